/*
 * Decodes the carousel block; elements of `val` that are not objects are dropped, so one bad entry
 * does not lose the others.
 */
import { type Decoded, int, list, record, str, json } from './decode';

// The course tab's carousel.

export const decodeBannerItem = record({
  title: str,
  link: str,
  action: str,
  imgUrl: str,
  resourceId: int,
  index: int,
});

export type BannerItem = Decoded<typeof decodeBannerItem>;

export const decodeBannerBlock = record({
  key: json,
  info: json,
  val: list(decodeBannerItem),
});

export type BannerBlock = Decoded<typeof decodeBannerBlock>;
