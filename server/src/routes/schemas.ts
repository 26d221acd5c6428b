import { Type, type TUnsafe } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { pageQuery, pageResult } from '../core/paging.js';

// Each request's schema and its TypeScript type are one definition: a route's handler reads
// `req.query` / `req.body` / `req.params` typed from these through the TypeBox type provider.
// A field with a `default` is left required: the validator fills it in before it checks what is
// required, so a client may leave it out and the handler's type says it is always there.

/** Largest id any table hands out; larger path ids are refused before reaching SQL. */
export const MAX_ID = 2147483647;

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });

/** Paged lists: `page` from 1 and `size`, ten by default. */
export const PagingQuery = pageQuery(10);

/** Endpoints without parameters still refuse a body that is not an object. */
export const EmptyBody = Type.Object({}, { maxProperties: 20 });

/**
 * One of the texts given, checked as a string first (a number is "must be string", as for any
 * other text field), typed as their union.
 */
export const StringEnum = <T extends string>(
  values: readonly T[],
  options: { default?: T } = {},
): TUnsafe<T> => Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });

/** A POST sent without any body counts as the empty object it stands for. */
export async function absentBodyAsEmpty(req: FastifyRequest): Promise<void> {
  if (req.body === undefined || req.body === null) req.body = {};
}

export const pageOf = pageResult;
