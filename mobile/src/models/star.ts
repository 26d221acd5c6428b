import { type Decoded, type Decoder, bool, int, record, str } from './decode';

/** One starred topic, as "/auth/app/star" lists it and as the share sheet takes it. */
export const decodeStarRecord = record({
  id: int,
  name: str,
  desc: str,
  icon: str,
  navigation: str,
  date: str,
  chapterId: int,
});

export type StarRecord = Decoded<typeof decodeStarRecord>;

/**
 * A starred topic as its row reads it: where it sits, its text and picture, and what its tap, star
 * and share buttons need. The list holds thousands; the name and date are never shown.
 */
export const decodeStarRow: Decoder<StarRecord> = record({
  id: int,
  desc: str,
  icon: str,
  navigation: str,
  chapterId: int,
});

/** Answer of the star toggle: the topic's new state. */
export const decodeStarAnswer = record({ isStar: bool });

export const NAVIGATION_SEPARATOR = ' > ';

/** Where a topic sits, split at every " > " and padded with empty texts to four parts. */
export function navigationParts(navigation: string | undefined): string[] {
  const parts = (navigation ?? '').split(NAVIGATION_SEPARATOR);
  while (parts.length < 4) parts.push('');
  return parts;
}
