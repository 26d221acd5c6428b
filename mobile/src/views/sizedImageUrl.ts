// Pictures on the object-storage host are sized on request: a stored variant is picked by a name
// suffix in front of the four-character extension, and the crop and rounding go in the
// `imageMogr2` query. List and card views ask for twice the size they show.

function decimal(value: number | undefined): string {
  return value === undefined ? '' : String(Math.round(value));
}

function given(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

/**
 * The URL of a stored picture at the given crop, variant and corner rounding. With no option the
 * URL comes back unchanged. An absent picture stays the empty string, and a URL too short to hold
 * an extension keeps its name (no variant), so the view shows its error picture.
 */
export function sizedImageUrl(
  url: string | null | undefined,
  width?: number,
  height?: number,
  suffix?: string,
  radius?: number,
): string {
  let out = typeof url === 'string' ? url : '';
  // No picture: a bare query would resolve against the page itself.
  if (out === '') return '';
  if (suffix && out.length >= 4) {
    const split = out.length - 4;
    out = `${out.slice(0, split)}-${suffix}${out.slice(split)}`;
  }
  const w = given(width) ? width : undefined;
  const h = given(height) ? height : undefined;
  if (w !== undefined || h !== undefined) {
    out += `?imageMogr2/crop/${decimal(w)}x${decimal(h)}`;
  }
  if (given(radius)) {
    out += `/rradius/${decimal(radius)}`;
  }
  return out;
}
