/*
 * Tests the content loader from both sides of its limits. On the far side, a scratch copy of the
 * shipped folder is damaged in one way, the content tool checks it in a child process, and its
 * exit status and stderr are compared; a development server is also started over such a folder. On
 * the near side, a folder is generated with counts and texts filled up, imported into an app, and
 * the answers are measured in bytes. Scratch folders are collected in one shared list and removed
 * after the tests.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { stringify } from 'yaml';
import { SERVER_DIR } from '../src/config.js';
import { CONTENT_BOUNDS, DEFAULT_CONTENT_DIR, loadContent } from '../src/content/load.js';
import { reloadContent } from '../src/content/reload.js';
import { authHeaders, makeApp, sharedDatabase, signIn } from './helpers.js';

/**
 * Filled by scratch() and emptied from disk by the hook below, so a test that fails half-way still
 * leaves no folder behind.
 */
const temps: string[] = [];
after(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

function scratch(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

function copyContent(): string {
  const dir = scratch('sagewell-bounds-');
  cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
  return dir;
}

/** Each level refers to the one before nine times: a billion copies of "x" once expanded. */
const ALIAS_BOMB = [
  'a: &a [x, x, x, x, x, x, x, x, x]',
  'b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]',
  'c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]',
  'd: &d [*c, *c, *c, *c, *c, *c, *c, *c, *c]',
  'e: &e [*d, *d, *d, *d, *d, *d, *d, *d, *d]',
  'f: &f [*e, *e, *e, *e, *e, *e, *e, *e, *e]',
  'g: &g [*f, *f, *f, *f, *f, *f, *f, *f, *f]',
  'h: &h [*g, *g, *g, *g, *g, *g, *g, *g, *g]',
  'i: [*h, *h, *h, *h, *h, *h, *h, *h, *h]',
  '',
].join('\n');

const CLI = join(SERVER_DIR, 'src/cli/content.ts');
/**
 * Runs the tool's TypeScript source through tsx with the same Node binary as the tests. npm sets
 * INIT_CWD to the folder it was called from, so it is pinned here together with cwd; the outcome
 * then doesn't depend on where the test run was started.
 */
const check = (folder: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', CLI, 'check', folder], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
    env: { ...process.env, INIT_CWD: SERVER_DIR },
  });

describe('content beyond its bounds', () => {
  // Curried because the table below is built before any copy exists: the file and text are fixed
  // first, the folder comes later. In the size case "长" takes three bytes in UTF-8, so a third of
  // 2,097,152, cut to 699,050 characters, gives 2,097,150 bytes; "# " and the newline make that
  // 2,097,153, over the limit whatever the file held before.
  const append = (rel: string, text: string) => (dir: string) => {
    const file = join(dir, rel);
    writeFileSync(file, readFileSync(file, 'utf8') + text);
  };
  // Each `line` pattern is tried on single lines of stderr, so its ^ and $ mean the ends of one
  // reported problem.
  const cases: { name: string; edit: (dir: string) => void; line: RegExp }[] = [
    {
      name: 'an alias bomb',
      edit: (dir) => writeFileSync(join(dir, 'paths.yaml'), ALIAS_BOMB),
      line: /^paths\.yaml line 2: The file's aliases \(\*name\) copy their anchors too many times/,
    },
    {
      name: 'a file past its size',
      // A comment holds no field, so only the file's size is wrong.
      edit: append('courses/python.yaml', `# ${'长'.repeat(CONTENT_BOUNDS.fileBytes / 3)}\n`),
      line: /^courses\/python\.yaml line 1: The file holds 2,\d{3},\d{3} bytes; a content file may hold at most 2 MB \(2,097,152 bytes\)\.$/,
    },
    {
      name: 'a summary past its length',
      // One character over the limit of 100. The text is 303 bytes long, so the expected message
      // also shows that characters are counted, not bytes.
      edit: (dir) => {
        const file = join(dir, 'courses/python.yaml');
        const text = readFileSync(file, 'utf8');
        writeFileSync(file, text.replace(/^summary: .*$/m, `summary: ${'长'.repeat(101)}`));
      },
      line: /^courses\/python\.yaml line \d+: "summary" should be at most 100 characters long\.$/,
    },
    {
      name: 'a lesson with too many topics',
      edit: (dir) => {
        const file = join(dir, 'courses/python.yaml');
        // 21 topics, one more than a lesson may hold. Apart from their number they are well
        // formed, with ids from 9000 to 9020.
        const topics = Array.from({ length: 21 }, (_, i) => ({
          id: 9000 + i,
          name: '题',
          question: '问？',
          options: ['甲', '乙'],
          answer: 1,
        }));
        // The generated list is shifted six spaces to sit under a "lessons:" key that is itself
        // indented by four. The empty string after the last newline stays empty, so the joined
        // text still ends in a newline and the lesson that follows starts on its own line.
        const lesson = stringify([{ id: 9000, name: '多题', topics }])
          .split('\n')
          .map((l) => (l ? `      ${l}` : l))
          .join('\n');
        const text = readFileSync(file, 'utf8');
        // Without the g flag just the first chapter is changed. $1 puts the matched "lessons:"
        // line back, and the new lesson lands ahead of the existing ones.
        writeFileSync(file, text.replace(/(\n    lessons:\n)/, `$1${lesson}`));
      },
      line: /^courses\/python\.yaml line \d+: "topics" should hold at most 20 entries\.$/,
    },
    {
      name: 'too many course files',
      // The loop includes its upper end, so it adds 201 files; with the 24 shipped courses that
      // makes the 225 of the message. They are empty because their number is what counts here.
      edit: (dir) => {
        for (let i = 0; i <= CONTENT_BOUNDS.courseFiles; i += 1)
          writeFileSync(join(dir, `courses/extra-${i}.yaml`), '');
      },
      line: /^courses line 1: The folder holds 225 course files; a catalogue may hold at most 200\.$/,
    },
  ];

  for (const c of cases) {
    it(`reports ${c.name} as "file line N: sentence" and imports nothing`, () => {
      const dir = copyContent();
      c.edit(dir);
      const run = check(dir);
      assert.equal(run.status, 1, run.stderr);
      const lines = run.stderr.trim().split('\n');
      assert.ok(
        lines.some((l) => c.line.test(l)),
        `no matching line in\n${run.stderr}`,
      );
      // Each line must be a located problem or the closing count. A stack trace or a bare error
      // text on stderr would fail here even if the expected line were also present.
      assert.ok(
        lines.every((l) => / line \d+: /.test(l) || / problems? in /.test(l)),
        `not every line names its file and line:\n${run.stderr}`,
      );
    });
  }

  it('a development server whose folder holds an alias bomb starts, says why and keeps its content', async () => {
    const dir = copyContent();
    const shared = await sharedDatabase(scratch('sagewell-bounds-db-'));
    // This first start fills the shared database from the intact folder and closes again. Without
    // it the second start would have no earlier content to keep.
    await (await makeApp({ ...shared, contentDir: dir })).close();
    writeFileSync(join(dir, 'paths.yaml'), ALIAS_BOMB);
    const logs: string[] = [];
    const app = await makeApp({
      ...shared,
      contentDir: dir,
      mode: 'development',
      logger: true,
      logDestination: { write: (line) => void logs.push(line) },
    });
    try {
      // The logger writes one JSON object per line, and 40 is pino's level for warnings.
      const warned = logs
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => l.level === 40)
        .map((l) => l.msg);
      // Exactly one warning: the refusal is logged once, and no other warning hides among the
      // start-up lines.
      assert.equal(warned.length, 1, logs.join(''));
      assert.match(warned[0], /^content not imported; fix these first:\npaths\.yaml line 2: /);
      const home = await app.inject({ url: '/api/home/category' });
      assert.equal(home.statusCode, 200);
      // The six paths come from the database, since paths.yaml now holds nothing but the aliases.
      assert.equal((home.json() as { paths: unknown[] }).paths.length, 6);
    } finally {
      await app.close();
    }
  });
});

// Every text at its longest, written in the character that takes the most bytes once in JSON (a
// control character, "\u0001", twice escaped where a text is carried inside another JSON text).
const longest = (n: number): string => '\u0001'.repeat(n);

/** A content folder with every count and text the schemas allow at its largest. */
function largestFolder(): string {
  const dir = scratch('sagewell-largest-');
  mkdirSync(join(dir, 'courses'));
  const keys = Array.from({ length: CONTENT_BOUNDS.courseFiles }, (_, i) => `c${i + 1}`);
  // The counters run on across all courses because an id may not be used twice in the folder, even
  // in different course files.
  let chapterId = 0;
  let lessonId = 0;
  let topicId = 0;
  const topic = () => ({
    id: ++topicId,
    name: longest(40),
    question: longest(300),
    options: Array.from({ length: 8 }, () => longest(100)),
    answer: 1,
    explanation: longest(500),
  });
  keys.forEach((key, i) => {
    // The first course is the largest outline, its first lesson the largest lesson.
    const big = i === 0;
    // The first course gets 20 chapters of 20 lessons, 400 lessons in all; the other 199 get one
    // chapter with one lesson each.
    const chapters = Array.from({ length: big ? 20 : 1 }, () => ({
      id: ++chapterId,
      name: longest(40),
      lessons: Array.from({ length: big ? 20 : 1 }, () => {
        // Read once into a constant, since the counter moves on with the next lesson. Lesson 1
        // gets the 20 topics, which is why the answer measured below is the one for lesson 1.
        const id = ++lessonId;
        return {
          id,
          name: longest(40),
          desc: longest(200),
          topics: Array.from({ length: big && id === 1 ? 20 : 0 }, topic),
        };
      }),
    }));
    // A course leaves itself out of its related list before ten are taken: c1 names c2 to c11,
    // while c200 names c1 to c10.
    const course = {
      id: i + 1,
      name: longest(40),
      tag: longest(10),
      summary: longest(100),
      intro: longest(500),
      tabs: Array.from({ length: 8 }, () => longest(12)),
      related: keys
        .filter((k) => k !== key)
        .slice(0, 10)
        .map((k) => ({ course: k, as: 'recommended' })),
      chapters,
    };
    writeFileSync(join(dir, `courses/${key}.yaml`), stringify(course));
  });
  // Taking the index modulo 30 puts each course in exactly one category, as a course in none is
  // refused. The first 20 categories hold seven courses and the last ten hold six.
  const categories = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    key: `g${i + 1}`,
    name: longest(40),
    courses: keys.filter((_, k) => k % 30 === i),
  }));
  writeFileSync(join(dir, 'categories.yaml'), stringify({ categories }));
  // Neighbouring paths overlap: p1 takes c1 to c12, p2 takes c6 to c17, and p20 ends at c107, so
  // each has its full twelve.
  const paths = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    key: `p${i + 1}`,
    name: longest(40),
    desc: longest(300),
    courses: keys.slice(i * 5, i * 5 + 12),
    learners: 999999999,
    score: 5,
    home: true,
    hot: true,
    video: { name: longest(40), desc: longest(300), url: longest(500) },
  }));
  writeFileSync(join(dir, 'paths.yaml'), stringify({ paths }));
  // The slash counts towards the link, hence 499 further characters for a total of 500.
  const banners = Array.from({ length: 10 }, () => ({
    title: longest(40),
    headline: '十二个字的横幅标题写满了',
    action: 'web',
    link: `/${longest(499)}`,
  }));
  writeFileSync(join(dir, 'home.yaml'), stringify({ banners, recommend: keys }));
  writeFileSync(
    join(dir, 'challenges.yaml'),
    stringify({
      categories: [
        {
          id: 1,
          name: longest(40),
          challenges: [{ id: 1, name: '题', question: '问？', options: ['甲', '乙'], answer: 1 }],
        },
      ],
    }),
  );
  return dir;
}

/** The largest answers content can make, and the size content/README.md says each stays under. */
const ANSWER_BOUNDS: [url: string, mb: number][] = [
  ['/api/home/category', 3],
  ['/api/home/app/page/course', 1],
  ['/api/course/recommend-course?size=50&ids=', 1],
  ['/api/path/info/1', 1],
  ['/api/course/1/info', 1],
  ['/api/h5/lesson/1', 1],
];

describe('content at its bounds', () => {
  it('imports, and no answer grows past the size the format states', async () => {
    const dir = largestFolder();
    const loaded = loadContent(dir);
    // Comparing the problem list with an empty one, rather than testing `ok`, prints the problems
    // when the generated folder no longer fits the format.
    assert.deepEqual(loaded.ok ? [] : loaded.problems, []);
    const app = await makeApp({ contentDir: DEFAULT_CONTENT_DIR });
    try {
      // The app starts on the shipped folder and is then pointed at the large one, because
      // reloadContent takes the folder from the context it is given.
      app.ctx.contentDir = dir;
      const result = await reloadContent(app.ctx);
      assert.ok(result.ok);
      const token = await signIn(app);
      for (const [url, mb] of ANSWER_BOUNDS) {
        const res = await app.inject({ url, headers: authHeaders(token) });
        assert.equal(res.statusCode, 200, `${url}: ${res.body.slice(0, 200)}`);
        assert.ok(
          res.rawPayload.length <= mb * 1024 * 1024,
          `${url} answers ${res.rawPayload.length} bytes`,
        );
      }
    } finally {
      await app.close();
    }
  });
});
