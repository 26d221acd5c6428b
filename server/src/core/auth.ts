import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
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

const lookups = new WeakMap<Database, Statement<[string, number], UserRow>>();

function lookupStatement(db: Database): Statement<[string, number], UserRow> {
  let stmt = lookups.get(db);
  if (!stmt) {
    stmt = db.prepare<[string, number], UserRow>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
    );
    lookups.set(db, stmt);
  }
  return stmt;
}

const idLookups = new WeakMap<Database, Statement<[string, number], { id: number }>>();

// Most endpoints need only who is signed in: the covering index answers the token part, and the
// user row is read for its status alone.
function idLookupStatement(db: Database): Statement<[string, number], { id: number }> {
  let stmt = idLookups.get(db);
  if (!stmt) {
    stmt = db.prepare<[string, number], { id: number }>(
      `SELECT t.user_id AS id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
    );
    idLookups.set(db, stmt);
  }
  return stmt;
}

/** The bearer token of the request, or null. The app sends `token: Bearer <t>`. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.token;
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  if (!m || m[1].length > 256) return null;
  return m[1];
}

export function optionalUser(ctx: AppContext, req: FastifyRequest): UserRow | null {
  const token = bearerToken(req);
  if (!token) return null;
  return lookupStatement(ctx.db).get(hashToken(token), ctx.now().getTime()) ?? null;
}

/** The signed-in learner; throws 403 code 5024 when the token is absent, unknown or expired. */
export function requireUser(ctx: AppContext, req: FastifyRequest): UserRow {
  const user = optionalUser(ctx, req);
  if (!user) throw notSignedIn();
  return user;
}

/** The signed-in learner's id, or 0 when the request carries no valid token. */
export function optionalUserId(ctx: AppContext, req: FastifyRequest): number {
  const token = bearerToken(req);
  if (!token) return 0;
  return idLookupStatement(ctx.db).get(hashToken(token), ctx.now().getTime())?.id ?? 0;
}

/** The signed-in learner's id; throws 403 code 5024 like `requireUser`. */
export function requireUserId(ctx: AppContext, req: FastifyRequest): number {
  const id = optionalUserId(ctx, req);
  if (!id) throw notSignedIn();
  return id;
}

export interface IssuedToken {
  tokenValue: string;
  tokenTimeout: number;
  tokenActivityTimeout: number;
}

/** A new random token (256 bits) for the user; only its hash is stored. */
export function issueToken(ctx: AppContext, userId: number): IssuedToken {
  const tokenValue = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(tokenValue), userId, now, now + TOKEN_TTL_SECONDS * 1000);
  return { tokenValue, tokenTimeout: TOKEN_TTL_SECONDS, tokenActivityTimeout: -1 };
}

export function revokeToken(ctx: AppContext, token: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

/** Revokes every token of the user except, optionally, the one given. */
export function revokeUserTokens(ctx: AppContext, userId: number, keepToken?: string): void {
  if (keepToken) {
    ctx.db
      .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
      .run(userId, hashToken(keepToken));
  } else {
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }
}
