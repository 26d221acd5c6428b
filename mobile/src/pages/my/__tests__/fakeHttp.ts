// A fetch stand-in that answers from a function and records the URLs asked for.
type Answer = { status: number; body: unknown };
let handler: (url: string) => Answer = () => ({ status: 404, body: {} });
const requests: string[] = [];

globalThis.fetch = (async (input: string) => {
  requests.push(input);
  const { status, body } = handler(input);
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, {
    status,
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
  });
}) as typeof fetch;

export const HOME_TEST_HOOKS = {
  serve(next: (url: string) => Answer) {
    handler = next;
  },
  requests,
};
