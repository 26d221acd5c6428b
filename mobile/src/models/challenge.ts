import {
  type Decoded,
  type Decoder,
  INVALID,
  int,
  isObject,
  json,
  list,
  record,
  str,
} from './decode';
import { type PageResult, pageResult } from './pageResult';

// Daily challenge records. Every field is optional and a field of another type reads as absent,
// so a challenge object is never refused as a whole.

const challengeShape = record({
  id: int,
  topicId: int,
  categoryDesc: json,
  category: str,
  categoryId: json,
  topicName: str,
  topicDesc: str,
  topicIcon: str,
  status: int,
  publishDate: str,
  workedNum: int,
  rightNum: int,
  difficulty: int,
  isActive: json,
});

export type ChallengeRecord = Decoded<typeof challengeShape>;

export const challengeRecord: Decoder<ChallengeRecord> = challengeShape;

/** Every field absent. */
export const emptyChallengeRecord = (): ChallengeRecord => ({});

/** Decodes any value; what is not an object becomes the empty record. */
export function parseChallengeRecord(value: unknown): ChallengeRecord {
  const decoded = challengeShape(value);
  return decoded === INVALID ? emptyChallengeRecord() : decoded;
}

/** Done unless `status` is absent or 0. */
export function isChallengeDone(challenge: ChallengeRecord): boolean {
  return challenge.status !== undefined && challenge.status !== 0;
}

export const challengeCategoryGroup = record({
  category: str,
  challenges: list(challengeRecord),
});
export type ChallengeCategoryGroup = Decoded<typeof challengeCategoryGroup>;

export const challengeCategoryEntry = record({ name: str, id: int });
export type ChallengeCategoryEntry = Decoded<typeof challengeCategoryEntry>;

const challengeHomeShape = record({
  todayChallenge: challengeRecord,
  emptyChallengeBg: str,
  challengeCategory: list(challengeCategoryGroup),
  challengeHistory: list(challengeRecord),
  categoryMap: list(challengeCategoryEntry),
});

export type ChallengeHome = Decoded<typeof challengeHomeShape>;

/** The body of the challenge tab; undefined when the body is not an object. */
export function parseChallengeHome(value: unknown): ChallengeHome | undefined {
  const decoded = challengeHomeShape(value);
  return decoded === INVALID ? undefined : decoded;
}

const clockShape = record({ clock: list(str) });
export type ClockRecord = Decoded<typeof clockShape>;

/** The clock-in days; a body that is not an object reads as no days. */
export function parseClockRecord(value: unknown): ClockRecord {
  const decoded = clockShape(value);
  return decoded === INVALID ? {} : decoded;
}

const challengePage = pageResult(challengeRecord);

/** One page of "/daily/list"; a body that is not an object reads as an empty page. */
export function parseChallengePage(value: unknown): PageResult<ChallengeRecord> {
  if (!isObject(value)) return {};
  const decoded = challengePage(value);
  return decoded === INVALID ? {} : decoded;
}
