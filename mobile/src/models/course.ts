import {
  type Decoded,
  type Decoder,
  bool,
  int,
  isObject,
  json,
  list,
  num,
  parseJson,
  record,
  str,
} from './decode';

// Course records as the catalogue lists, the course detail and its chapters carry them. Every
// field is optional; a field of another type reads as absent.

/** One course as the lists show it. */
export const decodeCourseNode = record({
  id: int,
  nodeName: str,
  nodeDesc: str,
  nodeIcon: str,
  categoryId: int,
  category: str,
  lessonNum: int,
  chapterNum: int,
  learnCondition: json,
  progress: json,
  tag: json,
  pid: json,
  isActive: json,
  priority: json,
  createTime: json,
  updateTime: json,
});

export type CourseNode = Decoded<typeof decodeCourseNode>;

export const decodeCourseNodes: Decoder<CourseNode[]> = list(decodeCourseNode);

/** Course nodes of a list that may be absent or not a list: empty then. */
export function courseNodesOf(value: unknown): CourseNode[] {
  const out = decodeCourseNodes(value);
  return Array.isArray(out) ? out : [];
}

/** The JSON object inside a description text; an absent text counts as "{}". */
function descObject(text: string | undefined): Record<string, unknown> {
  const parsed = parseJson(text ?? '{}');
  return isObject(parsed) ? parsed : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The one-paragraph summary held under `generalize` of a course's description text. */
export function courseSummary(descText: string | undefined): string {
  return textOf(descObject(descText).generalize);
}

export interface CourseDescParts {
  generalize: string;
  desc: string;
  tabs: string[];
}

/** Summary, introduction and topics of a course detail's `desc` text. */
export function courseDescParts(descText: string | undefined): CourseDescParts {
  const o = descObject(descText);
  const tabs = Array.isArray(o.tabs)
    ? o.tabs.filter((t): t is string => typeof t === 'string')
    : [];
  return { generalize: textOf(o.generalize), desc: textOf(o.desc), tabs };
}

/** The topics line: "#" + topic + three spaces for every topic. */
export function topicsLine(tabs: readonly string[]): string {
  return tabs.map((t) => `#${t}   `).join('');
}

/** A chapter of a course, or a lesson inside a chapter's `chapterList`. */
export interface CatalogueNode {
  id?: number;
  name?: string;
  desc?: string;
  icon?: unknown;
  process?: number;
  isStar?: boolean;
  isActive?: boolean;
  category?: unknown;
  chapterList?: CatalogueNode[];
}

export const decodeCatalogueNode: Decoder<CatalogueNode> = record({
  id: int,
  name: str,
  desc: str,
  icon: json,
  process: num,
  isStar: bool,
  isActive: bool,
  category: json,
  // Lazy: lessons are catalogue nodes too.
  chapterList: (v: unknown) => list(decodeCatalogueNode)(v),
});

/** A related course of a course detail. */
export const decodeRelatedCourse = record({
  courseName: str,
  courseDesc: str,
  courseIcon: str,
  id: int,
  isNext: bool,
  courseId: int,
});

export type RelatedCourse = Decoded<typeof decodeRelatedCourse>;

/** How a related course relates: absent isNext recommends, false precedes, true follows. */
export function relationTag(course: RelatedCourse): string {
  if (course.isNext === undefined) return '推荐课程';
  return course.isNext ? '后置课程' : '前置课程';
}

export const decodeCourseDetail = record({
  id: int,
  name: str,
  desc: str,
  icon: str,
  process: num,
  isStar: bool,
  isActive: bool,
  isSubscribe: bool,
  category: json,
  practiceNum: int,
  lastChapter: int,
  chapterNum: int,
  lessonList: list(decodeCatalogueNode),
  learnCondition: list(decodeRelatedCourse),
});

export type CourseDetail = Decoded<typeof decodeCourseDetail>;

/** A count shown in large type: absent is 0, anything above 999 shows 999. */
export function cappedCount(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return 0;
  return Math.min(999, value);
}

/** The picture URL of a lesson, when its `icon` is text. */
export function lessonIcon(lesson: CatalogueNode): string {
  return typeof lesson.icon === 'string' ? lesson.icon : '';
}
