/*
 * Checks how HTTP outcomes become the single result a caller receives, first through classify
 * alone and then through whole requests made with a fake fetch. The run helper records the
 * callbacks in the order they fire, so a test can compare both which side was called and how
 * often. The toast queue is state shared between tests and is reset around the classify cases. The
 * timeout cases replace the clock, and the last groups look at what leaves the client: headers,
 * body and query string.
 */
import { resetToastsForTests, currentToast } from '../../core/toastQueue';
import { ApiClient, type ApiResult, type Fetch, Method, buildUrl, classify } from '../apiClient';

/**
 * The Response constructor throws when a 204 is given a body, even an empty string, so that status
 * gets null and the body argument is ignored.
 */
function response(status: number, body: string, type = 'application/json'): Response {
  return new Response(status === 204 ? null : body, { status, headers: { 'content-type': type } });
}

/** Runs one request and reports every callback it made. */
async function run(fetchImpl: Fetch, onSuccess?: (body: unknown) => void) {
  const client = new ApiClient(fetchImpl);
  const calls: { kind: 'success' | 'error'; value: unknown }[] = [];
  await client.request(
    Method.GET,
    'http://api.test/x',
    (result) => calls.push({ kind: 'error', value: result }),
    (body) => {
      // Recorded before the test's own callback runs, so a callback that throws still leaves its
      // 'success' entry in the list.
      calls.push({ kind: 'success', value: body });
      onSuccess?.(body);
    },
  );
  return calls;
}

/**
 * The fallback result, expected whenever an answer has no usable code and msg of its own or there
 * was no answer at all.
 */
const UNKNOWN: ApiResult = { code: 9999, msg: '未知异常' };

// A toast left showing keeps its timer running after the last test.
afterAll(() => resetToastsForTests());

describe('classify', () => {
  const invalidateLogin = jest.fn();
  // Both traces a classification can leave, the mock's calls and the visible toast, are cleared
  // here, because the table below asserts that neither is present.
  beforeEach(() => {
    invalidateLogin.mockClear();
    resetToastsForTests();
  });

  // Status decides how much of the body counts. For 403 and 500 a numeric code must be present,
  // and a 403 without msg also falls back. A 404 fills in whatever is missing, so { msg: '没有' }
  // becomes code 404 with its own msg. For 400, 401 and 502 the body is ignored, even one with
  // both fields.
  it.each<[string, number | undefined, unknown, ApiResult]>([
    [
      '403 with code and msg',
      403,
      { code: 5001, msg: '密码错误' },
      { code: 5001, msg: '密码错误' },
    ],
    [
      '403 with data',
      403,
      { code: 5003, msg: 'x', data: { activeCode: 'a' } },
      { code: 5003, msg: 'x', data: { activeCode: 'a' } },
    ],
    ['403 without msg', 403, { code: 5001 }, UNKNOWN],
    ['403 with a text code', 403, { code: '5001', msg: 'x' }, UNKNOWN],
    ['403 text body', 403, 'Forbidden', UNKNOWN],
    ['404 empty object', 404, {}, { code: 404, msg: '请求地址不存在' }],
    [
      '404 with code and msg',
      404,
      { code: 4004, msg: '课程不存在' },
      { code: 4004, msg: '课程不存在' },
    ],
    ['404 with msg only', 404, { msg: '没有' }, { code: 404, msg: '没有' }],
    ['404 text body', 404, 'Not Found', { code: 404, msg: '请求地址不存在' }],
    [
      '500 with code and msg',
      500,
      { code: 6000, msg: '服务器繁忙' },
      { code: 6000, msg: '服务器繁忙' },
    ],
    ['500 without code', 500, { msg: 'x' }, UNKNOWN],
    ['500 array body', 500, [1, 2], UNKNOWN],
    ['401', 401, { code: 401, msg: 'x' }, UNKNOWN],
    ['502', 502, 'Bad Gateway', UNKNOWN],
    ['400', 400, { code: 400, msg: '参数错误' }, UNKNOWN],
    ['no status', undefined, {}, UNKNOWN],
  ])('%s', (_, status, body, expected) => {
    expect(classify({ response: true, status, body }, { invalidateLogin })).toEqual(expected);
    // Ordinary failures must stay free of side effects; codes 5024 and 7001, tested below, are the
    // ones that cause them.
    expect(invalidateLogin).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
  });

  it('no response at all is the unclassified result', () => {
    expect(classify({ response: false }, { invalidateLogin })).toEqual(UNKNOWN);
  });

  // Invalidation is an extra effect, not a replacement: the caller still gets the server's own
  // code and msg to show.
  it('403 with 5024 invalidates the login and still returns the result', () => {
    const result = classify(
      { response: true, status: 403, body: { code: 5024, msg: '登录失效' } },
      { invalidateLogin },
    );
    expect(result).toEqual({ code: 5024, msg: '登录失效' });
    expect(invalidateLogin).toHaveBeenCalledTimes(1);
  });

  // The toast wording is the app's own, while the returned result keeps the server's '太快了', so the
  // two texts differ on purpose in this case.
  it('500 with 7001 shows the warning toast once and returns the server result', () => {
    const result = classify(
      { response: true, status: 500, body: { code: 7001, msg: '太快了' } },
      { invalidateLogin },
    );
    expect(result).toEqual({ code: 7001, msg: '太快了' });
    expect(currentToast()).toMatchObject({ text: '操作太频繁了，稍后再试吧', type: 'WARN' });
  });
});

describe('request', () => {
  // Each row holds a function, so its Response is built when the request asks for it. A 200 counts
  // as success even when its body is empty, plain text or broken JSON; those give {}, as does a
  // bare JSON string, while lists and objects pass through unchanged.
  it.each<[string, () => Response, { kind: 'success' | 'error'; value: unknown }]>([
    ['200 with an empty body', () => response(200, ''), { kind: 'success', value: {} }],
    ['204 no content', () => response(204, ''), { kind: 'success', value: {} }],
    [
      '200 with plain text',
      () => response(200, 'ok', 'text/plain'),
      { kind: 'success', value: {} },
    ],
    ['200 with broken JSON', () => response(200, '{"a":'), { kind: 'success', value: {} }],
    ['200 with a JSON string', () => response(200, '"abc"'), { kind: 'success', value: {} }],
    ['200 with a JSON list', () => response(200, '[1,2]'), { kind: 'success', value: [1, 2] }],
    ['200 with an object', () => response(200, '{"a":1}'), { kind: 'success', value: { a: 1 } }],
    ['401', () => response(401, '{"code":401,"msg":"x"}'), { kind: 'error', value: UNKNOWN }],
    [
      '502 with an HTML page',
      () => response(502, '<html>', 'text/html'),
      { kind: 'error', value: UNKNOWN },
    ],
    [
      '404 JSON',
      () => response(404, '{}'),
      { kind: 'error', value: { code: 404, msg: '请求地址不存在' } },
    ],
  ])('%s calls exactly one callback', async (_, answer, expected) => {
    const calls = await run(async () => answer());
    // Comparing the whole list also fails if a second callback fires after the expected one.
    expect(calls).toEqual([expected]);
  });

  it('a connection failure calls onError with the unclassified result', async () => {
    const calls = await run(() => Promise.reject(new TypeError('Network request failed')));
    expect(calls).toEqual([{ kind: 'error', value: UNKNOWN }]);
  });

  it('gives up after 15 s without an answer, and aborts the request', async () => {
    // The fake clock has to be in place before the request starts, otherwise its timeout would be
    // set on the real one.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const pending = run((_, init) => {
      signal = init.signal ?? undefined;
      // This promise ignores the abort signal and never settles, so the request can end only if
      // the client stops waiting by itself.
      return new Promise<Response>(() => undefined);
    });
    // 14,999 ms plus the 1 ms below makes exactly 15,000, which pins the limit from both sides.
    // The async form also lets pending promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([{ kind: 'error', value: UNKNOWN }]);
    expect(signal?.aborted).toBe(true);
    jest.useRealTimers();
  });

  it('a body that never finishes arriving also times out after 15 s', async () => {
    jest.useFakeTimers();
    const slow = {
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      // Status and headers arrive at once but the text never does, so this passes only if the time
      // limit also covers reading the body, not just waiting for fetch.
      text: () => new Promise<string>(() => undefined),
    } as unknown as Response;
    const pending = run(async () => slow);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await pending).toEqual([{ kind: 'error', value: UNKNOWN }]);
    jest.useRealTimers();
  });

  it('a failure raised by onSuccess becomes the unclassified result; a programming fault does not', async () => {
    const failing = await run(
      async () => response(200, '{"n":"x"}'),
      () => {
        throw new RangeError('malformed number');
      },
    );
    // Both callbacks fire here: onSuccess was entered, threw a RangeError, and the failure was
    // then handed to onError.
    expect(failing.map((c) => c.kind)).toEqual(['success', 'error']);
    expect(failing[1].value).toEqual(UNKNOWN);

    // A TypeError is let through as a rejection of request itself, so a coding mistake surfaces
    // instead of looking like a network failure.
    await expect(
      run(
        async () => response(200, '{}'),
        () => {
          throw new TypeError('x is undefined');
        },
      ),
    ).rejects.toThrow(TypeError);
  });

  it('sends exactly the token, version and content-type headers, read as each request leaves', async () => {
    const seen: RequestInit[] = [];
    const client = new ApiClient(async (_, init) => {
      seen.push(init);
      return response(200, '{}');
    });
    // The client is given a function that reads this variable, so the new value assigned between
    // the two requests must show up in the second without installing the headers again.
    let token = '';
    client.installHeaders({
      token: () => token,
      buildNumber: () => 42,
      invalidateLogin: () => undefined,
    });
    await client.request(Method.GET, 'http://api.test/a', jest.fn(), jest.fn());
    token = 'abc';
    await client.request(Method.POST, 'http://api.test/b', jest.fn(), jest.fn(), { a: 1 });
    // With an empty token the header is still sent, as 'Bearer ' with its trailing space, and the
    // content type goes out even on a GET without a body. An additional header would fail this
    // comparison.
    expect(seen[0].headers).toEqual({
      token: 'Bearer ',
      version: '42',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body).toBeUndefined();
    expect((seen[1].headers as Record<string, string>).token).toBe('Bearer abc');
    expect(seen[1].body).toBe('{"a":1}');
  });

  // Goes through installHeaders rather than calling classify directly, so it proves that the
  // installed callback is the one a real request uses.
  it('a 403 with 5024 reaches the installed invalidation and onError', async () => {
    const client = new ApiClient(async () => response(403, '{"code":5024,"msg":"登录失效"}'));
    const invalidateLogin = jest.fn();
    client.installHeaders({ token: () => 't', buildNumber: () => 1, invalidateLogin });
    const onError = jest.fn();
    await client.request(Method.GET, 'http://api.test/a', onError, jest.fn());
    expect(invalidateLogin).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ code: 5024, msg: '登录失效' });
  });
});

describe('buildUrl', () => {
  // An empty query adds no question mark, null and undefined entries are left out, and a space is
  // written as %20, not as a plus sign.
  it.each([
    [{}, 'http://a/x'],
    [{ page: 1, size: 10 }, 'http://a/x?page=1&size=10'],
    [{ q: '中 文', skip: null, gone: undefined }, 'http://a/x?q=%E4%B8%AD%20%E6%96%87'],
  ])('%j', (query, url) => {
    expect(buildUrl('http://a/x', query)).toBe(url);
  });
});
