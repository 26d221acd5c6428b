// A stand-in for the daily endpoints behind the real ApiClient: answers by path and records the
// query of every request.

export interface SeenRequest {
  path: string;
  query: Record<string, string>;
}

export type Answer = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
export type Handler = (req: SeenRequest) => Answer;

export function installFakeBackend(handler: Handler): SeenRequest[] {
  const seen: SeenRequest[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    const [left, qs = ''] = url.split('?');
    const path = left.slice(left.indexOf('/daily'));
    const req = { path, query: Object.fromEntries(new URLSearchParams(qs)) };
    seen.push(req);
    const { status, body } = await handler(req);
    return {
      status,
      headers: { get: () => 'application/json' },
      text: async () => JSON.stringify(body),
    } as unknown as Response;
  }) as typeof fetch;
  return seen;
}

/** A "/daily/list" page of `total` challenges with ids 1..total. */
export function listPage(total: number, query: Record<string, string>) {
  const page = Number(query.page);
  const size = Number(query.size);
  const records = [];
  for (let id = (page - 1) * size + 1; id <= Math.min(total, page * size); id += 1) {
    records.push({ id, topicName: `挑战${id}`, status: id % 2 });
  }
  return { total, size, page, records };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits for the frame a page starts its first load on, then lets the answers arrive. */
export async function afterFirstFrame(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await settle();
}
