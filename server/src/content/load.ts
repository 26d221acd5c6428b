/*
 * Reads a folder of YAML files and turns it into one checked Content value, or into a list of
 * problems with file and line. Each file is parsed by SourceFile and checked against its JSON
 * schema; loadContent then checks what a schema cannot see, such as repeated ids and references
 * between files. All steps append to one shared problems array, so a run goes on past a mistake
 * and reports many at once. The order matters: course files are read before anything that names a
 * course, and paths before the banners that point at them. A single entry in the array is enough
 * to withhold the content.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import {
  isAlias,
  isMap,
  isNode,
  isScalar,
  LineCounter,
  parseDocument,
  visit,
  type Document,
} from 'yaml';
import { isCalendarDate } from '../core/dates.js';
import { isSubject, SUBJECTS } from '../web/pictures/subjects.js';

/** The content folder shipped with the server: the catalogue a new database starts from. */
export const DEFAULT_CONTENT_DIR = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../content',
);
/**
 * Schemas are read from the shipped folder even when loadContent is given another one, so a
 * content folder needs no schemas of its own.
 */
const SCHEMA_DIR = join(DEFAULT_CONTENT_DIR, 'schema');

/**
 * Bounds beside the schemas' (text lengths, entries per list), so that what an import writes and
 * every answer built from it stay within the sizes content/README.md states.
 */
export const CONTENT_BOUNDS = { fileBytes: 2 * 1024 * 1024, courseFiles: 200 };

export interface Problem {
  /** Path relative to the content folder, with "/" separators. */
  file: string;
  /**
   * Counts from 1; it is also 1 when the problem concerns a whole file or folder.
   */
  line: number;
  message: string;
}

/**
 * A topic after loading, with defaults filled in; RawTopic is the same thing as written in the
 * file.
 */
export interface TopicItem {
  id: number;
  name: string;
  question: string;
  options: string[];
  /** Counted from 0, as stored. */
  answer: number;
  /**
   * Empty when the file gives none.
   */
  explanation: string;
  /**
   * The property is left out, not set to undefined, when the topic has no picture.
   */
  picture?: string;
}

export interface LessonItem {
  id: number;
  name: string;
  desc: string;
  draft: boolean;
  topics: TopicItem[];
}

export interface ChapterItem {
  id: number;
  name: string;
  lessons: LessonItem[];
}

export type Relation = 'prerequisite' | 'follow-up' | 'recommended';

/**
 * A course after loading. Its key is not a field of the file: it is the file name without ".yaml",
 * and other files refer to the course by it.
 */
export interface CourseItem {
  key: string;
  id: number;
  name: string;
  tag: string;
  summary: string;
  intro: string;
  tabs: string[];
  picture?: string;
  /**
   * Keys of other courses, in file order; a course naming itself or the same course twice is
   * reported.
   */
  related: { course: string; as: Relation }[];
  chapters: ChapterItem[];
}

/**
 * Serves both as the file's form and as the result, since no field needs a default.
 */
export interface CategoryItem {
  id: number;
  key: string;
  name: string;
  picture?: string;
  /**
   * Keys of course files; a course has to appear in exactly one category.
   */
  courses: string[];
}

export interface PathItem {
  id: number;
  key: string;
  name: string;
  desc: string;
  courses: string[];
  learners: number;
  score: number;
  home: boolean;
  hot: boolean;
  video: { name: string; desc: string; url: string };
}

/**
 * Which of course, path and link may be set depends on action; the pairing is checked in
 * loadContent, not by this type.
 */
export interface BannerItem {
  title: string;
  headline?: string;
  picture?: string;
  action: 'course' | 'path' | 'daily' | 'web' | 'none';
  course?: string;
  path?: string;
  link?: string;
}

/**
 * In the result answer counts from 0. RawChallengeCategory borrows this type for the file's form,
 * where the same field counts from 1.
 */
export interface ChallengeItem {
  id: number;
  name: string;
  desc: string;
  question: string;
  options: string[];
  answer: number;
  difficulty: number;
  /**
   * Absent for a challenge not tied to a day; at least one such challenge has to exist.
   */
  date?: string;
}

export interface ChallengeCategoryItem {
  id: number;
  name: string;
  desc: string;
  picture?: string;
  challenges: ChallengeItem[];
}

/**
 * Courses are ordered by id; the other lists keep the order of their files.
 */
export interface Content {
  categories: CategoryItem[];
  courses: CourseItem[];
  paths: PathItem[];
  banners: BannerItem[];
  recommend: string[];
  challengeCategories: ChallengeCategoryItem[];
}

export type LoadResult = { ok: true; content: Content } | { ok: false; problems: Problem[] };

/**
 * allErrors makes ajv go on after the first mismatch, so an author sees all of a file's slips in
 * one run.
 */
const ajv = new Ajv({ allErrors: true, strict: false });
const validators = new Map<string, ValidateFunction>();

/**
 * Compiles a schema at its first use and keeps it for the life of the process, so a schema edited
 * on disk takes effect only after a restart.
 */
function validatorFor(schema: string): ValidateFunction {
  let v = validators.get(schema);
  if (!v) {
    v = ajv.compile(JSON.parse(readFileSync(join(SCHEMA_DIR, schema), 'utf8')) as object);
    validators.set(schema, v);
  }
  return v;
}

/** One parsed file; `lineOf` finds the line of a value by its path inside the file. */
class SourceFile {
  /**
   * Null when the text is not valid YAML; then checked answers null and lineOf answers 1.
   */
  readonly doc: Document.Parsed | null;
  /**
   * Field initialisers run before the constructor body, so the counter is ready when the parser
   * starts to fill it. Every later offset is translated through it.
   */
  private readonly lines = new LineCounter();

  constructor(
    readonly rel: string,
    readonly text: string,
    private readonly problems: Problem[],
  ) {
    const doc = parseDocument(text, { lineCounter: this.lines, prettyErrors: false });
    if (doc.errors.length > 0) {
      // The first error is the slip; the parser's later ones follow from it.
      const e = doc.errors[0];
      // When the error carries no line of its own, the line is worked out from the offset where
      // the error starts.
      const line = e.linePos?.[0]?.line ?? this.lines.linePos(e.pos[0]).line;
      this.report(line, `is not valid YAML: ${firstSentence(e.message)}`);
      this.doc = null;
    } else {
      this.doc = doc;
    }
  }

  report(line: number, message: string): void {
    this.problems.push({ file: this.rel, line, message });
  }

  /** Line of the value at `path`, or of its nearest parent that exists; with `key`, of the key. */
  lineOf(path: (string | number)[], key = false): number {
    if (!this.doc) return 1;
    // Shortens the path from the end until a node is found. For ['chapters', 0, 'lessons', 2,
    // 'id'] without an id it settles on the third lesson; at n = 0 it tries the whole document.
    for (let n = path.length; n >= 0; n -= 1) {
      const at = path.slice(0, n);
      // The key is looked for only on the first pass, with the full path. If it is not found, the
      // search goes on with values as usual.
      if (key && n === path.length && n > 0) {
        // The second argument of getIn asks for the node instead of its bare value; only nodes
        // carry a range.
        const parent = at.length === 1 ? this.doc.contents : this.doc.getIn(at.slice(0, -1), true);
        if (isMap(parent)) {
          const pair = parent.items.find((p) => isScalar(p.key) && p.key.value === at[n - 1]);
          if (pair && isNode(pair.key) && pair.key.range) return this.line(pair.key.range[0]);
        }
      }
      const node = at.length === 0 ? this.doc.contents : this.doc.getIn(at, true);
      if (isNode(node) && node.range) return this.line(node.range[0]);
    }
    return 1;
  }

  /**
   * Finds a place to point at when expanding aliases fails, as that error concerns the whole
   * document; BREAK ends the walk at the first alias.
   */
  private firstAliasLine(): number {
    let line = 1;
    if (this.doc)
      visit(this.doc, {
        Alias: (_key, node) => {
          if (isAlias(node) && node.range) line = this.line(node.range[0]);
          return visit.BREAK;
        },
      });
    return line;
  }

  private line(offset: number): number {
    return this.lines.linePos(offset).line;
  }

  /** The parsed value when it matches its schema; every mismatch is reported. */
  checked<T>(schema: string): T | null {
    // The constructor has already reported the YAML error, so nothing is added here.
    if (!this.doc) return null;
    let value: unknown;
    try {
      // The parser refuses aliases that would copy a value past its bound (a "billion laughs").
      value = this.doc.toJS();
    } catch (err) {
      // Only the parser's alias error becomes a problem for the author; anything else goes up to
      // the caller.
      if (!(err instanceof ReferenceError)) throw err;
      this.report(
        this.firstAliasLine(),
        "The file's aliases (*name) copy their anchors too many times; write the values out instead.",
      );
      return null;
    }
    const validate = validatorFor(schema);
    // The cast rests on the schema alone: the compiler cannot tell whether T and the schema agree,
    // so change both together.
    if (validate(value)) return value as T;
    // The validator is shared between files and its errors belong to its latest call, so they are
    // used up before the next file is checked.
    for (const e of simplify(validate.errors ?? [])) {
      const path = pointerPath(e.instancePath);
      const { message, key } = sentence(e, path);
      // For an unknown field ajv points at the object around it. Adding the key lets lineOf find
      // the line of the field itself.
      this.report(this.lineOf(key ? [...path, key] : path, key !== undefined), message);
    }
    return null;
  }
}

function firstSentence(message: string): string {
  return message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '');
}

/**
 * Turns ajv's JSON pointer into a path for lineOf: "/chapters/0/name" becomes ['chapters', 0,
 * 'name']. "~1" has to be replaced before "~0"; the other way round, "~01" would end as "/"
 * instead of "~1".
 */
function pointerPath(pointer: string): (string | number)[] {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((s) => (/^\d+$/.test(s) ? Number(s) : s));
}

/** One mismatch per place: "if/then" and enum alternatives say the same thing twice. */
function simplify(errors: ErrorObject[]): ErrorObject[] {
  const seen = new Set<string>();
  const out: ErrorObject[] = [];
  for (const e of errors) {
    // The params are part of the identity, so two different fields missing from one object stay
    // two problems.
    const id = `${e.instancePath}|${e.keyword}|${JSON.stringify(e.params)}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(e);
  }
  return out;
}

function describe(path: (string | number)[]): string {
  // List positions mean little to an author, so the nearest field name is used: ['options', 2] is
  // described as "options".
  const last = [...path].reverse().find((p) => typeof p === 'string');
  return last === undefined ? 'The file' : `"${last}"`;
}

/**
 * Words one ajv error for the author. A key comes back only for a field that should not be there,
 * since that is the one case where the path stops short of the culprit.
 */
function sentence(e: ErrorObject, path: (string | number)[]): { message: string; key?: string } {
  const what = describe(path);
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return { message: `The field "${String(p.missingProperty)}" is missing.` };
    case 'additionalProperties':
      return {
        message: `The field "${String(p.additionalProperty)}" is not part of the format.`,
        key: String(p.additionalProperty),
      };
    case 'type': {
      const want = String(p.type);
      const names: Record<string, string> = {
        integer: 'a whole number',
        number: 'a number',
        string: 'a text',
        boolean: 'true or false',
        array: 'a list',
        object: 'a set of fields',
      };
      return { message: `${what} should be ${names[want] ?? want}.` };
    }
    case 'enum':
      return {
        message: `${what} should be one of ${(p.allowedValues as unknown[]).map((v) => `"${String(v)}"`).join(', ')}.`,
      };
    // The text is chosen by field name, not by the pattern itself, so a pattern for another sort
    // of value needs its own branch here.
    case 'pattern':
      return {
        message:
          path[path.length - 1] === 'link'
            ? `${what} should start with "/" or "http".`
            : `${what} should be lower-case letters and digits joined by "-".`,
      };
    case 'minLength':
      return { message: `${what} should not be empty.` };
    case 'maxLength':
      return { message: `${what} should be at most ${String(p.limit)} characters long.` };
    case 'minItems':
      return { message: `${what} should hold at least ${String(p.limit)} entries.` };
    case 'maxItems':
      return { message: `${what} should hold at most ${String(p.limit)} entries.` };
    case 'minimum':
      return { message: `${what} should be at least ${String(p.limit)}.` };
    case 'maximum':
      return { message: `${what} should be at most ${String(p.limit)}.` };
    // Keywords without wording of their own fall back to ajv's message.
    default:
      return { message: `${what} ${e.message ?? 'does not match the format'}.` };
  }
}

/**
 * Captures the course key: "web-basics.yaml" gives "web-basics". "Web.yaml", "a--b.yaml" and
 * "web.yml" do not match.
 */
const COURSE_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.yaml$/;

/**
 * A topic as written in the file: answer counts from 1 and explanation may be missing.
 */
interface RawTopic {
  id: number;
  name: string;
  question: string;
  options: string[];
  answer: number;
  explanation?: string;
  picture?: string;
}
/**
 * A course file once it has passed its schema; optional fields get their defaults in loadContent.
 */
interface RawCourse {
  id: number;
  name: string;
  tag?: string;
  summary: string;
  intro?: string;
  tabs?: string[];
  picture?: string;
  related?: { course: string; as: Relation }[];
  chapters: {
    id: number;
    name: string;
    lessons: { id: number; name: string; desc?: string; draft?: boolean; topics?: RawTopic[] }[];
  }[];
}
interface RawPath {
  id: number;
  key: string;
  name: string;
  desc?: string;
  courses: string[];
  learners?: number;
  score?: number;
  home?: boolean;
  hot?: boolean;
  video?: { name?: string; desc?: string; url?: string };
}
interface RawChallengeCategory {
  id: number;
  name: string;
  desc?: string;
  picture?: string;
  /**
   * Replaces two required fields of ChallengeItem by optional ones, as a file may leave them out.
   */
  challenges: (Omit<ChallengeItem, 'desc' | 'difficulty'> & {
    desc?: string;
    difficulty?: number;
  })[];
}

/** Remembers where each id was first seen, so a second use can point at both. */
class IdBook {
  private readonly seen = new Map<string, string>();

  constructor(private readonly what: string) {}

  /**
   * Reports a repeated id and keeps the first place, so a third use points at the first one too.
   * Ids are compared as text.
   */
  add(file: SourceFile, path: (string | number)[], id: number | string): void {
    const key = String(id);
    const line = file.lineOf(path);
    const first = this.seen.get(key);
    if (first !== undefined) {
      file.report(line, `The ${this.what} ${key} is used twice; it is first used in ${first}.`);
      return;
    }
    this.seen.set(key, `${file.rel} line ${line}`);
  }
}

function read(dir: string, rel: string, problems: Problem[]): SourceFile | null {
  const full = join(dir, rel);
  let text: string;
  try {
    // The size is checked before reading, so an oversized file is never loaded into memory.
    const { size } = statSync(full);
    if (size > CONTENT_BOUNDS.fileBytes) {
      const bytes = (n: number) => n.toLocaleString('en-US');
      problems.push({
        file: rel,
        line: 1,
        message: `The file holds ${bytes(size)} bytes; a content file may hold at most ${CONTENT_BOUNDS.fileBytes / 1024 / 1024} MB (${bytes(CONTENT_BOUNDS.fileBytes)} bytes).`,
      });
      return null;
    }
    text = readFileSync(full, 'utf8');
  } catch {
    problems.push({ file: rel, line: 1, message: 'The file is missing.' });
    return null;
  }
  return new SourceFile(rel, text, problems);
}

/** Reads and checks a content folder; answers the content only when nothing is wrong. */
export function loadContent(dir: string): LoadResult {
  const problems: Problem[] = [];
  try {
    // The throw lands in the catch below, so a path that does not exist and one that is no folder
    // get the same answer.
    if (!statSync(dir).isDirectory()) throw new Error('not a folder');
  } catch {
    return { ok: false, problems: [{ file: '.', line: 1, message: `${dir} is not a folder.` }] };
  }

  // A file that cannot be read becomes null and its section is skipped further down; the other
  // files are still checked.
  const categoriesFile = read(dir, 'categories.yaml', problems);
  const pathsFile = read(dir, 'paths.yaml', problems);
  const homeFile = read(dir, 'home.yaml', problems);
  const challengesFile = read(dir, 'challenges.yaml', problems);

  let courseNames: string[] = [];
  try {
    // Sorting fixes the order in which ids are met, so which use counts as the first does not
    // depend on the file system.
    courseNames = readdirSync(join(dir, 'courses')).sort();
  } catch {
    problems.push({ file: 'courses', line: 1, message: 'The folder "courses" is missing.' });
  }

  // These books span all course files: a lesson id may not come back in another course either.
  const courseIds = new IdBook('course id');
  const chapterIds = new IdBook('chapter id');
  const lessonIds = new IdBook('lesson id');
  const topicIds = new IdBook('topic id');
  const courses: { item: CourseItem; file: SourceFile }[] = [];
  // Keys of course files that exist but could not be read: their problems are reported already,
  // so other files naming them are not reported again.
  const unreadable = new Set<string>();
  // Hidden files neither count towards the limit nor get read as courses.
  const courseFiles = courseNames.filter((n) => !n.startsWith('.'));
  if (courseFiles.length > CONTENT_BOUNDS.courseFiles)
    problems.push({
      file: 'courses',
      line: 1,
      message: `The folder holds ${courseFiles.length} course files; a catalogue may hold at most ${CONTENT_BOUNDS.courseFiles}.`,
    });
  for (const name of courseNames) {
    if (name.startsWith('.')) continue;
    const rel = `courses/${name}`;
    const m = COURSE_FILE.exec(name);
    if (!m) {
      problems.push({
        file: rel,
        line: 1,
        message:
          'A course file is named after its key: lower-case letters and digits joined by "-", ending in .yaml.',
      });
      continue;
    }
    const file = read(dir, rel, problems);
    const raw = file?.checked<RawCourse>('course.schema.json');
    // Whichever step failed has already reported why, so only the key needs remembering.
    if (!file || !raw) {
      unreadable.add(m[1]);
      continue;
    }
    courseIds.add(file, ['id'], raw.id);
    checkPicture(file, ['picture'], raw.picture);
    const chapters = raw.chapters.map((h, hi): ChapterItem => {
      // The positions hi, li and ti rebuild the path inside the file, which is how a report finds
      // its line.
      chapterIds.add(file, ['chapters', hi, 'id'], h.id);
      return {
        id: h.id,
        name: h.name,
        lessons: h.lessons.map((l, li): LessonItem => {
          const at = ['chapters', hi, 'lessons', li];
          lessonIds.add(file, [...at, 'id'], l.id);
          const topics = (l.topics ?? []).map((t, ti): TopicItem => {
            const tp = [...at, 'topics', ti];
            topicIds.add(file, [...tp, 'id'], t.id);
            // Checked as the author wrote it, before the answer is shifted to count from 0.
            checkAnswer(file, [...tp, 'answer'], t.answer, t.options.length);
            checkPicture(file, [...tp, 'picture'], t.picture);
            // The answer is shifted by one: 3 in the file is stored as 2. One outside the options
            // is shifted too, but its report keeps the content from being returned.
            return {
              id: t.id,
              name: t.name,
              question: t.question,
              options: t.options,
              answer: t.answer - 1,
              explanation: t.explanation ?? '',
              ...(t.picture ? { picture: t.picture } : {}),
            };
          });
          return { id: l.id, name: l.name, desc: l.desc ?? '', draft: l.draft === true, topics };
        }),
      };
    });
    courses.push({
      file,
      item: {
        key: m[1],
        id: raw.id,
        name: raw.name,
        tag: raw.tag ?? '',
        summary: raw.summary,
        intro: raw.intro ?? '',
        tabs: raw.tabs ?? [],
        ...(raw.picture ? { picture: raw.picture } : {}),
        related: raw.related ?? [],
        chapters,
      },
    });
  }
  // Built once all course files are read, so a course may refer to one that sorts after it.
  const courseKeys = new Set(courses.map((c) => c.item.key));
  // Reports a key without a course file, but stays silent for a file that exists and failed, so
  // one broken course does not cause a trail of further reports.
  const knownCourse = (file: SourceFile, path: (string | number)[], key: string): void => {
    if (!courseKeys.has(key) && !unreadable.has(key))
      file.report(file.lineOf(path), `There is no course "${key}" (no file courses/${key}.yaml).`);
  };

  // Needs a pass of its own, because knownCourse depends on the complete set of keys.
  for (const { item, file } of courses) {
    const seen = new Set<string>();
    item.related.forEach((r, i) => {
      const at = ['related', i, 'course'];
      if (r.course === item.key)
        file.report(file.lineOf(at), 'A course cannot be related to itself.');
      else knownCourse(file, at, r.course);
      if (seen.has(r.course))
        file.report(file.lineOf(at), `The course "${r.course}" is listed twice here.`);
      seen.add(r.course);
    });
  }

  const categories: CategoryItem[] = [];
  const rawCategories = categoriesFile?.checked<{ categories: CategoryItem[] }>(
    'categories.schema.json',
  );
  // When categories.yaml failed, the whole block is skipped; otherwise every course would be
  // reported as having no category.
  if (categoriesFile && rawCategories) {
    const ids = new IdBook('category id');
    const keys = new IdBook('category key');
    // Course key to the key of the category that listed it last.
    const placed = new Map<string, string>();
    rawCategories.categories.forEach((c, ci) => {
      ids.add(categoriesFile, ['categories', ci, 'id'], c.id);
      keys.add(categoriesFile, ['categories', ci, 'key'], c.key);
      checkPicture(categoriesFile, ['categories', ci, 'picture'], c.picture);
      c.courses.forEach((key, i) => {
        const at = ['categories', ci, 'courses', i];
        knownCourse(categoriesFile, at, key);
        // This also catches a course listed twice in one category; the message then names that
        // same category.
        const other = placed.get(key);
        if (other !== undefined)
          categoriesFile.report(
            categoriesFile.lineOf(at),
            `The course "${key}" is already in the category "${other}"; a course belongs to one category.`,
          );
        placed.set(key, c.key);
      });
      categories.push(c);
    });
    // The opposite check: each course that loaded must have been placed by some category.
    for (const { item, file } of courses) {
      if (!placed.has(item.key))
        file.report(1, `The course "${item.key}" is in no category; add it to categories.yaml.`);
    }
  }

  const paths: PathItem[] = [];
  const rawPaths = pathsFile?.checked<{ paths: RawPath[] }>('paths.schema.json');
  // Declared outside the block because the banners need it; it stays empty when paths.yaml failed.
  const pathKeys = new Set<string>();
  if (pathsFile && rawPaths) {
    const ids = new IdBook('path id');
    const keys = new IdBook('path key');
    rawPaths.paths.forEach((p, pi) => {
      ids.add(pathsFile, ['paths', pi, 'id'], p.id);
      keys.add(pathsFile, ['paths', pi, 'key'], p.key);
      pathKeys.add(p.key);
      const seen = new Set<string>();
      p.courses.forEach((key, i) => {
        knownCourse(pathsFile, ['paths', pi, 'courses', i], key);
        if (seen.has(key))
          pathsFile.report(
            pathsFile.lineOf(['paths', pi, 'courses', i]),
            `The course "${key}" is listed twice in this path.`,
          );
        seen.add(key);
      });
      // Fills the defaults, so later code never meets a missing field: numbers become 0, flags
      // false and texts empty.
      paths.push({
        id: p.id,
        key: p.key,
        name: p.name,
        desc: p.desc ?? '',
        courses: p.courses,
        learners: p.learners ?? 0,
        score: p.score ?? 0,
        home: p.home === true,
        hot: p.hot === true,
        video: { name: p.video?.name ?? '', desc: p.video?.desc ?? '', url: p.video?.url ?? '' },
      });
    });
  }

  let banners: BannerItem[] = [];
  let recommend: string[] = [];
  const rawHome = homeFile?.checked<{ banners: BannerItem[]; recommend: string[] }>(
    'home.schema.json',
  );
  if (homeFile && rawHome) {
    rawHome.banners.forEach((b, i) => {
      const at = ['banners', i];
      checkPicture(homeFile, [...at, 'picture'], b.picture);
      // The field each action depends on; "daily" and "none" are absent because they take none.
      const needs = { course: 'course', path: 'path', web: 'link' } as const;
      const field = b.action in needs ? needs[b.action as keyof typeof needs] : undefined;
      // Reports fields that belong to another action. A banner with action "path" that has course
      // but no path gets two problems: one for the extra field, one for the missing one.
      for (const f of ['course', 'path', 'link'] as const) {
        if (b[f] !== undefined && f !== field)
          homeFile.report(
            homeFile.lineOf([...at, f], true),
            `A banner with action "${b.action}" takes no "${f}".`,
          );
      }
      if (field && b[field] === undefined)
        homeFile.report(
          homeFile.lineOf([...at, 'action']),
          `A banner with action "${b.action}" needs the field "${field}".`,
        );
      // The reference is followed only where the field belongs, so a misplaced one is not reported
      // a second time.
      if (b.course !== undefined && field === 'course')
        knownCourse(homeFile, [...at, 'course'], b.course);
      // Without rawPaths the set of keys is empty and every path would look unknown, so the check
      // waits for a readable paths.yaml.
      if (b.path !== undefined && field === 'path' && rawPaths && !pathKeys.has(b.path))
        homeFile.report(
          homeFile.lineOf([...at, 'path']),
          `There is no path "${b.path}" in paths.yaml.`,
        );
    });
    const seen = new Set<string>();
    rawHome.recommend.forEach((key, i) => {
      knownCourse(homeFile, ['recommend', i], key);
      if (seen.has(key))
        homeFile.report(homeFile.lineOf(['recommend', i]), `The course "${key}" is listed twice.`);
      seen.add(key);
    });
    // Taken over as parsed, since neither list has defaults to fill.
    banners = rawHome.banners;
    recommend = rawHome.recommend;
  }

  const challengeCategories: ChallengeCategoryItem[] = [];
  const rawChallenges = challengesFile?.checked<{ categories: RawChallengeCategory[] }>(
    'challenges.schema.json',
  );
  if (challengesFile && rawChallenges) {
    // Challenge ids and their category ids are separate books, so the same number may occur in
    // both.
    const ids = new IdBook('challenge category id');
    const itemIds = new IdBook('challenge id');
    rawChallenges.categories.forEach((g, gi) => {
      ids.add(challengesFile, ['categories', gi, 'id'], g.id);
      checkPicture(challengesFile, ['categories', gi, 'picture'], g.picture);
      challengeCategories.push({
        id: g.id,
        name: g.name,
        desc: g.desc ?? '',
        ...(g.picture ? { picture: g.picture } : {}),
        challenges: g.challenges.map((c, i) => {
          const at = ['categories', gi, 'challenges', i];
          itemIds.add(challengesFile, [...at, 'id'], c.id);
          checkAnswer(challengesFile, [...at, 'answer'], c.answer, c.options.length);
          if (c.date !== undefined && !isCalendarDate(c.date))
            challengesFile.report(
              challengesFile.lineOf([...at, 'date']),
              `"${c.date}" is not a date; write it as yyyy-MM-dd, for example 2026-03-01.`,
            );
          // The answer is shifted to count from 0 as for topics, and a missing difficulty becomes
          // 1.
          return {
            id: c.id,
            name: c.name,
            desc: c.desc ?? '',
            question: c.question,
            options: c.options,
            answer: c.answer - 1,
            difficulty: c.difficulty ?? 1,
            ...(c.date !== undefined ? { date: c.date } : {}),
          };
        }),
      });
    });
    // A file without any challenges fails here as well, because some answers false for an empty
    // list.
    if (!challengeCategories.some((g) => g.challenges.some((c) => c.date === undefined)))
      challengesFile.report(
        1,
        'At least one challenge needs no date, so that every day has one to publish.',
      );
  }

  if (problems.length > 0) {
    // Groups the problems by file and orders them by line; those on the same line stay in the
    // order they were found.
    problems.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
    return { ok: false, problems };
  }
  // Reached only with an empty problem list. Courses were read in file name order and are put in
  // id order here.
  return {
    ok: true,
    content: {
      categories,
      courses: courses.map((c) => c.item).sort((a, b) => a.id - b.id),
      paths,
      banners,
      recommend,
      challengeCategories,
    },
  };
}

/**
 * Having no picture is fine; a name has to be one that isSubject accepts.
 */
function checkPicture(file: SourceFile, path: (string | number)[], name: string | undefined): void {
  if (name === undefined || isSubject(name)) return;
  file.report(
    file.lineOf(path),
    `There is no picture "${name}"; the pictures are ${Object.keys(SUBJECTS).join(', ')}.`,
  );
}

/**
 * Takes the answer as written, counting from 1: with 4 options, 1 to 4 pass while 0 and 5 are
 * reported.
 */
function checkAnswer(
  file: SourceFile,
  path: (string | number)[],
  answer: number,
  options: number,
): void {
  if (answer < 1 || answer > options)
    file.report(
      file.lineOf(path),
      `The answer ${answer} is not one of the options; it counts from 1 and there are ${options} options.`,
    );
}

/** "courses/python.yaml line 12: ..." lines for people. */
export function formatProblems(problems: Problem[]): string {
  // Keeps the order given; an empty list gives an empty text.
  return problems.map((p) => `${p.file} line ${p.line}: ${p.message}`).join('\n');
}
