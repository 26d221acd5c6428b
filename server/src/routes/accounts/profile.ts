import type { UserRow } from '../../core/auth.js';
import type { AppContext } from '../../core/context.js';

/** Fields without a value are left out rather than sent as null. */
export interface UserProfile {
  nickName: string;
  avatar: string;
  uid: number;
  mail?: string;
  account: string;
  mobile?: string;
  lastTime?: string;
  lastIp?: string;
  sex: string;
  age?: number;
  sign: string;
  industry: string;
  occupation: string;
  status: number;
  role: number;
  birthDate?: string;
}

export const DEFAULT_AVATAR = 'avatar/avatar-unknown.png';

/** Whole years between a "yyyy-MM-dd" birth date and today. */
export function ageOn(birthDate: string | null, today: Date): number | null {
  if (!birthDate) return null;
  const [y, m, d] = birthDate.split('-').map(Number);
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1;
  return Math.max(0, age);
}

/** Stored picture paths are relative to the image base so a changed PUBLIC_URL keeps them valid. */
export function pictureUrl(ctx: AppContext, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return `${ctx.imageBase}/${path.replace(/^\/+/, '')}`;
}

export function toProfile(ctx: AppContext, user: UserRow): UserProfile {
  const profile: UserProfile = {
    nickName: user.nick_name,
    avatar: pictureUrl(ctx, user.avatar || DEFAULT_AVATAR),
    uid: user.id,
    account: user.phone ?? user.email ?? '',
    sex: user.sex,
    sign: user.sign,
    industry: user.industry,
    occupation: user.occupation,
    status: user.status,
    role: user.role,
  };
  if (user.email) profile.mail = user.email;
  if (user.phone) profile.mobile = user.phone;
  if (user.last_time) profile.lastTime = user.last_time;
  if (user.last_ip) profile.lastIp = user.last_ip;
  const age = ageOn(user.birth_date, ctx.now());
  if (age !== null) profile.age = age;
  if (user.birth_date) profile.birthDate = user.birth_date;
  return profile;
}
