import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlibConstants,
  gzip,
  gzipSync,
} from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { sql, type Db } from './db.js';
import { TaggedLru, type LruLimits } from './lru.js';
import { rebaseJson, requestOrigin } from './origin.js';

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
  /** Shared answers that change only with the content (see `AnswerSpec.pinned`). */
  pinned: TaggedLru<unknown>;
  values: TaggedLru<unknown>;
  /** Each learner's records version as last seen at a token check. */
  versions: Map<number, number>;
  /**
   * Moves on at every drop: an answer whose build began before a drop may hold what the drop was
   * for, so it is sent but not kept.
   */
  generation: number;
}

/** Kept per database (not per transaction), so that parallel test apps do not share answers. */
const caches = new WeakMap<Db, Stores>();

/** A catalogue at 100 times the seed is 1.6 MB, its compressed forms a quarter of that. */
const PINNED_LIMITS: LruLimits = { maxEntries: 64, maxBytes: 64 * 1024 * 1024 };

const newStores = (limits: LruLimits): Stores => ({
  answers: new TaggedLru(limits),
  pinned: new TaggedLru(PINNED_LIMITS),
  values: new TaggedLru(VALUE_LIMITS),
  versions: new Map(),
  generation: 0,
});

function stores(db: Db): Stores {
  let s = caches.get(db.root);
  if (!s) {
    s = newStores(DEFAULT_CACHE_LIMITS);
    caches.set(db.root, s);
  }
  return s;
}

/** Channel on which PostgreSQL instances tell each other which shared answers went stale. */
const CHANNEL = 'sagewell_answers';

/**
 * Sets the bounds of the database's kept answers. It also listens for other connections'
 * (instances', threads') invalidations of shared answers; a learner's own answers are checked
 * against their records version at every token check instead, which leaves no window at all.
 */
export async function configureAnswerCache(db: Db, limits: LruLimits): Promise<void> {
  const s = newStores(limits);
  caches.set(db.root, s);
  await db.listen(
    CHANNEL,
    (payload) => {
      for (const name of payload.split(',')) if (name) dropTag(s, name);
    },
    () => dropAll(s),
  );
}

export function answerCache(db: Db): TaggedLru<unknown> {
  return stores(db).answers;
}

export function pinnedAnswers(db: Db): TaggedLru<unknown> {
  return stores(db).pinned;
}

/** Learner 0 is nobody signed in; their entries are shared by every anonymous request. */
const tagsOf = (name: string, learner: number): string[] => [name, `${name}@${learner}`];
const learnerTag = (learner: number): string => `@${learner}`;

function dropTag(s: Stores, tag: string): void {
  s.generation++;
  s.answers.deleteTag(tag);
  s.pinned.deleteTag(tag);
  s.values.deleteTag(tag);
}

function dropAll(s: Stores): void {
  s.generation++;
  s.answers.clear();
  s.pinned.clear();
  s.values.clear();
  s.versions.clear();
}

/** A learner's version map is a hint, not a record: past this many it starts again. */
const MAX_VERSIONS = 200_000;

/**
 * Called with the records version the token check read: when it is not the one this process
 * last saw (another instance, or this one, wrote the learner's records), their kept answers go.
 */
export function noteRecordsVersion(db: Db, learner: number, version: number): void {
  const s = stores(db);
  if (s.versions.get(learner) === version) return;
  dropTag(s, learnerTag(learner));
  if (s.versions.size >= MAX_VERSIONS) s.versions.clear();
  s.versions.set(learner, version);
}

/**
 * A small value (a count, a paging cursor) kept under `name` for a learner until that learner's
 * or the whole name's entries are dropped.
 */
export async function cachedValue<T>(
  db: Db,
  name: string,
  learner: number,
  key: string,
  build: () => Promise<T>,
): Promise<T> {
  const known = peekValue<T>(db, name, learner, key);
  if (known !== undefined) return known;
  const s = stores(db);
  const before = s.generation;
  const value = await build();
  if (s.generation === before) keepValue(db, name, learner, key, value);
  return value;
}

export function peekValue<T>(db: Db, name: string, learner: number, key: string): T | undefined {
  return stores(db).values.get(`${name}\u0001${learner}\u0001${key}`) as T | undefined;
}

/** The drop counter: a value read from rows before a drop is not kept after it (`keepValue`). */
export const dropCount = (db: Db): number => stores(db).generation;

export function keepValue(
  db: Db,
  name: string,
  learner: number,
  key: string,
  value: unknown,
  /** `dropCount` before the rows were read: when a drop came since, nothing is kept. */
  readAt?: number,
): void {
  if (readAt !== undefined && readAt !== stores(db).generation) return;
  stores(db).values.set(`${name}\u0001${learner}\u0001${key}`, value, 64 + key.length, [
    ...tagsOf(name, learner),
    learnerTag(learner),
  ]);
}

/** Forgets this connection's kept answers and values of the names given (what a notice asks). */
export function dropAnswers(db: Db, ...names: string[]): void {
  const s = caches.get(db.root);
  if (s) for (const name of names) dropTag(s, name);
}

/**
 * Forgets every kept answer and value of the names given, here and, once the current transaction
 * commits, on every other connection to the database (instances, the cluster's processes).
 */
export async function invalidateAnswers(db: Db, ...names: string[]): Promise<void> {
  // Again after the commit: an answer built meanwhile may have read the rows as they were.
  const drop = () => dropAnswers(db, ...names);
  drop();
  db.onCommit(drop);
  await db.notify(CHANNEL, names.join(','));
}

/**
 * After a write to one learner's records: their kept answers of the names given go here, and
 * their records version moves on, so every other instance drops theirs at its next token check.
 */
export async function invalidateLearner(
  db: Db,
  learner: number,
  ...names: string[]
): Promise<void> {
  const s = stores(db);
  const drop = () => {
    for (const name of names) dropTag(s, `${name}@${learner}`);
  };
  drop();
  db.onCommit(drop);
  const row = await db.get<{ v: number }>(sql`UPDATE users
    SET records_version = records_version + 1 WHERE id = ${learner} RETURNING records_version AS v`);
  if (row) s.versions.set(learner, row.v);
}

/** Bodies smaller than this go out as they are: compressing them costs more than it saves. */
const COMPRESS_FROM = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with by the client's q-values (brotli on a tie, q=0 refuses one), as
 * @fastify/static and @fastify/compress choose theirs; coding names are read in any case.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return (negotiate(text.toLowerCase(), ENCODINGS) as 'br' | 'gzip' | null) ?? 'identity';
}

const ENCODINGS = ['br', 'gzip'];

/**
 * Up to this size an answer is compressed at once on the event loop at the fastest level: most
 * are one learner's page, built for one request, and a higher level costs more time than the few
 * hundred bytes it saves. Larger ones (the catalogue) are compressed well once, off the loop.
 */
const QUICK_UP_TO = 16 * 1024;

function compressed(lru: TaggedLru<unknown>, key: string, a: Answer, enc: 'br' | 'gzip') {
  let made = a[enc];
  if (!made) {
    const quick = a.body.length <= QUICK_UP_TO;
    if (quick) {
      made = Promise.resolve(
        enc === 'br'
          ? brotliCompressSync(a.body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 1,
                // A window past the body's size gains nothing and costs its setting up.
                [zlibConstants.BROTLI_PARAM_LGWIN]: 16,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: a.body.length,
              },
            })
          : gzipSync(a.body, { level: 1 }),
      );
    } else {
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
    }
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

/** An answer already written as JSON text (by the database, say): sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface AnswerSpec {
  /** What the answer is, also the name its invalidation uses. */
  name: string;
  key: string;
  /** The learner it belongs to, 0 for an answer anyone gets. */
  learner?: number;
  /**
   * A large answer anyone gets that only a content import changes (the catalogue): kept encoded
   * until then, outside the answer cache's bounds, so a busy cache never rebuilds it.
   */
  pinned?: boolean;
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
  build: () => unknown | Promise<unknown>,
): Promise<FastifyReply> {
  const s = stores(ctx.db);
  const learner = spec.learner ?? 0;
  const lru = spec.pinned && learner === 0 ? s.pinned : s.answers;
  const origin = requestOrigin(ctx, req);
  const key = `${spec.name}\u0001${learner}\u0001${origin}\u0001${spec.key}`;
  let a = lru.get(key) as Answer | undefined;
  if (!a) {
    const before = s.generation;
    const built = await build();
    const json = built instanceof JsonText ? built.text : JSON.stringify(built);
    const body = Buffer.from(rebaseJson(json, ctx.publicUrl, origin));
    a = { body, tag: createHash('sha1').update(body).digest('base64url').slice(0, 27) };
    if (s.generation === before)
      lru.set(key, a, body.length + key.length + 200, [
        ...tagsOf(spec.name, learner),
        learnerTag(learner),
      ]);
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
