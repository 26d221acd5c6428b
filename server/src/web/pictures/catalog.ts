import { isSubject } from './subjects.js';

/** Which pictures exist on /img, their stored variants and the sizes they are drawn at. */

export const NUMBERED_FAMILIES = {
  course: 40,
  banner: 8,
  path: 10,
  category: 12,
  lesson: 200,
  topic: 300,
  challenge: 60,
  avatar: 20,
} as const;

export type NumberedFamily = keyof typeof NUMBERED_FAMILIES;

/** Fixed pictures the app addresses by path; the value is the painter that draws them. */
export const FIXED_PICTURES = {
  'system/King_Menu/ic_all_course': 'menuAllCourse',
  'system/King_Menu/ic_daily_challenge': 'menuDailyChallenge',
  'system/King_Menu/ic_hot_path': 'menuHotPath',
  'system/chapter_building': 'chapterBuilding',
  'system/daily_background': 'dailyBackground',
  'avatar/avatar-unknown': 'avatarUnknown',
} as const;

export type FixedPath = keyof typeof FIXED_PICTURES;
export type Painter = NumberedFamily | (typeof FIXED_PICTURES)[FixedPath];

/** `icon` is the square thumbnail, `list` the wide card picture, `full` the picture itself. */
export type Variant = 'full' | 'icon' | 'list';

export interface PictureRef {
  /** Path under /img without the variant suffix and extension, e.g. "course/3". */
  path: string;
  painter: Painter;
  /** Seed text: the same name always draws the same picture. */
  name: string;
  variant: Variant;
  /** True for the finite set of pictures the seeds use; only these are kept on disk. */
  known: boolean;
  /** Subject drawn as the motif ("clock"), from a name such as "course/clock-13". */
  subject?: string;
  /** True when the name carries a text key ("banner/chat-1-0a1b2c3d"): its text is looked up. */
  hasText?: boolean;
  /** Headline drawn on the picture, when one was found for the name. */
  text?: string;
}

const FULL_SIZE: Record<Painter, readonly [number, number]> = {
  course: [750, 420],
  banner: [750, 320],
  path: [750, 420],
  category: [300, 300],
  lesson: [400, 260],
  topic: [400, 400],
  challenge: [690, 420],
  avatar: [256, 256],
  menuAllCourse: [144, 144],
  menuDailyChallenge: [144, 144],
  menuHotPath: [144, 144],
  chapterBuilding: [400, 260],
  dailyBackground: [750, 1334],
  avatarUnknown: [256, 256],
};

const ICON_SIZE = [240, 240] as const;
const LIST_SIZE = [690, 300] as const;

export function designSize(painter: Painter, variant: Variant): readonly [number, number] {
  if (variant === 'icon') return ICON_SIZE;
  if (variant === 'list') return LIST_SIZE;
  return FULL_SIZE[painter];
}

// A name may hold hyphens, but a trailing "-icon" / "-list" always names the variant.
const NUMBERED_RE =
  /^(course|banner|path|category|lesson|topic|challenge|avatar)\/([A-Za-z0-9_][A-Za-z0-9_-]{0,47}?)(?:-(icon|list))?\.png$/;
const FIXED_RE = /^((?:system|avatar)\/[A-Za-z0-9_/-]{1,64}?)(?:-(icon|list))?\.png$/;

/** "<subject>-<n>", optionally followed by "-<8 hex digits>" naming a headline. */
const SUBJECT_NAME_RE = /^([a-z]{2,16})-([0-9]{1,4})(?:-([0-9a-f]{8}))?$/;

function isFixed(path: string): path is FixedPath {
  return Object.prototype.hasOwnProperty.call(FIXED_PICTURES, path);
}

/**
 * Reads a path under /img ("course/3-icon.png"). Answers null for anything that is not one of
 * our pictures; the path is never used to reach the file system as given.
 */
export function parsePicturePath(rel: string): PictureRef | null {
  const fixed = FIXED_RE.exec(rel);
  if (fixed && isFixed(fixed[1] as string)) {
    const path = fixed[1] as FixedPath;
    return {
      path,
      painter: FIXED_PICTURES[path],
      name: path,
      variant: (fixed[2] as Variant | undefined) ?? 'full',
      known: true,
    };
  }
  const m = NUMBERED_RE.exec(rel);
  if (!m) return null;
  const family = m[1] as NumberedFamily;
  const name = m[2] as string;
  const variant = (m[3] as Variant | undefined) ?? 'full';
  const inRange = (digits: string): boolean => {
    const n = Number(digits);
    return n >= 1 && n <= NUMBERED_FAMILIES[family] && String(n) === digits;
  };
  const subject = SUBJECT_NAME_RE.exec(name);
  if (subject && isSubject(subject[1] as string)) {
    const hasText = subject[3] !== undefined;
    return {
      path: `${family}/${name}`,
      painter: family,
      name: `${family}/${name}`,
      variant,
      // A name with a text key is kept on disk only once its text is known.
      known: !hasText && inRange(subject[2] as string),
      subject: subject[1],
      ...(hasText ? { hasText } : {}),
    };
  }
  return {
    path: `${family}/${name}`,
    painter: family,
    name: `${family}/${name}`,
    variant,
    known: /^[0-9]{1,4}$/.test(name) && inRange(name),
  };
}
