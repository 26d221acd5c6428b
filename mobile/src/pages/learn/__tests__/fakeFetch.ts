// A stand-in for the network: every request waits until the test answers it.

export interface PendingRequest {
  url: string;
  path: string;
  query: URLSearchParams;
  answered: boolean;
  answer(status: number, body: unknown): Promise<void>;
}

const all: PendingRequest[] = [];
export const seen: string[] = [];

function response(status: number, body: unknown): Response {
  const text = body === undefined ? '' : JSON.stringify(body);
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    },
    text: async () => text,
  } as unknown as Response;
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

export function installFakeFetch(): void {
  all.length = 0;
  seen.length = 0;
  global.fetch = jest.fn((input: string | URL | Request) => {
    const url = String(input);
    seen.push(url);
    const parsed = new URL(url, 'http://app.test');
    return new Promise<Response>((resolve) => {
      const request: PendingRequest = {
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        answered: false,
        answer: async (status, body) => {
          request.answered = true;
          resolve(response(status, body));
          await flush();
        },
      };
      all.push(request);
    });
  }) as unknown as typeof fetch;
}

const taken = new Set<PendingRequest>();

/** The oldest request for `pathEnd` not taken yet. */
export function take(pathEnd: string): PendingRequest {
  const request = all.find((p) => !taken.has(p) && !p.answered && p.path.endsWith(pathEnd));
  if (!request) throw new Error(`no pending request for ${pathEnd}; seen ${seen.join(', ')}`);
  taken.add(request);
  return request;
}

/** Answers whatever is left, so no request keeps its time-out running after a test. */
export async function drain(): Promise<void> {
  for (const request of all) if (!request.answered) await request.answer(502, undefined);
  taken.clear();
}
