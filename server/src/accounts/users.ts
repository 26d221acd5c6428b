import type { UserRow } from '../core/auth.js';
import { localDateTime, type AppContext } from '../core/context.js';
import { prepared } from '../core/db.js';

export const phonePattern =
  /^((13[0-9])|(15[^4])|(166)|(17[0-8])|(18[0-9])|(19[8-9])|(147)|(145))\d{8}$/;
// The app's e-mail pattern nests quantifiers in its local part, which backtracks exponentially
// on long non-matching input; this form accepts exactly the same texts in linear time.
export const mailPattern =
  /^[a-z0-9A-Z](?:[-|.]?[a-z0-9A-Z])+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

export const isPhone = (text: string): boolean => phonePattern.test(text);
export const isMail = (text: string): boolean => text.length <= 254 && mailPattern.test(text);

export function userById(ctx: AppContext, id: number): UserRow | undefined {
  return prepared<[number], UserRow>(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function userByPhone(ctx: AppContext, phone: string): UserRow | undefined {
  return prepared<[string], UserRow>(ctx.db, 'SELECT * FROM users WHERE phone = ?').get(phone);
}

export function userByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return prepared<[string], UserRow>(
    ctx.db,
    'SELECT * FROM users WHERE email = ? COLLATE NOCASE',
  ).get(email);
}

/** Phone number or e-mail address. */
export function userByAccount(ctx: AppContext, account: string): UserRow | undefined {
  return account.includes('@') ? userByEmail(ctx, account) : userByPhone(ctx, account);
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

export function createUser(ctx: AppContext, u: NewUser): UserRow {
  const info = prepared(
    ctx.db,
    `INSERT INTO users (id, phone, email, nick_name, password_hash, birth_date, sex, sign, avatar, role, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    u.id ?? null,
    u.phone ?? null,
    u.email ?? null,
    u.nickName,
    u.passwordHash ?? null,
    u.birthDate ?? null,
    u.sex ?? '',
    u.sign ?? '',
    u.avatar ?? '',
    u.role ?? 1,
    localDateTime(ctx.now()),
  );
  const row = userById(ctx, Number(info.lastInsertRowid));
  if (!row) throw new Error('user row missing after insert');
  return row;
}

/** Nickname for an account made by code sign-in: a friendly name with the phone's last digits. */
export const defaultNickName = (phone: string): string => `学员${phone.slice(-4)}`;

export function recordSignIn(ctx: AppContext, userId: number, ip: string): void {
  prepared(ctx.db, 'UPDATE users SET last_time = ?, last_ip = ? WHERE id = ?').run(
    localDateTime(ctx.now()),
    ip,
    userId,
  );
}

export function setPasswordHash(ctx: AppContext, userId: number, hash: string): void {
  prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}
