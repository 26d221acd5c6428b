/*
 * Lets the account tests run the real ApiClient without a network. A request picks up the
 * installed headers, is recorded in `sent` and goes to the current handler, whose answer becomes a
 * Response. Handler and record are shared module state, so a test calls resetApi() first, then
 * serve(), and waits with settle() after acting.
 */
import { ApiClient } from '../../../service/apiClient';
import { LoginStore } from '../../../service/loginStore';

// A fetch stand-in for the account requests: answers by path and records what was sent. The
// header interceptor reads the login store, as the app installs it at start.
ApiClient.instance.installHeaders({
  // A function, so a token set after this call is still the one sent.
  token: () => LoginStore.token,
  buildNumber: () => 1,
  invalidateLogin: () => LoginStore.invalidateLogin(),
});

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

export type Answer = { status: number; body: unknown } | 'offline';
type Handler = (request: SentRequest) => Answer;

let handler: Handler = () => ({ status: 404, body: {} });
export const sent: SentRequest[] = [];

globalThis.fetch = (async (input: string, init: RequestInit = {}) => {
  // The base only serves relative addresses, which the URL constructor would reject without one.
  const url = new URL(input, 'http://app.test');
  const request: SentRequest = {
    method: init.method ?? 'GET',
    path: url.pathname.replace(/^\/api/, ''),
    query: Object.fromEntries(url.searchParams.entries()),
    headers: (init.headers ?? {}) as Record<string, string>,
    body:
      typeof init.body === 'string'
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : undefined,
  };
  // Recorded before answering, so an offline request shows up too.
  sent.push(request);
  const answer = handler(request);
  if (answer === 'offline') throw new TypeError('Network request failed');
  const text = JSON.stringify(answer.body);
  return new Response(text, {
    status: answer.status,
    headers: { 'content-type': 'application/json' },
  });
}) as typeof fetch;

export function serve(next: Handler): void {
  handler = next;
}

export function resetApi(): void {
  // Emptied in place, because the tests hold this same array.
  sent.length = 0;
  handler = () => ({ status: 404, body: {} });
}

/** Lets pending promises and zero-delay timers run (real timers). */
export async function settle(rounds = 5): Promise<void> {
  // Promise callbacks run before each timer fires, so every round carries a chain of awaits
  // further.
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export const ok = (body: unknown): Answer => ({ status: 200, body });
export const refused = (status: number, code: number, msg: string, data?: unknown): Answer => ({
  status,
  body: data === undefined ? { code, msg } : { code, msg, data },
});
