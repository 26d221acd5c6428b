/** The picture processing query: "imageMogr2/crop/<W>x<H>" and/or "/rradius/<R>". */

export const MAX_SIDE = 2000;
export const MAX_RADIUS = 2000;

export interface Sizing {
  width?: number;
  height?: number;
  radius?: number;
}

export type SizingResult = { ok: true; sizing: Sizing | null } | { ok: false; reason: string };

const OP_RE = /^\/(crop|rradius)\/([^/]*)/;
const NUM_RE = /^[0-9]{1,5}$/;

/**
 * Reads the raw query string of a picture request. Other queries (a cache buster, say) are not
 * ours and leave the picture as stored; a malformed or oversized processing query is refused.
 */
export function parseSizing(query: string): SizingResult {
  if (!query.startsWith('imageMogr2')) return { ok: true, sizing: null };
  let rest = query.slice('imageMogr2'.length);
  if (rest === '') return { ok: false, reason: '图片处理参数错误' };
  const sizing: Sizing = {};
  let seenCrop = false;
  let seenRadius = false;
  while (rest !== '') {
    const m = OP_RE.exec(rest);
    if (!m) return { ok: false, reason: '图片处理参数错误' };
    const [whole, op, arg] = m as unknown as [string, 'crop' | 'rradius', string];
    rest = rest.slice(whole.length);
    if (op === 'crop') {
      // The rounding follows the crop, never the other way round.
      if (seenCrop || seenRadius) return { ok: false, reason: '图片处理参数错误' };
      seenCrop = true;
      const dims = /^([0-9]*)x([0-9]*)$/.exec(arg);
      if (!dims) return { ok: false, reason: '图片处理参数错误' };
      const [, w, h] = dims as unknown as [string, string, string];
      if (w === '' && h === '') return { ok: false, reason: '图片处理参数错误' };
      if (w !== '') {
        const n = readNumber(w, 1, MAX_SIDE);
        if (n === null) return { ok: false, reason: `图片宽度须在1到${MAX_SIDE}之间` };
        sizing.width = n;
      }
      if (h !== '') {
        const n = readNumber(h, 1, MAX_SIDE);
        if (n === null) return { ok: false, reason: `图片高度须在1到${MAX_SIDE}之间` };
        sizing.height = n;
      }
    } else {
      if (seenRadius) return { ok: false, reason: '图片处理参数错误' };
      seenRadius = true;
      const n = readNumber(arg, 0, MAX_RADIUS);
      if (n === null) return { ok: false, reason: `圆角半径须在0到${MAX_RADIUS}之间` };
      sizing.radius = n;
    }
  }
  return { ok: true, sizing };
}

function readNumber(text: string, min: number, max: number): number | null {
  if (!NUM_RE.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/**
 * Output size for a picture of srcW x srcH: a given side is taken as asked, a missing one keeps
 * the picture's aspect (capped like any side).
 */
export function outputSize(
  srcW: number,
  srcH: number,
  s: Sizing,
): { width: number; height: number } {
  if (s.width !== undefined && s.height !== undefined) return { width: s.width, height: s.height };
  if (s.width !== undefined) {
    return { width: s.width, height: clampSide(Math.round((s.width * srcH) / srcW)) };
  }
  if (s.height !== undefined) {
    return { width: clampSide(Math.round((s.height * srcW) / srcH)), height: s.height };
  }
  return { width: srcW, height: srcH };
}

function clampSide(n: number): number {
  return Math.min(MAX_SIDE, Math.max(1, n));
}

/** Canonical text of a sizing, for cache keys and entity tags. */
export function sizingKey(s: Sizing | null): string {
  if (!s) return '';
  return `${s.width ?? ''}x${s.height ?? ''}r${s.radius ?? ''}`;
}
