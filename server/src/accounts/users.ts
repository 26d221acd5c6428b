import type { UserRow } from '../core/auth.js';
import { localDateTime } from '../core/context.js';
import { sql, type Db } from '../core/db.js';

export const phonePattern =
  /^((13[0-9])|(15[^4])|(166)|(17[0-8])|(18[0-9])|(19[8-9])|(147)|(145))\d{8}$/;
// The app's e-mail pattern nests quantifiers in its local part, which backtracks exponentially
// on long non-matching input; this form accepts exactly the same texts in linear time.
export const mailPattern =
  /^[a-z0-9A-Z](?:[-|.]?[a-z0-9A-Z])+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

export const isPhone = (text: string): boolean => phonePattern.test(text);
export const isMail = (text: string): boolean => text.length <= 254 && mailPattern.test(text);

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
