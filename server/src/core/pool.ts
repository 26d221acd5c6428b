import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { releaseFileLocksOf, sharedFileLocks, startCheckpointers } from './db.js';
import { JSON_TYPE } from './answers.js';
import { SERVER_BUSY } from './errors.js';

/**
 * Routes whose answer comes from the database alone (no state of this process: codes shown in
 * development, hashing, the volume-limit counters in memory): any thread of the pool may answer
 * them. Set as a route's `config`.
 */
export const POOLED = { pooled: true } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    pooled?: boolean;
  }
}

/** What a thread starts from: the app's options, and the turns on the database file it shares. */
export interface ThreadData {
  options: unknown;
  locks: Record<string, SharedArrayBuffer>;
}

/** One request handed to a pool thread; only requests without a body are. */
export interface PoolRequest {
  id: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  remoteAddress: string | undefined;
}

export interface PoolAnswer {
  id: number;
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Uint8Array;
}

/** API_THREADS unset: a thread per core, leaving one to the main thread, at most four. */
export const defaultApiThreads = (): number => Math.min(4, availableParallelism() - 1);

/** The paths of the pooled routes, by method; `:name` parts match one path segment. */
export class PooledRoutes {
  private readonly exact = new Set<string>();
  private readonly patterns: { method: string; path: string; re: RegExp }[] = [];

  add(method: string, path: string): void {
    for (const m of method === 'GET' ? ['GET', 'HEAD'] : [method]) {
      if (!path.includes(':')) this.exact.add(`${m} ${path}`);
      else if (!this.patterns.some((p) => p.method === m && p.path === path)) {
        const body = path
          .split('/')
          .map((part) =>
            part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
          )
          .join('/');
        this.patterns.push({ method: m, path, re: new RegExp(`^${body}$`) });
      }
    }
  }

  has(method: string, path: string): boolean {
    if (this.exact.has(`${method} ${path}`)) return true;
    return this.patterns.some((p) => p.method === method && p.re.test(path));
  }
}

// Run from TypeScript sources (tsx), a thread needs the loader registered before it imports ours:
// Node 20 does not carry `--import` hooks over to worker threads.
const THREAD_SOURCE = import.meta.url.endsWith('.ts')
  ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
      .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./poolThread.ts', import.meta.url).href)}); })`
  : `import(${JSON.stringify(new URL('./poolThread.js', import.meta.url).href)})`;

// Hop-by-hop and per-connection headers are the main thread's own to write.
const OWN_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date']);

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Requests handed to the thread and not answered yet, with the token they came with. */
  inFlight: Map<number, { res: ServerResponse; token: string | null }>;
}

/**
 * Threads that answer the pooled routes, each with its own copy of the app and its own database
 * connection, so that building learners' answers (queries, JSON, compression) uses more than
 * the one core of the event loop. The main thread keeps accepting connections, parsing
 * requests and answering everything else; while no thread is ready (at the start, or after one
 * failed) it answers the pooled routes itself.
 */
export class ApiPool {
  private slots: Slot[] = [];
  private nextId = 1;
  /** Requests in flight by token: a learner's reading in parallel, or one page after another. */
  private readonly byToken = new Map<string, number>();
  private closing = false;
  /** Requests the threads answered. */
  answered = 0;

  constructor(
    private readonly threads: number,
    private readonly options: unknown,
    private readonly routes: PooledRoutes,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Threads started and ready for requests. */
  get ready(): number {
    return this.slots.filter((s) => s.ready).length;
  }

  start(): void {
    // Several threads write the file now: its log is copied back on a thread of its own.
    void startCheckpointers();
    for (let i = 0; i < this.threads; i++) this.spawn();
  }

  /** Takes the request when it is a pooled one and a thread is ready; false leaves it to Fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing) return false;
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') return false;
    // Whatever carries a body is Fastify's to read and bound.
    if (req.headers['transfer-encoding'] || Number(req.headers['content-length'] ?? 0) > 0)
      return false;
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    if (!this.routes.has(method, q < 0 ? url : url.slice(0, q))) return false;
    const token =
      typeof req.headers.token === 'string' && req.headers.token !== '' ? req.headers.token : null;
    // A page after the first from a learner with nothing else in flight: they are scrolling.
    const scrolling = token !== null && !this.byToken.has(token) && isLaterPage(url);
    const slot = this.pick(token, scrolling);
    if (!slot) return false;
    const id = this.nextId++;
    slot.inFlight.set(id, { res, token });
    if (token !== null) this.byToken.set(token, (this.byToken.get(token) ?? 0) + 1);
    const msg: PoolRequest = {
      id,
      method,
      url,
      headers: req.headers,
      remoteAddress: req.socket.remoteAddress,
    };
    slot.worker.postMessage(msg);
    // The request has no body, but its stream must end for the connection to be reused.
    req.resume();
    return true;
  }

  private pick(token: string | null, scrolling: boolean): Slot | undefined {
    const loads = this.slots.map((s) => (s.ready ? s.inFlight.size : null));
    const i = pickThread(loads, token === null ? null : hash(token), scrolling);
    return i === null ? undefined : this.slots[i];
  }

  /** Forgets a request of the thread's in flight (answered, or its thread stopped). */
  private settled(slot: Slot, id: number, token: string | null): void {
    slot.inFlight.delete(id);
    if (token === null) return;
    const n = (this.byToken.get(token) ?? 1) - 1;
    if (n > 0) this.byToken.set(token, n);
    else this.byToken.delete(token);
  }

  private spawn(): void {
    const workerData: ThreadData = { options: this.options, locks: sharedFileLocks() };
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData });
    const thread = worker.threadId;
    const slot: Slot = { worker, ready: false, inFlight: new Map() };
    this.slots.push(slot);
    worker.on('message', (msg: PoolAnswer | { ready: true }) => {
      if ('ready' in msg) {
        slot.ready = true;
        return;
      }
      const entry = slot.inFlight.get(msg.id);
      if (!entry) return;
      const { res, token } = entry;
      this.settled(slot, msg.id, token);
      this.answered++;
      if (res.destroyed) return;
      const headers: Record<string, string | string[] | number> = {};
      for (const [name, value] of Object.entries(msg.headers)) {
        if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = value;
      }
      res.writeHead(msg.status, headers);
      res.end(msg.body);
    });
    worker.on('error', (err) => this.log.error({ err: String(err) }, 'API thread failed'));
    worker.on('exit', (code) => {
      releaseFileLocksOf(thread);
      this.slots = this.slots.filter((s) => s !== slot);
      for (const [id, { res, token }] of slot.inFlight) {
        this.settled(slot, id, token);
        busy(res);
      }
      if (this.closing) return;
      this.log.warn(`API thread stopped (exit code ${code}); starting another`);
      // A thread that cannot even start would fail again at once: wait a little first.
      setTimeout(
        () => {
          if (!this.closing) this.spawn();
        },
        slot.ready ? 100 : 5000,
      ).unref();
    });
  }

  /** From now on every request is Fastify's (which answers 503 while closing). */
  stopTaking(): void {
    this.closing = true;
  }

  /** Lets the threads finish what they were handed and close their databases. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.slots.map(
        (slot) =>
          new Promise<void>((done) => {
            slot.worker.once('exit', () => done());
            slot.worker.postMessage({ close: true });
            setTimeout(() => void slot.worker.terminate(), 10_000).unref();
          }),
      ),
    );
  }
}

/** How many more requests than the least busy thread a learner's own thread may hold. */
const SPILL_AFTER = 2;
/**
 * The same for a learner scrolling (a page after the first, nothing else of theirs in flight):
 * only their own thread knows where their previous page ended, and any other reads every row
 * before the page again. A learner reading many pages at once spreads over the threads instead,
 * which soon know those page ends too.
 */
const SPILL_PAGE_AFTER = 6;

/** Whether a request's query names a page after the first. */
export const isLaterPage = (url: string): boolean => /[?&]page=(?!0*1(?:&|$))\d/.test(url);

/**
 * Which thread takes a request, given each thread's requests in flight (null: not ready) and the
 * learner's hash (null: nobody signed in). A learner's requests go to one thread while it is not
 * much busier than the least busy one: what that thread keeps of theirs (totals, where the last
 * page ended) serves their next request. Null when no thread is ready.
 */
export function pickThread(
  loads: readonly (number | null)[],
  owner: number | null,
  scrolling: boolean,
): number | null {
  let least: number | null = null;
  loads.forEach((load, i) => {
    if (load !== null && (least === null || load < (loads[least] as number))) least = i;
  });
  if (least === null || owner === null) return least;
  const own = owner % loads.length;
  const ownLoad = loads[own];
  const spillAfter = scrolling ? SPILL_PAGE_AFTER : SPILL_AFTER;
  return ownLoad !== null && ownLoad <= (loads[least] as number) + spillAfter ? own : least;
}

/** FNV-1a: spreads tokens evenly over the threads. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function busy(res: ServerResponse): void {
  if (res.destroyed || res.headersSent) return;
  const body = JSON.stringify(SERVER_BUSY);
  res.writeHead(503, { 'content-type': JSON_TYPE });
  res.end(body);
}
