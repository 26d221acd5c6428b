/*
 * Turns an unknown value into a user profile and a profile back into JSON text. Both directions go
 * by the decoder's sixteen keys, so a key added to the record must also join the encoding order or
 * it is lost on writing. The nulls written for absent keys read as absent again.
 */
import { type Decoded, INVALID, int, record, str } from './decode';

// A present key of another type fails the whole decode.
export const decodeUserProfile = record(
  {
    nickName: str,
    avatar: str,
    uid: int,
    mail: str,
    account: str,
    mobile: str,
    lastTime: str,
    lastIp: str,
    sex: str,
    age: int,
    sign: str,
    industry: str,
    occupation: str,
    status: int,
    birthDate: str,
    role: int,
  },
  { strict: true },
);

export type UserProfile = Decoded<typeof decodeUserProfile>;

// Stored key order: the record's order, with `role` before `birthDate`.
const ENCODE_ORDER: (keyof UserProfile)[] = [
  'nickName',
  'avatar',
  'uid',
  'mail',
  'account',
  'mobile',
  'lastTime',
  'lastIp',
  'sex',
  'age',
  'sign',
  'industry',
  'occupation',
  'status',
  'role',
  'birthDate',
];

export function encodeUserProfile(profile: UserProfile): string {
  const out: Record<string, unknown> = {};
  // JSON.stringify drops undefined values, so `?? null` keeps all the keys in the text; 0 and
  // empty strings stay as they are.
  for (const key of ENCODE_ORDER) out[key] = profile[key] ?? null;
  return JSON.stringify(out);
}

/**
 * `{}` gives an empty profile, while `{ age: '30' }` gives null, because one wrong type fails the
 * whole record.
 */
export function parseUserProfile(value: unknown): UserProfile | null {
  const decoded = decodeUserProfile(value);
  return decoded === INVALID ? null : decoded;
}
