// The accounts area's queries: users and their profile, verification codes, the password
// lockout, external (WeChat, QQ) accounts and password-change tokens.
import type { UserRow } from '../core/auth.js';
import { localDateTime } from '../core/dates.js';
import { sql, type Db } from '../core/db.js';

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`);
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(sql`SELECT * FROM users WHERE phone = ${phone}`);
}

/** Addresses are ASCII (see mailPattern), so LOWER agrees on both engines. */
export async function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(
    sql`SELECT * FROM users WHERE LOWER(email) = LOWER(${email}) ORDER BY id LIMIT 1`,
  );
}

/** Phone number or e-mail address. */
export async function userByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return account.includes('@') ? userByEmail(db, account) : userByPhone(db, account);
}

export interface NewUser {
  id?: number;
  phone?: string | null;
  email?: string | null;
  nickName: string;
  passwordHash?: string | null;
  birthDate?: string | null;
  sex?: string;
  sign?: string;
  avatar?: string;
  role?: number;
}

export async function createUser(db: Db, now: Date, u: NewUser): Promise<UserRow> {
  // An id left undefined is left out, so that the engine numbers the row.
  const row = await db.get<UserRow>(
    db.k
      .insertInto('users')
      .values({
        id: u.id,
        phone: u.phone ?? null,
        email: u.email ?? null,
        nick_name: u.nickName,
        password_hash: u.passwordHash ?? null,
        birth_date: u.birthDate ?? null,
        sex: u.sex ?? '',
        sign: u.sign ?? '',
        avatar: u.avatar ?? '',
        role: u.role ?? 1,
        created_at: localDateTime(now),
      })
      .returningAll(),
  );
  if (!row) throw new Error('user row missing after insert');
  return row;
}

/** Nickname for an account made by code sign-in: a friendly name with the phone's last digits. */
export const defaultNickName = (phone: string): string => `学员${phone.slice(-4)}`;

/**
 * The account of the phone number, made now when there is none. One statement decides, so two
 * requests making the same number's account at once end with one account for both.
 */
export async function userByPhoneOrNew(db: Db, now: Date, phone: string): Promise<UserRow> {
  await db.run(sql`INSERT INTO users (phone, nick_name, created_at)
    VALUES (${phone}, ${defaultNickName(phone)}, ${localDateTime(now)})
    ON CONFLICT (phone) DO NOTHING`);
  const row = await userByPhone(db, phone);
  if (!row) throw new Error('user row missing after insert');
  return row;
}

export async function recordSignIn(db: Db, now: Date, userId: number, ip: string): Promise<void> {
  await db.run(
    sql`UPDATE users SET last_time = ${localDateTime(now)}, last_ip = ${ip} WHERE id = ${userId}`,
  );
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`);
}

/** Drops the password lockout's count of the account. */
export async function clearLoginFailures(db: Db, userId: number): Promise<void> {
  await db.run(sql`DELETE FROM login_failures WHERE user_id = ${userId}`);
}

export interface ProfileChange {
  birthDate?: string;
  sex?: string;
  nickName?: string;
  sign?: string;
}

/** Writes the fields given; absent ones keep their value. */
export async function updateProfile(db: Db, userId: number, p: ProfileChange): Promise<void> {
  // Typed, so that PostgreSQL knows what an absent (null) value stands for.
  const text = (v: string | undefined) => sql`CAST(${v ?? null} AS TEXT)`;
  await db.run(sql`UPDATE users SET
      birth_date = COALESCE(${text(p.birthDate)}, birth_date), sex = COALESCE(${text(p.sex)}, sex),
      nick_name = COALESCE(${text(p.nickName)}, nick_name), sign = COALESCE(${text(p.sign)}, sign)
    WHERE id = ${userId}`);
}

export async function setContact(
  db: Db,
  userId: number,
  kind: 'phone' | 'email',
  value: string,
): Promise<void> {
  await db.run(sql`UPDATE users SET ${sql.ref(kind)} = ${value} WHERE id = ${userId}`);
}

// Verification codes.

export interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/** The codes of a number and purpose, newest first, not yet used and not expired. */
export function openCodes(db: Db, target: string, action: string, now: number): Promise<CodeRow[]> {
  return db.all<CodeRow>(sql`SELECT id, code_hash, created_at, expires_at, attempts, used
    FROM verification_codes
    WHERE target = ${target} AND action = ${action} AND used = 0 AND expires_at > ${now}
    ORDER BY created_at DESC, id DESC`);
}

/** When the newest code for a number and purpose that this requester asked for was sent. */
export async function lastCodeSentTo(
  db: Db,
  target: string,
  action: string,
  requester: string,
): Promise<number | undefined> {
  const row = await db.get<{ created_at: number }>(sql`SELECT created_at FROM verification_codes
    WHERE target = ${target} AND action = ${action} AND requester = ${requester}
    ORDER BY created_at DESC, id DESC LIMIT 1`);
  return row?.created_at;
}

/**
 * A new code for a number and purpose. The codes asked for before stay open, but only the
 * `keep` newest; codes past `sweepBefore` (expiry) go.
 */
export async function addCode(
  db: Db,
  code: {
    target: string;
    action: string;
    requester: string;
    codeHash: string;
    now: number;
    expiresAt: number;
  },
  keep: number,
  sweepBefore: number,
): Promise<void> {
  const { target, action, requester, codeHash, now, expiresAt } = code;
  await db.run(sql`INSERT INTO verification_codes
      (target, action, requester, code_hash, created_at, expires_at)
    VALUES (${target}, ${action}, ${requester}, ${codeHash}, ${now}, ${expiresAt})`);
  await db.run(sql`UPDATE verification_codes SET used = 1
    WHERE target = ${target} AND action = ${action} AND used = 0 AND id NOT IN (
      SELECT id FROM verification_codes
      WHERE target = ${target} AND action = ${action} AND used = 0
      ORDER BY created_at DESC, id DESC LIMIT ${keep})`);
  await db.run(sql`DELETE FROM verification_codes WHERE expires_at < ${sweepBefore}`);
}

/** A wrong try counts against every open code of the number and purpose. */
export async function countCodeTry(db: Db, codeIds: readonly number[]): Promise<void> {
  if (codeIds.length === 0) return;
  await db.run(sql`UPDATE verification_codes SET attempts = attempts + 1
    WHERE id IN (${sql.join(codeIds)})`);
}

/** A code used ends every code of the number and purpose. */
export async function useCodes(db: Db, target: string, action: string): Promise<void> {
  await db.run(sql`UPDATE verification_codes SET used = 1
    WHERE target = ${target} AND action = ${action} AND used = 0`);
}

// What the codes sent to a number have used up, kept in `rate_counters` beside the volume limits
// (and swept with them: a row whose `reset_at` has passed counts nothing).

/** A counter's count in its live window (0 once the window has ended). */
export async function sentCount(db: Db, key: string, now: number): Promise<number> {
  const row = await db.get<{ count: number; reset_at: number }>(
    sql`SELECT count, reset_at FROM rate_counters WHERE key = ${key}`,
  );
  return row && Number(row.reset_at) > now ? Number(row.count) : 0;
}

/** Counts one code sent in a fixed window of `windowMs`. */
export async function countSent(db: Db, key: string, windowMs: number, now: number) {
  const resetAt = now + windowMs;
  await db.run(sql`INSERT INTO rate_counters (key, count, reset_at) VALUES (${key}, 1, ${resetAt})
    ON CONFLICT(key) DO UPDATE SET
      count = CASE WHEN rate_counters.reset_at <= ${now} THEN 1 ELSE rate_counters.count + 1 END,
      reset_at = CASE WHEN rate_counters.reset_at <= ${now} THEN ${resetAt}
        ELSE rate_counters.reset_at END`);
}

/** When a bucket of codes is full again (a time passed, or no row: full now). */
export async function bucketFullAt(db: Db, key: string): Promise<number> {
  const row = await db.get<{ reset_at: number }>(
    sql`SELECT reset_at FROM rate_counters WHERE key = ${key}`,
  );
  return Number(row?.reset_at ?? 0);
}

export async function setBucketFullAt(db: Db, key: string, fullAt: number): Promise<void> {
  await db.run(sql`INSERT INTO rate_counters (key, count, reset_at) VALUES (${key}, 0, ${fullAt})
    ON CONFLICT(key) DO UPDATE SET reset_at = excluded.reset_at`);
}

// The password lockout: failures per account and the checks in flight.

export interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** Expired tokens and checks started before `staleBefore`. */
export async function sweepSignIns(db: Db, now: number, staleBefore: number): Promise<void> {
  await db.run(sql`DELETE FROM tokens WHERE expires_at <= ${now}`);
  await db.run(sql`DELETE FROM login_attempts WHERE started_at <= ${staleBefore}`);
}

export async function dropStaleAttempts(db: Db, userId: number, staleBefore: number) {
  await db.run(sql`DELETE FROM login_attempts
    WHERE user_id = ${userId} AND started_at <= ${staleBefore}`);
}

export function loginFailures(db: Db, userId: number): Promise<FailureRow | undefined> {
  return db.get<FailureRow>(
    sql`SELECT failures, first_at, locked_until FROM login_failures WHERE user_id = ${userId}`,
  );
}

export async function pendingAttempts(db: Db, userId: number): Promise<number> {
  const counted = await db.get<{ pending: number }>(
    sql`SELECT COUNT(*) AS pending FROM login_attempts WHERE user_id = ${userId}`,
  );
  return counted?.pending ?? 0;
}

export async function addAttempt(db: Db, userId: number, now: number): Promise<number> {
  const made = await db.get<{ id: number }>(sql`INSERT INTO login_attempts (user_id, started_at)
    VALUES (${userId}, ${now}) RETURNING id`);
  if (!made) throw new Error('attempt row missing after insert');
  return made.id;
}

export async function dropAttempt(db: Db, attemptId: number): Promise<void> {
  await db.run(sql`DELETE FROM login_attempts WHERE id = ${attemptId}`);
}

export async function writeLoginFailures(db: Db, userId: number, row: FailureRow): Promise<void> {
  await db.run(sql`INSERT INTO login_failures (user_id, failures, first_at, locked_until)
    VALUES (${userId}, ${row.failures}, ${row.first_at}, ${row.locked_until})
    ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures,
      first_at = excluded.first_at, locked_until = excluded.locked_until`);
}

// External accounts.

export interface ExternalRow {
  platform: string;
  external_id: string;
  user_id: number | null;
  active_code_hash: string | null;
  active_expires_at: number | null;
}

export function externalAccount(
  db: Db,
  platform: string,
  externalId: string,
): Promise<ExternalRow | undefined> {
  return db.get<ExternalRow>(sql`SELECT * FROM external_accounts
    WHERE platform = ${platform} AND external_id = ${externalId}`);
}

export function externalOfUser(
  db: Db,
  platform: string,
  userId: number,
): Promise<ExternalRow | undefined> {
  return db.get<ExternalRow>(sql`SELECT * FROM external_accounts
    WHERE platform = ${platform} AND user_id = ${userId}`);
}

export async function externalPlatformsOf(db: Db, userId: number): Promise<Set<string>> {
  const rows = await db.all<{ platform: string }>(
    sql`SELECT platform FROM external_accounts WHERE user_id = ${userId}`,
  );
  return new Set(rows.map((r) => r.platform));
}

/** Records (or refreshes) a pending external account under a new activation code. */
export async function startActivation(
  db: Db,
  now: number,
  platform: string,
  externalId: string,
  activeCodeHash: string,
  expiresAt: number,
): Promise<void> {
  await db.run(sql`INSERT INTO external_accounts
      (platform, external_id, user_id, active_code_hash, active_expires_at, created_at)
    VALUES (${platform}, ${externalId}, NULL, ${activeCodeHash}, ${expiresAt}, ${now})
    ON CONFLICT (platform, external_id) DO UPDATE SET
      active_code_hash = excluded.active_code_hash, active_expires_at = excluded.active_expires_at`);
}

export function pendingByActiveCodeHash(
  db: Db,
  now: number,
  platform: string,
  activeCodeHash: string,
): Promise<ExternalRow | undefined> {
  return db.get<ExternalRow>(sql`SELECT * FROM external_accounts
    WHERE platform = ${platform} AND active_code_hash = ${activeCodeHash}
      AND active_expires_at > ${now} AND user_id IS NULL`);
}

/**
 * Binds the external account to the user. Callers check who holds it under its lock; the
 * unique index on (platform, user_id) refuses a second account of the platform for the user.
 */
export async function joinExternal(
  db: Db,
  now: number,
  platform: string,
  externalId: string,
  userId: number,
): Promise<void> {
  await db.run(sql`INSERT INTO external_accounts
      (platform, external_id, user_id, active_code_hash, active_expires_at, created_at)
    VALUES (${platform}, ${externalId}, ${userId}, NULL, NULL, ${now})
    ON CONFLICT (platform, external_id) DO UPDATE SET
      user_id = excluded.user_id, active_code_hash = NULL, active_expires_at = NULL`);
}

// Password-change tokens (a password check hands one out; the change takes it).

/** The learner's earlier tokens (and every expired one) go as this one comes. */
export async function replaceModifyToken(
  db: Db,
  userId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.tx(async (tx) => {
    await tx.run(sql`DELETE FROM modify_tokens WHERE user_id = ${userId} OR expires_at < ${now}`);
    await putModifyToken(tx, userId, tokenHash, expiresAt);
  });
}

export async function putModifyToken(
  db: Db,
  userId: number,
  tokenHash: string,
  expiresAt: number,
): Promise<void> {
  await db.run(sql`INSERT INTO modify_tokens (token_hash, user_id, expires_at)
    VALUES (${tokenHash}, ${userId}, ${expiresAt})`);
}

/** Takes a live token (one conditional DELETE: only one request can); answers its expiry. */
export async function takeModifyToken(
  db: Db,
  userId: number,
  tokenHash: string,
  now: number,
): Promise<number | null> {
  const taken = await db.get<{ expires_at: number }>(sql`DELETE FROM modify_tokens
    WHERE token_hash = ${tokenHash} AND user_id = ${userId} AND expires_at > ${now}
    RETURNING expires_at`);
  return taken ? taken.expires_at : null;
}
