/*
 * Follows course content from YAML files into the database and out through the HTTP answers. Most
 * tests edit a scratch copy of the shipped folder, then either load it to inspect the reported
 * problems or import it through a running app or the command-line tool and compare reports, tables
 * and responses. Snapshots taken before and after show what an import must leave alone, such as
 * learner records or a database whose import failed. The tests run on SQLite or PostgreSQL, and
 * the few steps that differ branch on testEngine. Many expectations name ids and titles of the
 * shipped content, so changing that content can break them.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { parse, stringify } from 'yaml';
import { SERVER_DIR } from '../src/config.js';
import { localDate } from '../src/core/dates.js';
import Sqlite from 'better-sqlite3';
import { openDatabase, sql, type Db } from '../src/core/db.js';
import { applyContent } from '../src/content/apply.js';
import { DEFAULT_CONTENT_DIR, loadContent, type Problem } from '../src/content/load.js';
import { reloadContent } from '../src/content/reload.js';
import { SUBJECTS } from '../src/web/pictures/subjects.js';
import { authHeaders, makeApp, sharedDatabase, signIn, testEngine } from './helpers.js';

const temps: string[] = [];
// Runs once after all tests, so a folder stays available for inspection by later steps of the same
// test, even across several app starts.
after(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** A scratch copy of the shipped content folder; tests never touch the real one. */
function copyContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sagewell-content-'));
  temps.push(dir);
  cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
  return dir;
}

function editText(dir: string, rel: string, edit: (text: string) => string): void {
  const file = join(dir, rel);
  const before = readFileSync(file, 'utf8');
  const afterEdit = edit(before);
  // replace() returns its input unchanged when the pattern isn't found. Without this check, a
  // rewording of the shipped content would turn an edit into nothing, and the test would blame the
  // loader.
  assert.notEqual(afterEdit, before, `the edit of ${rel} changed nothing`);
  writeFileSync(file, afterEdit);
}

/**
 * Takes changes made in place on the parsed document; the callback's return value is ignored.
 * Writing it back drops comments and may alter the layout, so tests that expect a certain line
 * number use editText instead.
 */
function editYaml(dir: string, rel: string, edit: (doc: any) => void): void {
  const file = join(dir, rel);
  const doc: unknown = parse(readFileSync(file, 'utf8'));
  edit(doc);
  writeFileSync(file, stringify(doc));
}

/** 1-based number of the first line that is `marker` (else that holds it). */
function lineWith(dir: string, rel: string, marker: string): number {
  const lines = readFileSync(join(dir, rel), 'utf8').split('\n');
  // A whole-line match wins over a partial one, so the marker "- id: 1" finds that line even if "-
  // id: 12" stands earlier in the file. Markers that are just part of a line fall through to the
  // second search.
  const exact = lines.findIndex((l) => l.trim() === marker);
  const i = exact >= 0 ? exact : lines.findIndex((l) => l.includes(marker));
  assert.ok(i >= 0, `${marker} not found in ${rel}`);
  return i + 1;
}

/**
 * Fails at once if the folder loads, so callers can treat the returned list as the reasons for a
 * refusal.
 */
function problemsOf(dir: string): Problem[] {
  const result = loadContent(dir);
  assert.equal(result.ok, false, 'the broken folder was accepted');
  return result.ok ? [] : result.problems;
}

describe('content check', () => {
  it('accepts the shipped folder', () => {
    const result = loadContent(DEFAULT_CONTENT_DIR);
    assert.deepEqual(result.ok ? [] : result.problems, []);
  });

  // Each case makes one slip in one file. The marker is looked up after the edit, so it must be
  // written as the changed text reads, not as the shipped file does.
  const cases: {
    name: string;
    file: string;
    edit: (text: string) => string;
    /** Text on the line the problem must point at. */
    marker: string;
    /**
     * Lines to add to the marker's line when the problem is reported beside it: -1 for the line
     * before, 1 for the line after, and 0 when left out.
     */
    offset?: number;
    message: RegExp;
  }[] = [
    {
      name: 'a path naming an unknown course',
      file: 'paths.yaml',
      // The search text includes the indentation and the newline, so it matches a complete list
      // entry and not the beginning of a longer course key. A string pattern replaces the first
      // match and no other.
      edit: (t) => t.replace('      - sql\n', '      - sqll\n'),
      marker: '- sqll',
      message: /^There is no course "sqll" \(no file courses\/sqll\.yaml\)\.$/,
    },
    {
      name: 'a banner naming an unknown path',
      file: 'home.yaml',
      edit: (t) => t.replace('path: data-analysis', 'path: data-analysiss'),
      marker: 'path: data-analysiss',
      message: /^There is no path "data-analysiss" in paths\.yaml\.$/,
    },
    {
      name: 'a related course that does not exist',
      file: 'courses/python.yaml',
      edit: (t) => t.replace('course: git', 'course: gitt'),
      marker: 'course: gitt',
      message: /^There is no course "gitt"/,
    },
    {
      name: 'a topic id used in two courses',
      file: 'courses/sql.yaml',
      // The pattern has a single group, so "$11" is read as group 1 followed by the digit 1: "-
      // id: 37" would become "- id: 1". Topic 1 already belongs to the Python course.
      edit: (t) => t.replace(/(topics:\n\s+- id: )\d+/, '$11'),
      marker: '- id: 1\n',
      message:
        /^The topic id 1 is used twice; it is first used in courses\/python\.yaml line \d+\.$/,
    },
    {
      name: 'an answer beyond the options',
      file: 'courses/python.yaml',
      // The newline in the search text keeps the match to the whole number. The topic has four
      // options, so 5 is one past the last valid answer.
      edit: (t) => t.replace('answer: 2\n', 'answer: 5\n'),
      marker: 'answer: 5',
      message:
        /^The answer 5 is not one of the options; it counts from 1 and there are 4 options\.$/,
    },
    {
      name: 'a challenge answer of 0',
      file: 'challenges.yaml',
      // Answers count from 1, which makes 0 the value just below the range, where the case above
      // tests the value beyond its top.
      edit: (t) => t.replace('answer: 2\n', 'answer: 0\n'),
      marker: 'answer: 0',
      message: /^The answer 0 is not one of the options/,
    },
    {
      name: 'a topic without its question',
      file: 'courses/sql.yaml',
      // The leading newline is removed with the field, so no blank line stays behind and the lines
      // above keep their numbers.
      edit: (t) => t.replace(/\n\s+question: 用于按条件筛选行的子句是？/, ''),
      // The topic that lacks it begins on the line before its name.
      marker: 'name: 筛选关键字',
      offset: -1,
      message: /^The field "question" is missing\.$/,
    },
    {
      name: 'a date that is no calendar day',
      file: 'challenges.yaml',
      // Eight spaces line the new field up with the others of the challenge. The value has the
      // right shape, so it can be refused just for naming a day February doesn't have.
      edit: (t) => t.replace('difficulty: 3\n', 'difficulty: 3\n        date: 2026-02-30\n'),
      marker: 'date: 2026-02-30',
      message: /^"2026-02-30" is not a date; write it as yyyy-MM-dd/,
    },
    {
      name: 'a text where a whole number belongs',
      file: 'courses/javascript.yaml',
      // Unquoted, the word is still valid YAML and parses as a string, so the file gets past the
      // parser and fails on the field's type.
      edit: (t) => t.replace('answer: 3\n', 'answer: three\n'),
      marker: 'answer: three',
      message: /^"answer" should be a whole number\.$/,
    },
    {
      name: 'a field the format does not know',
      file: 'paths.yaml',
      // The correct field stays in place next to the misspelt one, so nothing is missing and the
      // unknown name is the sole problem.
      edit: (t) => t.replace('    learners: 12860\n', '    learners: 12860\n    learner: 1\n'),
      marker: 'learner: 1',
      message: /^The field "learner" is not part of the format\.$/,
    },
    {
      name: 'a relation kind outside the list',
      file: 'courses/ml.yaml',
      edit: (t) => t.replace('as: follow-up', 'as: later'),
      marker: 'as: later',
      message: /^"as" should be one of "prerequisite", "follow-up", "recommended"\.$/,
    },
    {
      name: 'a picture we do not draw',
      file: 'courses/photo.yaml',
      edit: (t) => t.replace('picture: camera', 'picture: cameras'),
      marker: 'picture: cameras',
      message: /^"picture" should be one of "book", "atom", /,
    },
    {
      name: 'broken YAML',
      file: 'courses/stats.yaml',
      // The bracket opens an inline list that is never closed, so the file fails in the parser
      // before any field can be looked at.
      edit: (t) => t.replace(/\ntabs:\n/, '\ntabs: [\n'),
      // The parser notices the unclosed list on the line after it.
      marker: 'tabs: [',
      offset: 1,
      message: /^is not valid YAML/,
    },
    {
      name: 'a line indented out of place',
      file: 'courses/python.yaml',
      // One extra space, 13 instead of 12, puts the key out of line with its siblings.
      edit: (t) => t.replace('            answer: 2\n', '             answer: 2\n'),
      marker: 'answer: 2',
      message: /^is not valid YAML: All mapping items must start at the same column$/,
    },
    {
      name: 'a course file outside every category',
      file: 'categories.yaml',
      // The edited file and the reported one differ here: the category list loses an entry, but
      // the problem is placed on the first line of the course file that nobody lists any more.
      edit: (t) => t.replace('      - money\n', ''),
      marker: '# yaml-language-server',
      message: /^The course "money" is in no category/,
    },
  ];

  for (const c of cases) {
    it(`rejects ${c.name} with its file, line and sentence`, () => {
      const dir = copyContent();
      editText(dir, c.file, c.edit);
      const problems = problemsOf(dir);
      // The choice depends on how the case's name begins, so renaming that case means changing
      // this text as well.
      const expectedFile = c.name.startsWith('a course file outside')
        ? 'courses/money.yaml'
        : c.file;
      // Some markers carry a newline for readability of the intended line end; it is taken off
      // because lineWith compares lines already split at newlines.
      const expectedLine =
        lineWith(dir, expectedFile, c.marker.replace('\n', '')) + (c.offset ?? 0);
      const hit = problems.find((p) => p.file === expectedFile && c.message.test(p.message));
      assert.ok(hit, `no matching problem in ${JSON.stringify(problems)}`);
      assert.equal(hit.line, expectedLine);
      // One slip, one line: a course file that cannot be read is not "missing" elsewhere too.
      assert.deepEqual(problems, [hit]);
    });
  }

  it('accepts the example course of the format reference', async () => {
    const readme = readFileSync(join(DEFAULT_CONTENT_DIR, 'README.md'), 'utf8');
    // Captures the fenced YAML block directly below the file's name in the reference. The lazy
    // match stops at the first closing fence, so later examples aren't drawn in.
    const example = /`courses\/tea\.yaml`:\n\n```yaml\n([\s\S]*?)```/.exec(readme);
    assert.ok(example, 'the reference has no example course');
    const dir = copyContent();
    // The app is started before the example is added, so the start imports the plain copy and the
    // reload further down reports the new course as added.
    const app = await makeApp({ contentDir: dir });
    writeFileSync(join(dir, 'courses/tea.yaml'), example[1]);
    // The example must also be listed in a category; a course file in none is refused.
    editText(dir, 'categories.yaml', (t) =>
      t.replace('      - money\n', '      - money\n      - tea\n'),
    );
    const loaded = loadContent(dir);
    try {
      assert.deepEqual(loaded.ok ? [] : loaded.problems, []);
      const result = await reloadContent(app.ctx);
      assert.ok(result.ok);
      // Listed as a tree walked from the top: the course, its chapter, then each lesson directly
      // followed by its topics. Editing the example in the reference means editing these lines
      // too.
      assert.deepEqual(result.report.added, [
        'course 101 茶艺入门',
        'chapter 201 认识茶',
        'lesson 301 六大茶类',
        'topic 401 不发酵的茶',
        'lesson 302 盖碗冲泡',
      ]);
      const info = (await app.inject({ url: '/api/course/101/info' })).json() as CourseInfo;
      assert.equal(info.name, '茶艺入门');
    } finally {
      await app.close();
    }
  });

  it('lists in every schema exactly the picture subjects the server draws', () => {
    for (const name of ['course', 'categories', 'home', 'challenges']) {
      const text = readFileSync(join(DEFAULT_CONTENT_DIR, `schema/${name}.schema.json`), 'utf8');
      // Picks the enum lists that contain "book", which tells picture lists from the schema's
      // other enums. The [^\]]* parts cannot cross a closing bracket, so a match stays within one
      // list.
      const enums = [...text.matchAll(/"enum": (\[[^\]]*"book"[^\]]*\])/g)].map(
        (m) => JSON.parse(m[1] as string) as string[],
      );
      // Without this, a schema in which the pattern finds nothing would pass, because the loop
      // below would have nothing to compare.
      assert.ok(enums.length > 0, name);
      // deepEqual compares position by position, so the schema must list the subjects in the same
      // order as the keys of SUBJECTS.
      for (const e of enums) assert.deepEqual(e, Object.keys(SUBJECTS), name);
    }
  });

  it('reports every problem of a folder at once, not only the first', () => {
    const dir = copyContent();
    editText(dir, 'courses/python.yaml', (t) => t.replace('answer: 2\n', 'answer: 9\n'));
    editText(dir, 'paths.yaml', (t) => t.replace('      - sql\n', '      - nope\n'));
    // With the m flag, ^ and $ hold the match to an unindented "id:" line, which is the course's
    // own id; ids of chapters, lessons and topics are indented.
    editText(dir, 'courses/git.yaml', (t) => t.replace(/^id: \d+$/m, 'id: 1'));
    const problems = problemsOf(dir);
    // Messages are cut at the first semicolon or comma to leave out details such as where an id
    // was first used. The repeated course id is reported in python.yaml although git.yaml was
    // edited: the later use gets the blame, and git.yaml comes first.
    assert.deepEqual(
      problems.map((p) => [p.file, p.message.split(/[;,]/)[0]]),
      [
        ['courses/python.yaml', 'The course id 1 is used twice'],
        ['courses/python.yaml', 'The answer 9 is not one of the options'],
        ['paths.yaml', 'There is no course "nope" (no file courses/nope.yaml).'],
      ],
    );
  });

  it('exits non-zero with "file line N: sentence" lines, and zero for a sound folder', () => {
    const dir = copyContent();
    editText(dir, 'courses/python.yaml', (t) => t.replace('answer: 2\n', 'answer: 7\n'));
    const cli = join(SERVER_DIR, 'src/cli/content.ts');
    const run = (folder: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, 'check', folder], {
        cwd: SERVER_DIR,
        encoding: 'utf8',
        env: { ...process.env, INIT_CWD: SERVER_DIR },
      });
    const bad = run(dir);
    assert.equal(bad.status, 1, bad.stderr);
    const line = lineWith(dir, 'courses/python.yaml', 'answer: 7');
    // The m flag lets ^ match at any line of stderr, so the problem may come after other output.
    // The line number is looked up in the edited file instead of being written down here.
    assert.match(
      bad.stderr,
      new RegExp(
        `^courses/python\\.yaml line ${line}: The answer 7 is not one of the options`,
        'm',
      ),
    );
    // A relative folder, which resolves from the server directory to the shipped content.
    const good = run('content');
    assert.equal(good.status, 0, good.stderr);
    assert.match(good.stdout, /no problems \(24 courses/);
  });
});

/** Every learner record the content tables carry, in a comparable form. */
async function learnerRecords(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Rows are sorted by their first two columns, by position, so that one statement serves all six
  // tables. SQL promises no order without this, and two snapshots of equal data could then differ.
  for (const table of [
    'lesson_progress',
    'course_learning',
    'topic_stars',
    'course_subscriptions',
    'challenge_done',
    'clock_days',
  ])
    out[table] = await db.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`);
  return out;
}

/**
 * The companion snapshot for content. Eleven tables sort by id; path_courses sorts by path, place
 * and course instead. Pictures aren't part of it, so tests that need them add content_pictures
 * themselves.
 */
async function contentTables(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of [
    'categories',
    'courses',
    'chapters',
    'lessons',
    'topics',
    'course_relations',
    'paths',
    'path_courses',
    'banners',
    'challenge_categories',
    'challenge_bank',
    'challenges',
  ])
    out[table] = await db.all(
      sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(
        table === 'path_courses' ? 'path_id, sort, course_id' : 'id',
      )}`,
    );
  return out;
}

/**
 * Just the fields these tests read. The nesting is easy to misread: an entry of lessonList stands
 * for a chapter, and its chapterList holds that chapter's lessons.
 */
interface CourseInfo {
  name: string;
  lessonList: { chapterList: { id: number; name: string }[] }[];
}

describe('content import', () => {
  it('changes nothing when the same folder is imported twice', async () => {
    const dir = copyContent();
    const app = await makeApp({ contentDir: dir });
    try {
      // Starting the app has already imported the folder, so both rounds of the loop are repeats
      // and must report nothing.
      const before = await contentTables(app.ctx.db);
      for (let i = 0; i < 2; i += 1) {
        const result = await reloadContent(app.ctx);
        assert.ok(result.ok);
        assert.deepEqual(result.report, { added: [], changed: [], retired: [] });
      }
      // The report alone could hide a rewrite with new values, so the rows themselves are compared
      // as well.
      assert.deepEqual(await contentTables(app.ctx.db), before);
    } finally {
      await app.close();
    }
  });

  it('leaves the database as it was when writing fails half-way, then imports once it can', async () => {
    const dir = copyContent();
    const app = await makeApp({ contentDir: dir });
    const { db } = app.ctx;
    // A function, because the same snapshot is taken before and after the failed import.
    const everything = async () => ({
      ...(await contentTables(db)),
      content_pictures: await db.all(sql`SELECT * FROM content_pictures ORDER BY name`),
    });
    try {
      // The first file is written early (courses), the second late (the challenge bank), and
      // the database refuses the second: a failure only writing can meet.
      editText(dir, 'courses/time.yaml', (t) =>
        t.replace('name: 时间管理\n', 'name: 时间管理半途版\n'),
      );
      editYaml(dir, 'challenges.yaml', (doc) => {
        doc.categories[0].challenges[0].question = '改过的题目？';
      });
      // Installs a trigger that refuses any update of the challenge bank. PostgreSQL needs a
      // separate function for the trigger to call; SQLite can raise the error in the trigger's
      // body. It fires on UPDATE, which is what an altered question of an existing challenge leads
      // to.
      await db.run(
        sql.raw(
          testEngine === 'postgres'
            ? `CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS
               $$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$;
             CREATE TRIGGER refuse_bank BEFORE UPDATE ON challenge_bank
               FOR EACH ROW EXECUTE FUNCTION refuse_write();`
            : `CREATE TRIGGER refuse_bank BEFORE UPDATE ON challenge_bank
               BEGIN SELECT RAISE(ABORT, 'refused by the test'); END;`,
        ),
      );
      const before = await everything();
      const courseName = sql`SELECT name FROM courses WHERE id = 13`;
      // Confirms that the edit is so far in the file alone, so the comparison after the failure
      // starts from the old name.
      assert.deepEqual(await db.get(courseName), { name: '时间管理' });

      // A failed write rejects the promise, whereas a folder with problems resolves to a result
      // whose `ok` is false. Callers of reloadContent have to handle both.
      await assert.rejects(reloadContent(app.ctx), /refused by the test/);
      // The course was written before the refused challenge, so equal snapshots mean that earlier
      // write was rolled back too.
      assert.deepEqual(await everything(), before);

      // PostgreSQL names a trigger together with its table, so DROP TRIGGER needs the ON part
      // there; SQLite doesn't accept it.
      await db.run(
        sql.raw(
          'DROP TRIGGER refuse_bank' + (testEngine === 'postgres' ? ' ON challenge_bank' : ''),
        ),
      );
      const result = await reloadContent(app.ctx);
      assert.ok(result.ok);
      // The folder hasn't been touched since the failure. Both changes appearing now shows that
      // the failed attempt wasn't remembered as done.
      assert.deepEqual(result.report.changed, ['course 13 时间管理半途版', 'challenge 1 谁在说谎']);
      assert.deepEqual(await db.get(courseName), { name: '时间管理半途版' });
    } finally {
      await app.close();
    }
  });

  it('leaves the database as it was when the content tool is killed after writing, before it commits', async () => {
    const dir = copyContent();
    const dbDir = mkdtempSync(join(tmpdir(), 'sagewell-kill-'));
    temps.push(dbDir);
    const shared = await sharedDatabase(dbDir);
    // Fills the database and closes the app, so that no server holds a connection while the tool
    // runs and the reader below is the one other user.
    await (await makeApp({ ...shared, contentDir: dir })).close();
    // Writes early (a course), late (the challenge bank) and a delete (a path taken out).
    editText(dir, 'courses/time.yaml', (t) =>
      t.replace('name: 时间管理\n', 'name: 时间管理断电版\n'),
    );
    editYaml(dir, 'challenges.yaml', (doc) => {
      doc.categories[0].challenges[0].question = '改过的题目？';
    });
    editYaml(dir, 'paths.yaml', (doc) => {
      doc.paths.pop();
    });
    // This connection belongs to the test and observes from outside the tool's transaction. It is
    // opened by URL or by file, depending on which of the two sharedDatabase supplied.
    const db = await openDatabase(
      shared.databaseUrl ? { url: shared.databaseUrl } : { path: shared.dbPath },
    );
    const everything = async () => ({
      ...(await contentTables(db)),
      ...(await learnerRecords(db)),
      content_pictures: await db.all(sql`SELECT * FROM content_pictures ORDER BY name`),
    });
    const cli = join(SERVER_DIR, 'src/cli/content.ts');
    const importArgs = ['--import', 'tsx', cli, 'import', dir];
    if (shared.dbPath) importArgs.push('--db', shared.dbPath);
    // DATABASE_URL is set explicitly, so a value inherited from the surrounding environment can't
    // send the import to a different database.
    const env = { ...process.env, INIT_CWD: SERVER_DIR, DATABASE_URL: shared.databaseUrl ?? '' };
    try {
      const before = await everything();
      // A path that doesn't exist yet. The tool gets it through CONTENT_IMPORT_HOLD, and the
      // appearance of the file is the signal that its writes are made and it is waiting.
      const written = join(dbDir, 'written');
      // Started with spawn rather than spawnSync, since the test has to go on running to look at
      // the database and kill the child in the middle of its work.
      const child = spawn(process.execPath, importArgs, {
        cwd: SERVER_DIR,
        env: { ...env, CONTENT_IMPORT_HOLD: written },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // The listener is attached right away so the exit can't be missed. The promise yields the
      // signal's name, or "exit" with the code, which tells a kill from a normal end.
      const ended = new Promise<string>((resolve) =>
        child.on('exit', (code, signal) => resolve(signal ?? `exit ${code}`)),
      );
      // Checks every 20 ms. An import that exits early would never create the file, so the exit
      // code is tested in each round and the collected stderr explains the failure.
      while (!existsSync(written)) {
        assert.equal(child.exitCode, null, `the import ended before it held: ${stderr}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      // It is inside its transaction, with its writes made.
      if (testEngine === 'postgres') {
        // PostgreSQL gives a transaction an id once it writes, so backend_xid is set for sessions
        // with writes in progress. The test's own session is left out by its pid, and the one
        // remaining is the import.
        const writers = await db.get<{ n: number }>(
          sql`SELECT COUNT(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND backend_xid IS NOT NULL AND pid <> pg_backend_pid()`,
        );
        assert.equal(writers?.n, 1);
      } else {
        // BEGIN IMMEDIATE asks for SQLite's write lock, which a single connection can hold. With a
        // timeout of 0 it fails at once instead of waiting, and that failure proves the tool is
        // still inside its write transaction.
        const other = new Sqlite(shared.dbPath as string, { timeout: 0 });
        try {
          assert.throws(() => other.exec('BEGIN IMMEDIATE'), /database is locked/);
        } finally {
          other.close();
        }
      }
      // Another connection still reads the old name, so the change is written but not committed.
      assert.deepEqual(await db.get(sql`SELECT name FROM courses WHERE id = 13`), {
        name: '时间管理',
      });
      // SIGKILL can't be caught, so no handler or finally block of the tool gets to run. What
      // restores the data is the database itself.
      child.kill('SIGKILL');
      // Waiting for the exit ensures the process is gone before the database is read again.
      assert.equal(await ended, 'SIGKILL');
      assert.deepEqual(await everything(), before);

      // The same folder imports in full once the tool is left to finish.
      const again = spawnSync(process.execPath, importArgs, {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
      });
      // This run uses the same arguments but an environment without CONTENT_IMPORT_HOLD, so it
      // goes through to its commit.
      assert.equal(again.status, 0, again.stderr);
      assert.deepEqual(await db.get(sql`SELECT name FROM courses WHERE id = 13`), {
        name: '时间管理断电版',
      });
    } finally {
      await db.close();
    }
  });

  it('keeps learner records, retires what left and reports what it did', async () => {
    const dir = copyContent();
    const app = await makeApp({ contentDir: dir });
    try {
      const { db } = app.ctx;
      const token = await signIn(app);
      const headers = authHeaders(token);
      // Taken after signing in and before the import, so the comparison further down covers just
      // what the import does.
      const records = await learnerRecords(db);
      // The demo learner finished the first lessons of 时间管理 and starred its first two topics.
      const [done] = await db.all<{ lesson_id: number }>(
        sql`SELECT lesson_id FROM lesson_progress WHERE course_id = 13 ORDER BY lesson_id LIMIT 1`,
      );
      // Pins the premise of the test: the lesson removed next is one the learner has a progress
      // record for.
      assert.equal(done.lesson_id, 45);
      // The order matters. Once shift() has removed lesson 45, index 0 is lesson 46, and that is
      // the lesson which receives topic 9001.
      editYaml(dir, 'courses/time.yaml', (doc) => {
        doc.name = '时间管理精要';
        doc.chapters[0].lessons.shift();
        doc.chapters[0].lessons[0].topics.push({
          id: 9001,
          name: '新题',
          question: '新问题？',
          options: ['甲', '乙'],
          answer: 1,
        });
      });
      editYaml(dir, 'courses/python.yaml', (doc) => {
        doc.chapters[0].lessons[0].topics.splice(1, 1);
      });

      const result = await reloadContent(app.ctx);
      assert.ok(result.ok);
      // The report names what was taken out at its highest level: lesson 45 is listed as retired,
      // but its topics 73 and 74 are not listed one by one.
      assert.deepEqual(result.report, {
        added: ['topic 9001 新题'],
        // The lesson after the retired one moved up a place.
        changed: ['course 13 时间管理精要', 'lesson 46 番茄工作法'],
        retired: ['lesson 45 四象限法则', 'topic 2 类型判断'],
      });
      assert.deepEqual(await learnerRecords(db), records);

      const info = (await app.inject({ url: '/api/course/13/info', headers })).json() as CourseInfo;
      assert.equal(info.name, '时间管理精要');
      // Flattens the chapters into one list of lesson ids. The first check is that 45 is gone;
      // finding 46 then shows the list isn't simply empty.
      const listed = info.lessonList.flatMap((h) => h.chapterList.map((l) => l.id));
      assert.ok(!listed.includes(45), 'the retired lesson is still listed');
      assert.ok(listed.includes(46));

      // Still readable where the learner's record points at it, with its topics.
      const lesson = await app.inject({ url: '/api/h5/lesson/45', headers });
      assert.equal(lesson.statusCode, 200);
      assert.deepEqual(
        (lesson.json() as { topics: { id: number }[] }).topics.map((t) => t.id),
        [73, 74],
      );
      const stars = (
        await app.inject({ url: '/api/auth/app/star?page=1&size=20', headers })
      ).json() as { records: { id: number; navigation: string }[] };
      const star = stars.records.find((r) => r.id === 73);
      // The trail combines the course's new title with the retired lesson's name, so a star made
      // before the import follows the renaming.
      assert.equal(star?.navigation, '时间管理精要 > 分清轻重 > 四象限法则');

      // A topic taken out of a lesson that stays is gone from that lesson.
      const python = (await app.inject({ url: '/api/h5/lesson/1', headers })).json() as {
        topics: { id: number }[];
      };
      assert.deepEqual(
        python.topics.map((t) => t.id),
        [1],
      );

      // Putting the lesson back brings it back, records and all.
      cpSync(join(DEFAULT_CONTENT_DIR, 'courses/time.yaml'), join(dir, 'courses/time.yaml'));
      const back = await reloadContent(app.ctx);
      assert.ok(back.ok);
      // Reported as changed and not as added, because the retired lesson's row was still there and
      // is brought back under its old id.
      assert.ok(back.report.changed.includes('lesson 45 四象限法则'));
      const again = (
        await app.inject({ url: '/api/course/13/info', headers })
      ).json() as CourseInfo;
      assert.ok(again.lessonList.flatMap((h) => h.chapterList.map((l) => l.id)).includes(45));
    } finally {
      await app.close();
    }
  });

  it('writes topics of a draft ahead and publishes the lesson when "draft" goes', async () => {
    const dir = copyContent();
    const app = await makeApp({ contentDir: dir });
    try {
      const headers = authHeaders(await signIn(app));
      const topic = {
        id: 9100,
        name: '定义函数',
        question: '定义函数的关键字是？',
        options: ['def', 'fun'],
        answer: 1,
      };
      // Reads the count from the public course answer each time, so it reflects what a visitor
      // would be told at that moment.
      const practice = async () =>
        ((await app.inject({ url: '/api/course/1/info' })).json() as { practiceNum: number })
          .practiceNum;
      const before = await practice();
      // The third lesson of the second chapter is lesson 5, which ships as a draft. It gets a
      // topic while its draft mark stays.
      editYaml(dir, 'courses/python.yaml', (doc) => {
        doc.chapters[1].lessons[2].topics = [topic];
      });
      assert.ok((await reloadContent(app.ctx)).ok);
      // The import succeeds, yet the lesson can't be opened and its topic isn't counted until the
      // mark is removed.
      assert.equal((await app.inject({ url: '/api/h5/lesson/5', headers })).statusCode, 404);
      assert.equal(await practice(), before);

      editYaml(dir, 'courses/python.yaml', (doc) => {
        delete doc.chapters[1].lessons[2].draft;
      });
      const published = await reloadContent(app.ctx);
      // If the reload failed, the expression would be false and the comparison would fail with it.
      // The topic isn't listed because it was already imported with the draft.
      assert.deepEqual(published.ok && published.report.changed, ['lesson 5 函数与模块']);
      const lesson = await app.inject({ url: '/api/h5/lesson/5', headers });
      assert.equal(lesson.statusCode, 200);
      assert.deepEqual(
        (lesson.json() as { topics: { id: number }[] }).topics.map((t) => t.id),
        [9100],
      );
      // The lesson has one topic, so publishing it raises the count by one.
      assert.equal(await practice(), before + 1);
    } finally {
      await app.close();
    }
  });

  it('retires a course from every list while its learners keep it in their own', async () => {
    const dir = copyContent();
    const app = await makeApp({ contentDir: dir });
    try {
      const headers = authHeaders(await signIn(app));
      // Deleting the file isn't enough: a mention left in the categories, the home page or the
      // paths would name an unknown course, and the whole folder would be refused.
      rmSync(join(dir, 'courses/english-talk.yaml'));
      editText(dir, 'categories.yaml', (t) => t.replace('      - english-talk\n', ''));
      editText(dir, 'home.yaml', (t) => t.replace('  - english-talk\n', ''));
      editText(dir, 'paths.yaml', (t) => t.replace('      - english-talk\n', ''));
      const result = await reloadContent(app.ctx);
      assert.ok(result.ok, JSON.stringify(result));
      assert.ok(result.report.retired.includes('course 17 英语日常口语'));
      const category = (await app.inject({ url: '/api/home/category' })).json() as {
        categoryList?: unknown;
      };
      // Searches the entire answer as text, so the title can't survive in any list of it, whatever
      // that list is called.
      assert.ok(!JSON.stringify(category).includes('英语日常口语'));
      const mine = (
        await app.inject({ url: '/api/auth/app/course/stats?page=1&size=20', headers })
      ).json() as { records: { id: number }[] };
      // The learner's own list still has course 17, so retiring hides a course without cutting the
      // links learners have to it.
      assert.ok(mine.records.some((r) => r.id === 17));
    } finally {
      await app.close();
    }
  });

  it('keeps a challenge category taken out while published challenges refer to it', async () => {
    const dir = copyContent();
    const app = await makeApp({ contentDir: dir });
    try {
      const { db } = app.ctx;
      const published = (await db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM challenges WHERE category_id = 6`,
      )) as { n: number };
      // A precondition: with no published challenge in category 6, there would be nothing to keep
      // the category for and the test would prove nothing.
      assert.ok(published.n > 0);
      editYaml(dir, 'challenges.yaml', (doc) => {
        doc.categories.pop();
      });
      const first = await reloadContent(app.ctx);
      assert.ok(first.ok);
      // The ten entries are the category's challenges. The category isn't among them, since its
      // row has to stay for the published ones.
      assert.equal(first.report.retired.length, 10);
      assert.ok(first.report.retired.every((r) => r.startsWith('challenge ')));
      assert.deepEqual(
        await db.get(sql`SELECT COUNT(*) AS n FROM challenges WHERE category_id = 6`),
        published,
      );
      assert.ok(await db.get(sql`SELECT 1 AS one FROM challenge_categories WHERE id = 6`));
      // A second import of the same folder must be quiet. The category is still absent from the
      // file and present in the table, and that must not be reported again each time.
      const second = await reloadContent(app.ctx);
      assert.deepEqual(second.ok && second.report, { added: [], changed: [], retired: [] });
      // The rotation goes on without it.
      const bank = await db.get(
        sql`SELECT COUNT(*) AS n FROM challenge_bank WHERE category_id = 6`,
      );
      // Published challenges and the bank part ways here: the former keep their rows, while the
      // latter loses all of the category's, so none of them can be picked for a coming day.
      assert.deepEqual(bank, { n: 0 });
    } finally {
      await app.close();
    }
  });

  it('publishes a challenge dated ahead on its day and fills the days before it in turn', async () => {
    const dir = copyContent();
    // The app reads the time through a function that returns this variable, so assigning to it
    // moves the server to another day without waiting.
    let clock = new Date();
    const app = await makeApp({ contentDir: dir, now: () => clock });
    try {
      // Date carries overflow into the next month, so 31 January plus 3 is 3 February. Noon keeps
      // clear of clock changes around midnight. The clock is read at each call, so day(0) means
      // the app's current day, even after it has been moved.
      const day = (offset: number): string =>
        localDate(new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + offset, 12));
      // Fixed now, while the clock still shows the starting day; worked out later it would shift
      // along with it.
      const inThree = day(3);
      editYaml(dir, 'challenges.yaml', (doc) => {
        doc.categories[0].challenges.push({
          id: 900,
          name: '元旦特辑',
          question: '一年有几个季度？',
          options: ['2', '4'],
          answer: 2,
          date: inThree,
        });
      });
      const result = await reloadContent(app.ctx);
      assert.ok(result.ok);
      assert.deepEqual(result.report.added, ['challenge 900 元旦特辑']);
      // The offsets below count from this saved day. Adding them to the moving clock would add up
      // to 1, 3, 6 and 10 days.
      const start = clock;
      for (const offset of [1, 2, 3, 4]) {
        clock = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 12);
        const today = (await app.inject({ url: '/api/daily/today' })).json() as {
          topicName: string;
          publishDate: string;
        };
        assert.equal(today.publishDate, day(0));
        // Compares two booleans, so it fails both when the special is missing on the third day and
        // when it turns up on one of the others.
        assert.equal(today.topicName === '元旦特辑', offset === 3, `day +${offset}`);
      }
      const perDay = await app.ctx.db.all<{ n: number }>(
        sql`SELECT publish_date, COUNT(*) AS n FROM challenges WHERE publish_date > ${localDate(start)}
          GROUP BY publish_date ORDER BY publish_date`,
      );
      // One challenge for each of the four days: the dated one takes its day alone, with no
      // regular challenge published beside it.
      assert.deepEqual(
        perDay.map((r) => r.n),
        [1, 1, 1, 1],
      );
    } finally {
      await app.close();
    }
  });

  it('is seen by a running server when the content tool imports into its database', async () => {
    const dir = copyContent();
    const dbDir = mkdtempSync(join(tmpdir(), 'sagewell-import-'));
    temps.push(dbDir);
    const shared = await sharedDatabase(dbDir);
    const app = await makeApp({ ...shared, contentDir: dir });
    const nameOf = async () =>
      ((await app.inject({ url: '/api/course/13/info' })).json() as CourseInfo).name;
    try {
      // Asks once before the import, so a server that answers from something it remembered would
      // be caught by the later check.
      assert.equal(await nameOf(), '时间管理');
      editText(dir, 'courses/time.yaml', (t) =>
        t.replace('name: 时间管理\n', 'name: 时间管理进阶\n'),
      );
      const cli = join(SERVER_DIR, 'src/cli/content.ts');
      // The tool finds the database as the server does: DATABASE_URL, or the file it is given.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', cli, 'import', dir, ...(shared.dbPath ? ['--db', shared.dbPath] : [])],
        {
          cwd: SERVER_DIR,
          encoding: 'utf8',
          env: { ...process.env, INIT_CWD: SERVER_DIR, DATABASE_URL: shared.databaseUrl ?? '' },
        },
      );
      assert.equal(run.status, 0, run.stderr);
      // The tool prints a count, then the entries indented by two spaces. The closing $ makes sure
      // the listed name ends there.
      assert.match(run.stdout, /^Changed \(1\):\n {2}course 13 时间管理进阶$/m);
      assert.match(
        run.stdout,
        testEngine === 'postgres' ? / into PostgreSQL postgres:\/\// : / into SQLite \//,
      );
      // The two engines announce a foreign commit differently, so SQLite is checked with a single
      // request while PostgreSQL is given time.
      if (testEngine === 'sqlite') {
        // Another connection's commit is noticed on the very next request.
        assert.equal(await nameOf(), '时间管理进阶');
      } else {
        // The import's notification reaches the server a moment after the tool's commit.
        for (let i = 0; i < 600 && (await nameOf()) !== '时间管理进阶'; i += 1)
          await new Promise((r) => setTimeout(r, 50));
        // The loop also ends quietly after 600 rounds of 50 ms, about 30 seconds, so this is the
        // line that fails if the news never came.
        assert.equal(await nameOf(), '时间管理进阶');
      }
    } finally {
      await app.close();
    }
  });

  it('in development mode follows edits of the content folder', async () => {
    const dir = copyContent();
    const logs: string[] = [];
    const app = await makeApp({
      contentDir: dir,
      mode: 'development',
      logger: true,
      logDestination: { write: (line) => void logs.push(line) },
    });
    // Polls up to 600 times with 50 ms between tries, about 30 seconds plus the time of the
    // checks, then fails by naming what was awaited. It returns as soon as the condition holds.
    const waitFor = async (what: string, test: () => Promise<boolean> | boolean) => {
      for (let i = 0; i < 600; i += 1) {
        if (await test()) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.fail(`gave up waiting for ${what}`);
    };
    const nameOf = async () =>
      ((await app.inject({ url: '/api/course/13/info' })).json() as CourseInfo).name;
    try {
      editText(dir, 'courses/time.yaml', (t) =>
        t.replace('name: 时间管理\n', 'name: 时间管理新版\n'),
      );
      // No reload is requested here; the edit of the file has to be noticed by the running server.
      await waitFor('the new name', async () => (await nameOf()) === '时间管理新版');
      // A broken edit is refused, said so in the log, and the last good content stays.
      editText(dir, 'courses/time.yaml', (t) =>
        t
          .replace('name: 时间管理新版\n', 'name: 时间管理三版\n')
          .replace('answer: 2\n', 'answer: 9\n'),
      );
      await waitFor('the refusal', () =>
        logs.some((l) => l.includes('content not reloaded') && l.includes('The answer 9')),
      );
      // The refused edit also changed the title, so a partly applied import would show up in this
      // name. It is read after the refusal is logged, when that edit has been dealt with.
      assert.equal(await nameOf(), '时间管理新版');
    } finally {
      await app.close();
    }
  });
});

describe('content in development mode', () => {
  it('imports edits made while the server was down when it starts again', async () => {
    const dir = copyContent();
    const dbDir = mkdtempSync(join(tmpdir(), 'sagewell-restart-'));
    temps.push(dbDir);
    const shared = await sharedDatabase(dbDir);
    const first = await makeApp({ ...shared, contentDir: dir, mode: 'development' });
    await first.close();
    // Edited while no server is running, so no change can be noticed as it happens. The new name
    // can reach the database just through the next start.
    editText(dir, 'courses/time.yaml', (t) =>
      t.replace('name: 时间管理\n', 'name: 时间管理重启版\n'),
    );
    const again = await makeApp({ ...shared, contentDir: dir, mode: 'development' });
    try {
      const info = (await again.inject({ url: '/api/course/13/info' })).json() as CourseInfo;
      assert.equal(info.name, '时间管理重启版');
    } finally {
      await again.close();
    }
  });
});

describe('content import over an older database', () => {
  it('links challenges published before the bank was kept, so corrections reach them', async () => {
    const app = await makeApp();
    try {
      const { db } = app.ctx;
      // Recreates the older state: published challenges without a link, and an empty bank. The
      // links are cleared before the rows they name are deleted.
      await db.run(sql`UPDATE challenges SET bank_id = NULL`);
      await db.run(sql`DELETE FROM challenge_bank`);
      const loaded = loadContent(DEFAULT_CONTENT_DIR);
      assert.ok(loaded.ok);
      const opts = { imageBase: app.ctx.imageBase, publicUrl: app.ctx.publicUrl, now: new Date() };
      await applyContent(db, loaded.content, opts);
      // Applying the same content fills the bank again and must also link each published challenge
      // to its entry, leaving none without one.
      assert.deepEqual(
        await db.get(sql`SELECT COUNT(*) AS n FROM challenges WHERE bank_id IS NULL`),
        { n: 0 },
      );
      // Alters the loaded content in memory, so the correction is applied without touching a file
      // of the shipped folder.
      loaded.content.challengeCategories[0].challenges[0].question = '改过的题目？';
      const report = await applyContent(db, loaded.content, opts);
      assert.deepEqual(report.changed, ['challenge 1 谁在说谎']);
      // DISTINCT folds equal questions together, so a single row with the new text means no
      // published copy of this challenge kept the old one.
      const questions = await db.all(
        sql`SELECT DISTINCT question FROM challenges WHERE topic_name = '谁在说谎'`,
      );
      assert.deepEqual(questions, [{ question: '改过的题目？' }]);
    } finally {
      await app.close();
    }
  });
});
