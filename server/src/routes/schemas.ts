import type { FastifyRequest } from 'fastify';
import { pageQueryProperties, pageResult, type PageQuery } from '../core/paging.js';

/** Largest id any table hands out; larger path ids are refused before reaching SQL. */
export const MAX_ID = 2147483647;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

export const pagingProperties = pageQueryProperties(10);

export const pagingQuery = {
  type: 'object',
  properties: pagingProperties,
} as const;

/** Endpoints without parameters still refuse a body that is not an object. */
export const emptyBody = { type: 'object', maxProperties: 20 } as const;

/** A POST sent without any body counts as the empty object it stands for. */
export async function absentBodyAsEmpty(req: FastifyRequest): Promise<void> {
  if (req.body === undefined || req.body === null) req.body = {};
}

export interface IdParams {
  id: number;
}

export type PagingQuery = PageQuery;

export const pageOf = pageResult;
