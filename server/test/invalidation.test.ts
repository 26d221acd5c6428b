/*
 * Starts two server processes on one database and runs a table of write cases against them. `row`
 * turns each case into a run: set up learners, read the affected answers through B, make the
 * write, then read B again. Answers under `changed` must show the new content, and those under
 * `same` must equal the first reading. Where a change travels by notice on PostgreSQL, `settle`
 * repeats the read for a bounded time; other reads get one try. A separate test compares the
 * routes named in the table with those the server registers.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { freePort, makeApp, md5, sharedDatabase, testEngine } from './helpers.js';

// Two server processes on one database, as behind a load balancer. Every write the API offers
// goes through A after B has kept the answers it changes; B must then answer the new content,
// never the one it kept, and must leave another learner's answers as they were.

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Both processes read this moment at start: noon, far from a change of day. */
const TEST_NOW = '2027-01-03T12:00:00+08:00';
/** The seeded demo learner (README, demo accounts): WeChat and QQ `sim.demo` are joined to it. */
const DEMO_PHONE = '13800000000';
/**
 * How long a change told by a notice may take to reach B. SQLite's notices are read at B's next
 * request, so there nothing is waited for; PostgreSQL's NOTIFY arrives on its own connection.
 */
const NOTICE_BOUND_MS = 5000;

/**
 * A running server process: the base URL that `send` puts before a path, and the way to end it.
 */
interface Instance {
  url: string;
  stop(): Promise<void>;
}

/** Starts src/index.ts as a process of its own on the shared database; resolves once it listens. */
async function startInstance(db: Record<string, string>): Promise<Instance> {
  // The port is picked here and handed to the child as PORT, so the URL is known without parsing
  // it from the child's output.
  const port = await freePort();
  const env: Record<string, string | undefined> = { ...process.env };
  // Settings of the surrounding shell must not reach the child. `db` supplies one of DATABASE_URL
  // and DB_PATH, and a leftover value of the other could point the server at a different database.
  // HOST, WORKERS and PUBLIC_URL get fixed values below.
  for (const name of ['DATABASE_URL', 'DB_PATH', 'HOST', 'WORKERS', 'PUBLIC_URL']) delete env[name];
  // The relative script path resolves against `cwd`, which is the server folder wherever the suite
  // was started. `db` is spread last, so its entries win over everything above it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...env,
      SAGEWELL_MODE: 'test',
      SAGEWELL_TEST_NOW: TEST_NOW,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      PUBLIC_URL: 'http://localhost:8080',
      LOG_LEVEL: 'warn',
      ...db,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is collected over the whole start, because the ready message may arrive split over two
  // chunks. The same text explains a failed start in the error below.
  let output = '';
  // Created right after the spawn so that an early exit is not missed. `stop` awaits the same
  // promise, which also works when the process has long gone.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  await new Promise<void>((resolve, reject) => {
    // The listeners stay attached after the start, which keeps both pipes drained; a child writing
    // to a full pipe could block. Calling `resolve` again on later output has no effect.
    const read = (d: Buffer) => {
      output += String(d);
      if (output.includes('Sagewell is running at')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // This matters during the start alone. Once the promise has resolved, the rejection caused by
    // a normal exit is ignored.
    void exited.then(() => reject(new Error(`the server stopped at start:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      // Node sets `exitCode` after a normal exit and `signalCode` after a kill, so both being null
      // means the process has not ended. Waiting for the exit afterwards lets the caller delete
      // the database file once nothing holds it open.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A request as plain data: building one sends nothing, so the same call can go to A or B and be
 * repeated with other headers. `path` includes the query string, and a missing `method` means GET.
 */
interface Call {
  method?: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: unknown;
}

/**
 * What came back, whatever the status. `body` is undefined for an empty response, as with a 304.
 */
interface Answer {
  status: number;
  body: unknown;
  etag: string | null;
}

/**
 * Refusals are returned and not thrown, because many cases expect one. Callers that need success
 * use `ok` or check the status themselves.
 */
async function send(to: Instance, c: Call, headers: Record<string, string> = {}): Promise<Answer> {
  const h: Record<string, string> = { version: '1', ...headers };
  // An empty token counts as none and sends no header. Cases rely on this: a scene starts with
  // `token: ''`, so the read before the write is anonymous and gets 403, and the read after it
  // carries the real token.
  if (c.token) h.token = `Bearer ${c.token}`;
  if (c.body !== undefined) h['content-type'] = 'application/json';
  const res = await fetch(to.url + c.path, {
    method: c.method ?? 'GET',
    headers: h,
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
  });
  // Read as text first, since parsing an empty body as JSON would throw.
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
    etag: res.headers.get('etag'),
  };
}

/**
 * `total` counts the whole list and `records` holds the page asked for: with two stars and a page
 * size of 1, `total` is 2 and `records` has one entry.
 */
interface Page<T> {
  total: number;
  records: T[];
}
interface Profile {
  nickName: string;
  sex: string;
  sign: string;
  birthDate?: string;
  mobile?: string;
  mail?: string;
}
interface LoginResult {
  info: Profile;
  tokenValue: string;
}
/**
 * The body of a refusal. `activeCode` comes with code 5018, when an external account is not joined
 * to a learner yet, and `activate` needs it.
 */
interface Failure {
  code: number;
  data?: { activeCode?: string };
}
interface Lesson {
  id: number;
  process: number;
  isActive: boolean;
}
/**
 * `process` is a percentage, 0 before a start and 100 when all published lessons are finished.
 * `lastChapter` holds a lesson id, the one finished last in the course case. `isSubscribe` depends
 * on who asks, so an anonymous reader sees false.
 */
interface CourseDetail {
  name: string;
  process: number;
  isSubscribe: boolean;
  lastChapter: number;
  lessonList: { chapterList: Lesson[] }[];
}
/**
 * Mixes a personal and a shared part. `status` is 1 when the asking learner has finished the
 * challenge and 0 otherwise, while `workedNum` counts participation by everyone. One learner's
 * finish therefore changes other learners' answers too.
 */
interface ChallengeRecord {
  id: number;
  topicName: string;
  status: number;
  workedNum: number;
  publishDate: string;
}
interface DailyHome {
  todayChallenge: ChallengeRecord | null;
}
/**
 * The ways to sign in that can be bound to an account; the cases look up `WECHAT_OPEN`, `QQ` and
 * `mail` by `bindWay`.
 */
interface SafeSetting {
  bindingList: { bindWay: string; isBinding: boolean; value: string }[];
}
interface H5Lesson {
  topics: { id: number; name: string; starred: boolean }[];
}

const status = (res: Answer, code: number, what: string) =>
  assert.equal(res.status, code, `${what}: ${res.status} ${JSON.stringify(res.body)}`);
/**
 * Compares the code in the body and leaves the HTTP status alone. Cases where the status matters
 * check it separately with `status`.
 */
const failure = (res: Answer, code: number) => {
  assert.equal((res.body as Failure | undefined)?.code, code, JSON.stringify(res.body));
};
/**
 * Gives undefined when the list has no such entry. A comparison with `isBinding: false` then
 * fails, so a missing entry is not taken for an unbound one.
 */
const binding = (res: Answer, way: string) =>
  (res.body as SafeSetting).bindingList.find((b) => b.bindWay === way);
/**
 * Both sides are serialised, so the text is looked for with its quotes and matches a whole string
 * value. The import case needs that: the new name 'Python 编程入门（新版）' begins with the old one, yet a
 * search for "Python 编程入门" with its closing quote does not find it there.
 */
const mentions = (res: Answer, text: string) =>
  JSON.stringify(res.body).includes(JSON.stringify(text));

/**
 * `before` is undefined for an entry marked `notBefore`. The three factories below all examine the
 * earlier answer, so they do not suit such entries.
 */
type Expect = (after: Answer, before: Answer | undefined) => void;
/** Answered before the write, refused with `code` after it. */
const nowRefused =
  (code: number): Expect =>
  (res, was) => {
    status(was as Answer, 200, 'before');
    failure(res, code);
  };
/** Refused with `code` before the write, answered after it. */
const nowAnswered =
  (code: number): Expect =>
  (res, was) => {
    failure(was as Answer, code);
    status(res, 200, 'after');
  };
/** The security page shows `way` unbound before the write and bound after it. */
const nowBound =
  (way: string): Expect =>
  (res, was) => {
    assert.equal(binding(was as Answer, way)?.isBinding, false);
    assert.equal(binding(res, way)?.isBinding, true);
  };

/** A learner and the token of one session. */
interface Learner {
  phone: string;
  token: string;
}

/** A learner with a password and two sessions. */
interface Signed extends Learner {
  password: string;
  /**
   * Token of the other live session of the same account, used to show what a write in one session
   * does to its sibling.
   */
  second: string;
}

/** One answer a row's write changes, read through B before and after the write. */
interface Changed<S> {
  /**
   * Also the key under which `row` stores the earlier answer, so it must be unique within a row.
   * Two entries with the same text would both be compared with the answer read last.
   */
  what: string;
  /**
   * Evaluated again for each request, so a value the write puts into the scene is used by the
   * second read. With `s.token` going from '' to a real token, one entry describes both an
   * anonymous and a signed-in request.
   */
  call: (s: S) => Call;
  /**
   * The change reaches B through a notice (shared answers), not at B's token check: on PostgreSQL
   * it may take a moment.
   */
  notice?: boolean;
  /** Not read before the write: the read would itself be the write (an application). */
  notBefore?: boolean;
  /** The new content; `before` is what B answered before the write. */
  expect: (after: Answer, before: Answer | undefined, s: S) => void;
}

/** One answer of another learner (or session) that the row's write must leave as it was. */
interface Same<S> {
  /**
   * A key as well, unique among the row's `same` entries.
   */
  what: string;
  call: (s: S) => Call;
}

/**
 * One case of the table. `S` is its scene: the object `setup` returns, which `write` may fill in
 * and which all calls and checks receive. Setup and write go through A, and the comparisons are
 * made on B's answers.
 */
interface RowSpec<S> {
  name: string;
  /** The write routes the row exercises, as the router spells them ("content import": the CLI). */
  routes: string[];
  /**
   * Runs before B's first reads, so what it does is part of the old state and not of the change
   * under test.
   */
  setup: () => Promise<S>;
  /** The write, through A. */
  write: (s: S) => Promise<void>;
  changed: Changed<S>[];
  same: Same<S>[];
  /** Why no answer is read, for a write no route shows. */
  unread?: string;
}

/**
 * A case with its scene type hidden inside `run`, which lets rows with different scenes share one
 * array. `reads` and `unread` remain visible for the test that demands either a read or a reason
 * for having none.
 */
interface Row {
  name: string;
  routes: string[];
  reads: number;
  unread?: string;
  run: () => Promise<void>;
}

/** Asks until `check` passes or the bound ends; the last failure is the test's. */
async function settle(ask: () => Promise<Answer>, check: (res: Answer) => void): Promise<void> {
  // At least one try is made, since the deadline is looked at after a failed check. Tries are 20
  // ms apart. An error thrown by `ask` itself, such as a refused connection, is not caught and
  // ends the wait at once.
  const end = Date.now() + NOTICE_BOUND_MS;
  for (;;) {
    const res = await ask();
    try {
      check(res);
      return;
    } catch (err) {
      if (Date.now() >= end) throw err;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe(`no kept answer outlives a write on another process (${testEngine})`, () => {
  let dir: string;
  let a: Instance;
  let b: Instance;
  // Kept beyond the start of the servers because the content import has to open the same database.
  let dbEnv: Record<string, string>;
  // Content copies made by the import case. They are removed in `after`, so a case that fails half
  // way leaves none behind.
  const temps: string[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sagewell-invalidation-'));
    const shared = await sharedDatabase(dir);
    // `sharedDatabase` fills in one of the two fields, so without a URL there is a path and the
    // cast holds.
    dbEnv = shared.databaseUrl
      ? { DATABASE_URL: shared.databaseUrl }
      : { DB_PATH: shared.dbPath as string };
    // A migrates and seeds; B starts on what A made.
    a = await startInstance(dbEnv);
    b = await startInstance(dbEnv);
  });

  after(async () => {
    await a?.stop();
    await b?.stop();
    // Done after both processes have exited, because on SQLite their database file lies in this
    // folder.
    rmSync(dir, { recursive: true, force: true });
    for (const t of temps) rmSync(t, { recursive: true, force: true });
  });

  /** A write through A that must succeed. */
  const ok = async (c: Call): Promise<Answer> => {
    const res = await send(a, c);
    status(res, 200, `${c.method ?? 'GET'} ${c.path} through A`);
    return res;
  };

  // Gets a code for `target` in two requests, sending and then reading back. A code belongs to its
  // action: one fetched for 'login' is not used for 'reset_pwd' or 'binding'. The target may be an
  // e-mail address too, as in the mail binding case, although the channel stays 'sms'.
  const codeFor = async (target: string, action: string): Promise<string> => {
    await ok({
      method: 'POST',
      path: '/api/auth/validation_code',
      body: { action, channel: 'sms', target },
    });
    // The code reader answers what this process sent.
    const q = new URLSearchParams({ target, action });
    return ((await ok({ path: `/api/dev/last-code?${q}` })).body as { code: string }).code;
  };

  // The route takes the MD5 hex of the password and not the password itself. Reset and change
  // requests hash it the same way, otherwise a later sign-in would not match.
  const signInBody = (account: string, password: string) => ({
    account,
    password: md5(password),
    code: '',
    loginType: '',
    captcha: '',
    app: true,
  });
  const passwordSignIn = (phone: string, password: string): Call => ({
    method: 'POST',
    path: '/api/auth/account',
    body: signInBody(phone, password),
  });

  let phones = 0;
  // Builds 11 digits from 177 and a counter padded to eight, so the first learner is 17700000001.
  // The counter keeps learners apart within a run, and the database is new for each run, so it can
  // start from zero again.
  const newPhone = () => `177${String(++phones).padStart(8, '0')}`;

  /** A new account, by code (it has no password), signed in once. */
  const newLearner = async (): Promise<Learner> => {
    const phone = newPhone();
    // Signing in by code with an unknown phone creates the account, so there is no separate
    // registration step.
    const code = await codeFor(phone, 'login');
    const res = await ok({
      method: 'POST',
      path: '/api/auth/account',
      body: { account: phone, code, password: '' },
    });
    return { phone, token: (res.body as LoginResult).tokenValue };
  };

  /** A new account with a password, signed in twice (two sessions). */
  const signedTwice = async (): Promise<Signed> => {
    // The token of this first sign-in is dropped on purpose: the password reset below ends the
    // sessions that came before it.
    const { phone } = await newLearner();
    const password = `pw-${phone}`;
    const code = await codeFor(phone, 'reset_pwd');
    await ok({
      method: 'POST',
      path: '/api/auth/reset_pwd',
      body: { account: phone, code, password: md5(password) },
    });
    // Both sign-ins follow the reset, so both sessions are live when the scene starts. They differ
    // in nothing but their tokens.
    const token = ((await ok(passwordSignIn(phone, password))).body as LoginResult).tokenValue;
    const second = ((await ok(passwordSignIn(phone, password))).body as LoginResult).tokenValue;
    return { phone, token, second, password };
  };

  // The builders from here on return a `Call` without sending it. Where the token is optional,
  // leaving it out asks as an anonymous visitor.
  const info = (token: string): Call => ({ path: '/api/auth/info', token });
  const stars = (token: string): Call => ({ path: '/api/auth/app/star?page=1&size=10', token });
  const myCourses = (token: string): Call => ({
    path: '/api/auth/app/course/stats?page=1&size=10',
    token,
  });
  const stats = (token: string): Call => ({ path: '/api/auth/app/stats', token });
  const clock = (token: string): Call => ({ path: '/api/daily/clock', token });
  const course = (id: number, token?: string): Call => ({ path: `/api/course/${id}/info`, token });
  const dailyHome = (token?: string): Call => ({ path: '/api/daily/app/challenge/home', token });
  // `filter` is appended as it stands, so it must begin with '&'. For example `dailyList(token,
  // '&isDone=true', 2, 1)` asks for `/api/daily/list?page=2&size=1&isDone=true`.
  const dailyList = (token?: string, filter = '', page = 1, size = 10): Call => ({
    path: `/api/daily/list?page=${page}&size=${size}${filter}`,
    token,
  });
  const safeSetting = (token: string): Call => ({ path: '/api/auth/safe_setting', token });
  const h5Lesson = (id: number, token: string): Call => ({ path: `/api/h5/lesson/${id}`, token });
  // A GET that writes: it toggles the star, so sending it twice restores the old state. Use
  // `stars` or `h5Lesson` to look at stars without changing them.
  const star = (topic: number, token: string): Call => ({
    path: `/api/topic/${topic}/star`,
    token,
  });
  // A right code survives the check and can still be used afterwards, which is why this works as a
  // reading. Wrong codes are counted, though, and the fifth is answered with 5015.
  const checkCode = (account: string, code: string): Call => ({
    method: 'POST',
    path: '/api/auth/check_code',
    body: { account, code },
  });
  // Signs in with a simulated external account; the same `id` gives the same account. If no
  // learner is joined to it, the answer is 5018 with an activation code, so even a refused call
  // can leave something behind.
  const external = (platform: string, id: string): Call => ({
    path: `/api/auth/login/3rd/${platform}?${new URLSearchParams({ channel: 'app', code: `sim.${id}`, source: platform, state: '' })}`,
  });
  // Completes such an activation and joins the external account to `phone`. It needs two different
  // codes: `activeCode` from the 5018 answer and the verification `code` sent to the phone for
  // 'binding'.
  const activate = (phone: string, activeCode: string, code: string, source: string): Call => ({
    path: `/api/auth/active?${new URLSearchParams({ phone, activeCode, code, source })}`,
  });
  // Asked anonymously. Cases take `workedNum` from here as their starting count, since more than
  // one case finishes the same challenge and a fixed number would depend on their order.
  const today = async (): Promise<ChallengeRecord> =>
    (await ok({ path: '/api/daily/today' })).body as ChallengeRecord;

  /** Every published lesson of a course, as A answers it. */
  const publishedLessons = async (id: number): Promise<number[]> =>
    ((await ok(course(id))).body as CourseDetail).lessonList
      .flatMap((h) => h.chapterList)
      .filter((l) => l.isActive)
      .map((l) => l.id);

  /** The profile an answer carries, B's own for a token. */
  const expectProfile =
    (want: (s: { profile?: Profile }) => Profile | undefined) =>
    (res: Answer, _before: Answer | undefined, s: { profile?: Profile }) => {
      // `want` is called at this point and not when the row is built, because the write is what
      // stores the profile in the scene. B must then answer exactly what A returned at sign-in.
      status(res, 200, 'profile');
      assert.deepEqual(res.body, want(s));
    };

  function row<S>(spec: RowSpec<S>): Row {
    return {
      name: spec.name,
      routes: spec.routes,
      reads: spec.changed.length,
      unread: spec.unread,
      // The order carries the test: B has to answer before the write, or it would have nothing
      // kept that could be out of date. The `same` answers are read before it for the same reason,
      // and they serve as the expected values afterwards.
      run: async () => {
        const s = await spec.setup();
        // B answers (and keeps) every answer first.
        const kept = new Map<string, Answer>();
        for (const c of spec.changed) {
          // Refusals are stored like any other answer, since several checks expect a particular
          // failure here. Entries marked `notBefore` are skipped and leave no key in the map.
          if (!c.notBefore) kept.set(c.what, await send(b, c.call(s)));
        }
        const sameBefore = new Map<string, Answer>();
        for (const c of spec.same) sameBefore.set(c.what, await send(b, c.call(s)));

        await spec.write(s);

        for (const c of spec.changed) {
          // Undefined for a `notBefore` entry. The second request then carries no tag, and the
          // check receives no earlier answer.
          const old = kept.get(c.what);
          // Asked as a client holding the old answer: a 304 confirms that copy, so it is checked
          // as the answer (a stale tag fails as a stale body would).
          const headers: Record<string, string> = old?.etag ? { 'if-none-match': old.etag } : {};
          const check = (res: Answer) => {
            // A 304 has no body, so the copy it confirms takes its place. If B wrongly confirmed
            // an outdated copy, `expect` would see the old content and fail.
            const seen = res.status === 304 && old ? old : res;
            try {
              c.expect(seen, old, s);
            } catch (err) {
              // The old body is cut to 400 characters, which keeps a failing list answer readable
              // in the report.
              const was =
                old === undefined ? '' : `\nbefore: ${JSON.stringify(old.body).slice(0, 400)}`;
              assert.fail(`${c.what}: ${(err as Error).message}${was}`);
            }
          };
          const ask = () => send(b, c.call(s), headers);
          // Without `notice` the first answer must already be right, on PostgreSQL too. On SQLite
          // that holds for all entries. Marking an entry with `notice` therefore loosens the test
          // and needs a reason.
          if (c.notice && testEngine === 'postgres') await settle(ask, check);
          else check(await ask());
        }
        // Read after the changed answers, so the waits for notices are over by then. Status and
        // body must both match; the tag is not compared.
        for (const c of spec.same) {
          const res = await send(b, c.call(s));
          const was = sameBefore.get(c.what);
          assert.equal(res.status, was?.status, `${c.what}: status`);
          assert.deepEqual(res.body, was?.body, `${c.what} changed`);
        }
      },
    };
  }

  /** A fresh learner who writes and a bystander whose answers B keeps too. */
  interface Pair {
    me: Learner;
    other: Learner;
  }
  // The two sign-ins run one after the other, and each takes the next phone number.
  const pair = async (): Promise<Pair> => ({ me: await newLearner(), other: await newLearner() });

  /** A pair where each has starred one topic already. */
  const starredPair = async (mine: number, theirs: number): Promise<Pair> => {
    // The accounts are new and have no stars, so one toggle for each of them sets a star and does
    // not remove one.
    const p = await pair();
    await ok(star(mine, p.me.token));
    await ok(star(theirs, p.other.token));
    return p;
  };
  /** The star toggle through A, and what it says the topic now is. */
  const toggleStar = async (topic: number, s: Pair, isStar: boolean): Promise<void> => {
    // The answer is compared with the intended state, so a toggle that went the wrong way fails at
    // the write and not later as a confusing difference on B.
    assert.deepEqual((await ok(star(topic, s.me.token))).body, { isStar });
  };
  // The topic must belong to lesson 1. If it is not on the page the lookup gives undefined, which
  // equals neither true nor false, and the check fails.
  const lessonStar = (topic: number, starred: boolean): Changed<Pair> => ({
    what: 'the lesson page',
    call: (s) => h5Lesson(1, s.me.token),
    expect: (res) =>
      assert.equal((res.body as H5Lesson).topics.find((t) => t.id === topic)?.starred, starred),
  });

  const rows: Row[] = [
    row({
      name: 'password sign-in',
      routes: ['POST /api/auth/account'],
      // `fresh` and `profile` are placeholders that the write fills in. Until then the read of the
      // new session goes out without a token.
      setup: async () => ({
        me: await signedTwice(),
        other: await newLearner(),
        fresh: '',
        profile: undefined as Profile | undefined,
      }),
      // The profile holds the time of the last sign-in. A sign-in in a third session therefore
      // changes what the older session reads too, and both entries expect this same profile.
      write: async (s) => {
        const res = (await ok(passwordSignIn(s.me.phone, s.me.password))).body as LoginResult;
        s.fresh = res.tokenValue;
        s.profile = res.info;
      },
      changed: [
        {
          what: "the new session's profile",
          call: (s) => info(s.fresh),
          expect: expectProfile((s) => s.profile),
        },
        {
          what: "an older session's profile (sign-in time)",
          call: (s) => info(s.me.token),
          expect: expectProfile((s) => s.profile),
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    row({
      name: 'sign-in by code makes an account',
      routes: ['POST /api/auth/validation_code', 'POST /api/auth/account'],
      setup: async () => ({ phone: newPhone(), token: '', other: await newLearner() }),
      write: async (s) => {
        // The code is requested inside the write and not in the setup, because sending it is one
        // of the two routes this row covers.
        const code = await codeFor(s.phone, 'login');
        const res = await ok({
          method: 'POST',
          path: '/api/auth/account',
          body: { account: s.phone, code, password: '' },
        });
        s.token = (res.body as LoginResult).tokenValue;
      },
      changed: [
        {
          what: 'the new account (a password sign-in finds it, without a password)',
          call: (s) => passwordSignIn(s.phone, 'any'),
          // Both readings are refusals, and the difference between them is the evidence: 5013
          // while no account has this phone, 5014 once the account exists but the password does
          // not fit.
          expect: (res, was) => {
            failure(was as Answer, 5013);
            failure(res, 5014);
          },
        },
        {
          what: "the new session's profile",
          call: (s) => info(s.token),
          // The first reading carries no token and gets 403. The second uses the new session, and
          // the phone number shows that it belongs to the new account.
          expect: (res, was, s) => {
            status(was as Answer, 403, 'before');
            status(res, 200, 'after');
            assert.equal((res.body as Profile).mobile, s.phone);
          },
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    row({
      name: 'a verification code sent',
      routes: ['POST /api/auth/validation_code'],
      setup: async () => ({ ...(await pair()), code: '' }),
      write: async (s) => {
        s.code = await codeFor(s.me.phone, 'reset_pwd');
      },
      changed: [
        {
          what: 'the code checked',
          // Before the write there is no code to present, so a made-up one is sent and refused
          // with 5012. The second reading presents the code A sent.
          call: (s) => checkCode(s.me.phone, s.code || '000000'),
          expect: (res, was) => {
            failure(was as Answer, 5012);
            assert.deepEqual(res.body, { isRight: true });
          },
        },
      ],
      same: [{ what: "another learner's code", call: (s) => checkCode(s.other.phone, '000000') }],
    }),
    row({
      name: 'five wrong tries of a code',
      routes: ['POST /api/auth/check_code'],
      setup: async () => {
        const p = await pair();
        return { ...p, code: await codeFor(p.me.phone, 'reset_pwd') };
      },
      write: async (s) => {
        // Picks a code that is sure to be wrong: '000000', or '111111' if '000000' happens to be
        // the real one.
        const wrong = s.code === '000000' ? '111111' : '000000';
        let last: Answer | undefined;
        // Uses `send` because refusals are expected. The answer to the fifth try has to be 5015,
        // and that one is kept for the check.
        for (let i = 0; i < 5; i += 1) last = await send(a, checkCode(s.me.phone, wrong));
        failure(last as Answer, 5015);
      },
      changed: [
        {
          what: 'the right code checked',
          call: (s) => checkCode(s.me.phone, s.code),
          // B accepts the right code before the wrong tries and refuses the same code after them,
          // so the count made on A has to be known to B.
          expect: (res, was) => {
            assert.deepEqual(was?.body, { isRight: true });
            failure(res, 5015);
          },
        },
      ],
      same: [{ what: "another learner's code", call: (s) => checkCode(s.other.phone, '000000') }],
    }),
    row({
      name: 'password reset',
      routes: ['POST /api/auth/reset_pwd'],
      setup: async () => {
        const p = await pair();
        return { ...p, code: await codeFor(p.me.phone, 'reset_pwd'), password: 'reset-pw' };
      },
      write: async (s) => {
        await ok({
          method: 'POST',
          path: '/api/auth/reset_pwd',
          body: { account: s.me.phone, code: s.code, password: md5(s.password) },
        });
      },
      changed: [
        {
          what: 'a session from before',
          call: (s) => info(s.me.token),
          // Checks both levels: HTTP status 403 and, in the body, code 5024, which also marks
          // ended sessions in the password change and sign-out cases.
          expect: (res, was) => {
            status(was as Answer, 200, 'before');
            status(res, 403, 'after');
            failure(res, 5024);
          },
        },
        {
          what: 'a sign-in with the new password',
          // The account was made by code and has no password, so the first try is refused with
          // 5014. After the reset on A the same request succeeds on B.
          call: (s) => passwordSignIn(s.me.phone, s.password),
          expect: nowAnswered(5014),
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    row({
      name: 'profile edit',
      routes: ['POST /api/auth/account/info'],
      setup: pair,
      write: async (s) => {
        await ok({
          method: 'POST',
          path: '/api/auth/account/info',
          token: s.me.token,
          body: { nickName: '改过的昵称', sex: '女', sign: '新的简介', birthDate: '2000-02-29' },
        });
      },
      changed: [
        {
          what: 'the profile',
          call: (s) => info(s.me.token),
          expect: (res) => {
            const p = res.body as Profile;
            // Compares the four edited fields and leaves the rest of the profile alone.
            assert.deepEqual(
              [p.nickName, p.sex, p.sign, p.birthDate],
              ['改过的昵称', '女', '新的简介', '2000-02-29'],
            );
          },
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    row({
      name: 'password check (a change token)',
      routes: ['POST /api/auth/check_password'],
      setup: async () => ({ ...(await pair()), modifyToken: '' }),
      write: async (s) => {
        // The password is empty because this learner signed in by code and never set one. The
        // answer carries the token that a password change must present.
        const res = await ok({
          method: 'POST',
          path: '/api/auth/check_password',
          token: s.me.token,
          body: { password: '' },
        });
        s.modifyToken = (res.body as { modifyToken: string }).modifyToken;
      },
      changed: [
        {
          what: 'a password change with the token',
          // This reading is itself a password change, made on B with a token issued by A. Before
          // the write it sends the word 'none' as token and gets 4003.
          call: (s) => ({
            method: 'POST',
            path: '/api/auth/modify_pwd',
            token: s.me.token,
            body: { password: md5('changed-pw'), modifyToken: s.modifyToken || 'none' },
          }),
          expect: nowAnswered(4003),
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    row({
      name: 'password change',
      routes: ['POST /api/auth/modify_pwd'],
      // The change token is fetched here with the first session, so the write consists of the
      // password change alone.
      setup: async () => {
        const me = await signedTwice();
        const res = await ok({
          method: 'POST',
          path: '/api/auth/check_password',
          token: me.token,
          body: { password: md5(me.password) },
        });
        const { modifyToken } = res.body as { modifyToken: string };
        return { me, other: await newLearner(), modifyToken, password: 'modified-pw' };
      },
      write: async (s) => {
        await ok({
          method: 'POST',
          path: '/api/auth/modify_pwd',
          token: s.me.token,
          body: { password: md5(s.password), modifyToken: s.modifyToken },
        });
      },
      changed: [
        {
          what: 'the other session',
          // Changing the password ends the sibling session with 5024. The session that made the
          // change goes on, which the `same` entry for its star list confirms.
          call: (s) => info(s.me.second),
          expect: nowRefused(5024),
        },
        {
          what: "the other session's star list",
          call: (s) => stars(s.me.second),
          expect: nowRefused(5024),
        },
        {
          what: 'a sign-in with the new password',
          call: (s) => passwordSignIn(s.me.phone, s.password),
          expect: nowAnswered(5014),
        },
        {
          what: 'a sign-in with the old password',
          // The reverse of the entry before it: the old password is accepted until the write and
          // refused with 5014 afterwards. Together they show that B checks against the new
          // password alone.
          call: (s) => passwordSignIn(s.me.phone, s.me.password),
          expect: nowRefused(5014),
        },
      ],
      same: [
        // Not its profile: the sign-ins above record their time there.
        { what: "the changing session's star list", call: (s) => stars(s.me.token) },
        { what: "another learner's profile", call: (s) => info(s.other.token) },
      ],
    }),
    row({
      name: 'sign-out',
      routes: ['POST /api/auth/logout'],
      // The star, the subscription and the finished lesson give this learner content that an
      // anonymous visitor would not get. If B went on serving its kept answers after the sign-out,
      // the difference would show.
      setup: async () => {
        const me = await signedTwice();
        await ok(star(3, me.token));
        await ok({ path: '/api/course/3/subscribe', token: me.token });
        await ok({ method: 'POST', path: '/api/h5/lesson/1/finish', token: me.token });
        return { me, other: await newLearner() };
      },
      write: async (s) => {
        await ok({ method: 'POST', path: '/api/auth/logout', token: s.me.token });
      },
      changed: [
        ...(
          [
            ['profile', info],
            ['star list', stars],
            ['course list', myCourses],
            ['totals', stats],
            ['clock-in days', clock],
          ] as const
        ).map(([what, call]): Changed<{ me: Signed }> => ({
          what: `the signed-out session's ${what}`,
          // These routes demand a session, so B must refuse the token even though it answered the
          // same request a moment earlier and may still hold that answer.
          call: (s) => call(s.me.token),
          expect: nowRefused(5024),
        })),
        {
          what: "the signed-out session's course detail (as anyone's)",
          call: (s) => course(3, s.me.token),
          // Course detail is open to visitors, so an ended token is not refused here. It is
          // treated as no token, and `isSubscribe` falls from true to false.
          expect: (res, was) => {
            assert.equal((was?.body as CourseDetail).isSubscribe, true);
            assert.equal((res.body as CourseDetail).isSubscribe, false);
          },
        },
      ],
      same: [
        { what: "the other session's star list", call: (s) => stars(s.me.second) },
        { what: "the other session's course detail", call: (s) => course(3, s.me.second) },
        { what: "another learner's star list", call: (s) => stars(s.other.token) },
      ],
    }),
    row({
      name: 'feedback',
      routes: ['POST /api/home/feedback'],
      setup: pair,
      // The acknowledgement is checked at the write itself, because there is no later answer in
      // which the feedback could appear.
      write: async (s) => {
        const res = await ok({
          method: 'POST',
          path: '/api/home/feedback',
          token: s.me.token,
          body: { content: '这是一条反馈意见', pageUrl: '/my/feedback' },
        });
        assert.deepEqual(res.body, { code: 0, msg: '感谢你的反馈' });
      },
      changed: [],
      same: [{ what: "the sender's profile", call: (s) => info(s.me.token) }],
      unread: 'no route answers feedback',
    }),
    row({
      name: 'every lesson of a course finished',
      routes: ['POST /api/h5/lesson/:id/finish'],
      setup: async () => {
        const p = await pair();
        // The bystander has progress of their own in the same course.
        await ok({ method: 'POST', path: '/api/h5/lesson/1/finish', token: p.other.token });
        // Kept in the order of the course, so the last id is also the lesson that is finished
        // last.
        return { ...p, lessons: await publishedLessons(1) };
      },
      write: async (s) => {
        // Finished one at a time, in order. Running them in parallel would leave open which one
        // becomes `lastChapter`.
        for (const id of s.lessons)
          await ok({ method: 'POST', path: `/api/h5/lesson/${id}/finish`, token: s.me.token });
      },
      changed: [
        {
          what: 'the course detail',
          call: (s) => course(1, s.me.token),
          expect: (res, was, s) => {
            assert.equal((was?.body as CourseDetail).process, 0);
            const d = res.body as CourseDetail;
            assert.equal(d.process, 100);
            assert.equal(d.lastChapter, s.lessons[s.lessons.length - 1]);
            // Unpublished lessons are left out, as they do not count towards the 100 percent. For
            // three published lessons the expected list would be 100, 100, 100.
            const done = d.lessonList.flatMap((h) => h.chapterList).filter((l) => l.isActive);
            assert.deepEqual(
              done.map((l) => l.process),
              s.lessons.map(() => 100),
            );
          },
        },
        {
          what: 'the course list',
          call: (s) => myCourses(s.me.token),
          // A course enters the learner's list through progress: the list is empty before the
          // first lesson and holds course 1 at 100 afterwards.
          expect: (res, was) => {
            assert.equal((was?.body as Page<unknown>).total, 0);
            const page = res.body as Page<{ id: number; progress: number }>;
            assert.equal(page.total, 1);
            assert.deepEqual(
              page.records.map((r) => [r.id, r.progress]),
              [[1, 100]],
            );
          },
        },
        {
          what: 'the totals',
          call: (s) => stats(s.me.token),
          expect: (res) =>
            assert.deepEqual(res.body, { completeDailyNum: 0, completeCourseNum: 1 }),
        },
      ],
      same: [
        { what: "another learner's course detail", call: (s) => course(1, s.other.token) },
        { what: "another learner's course list", call: (s) => myCourses(s.other.token) },
        { what: "another learner's totals", call: (s) => stats(s.other.token) },
        { what: "anyone's course detail", call: () => course(1) },
      ],
    }),
    row({
      name: "today's challenge finished (a clock-in)",
      routes: ['POST /api/h5/challenge/:id/finish'],
      // The challenge is read before the write, so `today.workedNum` is the old count. The checks
      // below expect that number plus one.
      setup: async () => ({ ...(await pair()), today: await today() }),
      write: async (s) => {
        await ok({
          method: 'POST',
          path: `/api/h5/challenge/${s.today.id}/finish`,
          token: s.me.token,
        });
      },
      changed: [
        {
          what: 'the clock-in days',
          call: (s) => clock(s.me.token),
          // A new learner starts without any clock-in. Finishing today's challenge adds one day,
          // and it equals the challenge's publish date.
          expect: (res, was, s) => {
            assert.deepEqual(was?.body, { clock: [] });
            assert.deepEqual(res.body, { clock: [s.today.publishDate] });
          },
        },
        {
          what: 'the totals',
          call: (s) => stats(s.me.token),
          expect: (res) =>
            assert.deepEqual(res.body, { completeDailyNum: 1, completeCourseNum: 0 }),
        },
        {
          what: 'the done list',
          call: (s) => dailyList(s.me.token, '&isDone=true'),
          expect: (res, _was, s) => {
            const page = res.body as Page<ChallengeRecord>;
            assert.equal(page.total, 1);
            assert.deepEqual(
              page.records.map((r) => r.id),
              [s.today.id],
            );
          },
        },
        {
          what: 'the open list',
          call: (s) => dailyList(s.me.token, '&isDone=false'),
          // Compared with the earlier total, because the number of open challenges depends on the
          // content. Moving one challenge to the done list must take exactly one away here.
          expect: (res, was, s) => {
            const page = res.body as Page<ChallengeRecord>;
            assert.equal(page.total, (was?.body as Page<unknown>).total - 1);
            assert.ok(!page.records.some((r) => r.id === s.today.id));
          },
        },
        {
          what: "the learner's challenge tab",
          call: (s) => dailyHome(s.me.token),
          // Both parts change for the one who finished: the personal status becomes 1 and the
          // shared count grows by one. With an old count of 7 the expected pair would be 1 and 8.
          expect: (res, _was, s) => {
            const t = (res.body as DailyHome).todayChallenge;
            assert.deepEqual([t?.status, t?.workedNum], [1, s.today.workedNum + 1]);
          },
        },
        {
          what: "the learner's list",
          call: (s) => dailyList(s.me.token),
          expect: (res, _was, s) => {
            const t = (res.body as Page<ChallengeRecord>).records.find((r) => r.id === s.today.id);
            assert.deepEqual([t?.status, t?.workedNum], [1, s.today.workedNum + 1]);
          },
        },
        {
          what: 'the challenge page',
          call: (s) => ({ path: `/api/h5/challenge/${s.today.id}`, token: s.me.token }),
          expect: (res) => assert.equal((res.body as { done: boolean }).done, true),
        },
        {
          what: "today's challenge",
          call: (s) => ({ path: '/api/daily/today', token: s.me.token }),
          expect: (res, _was, s) => {
            const t = res.body as ChallengeRecord;
            assert.deepEqual([t.status, t.workedNum], [1, s.today.workedNum + 1]);
          },
        },
        // Everyone's participation count moves on.
        {
          what: "another learner's challenge tab (the count)",
          notice: true,
          call: (s) => dailyHome(s.other.token),
          // The shared count moves while this learner's own status stays 0. An answer that had
          // picked up the first learner's status would fail here.
          expect: (res, _was, s) => {
            const t = (res.body as DailyHome).todayChallenge;
            assert.deepEqual([t?.status, t?.workedNum], [0, s.today.workedNum + 1]);
          },
        },
        {
          what: "another learner's list (the count)",
          notice: true,
          call: (s) => dailyList(s.other.token),
          expect: (res, _was, s) => {
            const t = (res.body as Page<ChallengeRecord>).records.find((r) => r.id === s.today.id);
            assert.deepEqual([t?.status, t?.workedNum], [0, s.today.workedNum + 1]);
          },
        },
        {
          what: "anyone's challenge tab (the count)",
          notice: true,
          call: () => dailyHome(),
          expect: (res, _was, s) =>
            assert.equal((res.body as DailyHome).todayChallenge?.workedNum, s.today.workedNum + 1),
        },
        {
          what: "anyone's list (the count)",
          notice: true,
          call: () => dailyList(),
          expect: (res, _was, s) => {
            const t = (res.body as Page<ChallengeRecord>).records.find((r) => r.id === s.today.id);
            assert.equal(t?.workedNum, s.today.workedNum + 1);
          },
        },
      ],
      same: [
        { what: "another learner's clock-in days", call: (s) => clock(s.other.token) },
        { what: "another learner's totals", call: (s) => stats(s.other.token) },
        {
          what: "another learner's done list",
          call: (s) => dailyList(s.other.token, '&isDone=true'),
        },
      ],
    }),
    row({
      name: "a past challenge finished after today's",
      routes: ['POST /api/h5/challenge/:id/finish'],
      // Today's challenge is finished in the setup, so the learner already has one done challenge
      // and today's clock-in when B reads for the first time.
      setup: async () => {
        const p = await pair();
        const t = await today();
        await ok({ method: 'POST', path: `/api/h5/challenge/${t.id}/finish`, token: p.me.token });
        const list = (await ok(dailyList())).body as Page<ChallengeRecord>;
        // Dates are compared as strings, which puts them in order when the year comes first, as in
        // 2027-01-02 before 2027-01-03. The record comes from the first page of ten and holds the
        // count from before the write.
        const past = list.records.find((r) => r.publishDate < t.publishDate);
        assert.ok(past, 'a past challenge on the first page');
        return { ...p, today: t, past };
      },
      write: async (s) => {
        await ok({
          method: 'POST',
          path: `/api/h5/challenge/${s.past.id}/finish`,
          token: s.me.token,
        });
      },
      changed: [
        // Pages of one, newest first: the kept total and page ends move on.
        ...[1, 2].map((n): Changed<Pair & { today: ChallengeRecord; past: ChallengeRecord }> => ({
          what: `page ${n} of the done list, one a page`,
          call: (s) => dailyList(s.me.token, '&isDone=true', n, 1),
          expect: (res, was, s) => {
            // With one entry a page, page 1 shows today's challenge both times. Page 2 is empty at
            // first and then shows the past one, and the total on both pages goes from 1 to 2. An
            // empty page kept by B would therefore be noticed.
            const ids = (r?: Answer) => (r?.body as Page<ChallengeRecord>).records.map((x) => x.id);
            assert.equal((was?.body as Page<unknown>).total, 1);
            assert.equal((res.body as Page<unknown>).total, 2);
            assert.deepEqual(ids(was), n === 1 ? [s.today.id] : []);
            assert.deepEqual(ids(res), [n === 1 ? s.today.id : s.past.id]);
          },
        })),
        {
          what: 'the totals',
          call: (s) => stats(s.me.token),
          // Two challenges are done although there is one clock-in day, so this total counts
          // challenges and not days.
          expect: (res) =>
            assert.deepEqual(res.body, { completeDailyNum: 2, completeCourseNum: 0 }),
        },
        {
          what: "anyone's list (the count)",
          notice: true,
          call: () => dailyList(),
          expect: (res, _was, s) => {
            const p = res.body as Page<ChallengeRecord>;
            assert.equal(
              p.records.find((r) => r.id === s.past.id)?.workedNum,
              s.past.workedNum + 1,
            );
          },
        },
      ],
      same: [
        // A clock-in is per day: today's is there already.
        { what: "the learner's clock-in days", call: (s) => clock(s.me.token) },
        {
          what: "another learner's done list",
          call: (s) => dailyList(s.other.token, '&isDone=true'),
        },
      ],
    }),
    row({
      name: 'star',
      routes: ['GET /api/topic/:id/star'],
      // The learner starts with topic 4 and the bystander with topic 2, so a list served to the
      // wrong person would be recognised by its content.
      setup: () => starredPair(4, 2),
      write: (s) => toggleStar(1, s, true),
      changed: [
        {
          what: 'the star list',
          call: (s) => stars(s.me.token),
          // The newest star comes first: topic 1, starred last, stands before topic 4.
          expect: (res, was) => {
            assert.equal((was?.body as Page<unknown>).total, 1);
            const page = res.body as Page<{ id: number }>;
            assert.equal(page.total, 2);
            assert.deepEqual(
              page.records.map((r) => r.id),
              [1, 4],
            );
          },
        },
        // Pages of one: the kept page ends move on too.
        ...[
          [1, 4, 1],
          [2, undefined, 4],
        ].map(([n, from, to]): Changed<Pair> => ({
          what: `page ${n} of the star list, one a page`,
          call: (s) => ({ path: `/api/auth/app/star?page=${n}&size=1`, token: s.me.token }),
          // The tuple holds the page, the topic shown before and the topic shown after. Page 1
          // goes from 4 to 1. Page 2 goes from empty, written as undefined, to 4, because the new
          // star pushes the older one down.
          expect: (res, was) => {
            const ids = (r?: Answer) => (r?.body as Page<{ id: number }>).records.map((x) => x.id);
            assert.deepEqual(ids(was), from === undefined ? [] : [from]);
            assert.deepEqual(ids(res), [to]);
          },
        })),
        lessonStar(1, true),
      ],
      same: [
        { what: "another learner's star list", call: (s) => stars(s.other.token) },
        { what: "another learner's lesson page", call: (s) => h5Lesson(1, s.other.token) },
      ],
    }),
    row({
      name: 'unstar',
      routes: ['GET /api/topic/:id/star'],
      // Both learners have starred the same topic, so a removal that went by topic alone would
      // also take the bystander's star and fail the `same` entry.
      setup: () => starredPair(2, 2),
      write: (s) => toggleStar(2, s, false),
      changed: [
        {
          what: 'the star list',
          call: (s) => stars(s.me.token),
          expect: (res, was) => {
            assert.equal((was?.body as Page<unknown>).total, 1);
            // Spreading the old body keeps its other fields as expected values; nothing but the
            // total and the records may differ.
            assert.deepEqual(res.body, { ...(was?.body as object), total: 0, records: [] });
          },
        },
        lessonStar(2, false),
      ],
      same: [{ what: "another learner's star list", call: (s) => stars(s.other.token) }],
    }),
    row({
      name: 'subscription',
      routes: ['GET /api/course/:id/subscribe'],
      setup: pair,
      // Another write made by GET. Course 2 is used here, while the sign-out case subscribes to
      // course 3.
      write: async (s) => {
        await ok({ path: '/api/course/2/subscribe', token: s.me.token });
      },
      changed: [
        {
          what: 'the course detail',
          call: (s) => course(2, s.me.token),
          expect: (res, was) => {
            assert.equal((was?.body as CourseDetail).isSubscribe, false);
            assert.equal((res.body as CourseDetail).isSubscribe, true);
          },
        },
      ],
      same: [
        { what: "another learner's course detail", call: (s) => course(2, s.other.token) },
        { what: "anyone's course detail", call: () => course(2) },
      ],
    }),
    row({
      name: 'WeChat sign-in of a joined account',
      routes: ['GET /api/auth/login/3rd/WECHAT_OPEN'],
      setup: async () => ({ token: '', other: await newLearner() }),
      write: async (s) => {
        s.token = ((await ok(external('WECHAT_OPEN', 'demo'))).body as LoginResult).tokenValue;
      },
      changed: [
        {
          what: "the new session's profile",
          call: (s) => info(s.token),
          // The scene has no token at first, hence the 403. The new session must then belong to
          // the demo learner, who is already joined to this external account.
          expect: (res, was) => {
            status(was as Answer, 403, 'before');
            assert.equal((res.body as Profile).mobile, DEMO_PHONE);
          },
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    ...['WECHAT_OPEN', 'QQ'].map((platform) =>
      row({
        name: `${platform} sign-in of a new account (an activation)`,
        routes: [`GET /api/auth/login/3rd/${platform}`],
        setup: async () => {
          const p = await pair();
          return { ...p, code: await codeFor(p.me.phone, 'binding'), activeCode: '' };
        },
        write: async (s) => {
          // A refusal is the expected outcome: the external account is unknown, and the 5018
          // answer carries the activation code. Storing that activation is the write under test,
          // so `send` is used and not `ok`.
          const res = await send(a, external(platform, `new-${s.me.phone}`));
          failure(res, 5018);
          s.activeCode = (res.body as Failure).data?.activeCode ?? '';
        },
        changed: [
          {
            what: 'the activation completed',
            call: (s) => activate(s.me.phone, s.activeCode, s.code, platform),
            // The first try has no activation code and gets 5019. The second completes on B an
            // activation that A started, using the same verification code, and signs in the
            // learner whose phone was given.
            expect: (res, was, s) => {
              failure(was as Answer, 5019);
              status(res, 200, 'after');
              assert.equal((res.body as LoginResult).info.mobile, s.me.phone);
            },
          },
        ],
        same: [
          { what: "another learner's security page", call: (s) => safeSetting(s.other.token) },
        ],
      }),
    ),
    row({
      name: 'activation joins an external account',
      routes: ['GET /api/auth/active'],
      setup: async () => {
        const p = await pair();
        const id = `act-${p.me.phone}`;
        // The activation is started in the setup, so the write is the joining step alone. The
        // phone number in `id` keeps the external account unique.
        const res = await send(a, external('WECHAT_OPEN', id));
        failure(res, 5018);
        const activeCode = (res.body as Failure).data?.activeCode ?? '';
        return { ...p, id, activeCode, code: await codeFor(p.me.phone, 'binding') };
      },
      write: async (s) => {
        await ok(activate(s.me.phone, s.activeCode, s.code, 'WECHAT_OPEN'));
      },
      changed: [
        {
          what: 'the security page',
          call: (s) => safeSetting(s.me.token),
          expect: nowBound('WECHAT_OPEN'),
        },
        {
          what: 'a WeChat sign-in',
          notBefore: true,
          // Not asked beforehand because a sign-in with an account that is not joined yet starts
          // an activation of its own.
          call: (s) => external('WECHAT_OPEN', s.id),
          expect: (res, _was, s) => {
            status(res, 200, 'after');
            assert.equal((res.body as LoginResult).info.mobile, s.me.phone);
          },
        },
      ],
      same: [{ what: "another learner's security page", call: (s) => safeSetting(s.other.token) }],
    }),
    row({
      name: 'binding a QQ account',
      routes: ['GET /api/auth/binding/3rd'],
      setup: async () => {
        const p = await pair();
        // The phone number makes the external account unique, so no other case can have bound it
        // already.
        return { ...p, id: `qq-${p.me.phone}` };
      },
      write: async (s) => {
        await ok({
          path: `/api/auth/binding/3rd?${new URLSearchParams({ code: `sim.${s.id}`, channel: 'app', source: 'QQ', state: '' })}`,
          token: s.me.token,
        });
      },
      changed: [
        {
          what: 'the security page',
          call: (s) => safeSetting(s.me.token),
          expect: nowBound('QQ'),
        },
        {
          what: 'a QQ sign-in',
          call: (s) => external('QQ', s.id),
          // Before the binding this QQ account leads to 5018. Afterwards the same request signs in
          // the learner who bound it.
          expect: (res, was, s) => {
            failure(was as Answer, 5018);
            status(res, 200, 'after');
            assert.equal((res.body as LoginResult).info.mobile, s.me.phone);
          },
        },
      ],
      same: [{ what: "another learner's security page", call: (s) => safeSetting(s.other.token) }],
    }),
    row({
      name: 'binding an e-mail address',
      routes: ['GET /api/auth/binding'],
      setup: async () => {
        const p = await pair();
        const mail = `l${p.me.phone}@example.com`;
        // The code goes to the e-mail address and not to the phone, because the binding request
        // presents it together with that address.
        return { ...p, mail, code: await codeFor(mail, 'binding') };
      },
      write: async (s) => {
        await ok({
          path: `/api/auth/binding?${new URLSearchParams({ account: s.mail, code: s.code })}`,
          token: s.me.token,
        });
      },
      changed: [
        {
          what: 'the security page',
          call: (s) => safeSetting(s.me.token),
          expect: (res, was, s) => {
            assert.equal(binding(was as Answer, 'mail')?.isBinding, false);
            assert.deepEqual(binding(res, 'mail'), {
              bindWay: 'mail',
              isBinding: true,
              value: s.mail,
            });
          },
        },
        {
          what: 'the profile',
          call: (s) => info(s.me.token),
          // The field is absent until an address is bound, so the earlier value is undefined and
          // not an empty string.
          expect: (res, was, s) => {
            assert.equal((was?.body as Profile).mail, undefined);
            assert.equal((res.body as Profile).mail, s.mail);
          },
        },
      ],
      same: [
        { what: "another learner's security page", call: (s) => safeSetting(s.other.token) },
        { what: "another learner's profile", call: (s) => info(s.other.token) },
      ],
    }),
    row({
      name: 'applying to refer learners',
      routes: ['GET /api/home/app/become-spreader'],
      setup: pair,
      write: async (s) => {
        const res = await ok({ path: '/api/home/app/become-spreader', token: s.me.token });
        assert.deepEqual(res.body, { data: '申请已提交，我们会在3个工作日内与你联系' });
      },
      changed: [
        {
          what: 'the application asked again',
          notBefore: true,
          // The first request files the application and a repeat reports it as under review.
          // Asking B beforehand would file it there and leave the write through A with the wrong
          // answer.
          call: (s) => ({ path: '/api/home/app/become-spreader', token: s.me.token }),
          expect: (res) => assert.deepEqual(res.body, { data: '你的申请正在审核中，请耐心等待' }),
        },
      ],
      same: [{ what: "another learner's profile", call: (s) => info(s.other.token) }],
    }),
    importRow(),
  ];

  /** The content tool imports a changed copy of the content folder into the shared database. */
  function importRow(): Row {
    // Old and new name for each kind of content. The challenge is not listed, because which one is
    // today's is known only once a server has been asked; its pair is kept in the scene.
    const renames = {
      course: ['Python 编程入门', 'Python 编程入门（新版）'],
      topic: ['合法的变量名', '合法的变量名（新）'],
      path: ['Python 数据分析之路', '数据分析成长之路'],
      banner: ['新课上线：机器学习初探', '机器学习初探上线了'],
    } as const;
    type Renamed = keyof typeof renames | 'challenge';
    const renamed = (
      kind: Renamed,
      call: (s: ImportScene) => Call,
      what: string,
    ): Changed<ImportScene> => ({
      what,
      call,
      notice: true,
      expect: (res, was, s) => {
        const [from, to] = kind === 'challenge' ? s.challenge : renames[kind];
        status(res, 200, 'after');
        // Makes sure the test means something: if B's first answer did not contain the old name,
        // its absence later would prove nothing.
        assert.ok(mentions(was as Answer, from), `B's first answer names ${from}`);
        assert.ok(mentions(res, to), `names ${to}`);
        assert.ok(!mentions(res, from), `still names ${from}`);
      },
    });
    interface ImportScene extends Pair {
      folder: string;
      today: ChallengeRecord;
      challenge: [string, string];
    }
    const edit = (file: string, from: string, to: string) => {
      const text = readFileSync(file, 'utf8');
      // Splitting at a text that occurs once gives two pieces. A missing text gives one and a
      // repeated one gives three, and both stop the case, as `replace` would change nothing or
      // just the first place.
      assert.equal(text.split(from).length, 2, `${from} once in ${file}`);
      writeFileSync(file, text.replace(from, to));
    };
    return row<ImportScene>({
      name: 'content import',
      routes: ['content import'],
      setup: async () => {
        const p = await pair();
        // The finished lesson puts course 1 into the learner's course list, and the star below
        // puts topic 1 into the star list. Without them those two answers would not contain the
        // names being changed.
        await ok({ method: 'POST', path: '/api/h5/lesson/1/finish', token: p.me.token });
        await ok(star(1, p.me.token));
        const t = await today();
        const folder = mkdtempSync(join(tmpdir(), 'sagewell-invalidation-content-'));
        temps.push(folder);
        // The edits are made on a copy, so the content folder of the project stays as it is.
        cpSync(join(SERVER_DIR, 'content'), folder, { recursive: true });
        const challenge: [string, string] = [t.topicName, `${t.topicName}（新题）`];
        // The line break in front of `name:` limits the match to an unindented line, which is the
        // course's own name. The break at the end keeps a longer name with the same beginning from
        // matching.
        edit(
          join(folder, 'courses/python.yaml'),
          `\nname: ${renames.course[0]}\n`,
          `\nname: ${renames.course[1]}\n`,
        );
        // Reads the same file again, with the course name already changed. There is no leading
        // line break here, so an indented name can match.
        edit(
          join(folder, 'courses/python.yaml'),
          `name: ${renames.topic[0]}\n`,
          `name: ${renames.topic[1]}\n`,
        );
        edit(
          join(folder, 'paths.yaml'),
          `name: ${renames.path[0]}\n`,
          `name: ${renames.path[1]}\n`,
        );
        edit(
          join(folder, 'home.yaml'),
          `title: ${renames.banner[0]}\n`,
          `title: ${renames.banner[1]}\n`,
        );
        edit(join(folder, 'challenges.yaml'), `name: ${challenge[0]}\n`, `name: ${challenge[1]}\n`);
        return { ...p, folder, today: t, challenge };
      },
      write: async (s) => {
        const args = ['--import', 'tsx', 'src/cli/content.ts', 'import', s.folder];
        // On SQLite the tool receives the file as an option; on PostgreSQL it gets the URL through
        // its environment.
        if (dbEnv.DB_PATH) args.push('--db', dbEnv.DB_PATH);
        // The import is a third process, so B can learn of the change neither from its own work
        // nor from a request to A.
        const child = spawn(process.execPath, args, {
          cwd: SERVER_DIR,
          env: { ...process.env, DATABASE_URL: dbEnv.DATABASE_URL ?? '' },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
        // The code is null when a signal ended the tool. That fails the assertion too, with the
        // collected error output as its message.
        const code = await new Promise<number | null>((r) => child.once('exit', r));
        assert.equal(code, 0, stderr);
      },
      changed: [
        renamed('course', () => ({ path: '/api/home/category' }), 'the catalogue'),
        renamed('course', () => ({ path: '/api/home/app/page/course' }), 'the course tab'),
        renamed(
          'banner',
          () => ({ path: '/api/home/app/page/course' }),
          "the course tab's banners",
        ),
        renamed(
          'course',
          () => ({ path: '/api/course/recommend-course?size=5&ids=' }),
          'recommendations',
        ),
        renamed('course', () => course(1), "anyone's course detail"),
        renamed('course', (s) => course(1, s.me.token), "the learner's course detail"),
        renamed('course', (s) => myCourses(s.me.token), "the learner's course list"),
        renamed('topic', (s) => stars(s.me.token), "the learner's star list"),
        renamed('topic', (s) => h5Lesson(1, s.me.token), 'the lesson page'),
        renamed('path', () => ({ path: '/api/path/info/1' }), 'the learning path'),
        renamed('challenge', () => ({ path: '/api/daily/today' }), "today's challenge"),
        renamed('challenge', () => dailyHome(), "anyone's challenge tab"),
        renamed('challenge', (s) => dailyHome(s.me.token), "the learner's challenge tab"),
        renamed('challenge', () => dailyList(), "anyone's challenge list"),
        renamed('challenge', (s) => dailyList(s.me.token), "the learner's challenge list"),
        renamed(
          'challenge',
          (s) => ({ path: `/api/h5/challenge/${s.today.id}`, token: s.me.token }),
          'the challenge page',
        ),
      ],
      same: [
        { what: "another learner's totals", call: (s) => stats(s.other.token) },
        { what: "another learner's clock-in days", call: (s) => clock(s.other.token) },
      ],
    });
  }

  it('the table names every write route the server registers', async () => {
    // Just the route table is needed here. Because `dbPath` is given, `makeApp` creates no
    // PostgreSQL database, even when the suite runs on that engine.
    const app = await makeApp({ dbPath: ':memory:' });
    try {
      // printRoutes draws the route tree: each line one path segment under its parent.
      const registered = new Set<string>();
      // Holds the path segments from the root to the current line of the tree.
      const stack: string[] = [];
      for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
        // Captures the indentation, the path segment and, if present, the methods in brackets. A
        // segment without methods is still needed as a parent, so it stays on the stack though it
        // registers nothing.
        const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
        if (!m) continue;
        const depth = m[1].length / 4;
        // Each level is indented by four characters. With eight of them the depth is 2, so the
        // stack is cut to the two parents before this line's segment is added, and joining it
        // gives the full path.
        stack.length = depth;
        stack.push(m[2]);
        for (const method of (m[3] ?? '').split(', ')) {
          if (['POST', 'PUT', 'DELETE', 'PATCH'].includes(method))
            registered.add(`${method} ${stack.join('')}`);
        }
      }
      // Guards the parsing itself: should the drawing of the tree change, this known route would
      // be missing, and the message lists what was found.
      assert.ok(registered.has('POST /api/auth/logout'), [...registered].join('\n'));
      const listed = new Set(rows.flatMap((r) => r.routes));
      const listedWrites = [...listed].filter((r) => /^(POST|PUT|DELETE|PATCH) /.test(r));
      // Works in both directions. A new write route without a row fails here, and so does a row
      // naming a route that is gone. Writes made by GET cannot be told from reads in this way.
      assert.deepEqual(listedWrites.sort(), [...registered].sort());
      // The writes made by GET are listed by hand: each must still be a route.
      for (const route of listed) {
        // 'content import' splits into 'content' and 'import', so it matches no method and is
        // passed over.
        const [method, url] = route.split(' ');
        if (method === 'GET')
          assert.ok(app.hasRoute({ method: 'GET', url }), `${route} is not a route`);
      }
      for (const r of rows) {
        assert.ok(r.reads > 0 || r.unread, `${r.name} reads no answer and says not why`);
      }
    } finally {
      await app.close();
    }
  });

  // Tests are registered while the suite is being defined, but `run` starts after `before` has
  // both servers up. The rows run one after another on the same database, so each scene creates
  // new learners.
  for (const r of rows) {
    it(`${r.name} (${r.routes.join(', ')})`, () => r.run());
  }
});
