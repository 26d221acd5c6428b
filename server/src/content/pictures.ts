import { createHash } from 'node:crypto';
import { NUMBERED_FAMILIES, type NumberedFamily } from '../web/pictures/catalog.js';

/** Picture families have a fixed number of members; ids beyond it reuse them in turn. */
export const pictureNumber = (n: number, family: number): number => ((n - 1) % family) + 1;

/** The key of a headline in a picture name: changes with the text, so caches never serve an old one. */
export const headlineKey = (text: string): string =>
  createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 8);

/**
 * The picture name of an item of the given family and id: "course/13" without a subject,
 * "course/clock-13" with one, "banner/chat-1-0a1b2c3d" with a headline too.
 */
export function pictureName(
  family: string,
  n: number,
  subject?: string,
  headline?: string,
): string {
  const number = pictureNumber(n, NUMBERED_FAMILIES[family as NumberedFamily]);
  if (!subject && !headline) return `${family}/${number}`;
  const name = `${family}/${subject ?? 'star'}-${number}`;
  return headline ? `${name}-${headlineKey(headline)}` : name;
}

export function pictureUrl(
  imageBase: string,
  family: string,
  n: number,
  subject?: string,
  headline?: string,
): string {
  return `${imageBase}/${pictureName(family, n, subject, headline)}.png`;
}
