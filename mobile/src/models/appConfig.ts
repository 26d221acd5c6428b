/*
 * Decodes the app configuration in two steps: the plain fields strictly, then the nested version
 * record, with a failure in either giving null.
 */
import { type Decoded, INVALID, bool, int, isObject, record, str } from './decode';

export const decodeVersionInfo = record({
  downloadUrl: str,
  versionCode: int,
  updateDesc: str,
  productName: str,
  version: str,
  status: int,
});

export type VersionInfo = Decoded<typeof decodeVersionInfo>;

export interface AppConfig {
  currentVersion?: VersionInfo;
  dailyForeground?: string;
  show3rdLoginWay?: boolean;
  isPwdLogin?: boolean;
  dailyBackground?: string;
}

/**
 * `currentVersion` is left out of this strict record because its own decoder is lenient about
 * single fields; `decodeAppConfig` merges it in afterwards.
 */
const fields = record(
  { dailyForeground: str, show3rdLoginWay: bool, isPwdLogin: bool, dailyBackground: str },
  { strict: true },
);

/** A body whose fields have other types than these is not applied (null if so). */
export function decodeAppConfig(value: unknown): AppConfig | null {
  if (!isObject(value)) return null;
  const base = fields(value);
  if (base === INVALID) return null;
  const raw = value.currentVersion;
  if (raw === undefined || raw === null) return base;
  const version = decodeVersionInfo(raw);
  if (version === INVALID) return null;
  return { ...base, currentVersion: version };
}
