/*
 * Builds requests, sends them through an injectable fetch and turns the outcome into callbacks. In
 * `request` the headers are read first, then the response and its body are awaited, each under its
 * own time limit; a status from 200 to 299 gives a success body, while other statuses and thrown
 * errors go through `classify`. Callbacks run after that outcome is fixed. A header source is
 * installed on the client beforehand, and the shared instance is created on first use.
 */
import { tr } from '../core/texts';
import { isObject } from '../models/decode';
import { MessageType, showMessage } from '../core/toastQueue';

// The one HTTP service. Every request ends in exactly one callback: the decoded success body,
// or an `ApiResult` describing the failure.

export enum Method {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
  PATCH = 'PATCH',
  HEAD = 'HEAD',
}

export interface ApiResult {
  code: number;
  msg: string;
  data?: unknown;
}

export const ApiErrorKind = {
  unclassified: { code: 9999, text: '未知异常' },
  frequentOperation: { code: 7001, key: 'frequent_operation_try_later' },
} as const;

export const TIMEOUT_MS = 15000;
export const CONTENT_TYPE = 'application/json; charset=utf-8';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/** What the header interceptor reads at the moment each request is sent. */
export interface HeaderSource {
  token(): string;
  buildNumber(): number;
  /** 403 with code 5024. */
  invalidateLogin(): void;
}

export const unclassified = (): ApiResult => ({
  code: ApiErrorKind.unclassified.code,
  msg: ApiErrorKind.unclassified.text,
});

/** A failure of the HTTP layer: no response at all, or an error status with its decoded body. */
export type HttpFailure = { response: false } | { response: true; status?: number; body: unknown };

/**
 * Statuses 403 and 500 need an object with an integer `code` and a string `msg`, otherwise the
 * result is unclassified. A 404 falls back field by field: a body of `{ code: 12 }` gives code 12
 * with the default message. Other statuses ignore the body.
 */
export function classify(
  failure: HttpFailure,
  headers: Pick<HeaderSource, 'invalidateLogin'>,
): ApiResult {
  if (!failure.response) return unclassified();
  const status = failure.status ?? 9999;
  const body = failure.body;
  switch (status) {
    case 403: {
      if (!isObject(body) || !Number.isInteger(body.code) || typeof body.msg !== 'string') {
        return unclassified();
      }
      // This happens before the result is returned, so the header source has already been told
      // when the caller's `onError` runs.
      if (body.code === 5024) headers.invalidateLogin();
      const result: ApiResult = { code: body.code as number, msg: body.msg };
      if (body.data !== undefined) result.data = body.data;
      return result;
    }
    case 404: {
      if (!isObject(body)) return { code: 404, msg: '请求地址不存在' };
      return {
        code: Number.isInteger(body.code) ? (body.code as number) : 404,
        msg: typeof body.msg === 'string' ? body.msg : '请求地址不存在',
      };
    }
    case 500: {
      if (!isObject(body) || !Number.isInteger(body.code) || typeof body.msg !== 'string') {
        return unclassified();
      }
      if (body.code === ApiErrorKind.frequentOperation.code) {
        // The toast comes on top of the returned result, so a caller that also shows `msg` in
        // `onError` would show two messages.
        showMessage(tr(ApiErrorKind.frequentOperation.key), MessageType.WARN);
      }
      return { code: body.code as number, msg: body.msg };
    }
    default:
      return unclassified();
  }
}

/** Writes the query string; parameters without a value (null/undefined) are left out. */
export function buildUrl(url: string, query: Query = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    // Zero, false and empty text are values and stay: `{ a: 0, b: null }` on `/x?y=1` gives
    // `/x?y=1&a=0`.
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

class TimeoutError extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimeoutError('timeout'));
    }, ms);
  });
  // Whichever promise settles first decides the result. Clearing the timer matters when the work
  // wins, as it would otherwise still fire and call `onTimeout` for a finished request.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('json') && text !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Malformed JSON is handed on as text rather than thrown; a throw here would make `request`
      // lose the HTTP status and report no response.
      return text;
    }
  }
  return text;
}

export class ApiClient {
  private static shared: ApiClient | null = null;
  private headers: HeaderSource | null = null;

  constructor(private readonly fetchImpl: Fetch = (input, init) => fetch(input, init)) {}

  static get instance(): ApiClient {
    if (!ApiClient.shared) ApiClient.shared = new ApiClient();
    return ApiClient.shared;
  }

  /** Installs the header interceptor (once, at start). */
  installHeaders(headers: HeaderSource): void {
    this.headers = headers;
  }

  private headerMap(): Record<string, string> {
    // Read anew for each request, so a token changed after installation applies from the next
    // request on.
    const h = this.headers;
    return {
      token: `Bearer ${h ? h.token() : ''}`,
      version: String(h ? h.buildNumber() : 1),
      'Content-Type': CONTENT_TYPE,
    };
  }

  async request(
    method: Method,
    url: string,
    onError: (result: ApiResult) => void,
    onSuccess: (body: unknown) => void,
    data?: Record<string, unknown>,
    query: Query = {},
  ): Promise<void> {
    let outcome: { ok: true; body: unknown } | { ok: false; result: ApiResult };
    try {
      const controller = new AbortController();
      const init: RequestInit = { method, headers: this.headerMap(), signal: controller.signal };
      // Fetch rejects a GET or HEAD that carries a body, so `data` is dropped for these two.
      if (data !== undefined && method !== Method.GET && method !== Method.HEAD) {
        init.body = JSON.stringify(data);
      }
      const abort = () => controller.abort();
      const response = await withTimeout(
        this.fetchImpl(buildUrl(url, query), init),
        TIMEOUT_MS,
        abort,
      );
      // The body gets a fresh limit, so one request can take up to about 30 seconds: 15 for the
      // response and 15 for the text.
      const body = await withTimeout(readBody(response), TIMEOUT_MS, abort);
      if (response.status >= 200 && response.status <= 299) {
        // A string, such as an empty or non-JSON answer, becomes an empty object, so success
        // handlers are not given raw text.
        outcome = { ok: true, body: typeof body === 'string' ? {} : body };
      } else {
        outcome = {
          ok: false,
          result: classify({ response: true, status: response.status, body }, this.invalidator()),
        };
      }
    } catch {
      // Time-outs, no connection, aborted: no HTTP response.
      outcome = { ok: false, result: classify({ response: false }, this.invalidator()) };
    }
    if (!outcome.ok) {
      onError(outcome.result);
      return;
    }
    try {
      onSuccess(outcome.body);
    } catch (error) {
      // Programming faults go to the uncaught-error handler; other failures while handling the
      // answer become the unclassified result.
      if (error instanceof TypeError || error instanceof ReferenceError) throw error;
      onError(unclassified());
    }
  }

  /**
   * Sends a request nobody waits for, with the token given (the store may have dropped it
   * already). Every outcome, an error status or no answer at all, is ignored: nothing shows.
   */
  fireAndForget(method: Method, url: string, token: string): void {
    const controller = new AbortController();
    // The timer runs until the body has been read, not just until the headers arrive.
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    const init: RequestInit = {
      method,
      headers: { ...this.headerMap(), token: `Bearer ${token}` },
      body: method === Method.GET || method === Method.HEAD ? undefined : '{}',
      signal: controller.signal,
    };
    let sent: Promise<Response>;
    try {
      sent = this.fetchImpl(url, init);
    } catch {
      clearTimeout(timer);
      return;
    }
    void sent
      .then(
        (response) => response.text().catch(() => ''),
        () => undefined,
      )
      .finally(() => clearTimeout(timer));
  }

  private invalidator(): Pick<HeaderSource, 'invalidateLogin'> {
    // Looks up the header source at the moment of the call; with none installed, the call does
    // nothing.
    return { invalidateLogin: () => this.headers?.invalidateLogin() };
  }
}
