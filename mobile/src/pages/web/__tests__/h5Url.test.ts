/*
 * Checks the pure helpers behind the H5 and terms pages: building an address, recognising the H5
 * site, writing the `AppPassage` script, and reading feedback ids and page indexes. Most cases are
 * tables of input and expected result. Generated scripts are executed in a separate context, so
 * escaping is judged by the value that comes out.
 */
import vm from 'node:vm';

import type { H5PageArgs } from '../../../core/routes';
import {
  appPassageScript,
  feedbackTopicId,
  h5PageUrl,
  isUnderBase,
  jsStringLiteral,
  needsSignIn,
} from '../h5Url';
import { servicePageFor } from '../servicePages';

/**
 * The base has a path as well as a host, so the tests can tell a match on the host alone from a
 * match on both.
 */
const B = 'https://h5.sagewell.cn/app/';

describe('H5 page URL', () => {
  it.each<[string, H5PageArgs | undefined, string]>([
    ['lesson', { type: 'topic', id: 12 }, `${B}study/12`],
    ['single topic', { type: 'topic', id: 12, topicId: 34 }, `${B}study/12?topicId=34`],
    ['challenge', { type: 'challenge', id: 7 }, `${B}today/doChallenge?id=7`],
    ['web link', { type: 'web', url: 'https://example.com/a?b=1' }, 'https://example.com/a?b=1'],
    ['lesson without id', { type: 'topic' }, `${B}study/0`],
    ['web without url', { type: 'web' }, ''],
    ['plain http link', { type: 'web', url: 'HTTP://example.com' }, 'HTTP://example.com'],
    ['script link', { type: 'web', url: 'javascript:alert(document.cookie)' }, ''],
    ['script link in capitals', { type: 'web', url: 'JAVASCRIPT:alert(1)' }, ''],
    ['data link', { type: 'web', url: 'data:text/html;base64,PHNjcmlwdD4=' }, ''],
    ['local file', { type: 'web', url: 'file:///sdcard/a.html' }, ''],
    ['app scheme', { type: 'web', url: 'intent://x#Intent;end' }, ''],
    ['no host', { type: 'web', url: 'https:///path' }, ''],
    ['relative path', { type: 'web', url: '/h5/study/1' }, ''],
    ['line break inside', { type: 'web', url: 'https://example.com/\njavascript:x' }, ''],
    ['unknown type', { type: 'video' } as unknown as H5PageArgs, ''],
    ['no argument', undefined, ''],
  ])('%s', (_, args, url) => {
    // Empty text means there is nothing to open, and the controller answers it with the empty
    // view. A missing id is different: it becomes 0 and still gives an address.
    expect(h5PageUrl(args, B)).toBe(url);
  });

  it('asks for a sign-in for lessons and challenges only', () => {
    expect(needsSignIn({ type: 'topic', id: 1 })).toBe(true);
    expect(needsSignIn({ type: 'challenge', id: 1 })).toBe(true);
    expect(needsSignIn({ type: 'web', url: 'https://example.com' })).toBe(false);
    expect(needsSignIn(undefined)).toBe(false);
  });

  it.each<[string, boolean]>([
    [`${B}study/12`, true],
    [B, true],
    ['https://h5.sagewell.cn/app', true],
    ['HTTPS://H5.SAGEWELL.CN/app/today/doChallenge?id=1', true],
    ['https://h5.sagewell.cn/other/study/1', false],
    ['https://h5.sagewell.cn.evil.cn/app/study/1', false],
    ['https://h5.sagewell.cn@evil.cn/app/study/1', false],
    ['http://h5.sagewell.cn/app/study/1', false],
    ['https://h5.sagewell.cn:8443/app/study/1', false],
    ['', false],
    ['about:blank', false],
  ])('%s lies under the H5 base URL: %s', (url, under) => {
    // Everything between the two slashes and the next slash is compared as one piece, ignoring
    // case, so an added port or a name before an @ makes it differ. The base path without its
    // final slash still matches, because a slash is added before comparing.
    expect(isUnderBase(url, B)).toBe(under);
  });
});

describe('AppPassage call', () => {
  function run(token: string, name: string, dark: boolean): unknown[] | null {
    // Stays null when the script never calls `AppPassage`, which keeps that apart from a call
    // without arguments.
    let received: unknown[] | null = null;
    const window = {
      AppPassage: (...args: unknown[]) => {
        received = args;
      },
    };
    vm.runInNewContext(appPassageScript(token, name, dark), { window });
    return received;
  }

  it.each([
    ['double quotes', '他说"你好"'],
    ['single quotes', "it's 'quoted'"],
    ['backslashes', 'C:\\path\\n\\"x'],
    ['line breaks', 'line 1\nline 2\r\nline 3'],
    ['line separators', 'a\u2028b\u2029c'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a breakout attempt', '"); window.stolen = true; ("'],
    ['emoji and Chinese', '第一课 📘 基础'],
  ])('hands a name with %s over unchanged', (_, name) => {
    // The token ends in a backslash, which would escape the closing quote of its own literal if it
    // were copied in raw.
    expect(run('tok"en\\', name, false)).toEqual(['tok"en\\', name, 'false']);
  });

  it('passes the dark-mode flag as text and an empty token when signed out', () => {
    expect(run('', '', true)).toEqual(['', '', 'true']);
  });

  it('never puts a raw line separator or a closing script tag into the script', () => {
    const script = appPassageScript('t', 'a\u2028</script>\u2029', false);
    expect(script).not.toMatch(/[\u2028\u2029]/);
    expect(script.toLowerCase()).not.toContain('</script');
  });

  // The script tests for the function first; calling it on an empty `window` would throw a
  // TypeError.
  it('does nothing on a page without AppPassage', () => {
    expect(() =>
      vm.runInNewContext(appPassageScript('t', 'n', false), { window: {} }),
    ).not.toThrow();
  });

  it('writes literals that read back as the same text', () => {
    // The last character is half of a surrogate pair, which has to survive although it is not a
    // complete character.
    const text = '\u0000\t"\\\u2028<>&\ud83d';
    expect(vm.runInNewContext(jsStringLiteral(text))).toBe(text);
  });
});

describe('feedback topic id', () => {
  // '12abc' and '1.5' fail the digit pattern. The twenty nines pass it but exceed the largest safe
  // integer, so they give 0 instead of a rounded id.
  it.each<[string, number]>([
    ['42', 42],
    ['0', 0],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, id) => {
    expect(feedbackTopicId(text)).toBe(id);
  });
});

describe('terms pages', () => {
  // No index means the first page, whereas 2 and the text '1' find none: the lookup does not
  // convert strings to numbers.
  it.each<[unknown, string | null]>([
    [0, 'service.html'],
    [1, 'privacy.html'],
    [4, 'final_user.html'],
    [undefined, 'service.html'],
    [2, null],
    ['1', null],
  ])('index %j shows %s', (index, page) => {
    expect(servicePageFor(index)?.page ?? null).toBe(page);
  });
});
