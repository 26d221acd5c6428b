import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { sql, type Db } from './db.js';
import { noteRecordsVersion } from './answers.js';
import { notSignedIn } from './errors.js';

export interface UserRow {
  id: number;
  phone: string | null;
  email: string | null;
  nick_name: string;
  sign: string;
  sex: string;
  birth_date: string | null;
  avatar: string;
  role: number;
  status: number;
  password_hash: string | null;
  industry: string;
  occupation: string;
  last_time: string | null;
  last_ip: string | null;
  created_at: string;
}

/** Token lifetime in seconds, as told to the client in `tokenTimeout`. */
export const TOKEN_TTL_SECONDS = 30 * 24 * 3600;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** The bearer token of the request, or null. The app sends `token: Bearer <t>`. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.token;
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  if (!m || m[1].length > 256) return null;
  return m[1];
}

/**
 * Who the request's token names; their records version goes to the answer cache (`answers.ts`).
 * Read once per request; the covering index answers the token part.
 */
const seen = new WeakMap<FastifyRequest, Promise<number>>();

export function optionalUserId(ctx: AppContext, req: FastifyRequest): Promise<number> {
  let found = seen.get(req);
  if (!found) {
    found = lookUpToken(ctx, req);
    seen.set(req, found);
  }
  return found;
}

/** The token's learner: the columns asked for, with their records version. */
async function tokenOwner<R extends { id: number }>(
  ctx: AppContext,
  req: FastifyRequest,
  columns: ReturnType<typeof sql>,
): Promise<R | null> {
  const token = bearerToken(req);
  if (!token) return null;
  const row = await ctx.db.get<R & { records_version: number }>(
    sql`SELECT ${columns}, u.records_version
      FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ${hashToken(token)} AND t.expires_at > ${ctx.now().getTime()}
        AND u.status = 1`,
  );
  if (!row) return null;
  noteRecordsVersion(ctx.db, row.id, row.records_version);
  return row;
}

async function lookUpToken(ctx: AppContext, req: FastifyRequest): Promise<number> {
  return (await tokenOwner(ctx, req, sql`t.user_id AS id`))?.id ?? 0;
}

/** The signed-in learner's id; throws 403 code 5024 when the token is absent, unknown or expired. */
export async function requireUserId(ctx: AppContext, req: FastifyRequest): Promise<number> {
  const id = await optionalUserId(ctx, req);
  if (!id) throw notSignedIn();
  return id;
}

export async function optionalUser(ctx: AppContext, req: FastifyRequest): Promise<UserRow | null> {
  const known = seen.get(req);
  if (known) {
    const id = await known;
    if (!id) return null;
    return (await ctx.db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`)) ?? null;
  }
  // First look at the token: the learner's row comes with it, in one query.
  const found = tokenOwner<UserRow>(ctx, req, sql`u.*`);
  const id = found.then((u) => u?.id ?? 0);
  // A failed look-up fails this caller; a later caller awaiting the id fails the same way.
  id.catch(() => {});
  seen.set(req, id);
  return found;
}

/** The signed-in learner's row; throws 403 code 5024 like `requireUserId`. */
export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, req);
  if (!user) throw notSignedIn();
  return user;
}

export interface IssuedToken {
  tokenValue: string;
  tokenTimeout: number;
  tokenActivityTimeout: number;
}

/** A new random token (256 bits) for the user; only its hash is stored. */
export async function issueToken(db: Db, now: number, userId: number): Promise<IssuedToken> {
  const tokenValue = randomBytes(32).toString('base64url');
  await db.run(sql`INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
    VALUES (${hashToken(tokenValue)}, ${userId}, ${now}, ${now + TOKEN_TTL_SECONDS * 1000})`);
  return { tokenValue, tokenTimeout: TOKEN_TTL_SECONDS, tokenActivityTimeout: -1 };
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run(sql`DELETE FROM tokens WHERE token_hash = ${hashToken(token)}`);
}

/** Revokes every token of the user except, optionally, the one given. */
export async function revokeUserTokens(db: Db, userId: number, keepToken?: string): Promise<void> {
  await db.run(
    keepToken
      ? sql`DELETE FROM tokens WHERE user_id = ${userId} AND token_hash <> ${hashToken(keepToken)}`
      : sql`DELETE FROM tokens WHERE user_id = ${userId}`,
  );
}
