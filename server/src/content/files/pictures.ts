import { NUMBERED_FAMILIES, type NumberedFamily } from '../../web/pictures/catalog.js';

/** Picture families have a fixed number of members; ids beyond it reuse them in turn. */
export const pictureNumber = (n: number, family: number): number => ((n - 1) % family) + 1;

/** The picture URL stored for an item of the given family and id. */
export function pictureUrl(
  imageBase: string,
  family: string,
  n: number,
  _subject?: string,
  _headline?: string,
): string {
  const size = NUMBERED_FAMILIES[family as NumberedFamily];
  return `${imageBase}/${family}/${pictureNumber(n, size)}.png`;
}
