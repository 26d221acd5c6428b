import { type Decoded, int, record, str } from './decode';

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
