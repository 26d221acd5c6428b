/*
 * Loads the page bridge script into a Node vm context whose window is a plain object, then drives
 * it through the functions it leaves there. A fake fetch serves queued answers and records each
 * request, while fake channels and a fake console collect what the script sends. Each test builds
 * its own window through loadBridge, so tokens, listeners and queued answers never carry over from
 * one test to another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { H5_DIR } from '../src/plugins/pages.js';

// The page bridge runs here against a bare window: enough to check the host protocol without a browser.
const source = readFileSync(join(H5_DIR, 'assets', 'bridge.js'), 'utf8');

interface FakeAnswer {
  status: number;
  body: string;
}

/**
 * Written by hand to match what the script leaves on window.SagewellH5. The cast in loadBridge is
 * not checked at run time, so a renamed function shows up only when a test calls it.
 */
interface Bridge {
  post(channel: string, text: unknown): void;
  back(): void;
  finishBack(): void;
  onPassage(
    listener: (p: { token: string; name: string; dark: boolean }, fresh: boolean) => void,
  ): void;
  api(method: string, path: string, body?: unknown): Promise<unknown>;
  isSignInLost(err: unknown): boolean;
  readId(text: unknown): number;
}

function loadBridge(answers: FakeAnswer[] = []) {
  const classes = new Set<string>();
  const logged: string[] = [];
  const calls: {
    path: string;
    init: { method: string; headers: Record<string, string>; body?: string };
  }[] = [];
  // This object becomes the script's global scope. A browser global that the script uses by bare
  // name and that is absent here would throw a ReferenceError inside the script.
  const window: Record<string, unknown> = {
    console: { log: (text: string) => logged.push(text) },
    document: {
      documentElement: {
        classList: {
          toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
        },
      },
    },
    // Answers leave the queue in order, one per request, and the request is recorded first so that
    // even a failed one can be inspected. An empty queue rejects, as fetch does when no response
    // arrives.
    fetch: (path: string, init: (typeof calls)[number]['init']) => {
      calls.push({ path, init });
      const next = answers.shift();
      if (!next) return Promise.reject(new Error('offline'));
      return Promise.resolve({
        ok: next.status >= 200 && next.status < 300,
        status: next.status,
        text: () => Promise.resolve(next.body),
      });
    },
  };
  // Pointing the object at itself makes a bare name and the same name read through window lead to
  // one property. What the script defines stays readable on it after the run.
  window.window = window;
  runInNewContext(source, window);
  // Adds a channel after the script has run, which works only because the script looks the channel
  // up at the time of sending. The returned array keeps filling as messages arrive.
  const channel = (name: string) => {
    const got: string[] = [];
    window[name] = { postMessage: (text: string) => got.push(text) };
    return got;
  };
  return {
    window,
    bridge: window.SagewellH5 as Bridge,
    passage: window.AppPassage as (token: string, name: string, dark: string) => void,
    classes,
    logged,
    calls,
    channel,
  };
}

describe('H5 page bridge', () => {
  it('sends each message on its named channel, or to the console when the page runs alone', () => {
    const t = loadBridge();
    t.bridge.back();
    t.bridge.post('share', '光合作用需要阳光');
    assert.deepEqual(t.logged, ['[command] back', '[share] 光合作用需要阳光']);

    const command = t.channel('command');
    const share = t.channel('share');
    const feedback = t.channel('feedback');
    t.bridge.back();
    t.bridge.finishBack();
    t.bridge.post('share', '分享的"题目"\\文本');
    t.bridge.post('feedback', 42);
    assert.deepEqual(command, ['back', 'finishBack']);
    assert.deepEqual(share, ['分享的"题目"\\文本']);
    assert.deepEqual(feedback, ['42'], 'topic ids go as decimal text');
    assert.equal(t.logged.length, 2, 'nothing more on the console once channels exist');
  });

  it('AppPassage hands over token, name and the dark flag, and tells listeners when the token is new', () => {
    const t = loadBridge();
    const seen: [string, string, boolean, boolean][] = [];
    t.bridge.onPassage((p, fresh) => seen.push([p.token, p.name, p.dark, fresh]));
    t.passage('tok-1', '第一课 "引言"', 'true');
    assert.ok(t.classes.has('dark') && !t.classes.has('light'));
    t.passage('tok-1', '第一课 "引言"', 'false');
    assert.ok(t.classes.has('light') && !t.classes.has('dark'));
    // The second call changed only the dark flag, so fresh was false; here tok-1 gives way to
    // tok-2 and fresh is true again, even with an empty name.
    t.passage('tok-2', '', 'false');
    assert.deepEqual(seen, [
      ['tok-1', '第一课 "引言"', true, true],
      ['tok-1', '第一课 "引言"', false, false],
      ['tok-2', '', false, true],
    ]);
    // A listener added after the call still gets the passage.
    let late: string | null = null;
    t.bridge.onPassage((p) => (late = p.token));
    assert.equal(late, 'tok-2');
  });

  it('calls the API with the bearer token and a JSON body', async () => {
    const t = loadBridge([
      { status: 200, body: '{"id":3,"topics":[]}' },
      { status: 200, body: '{"ok":true,"progress":100}' },
    ]);
    t.passage('abc123', '', 'false');
    const lesson = (await t.bridge.api('GET', '/api/h5/lesson/3')) as { id: number };
    assert.equal(lesson.id, 3);
    await t.bridge.api('POST', '/api/h5/lesson/3/finish', {});
    assert.equal(t.calls[0]!.init.headers.token, 'Bearer abc123');
    assert.equal(t.calls[0]!.init.body, undefined);
    assert.equal(t.calls[1]!.init.method, 'POST');
    assert.equal(t.calls[1]!.init.headers['content-type'], 'application/json');
    assert.equal(t.calls[1]!.init.body, '{}');
  });

  it('a 403 with code 5024 sends "login" once per token; other failures do not', async () => {
    const lost = { status: 403, body: '{"code":5024,"msg":"登录状态已过期"}' };
    // The four calls of the loop use up the 404, the 403 with code 5018 and two of the lost
    // answers. The third lost answer stays queued for the call made under the new token.
    const t = loadBridge([
      { status: 404, body: '{"code":404,"msg":"不存在"}' },
      { status: 403, body: '{"code":5018,"msg":"other"}' },
      lost,
      lost,
      lost,
    ]);
    const command = t.channel('command');
    t.passage('old', '', 'false');
    const failures: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      failures.push(await t.bridge.api('GET', '/api/h5/lesson/1').catch((e: unknown) => e));
    }
    assert.deepEqual(command, ['login'], 'two lost answers, one request to sign in');
    assert.equal(t.bridge.isSignInLost(failures[0]), false);
    assert.equal(t.bridge.isSignInLost(failures[1]), false);
    assert.equal(t.bridge.isSignInLost(failures[2]), true);
    // After the app signs in again the new token may be lost in its turn.
    t.passage('new', '', 'false');
    await t.bridge.api('GET', '/api/h5/lesson/1').catch(() => undefined);
    assert.deepEqual(command, ['login', 'login']);
  });

  it('a call that gets no answer fails with status 0 and sends nothing', async () => {
    const t = loadBridge([]);
    const command = t.channel('command');
    t.passage('t', '', 'false');
    const err = (await t.bridge.api('GET', '/api/h5/challenge/1').catch((e: unknown) => e)) as {
      status: number;
    };
    assert.equal(err.status, 0);
    assert.deepEqual(command, []);
  });

  it('reads ids from query texts strictly', () => {
    const t = loadBridge();
    // Zero is both the reading of '0' and the result for refused text. '07' is refused for its
    // leading zero, and '1e3' although Number would turn it into 1000.
    const table: [unknown, number][] = [
      ['7', 7],
      ['34', 34],
      ['0', 0],
      ['07', 0],
      ['-1', 0],
      ['1e3', 0],
      ['12abc', 0],
      ['', 0],
      [null, 0],
    ];
    for (const [text, id] of table) assert.equal(t.bridge.readId(text), id, String(text));
  });
});
