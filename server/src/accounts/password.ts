import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Codes, fail } from '../core/errors.js';

// The client sends the MD5 hex digest of the password; only a salted scrypt hash of it is stored.
// Each stored hash names its own parameters, so a new cost applies to new hashes only.
const KEY_LENGTH = 32;
const R = 8;
const P = 1;

export interface PasswordSettings {
  /** scrypt's N (a power of two): time and memory of one hash grow with it. */
  cost: number;
  /** Worker threads that hash; the event loop and libuv's pool never run scrypt. */
  threads: number;
  /** Hashes waiting for a thread beyond which a new one is refused with 7001. */
  queue: number;
}

// Up to four hashing threads, always leaving one core to the event loop.
export const DEFAULT_PASSWORD_SETTINGS: PasswordSettings = {
  cost: 16384,
  threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  queue: 256,
};

export const isPasswordDigest = (value: string): boolean => /^[0-9a-f]{32}$/.test(value);

interface Params {
  N: number;
  r: number;
  p: number;
}

const maxmem = ({ N, r }: Params) => 256 * N * r;

function encode(params: Params, salt: Buffer, key: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function decode(stored: string): { params: Params; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20 || r > 32 || p > 16) {
    return null;
  }
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4], 'base64'),
    key: Buffer.from(parts[5], 'base64'),
  };
}

// Plain JavaScript so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keyLength, params }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface Job {
  id: number;
  secret: string;
  salt: Buffer;
  keyLength: number;
  params: Params & { maxmem: number };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export function validatePasswordSettings(s: PasswordSettings): PasswordSettings {
  if (
    !Number.isInteger(s.cost) ||
    s.cost < 2 ||
    s.cost > 1 << 20 ||
    (s.cost & (s.cost - 1)) !== 0
  ) {
    throw new Error(`password hash cost must be a power of two up to 1048576, got ${s.cost}`);
  }
  if (!Number.isInteger(s.threads) || s.threads < 1 || s.threads > 64) {
    throw new Error(`password hash threads must be 1..64, got ${s.threads}`);
  }
  if (!Number.isInteger(s.queue) || s.queue < 0) {
    throw new Error(`password hash queue must be a whole number, got ${s.queue}`);
  }
  return s;
}

/**
 * Hashes and checks passwords on a small pool of worker threads, started on first use. A flood
 * of sign-ins queues here instead of taking the threads that file reads and pictures need.
 */
export class PasswordHasher {
  readonly settings: PasswordSettings;
  private slots: Slot[] = [];
  private waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(settings: Partial<PasswordSettings> = {}) {
    this.settings = validatePasswordSettings({ ...DEFAULT_PASSWORD_SETTINGS, ...settings });
  }

  private params(): Params {
    return { N: this.settings.cost, r: R, p: P };
  }

  async hash(digest: string): Promise<string> {
    const salt = randomBytes(16);
    const params = this.params();
    return encode(params, salt, await this.derive(digest, salt, KEY_LENGTH, params));
  }

  /** On the calling thread, for seeding at start inside a transaction. */
  hashSync(digest: string): string {
    const salt = randomBytes(16);
    const params = this.params();
    const key = scryptSync(digest, salt, KEY_LENGTH, { ...params, maxmem: maxmem(params) });
    return encode(params, salt, key);
  }

  async verify(digest: string, stored: string | null): Promise<boolean> {
    const parsed = stored ? decode(stored) : null;
    if (!parsed || parsed.key.length === 0) return false;
    const key = await this.derive(digest, parsed.salt, parsed.key.length, parsed.params);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** Stops the threads; hashes still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hasher closed'));
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const s of slots) s.job?.reject(new Error('password hasher closed'));
  }

  private derive(secret: string, salt: Buffer, keyLength: number, params: Params): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    const busy = this.slots.length >= this.settings.threads && this.slots.every((s) => s.job);
    if (busy && this.waiting.length >= this.settings.queue) {
      return Promise.reject(fail(500, Codes.frequent, '操作过于频繁，请稍后再试'));
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({
        id: this.nextId++,
        secret,
        salt,
        keyLength,
        params: { ...params, maxmem: maxmem(params) },
        resolve,
        reject,
      });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.settings.threads) slot = this.spawn();
      if (!slot) return;
      const job = this.waiting.shift() as Job;
      slot.job = job;
      const { id, secret, salt, keyLength, params } = job;
      slot.worker.postMessage({ id, secret, salt, keyLength, params });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (job && job.id === msg.id) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    const lost = (err: Error) => {
      const job = slot.job;
      slot.job = null;
      this.slots = this.slots.filter((s) => s !== slot);
      job?.reject(err);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password worker exited with ${code}`)));
    this.slots.push(slot);
    return slot;
  }
}
