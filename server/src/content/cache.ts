import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context.js';
import { TaggedLru, type LruLimits } from '../core/lru.js';
import { rebaseJson, requestOrigin } from '../core/origin.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer kept serialised, with its compressed forms made on first demand. */
interface Answer {
  body: Buffer;
  /** Hash of the identity body; compressed forms carry it with a suffix. */
  tag: string;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

export const DEFAULT_CACHE_LIMITS: LruLimits = { maxEntries: 20000, maxBytes: 128 * 1024 * 1024 };

/**
 * List totals and page ends: small, and what keeps paging from counting or skipping rows on every
 * page, so they have a store of their own that the answers' size setting does not shrink.
 */
const VALUE_LIMITS: LruLimits = { maxEntries: 100000, maxBytes: 32 * 1024 * 1024 };

interface Stores {
  answers: TaggedLru<unknown>;
  values: TaggedLru<unknown>;
}

/** Kept per database so that parallel test apps do not share answers. */
const caches = new WeakMap<Database, Stores>();

function stores(db: Database): Stores {
  let s = caches.get(db);
  if (!s) {
    s = { answers: new TaggedLru(DEFAULT_CACHE_LIMITS), values: new TaggedLru(VALUE_LIMITS) };
    caches.set(db, s);
  }
  return s;
}

export function configureAnswerCache(db: Database, limits: LruLimits): void {
  caches.set(db, { answers: new TaggedLru(limits), values: new TaggedLru(VALUE_LIMITS) });
}

export function answerCache(db: Database): TaggedLru<unknown> {
  return stores(db).answers;
}

/** Learner 0 is nobody signed in; their entries are shared by every anonymous request. */
const tagsOf = (name: string, learner: number): string[] => [name, `${name}@${learner}`];

/**
 * A small value (a count, a paging cursor) kept under `name` for a learner until that learner's
 * or the whole name's entries are dropped.
 */
export function cachedValue<T>(
  db: Database,
  name: string,
  learner: number,
  key: string,
  build: () => T,
): T {
  const known = peekValue<T>(db, name, learner, key);
  if (known !== undefined) return known;
  const value = build();
  keepValue(db, name, learner, key, value);
  return value;
}

export function peekValue<T>(
  db: Database,
  name: string,
  learner: number,
  key: string,
): T | undefined {
  return stores(db).values.get(`${name}\u0001${learner}\u0001${key}`) as T | undefined;
}

export function keepValue(
  db: Database,
  name: string,
  learner: number,
  key: string,
  value: unknown,
): void {
  stores(db).values.set(
    `${name}\u0001${learner}\u0001${key}`,
    value,
    64 + key.length,
    tagsOf(name, learner),
  );
}

/** Forgets every kept answer and value of the names given. */
export function invalidateAnswers(db: Database, ...names: string[]): void {
  const s = caches.get(db);
  if (!s) return;
  for (const name of names) {
    s.answers.deleteTag(name);
    s.values.deleteTag(name);
  }
}

/** Forgets one learner's kept answers and values of the names given; others keep theirs. */
export function invalidateLearner(db: Database, learner: number, ...names: string[]): void {
  const s = caches.get(db);
  if (!s) return;
  for (const name of names) {
    s.answers.deleteTag(`${name}@${learner}`);
    s.values.deleteTag(`${name}@${learner}`);
  }
}

/** Bodies smaller than this go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip, then none (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const accepts = (name: string): boolean => (q.get(name) ?? star ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

function compressed(lru: TaggedLru<unknown>, key: string, a: Answer, enc: 'br' | 'gzip') {
  let made = a[enc];
  if (!made) {
    made =
      enc === 'br'
        ? brotliAsync(a.body, {
            params: {
              // Quality 5 compresses a large catalogue in milliseconds, close to the best ratio.
              [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: a.body.length,
            },
          })
        : gzipAsync(a.body, { level: 6 });
    a[enc] = made;
    void made.then(
      (buf) => lru.addBytes(key, buf.length),
      () => {
        a[enc] = undefined;
      },
    );
  }
  return made;
}

/** True when an If-None-Match header names the answer, in whichever encoding it was sent. */
function matches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (item === '*') return true;
    const m = /^(?:W\/)?"([^"]*)"$/.exec(item);
    if (m && m[1].replace(/-(?:br|gz)$/, '') === tag) return true;
  }
  return false;
}

export interface AnswerSpec {
  /** What the answer is, also the name its invalidation uses. */
  name: string;
  key: string;
  /** The learner it belongs to, 0 for an answer anyone gets. */
  learner?: number;
}

/**
 * Sends the kept answer for (name, learner, origin, key), building it on a miss. The origin is
 * part of the key, so one client's host never shows up in another's URLs. Answers carry an ETag
 * (304 when the client has it) and go out compressed when the client accepts it.
 */
export async function sendAnswer(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  spec: AnswerSpec,
  build: () => unknown,
): Promise<FastifyReply> {
  const lru = answerCache(ctx.db);
  const learner = spec.learner ?? 0;
  const origin = requestOrigin(ctx, req);
  const key = `${spec.name}\u0001${learner}\u0001${origin}\u0001${spec.key}`;
  let a = lru.get(key) as Answer | undefined;
  if (!a) {
    const body = Buffer.from(rebaseJson(JSON.stringify(build()), ctx.publicUrl, origin));
    a = { body, tag: createHash('sha1').update(body).digest('base64url').slice(0, 27) };
    lru.set(key, a, body.length + key.length + 200, tagsOf(spec.name, learner));
  }
  const enc =
    a.body.length >= COMPRESS_FROM ? pickEncoding(req.headers['accept-encoding']) : 'identity';
  const etag = `"${a.tag}${enc === 'br' ? '-br' : enc === 'gzip' ? '-gz' : ''}"`;
  reply.header('vary', 'Accept-Encoding');
  reply.header('etag', etag);
  reply.header('cache-control', learner ? 'private, no-cache' : 'no-cache');
  if (matches(req.headers['if-none-match'], a.tag)) return reply.code(304).send();
  reply.type(JSON_TYPE);
  if (enc === 'identity') return reply.send(a.body);
  const body = await compressed(lru, key, a, enc);
  return reply.header('content-encoding', enc).send(body);
}
