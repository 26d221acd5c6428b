/*
 * Looks up interface texts for the current locale and writes dates by a token pattern. The lookup
 * depends on one module-level locale, zh_CN until it is set, which `tr` reads on each call, so a
 * change affects only texts looked up afterwards. A key that no matching table holds comes back
 * unchanged.
 */
import { TextTable } from './textTable';

export { TextTable };

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// Legacy ISO 639 codes, mapped as platform locale support does.
const LEGACY_LANGUAGE: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const LEGACY_COUNTRY: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

let currentLocale: Locale | null = { languageCode: 'zh', countryCode: 'CN' };

/** Set once at start; `null` is only used by tests (no locale: keys come back unchanged). */
export function setLocale(locale: Locale | null): void {
  currentLocale = locale;
}

export function tr(key: string, table: Record<string, Record<string, string>> = TextTable): string {
  if (!currentLocale) return key;
  // Old codes are mapped before the table name is built: `iw` without a country looks for `he`.
  const language = LEGACY_LANGUAGE[currentLocale.languageCode] ?? currentLocale.languageCode;
  const country = currentLocale.countryCode
    ? (LEGACY_COUNTRY[currentLocale.countryCode] ?? currentLocale.countryCode)
    : '';
  const name = country ? `${language}_${country}` : language;
  const exact = table[name];
  // The own-property check keeps a key such as `toString` from matching an inherited member.
  if (exact && Object.prototype.hasOwnProperty.call(exact, key)) return exact[key];
  // Next, the first table of the same language that has the key serves, so zh_TW can take a text
  // from zh_CN.
  for (const [mapName, map] of Object.entries(table)) {
    if (mapName.split('_')[0] === language && Object.prototype.hasOwnProperty.call(map, key)) {
      return map[key];
    }
  }
  return key;
}

function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function replaceToken(pattern: string, single: string, long: string, value: number): string {
  if (!pattern.includes(single)) return pattern;
  // The long form wins: 5 gives 05 for `MM` and 5 for `M`.
  if (pattern.includes(long)) return pattern.split(long).join(pad(value));
  return pattern.split(single).join(String(value));
}

/** Writes `date` (local time) by the tokens yyyy/yy, M/MM, d/dd, H/HH, m/mm, s/ss, S/SSS. */
export function formatDate(date: Date, pattern: string): string {
  let out = pattern;
  if (out.includes('yy')) {
    const year = String(date.getFullYear());
    // `yyyy` is tested first because it contains `yy`; otherwise 2024 would come out as 2424.
    out = out.includes('yyyy')
      ? out.split('yyyy').join(year)
      : out.split('yy').join(year.slice(-2));
  }
  out = replaceToken(out, 'M', 'MM', date.getMonth() + 1);
  out = replaceToken(out, 'd', 'dd', date.getDate());
  out = replaceToken(out, 'H', 'HH', date.getHours());
  out = replaceToken(out, 'm', 'mm', date.getMinutes());
  out = replaceToken(out, 's', 'ss', date.getSeconds());
  out = replaceToken(out, 'S', 'SSS', date.getMilliseconds());
  return out;
}
