import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Codes, fail } from './errors.js';

// The client sends the MD5 hex digest of the password; only a salted scrypt hash of it is stored.
// Each stored hash names its own parameters, so a new cost applies to new hashes only.
const KEY_LENGTH = 32;
const R = 8;
const P = 1;

export interface PasswordSettings {
  /** scrypt's N (a power of two): time and memory of one hash grow with it. */
  cost: number;
  /**
   * Hashes running at once, each on a thread of libuv's pool (4 threads unless UV_THREADPOOL_SIZE
   * says otherwise), which also reads files and draws pictures: the rest are left to those.
   */
  concurrency: number;
  /** Hashes waiting for their turn beyond which a new one is refused with 7001. */
  queue: number;
  /**
   * Hashes running or waiting for one client address or one account, beyond which that key's
   * next one is refused with 7001: one key's flood cannot fill the queue for everyone else.
   */
  perKey: number;
}

export const DEFAULT_PASSWORD_SETTINGS: PasswordSettings = {
  cost: 16384,
  concurrency: 2,
  queue: 256,
  perKey: 8,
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

export function validatePasswordSettings(s: PasswordSettings): PasswordSettings {
  if (
    !Number.isInteger(s.cost) ||
    s.cost < 2 ||
    s.cost > 1 << 20 ||
    (s.cost & (s.cost - 1)) !== 0
  ) {
    throw new Error(`password hash cost must be a power of two up to 1048576, got ${s.cost}`);
  }
  if (!Number.isInteger(s.concurrency) || s.concurrency < 1 || s.concurrency > 64) {
    throw new Error(`password hash concurrency must be 1..64, got ${s.concurrency}`);
  }
  if (!Number.isInteger(s.queue) || s.queue < 0) {
    throw new Error(`password hash queue must be a whole number, got ${s.queue}`);
  }
  if (!Number.isInteger(s.perKey) || s.perKey < 1) {
    throw new Error(`password hashes per key must be at least 1, got ${s.perKey}`);
  }
  return s;
}

interface Job {
  run(): void;
  refuse(err: Error): void;
}

/**
 * Hashes and checks passwords with node's asynchronous scrypt, off the event loop on libuv's pool,
 * a bounded number at once: a flood of sign-ins waits its turn here, in order, instead of taking
 * every thread that file reads and pictures need, and beyond the queue is refused at once.
 */
export class PasswordHasher {
  readonly settings: PasswordSettings;
  private running = 0;
  private readonly waiting: Job[] = [];
  private closed = false;
  private readonly keyLoad = new Map<string, number>();

  constructor(settings: Partial<PasswordSettings> = {}) {
    this.settings = validatePasswordSettings({ ...DEFAULT_PASSWORD_SETTINGS, ...settings });
  }

  private params(): Params {
    return { N: this.settings.cost, r: R, p: P };
  }

  /** `keys`: who asks (e.g. the client address and the account), each held to its fair share. */
  async hash(digest: string, keys: readonly string[] = []): Promise<string> {
    const salt = randomBytes(16);
    const params = this.params();
    return encode(params, salt, await this.derive(digest, salt, KEY_LENGTH, params, keys));
  }

  /** On the calling thread, for seeding at start inside a transaction. */
  hashSync(digest: string): string {
    const salt = randomBytes(16);
    const params = this.params();
    const key = scryptSync(digest, salt, KEY_LENGTH, { ...params, maxmem: maxmem(params) });
    return encode(params, salt, key);
  }

  async verify(
    digest: string,
    stored: string | null,
    keys: readonly string[] = [],
  ): Promise<boolean> {
    const parsed = stored ? decode(stored) : null;
    if (!parsed || parsed.key.length === 0) return false;
    const key = await this.derive(digest, parsed.salt, parsed.key.length, parsed.params, keys);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** Hashes running or waiting for a key. */
  inFlight(key: string): number {
    return this.keyLoad.get(key) ?? 0;
  }

  /** Hashes still waiting fail; those running finish. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.refuse(new Error('password hasher closed'));
  }

  private derive(
    secret: string,
    salt: Buffer,
    keyLength: number,
    params: Params,
    keys: readonly string[],
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    const busy = this.running >= this.settings.concurrency;
    if (
      (busy && this.waiting.length >= this.settings.queue) ||
      keys.some((k) => this.inFlight(k) >= this.settings.perKey)
    ) {
      return Promise.reject(fail(500, Codes.frequent, '操作过于频繁，请稍后再试'));
    }
    for (const k of keys) this.keyLoad.set(k, this.inFlight(k) + 1);
    const release = () => {
      for (const k of keys) {
        const n = this.inFlight(k) - 1;
        if (n > 0) this.keyLoad.set(k, n);
        else this.keyLoad.delete(k);
      }
    };
    return new Promise<Buffer>((resolve, reject) => {
      const refuse = (err: Error) => {
        release();
        reject(err);
      };
      const run = () => {
        this.running += 1;
        const done = (err: Error | null, key?: Buffer) => {
          this.running -= 1;
          release();
          if (err || !key) reject(err ?? new Error('scrypt gave no key'));
          else resolve(key);
          this.waiting.shift()?.run();
        };
        try {
          scrypt(secret, salt, keyLength, { ...params, maxmem: maxmem(params) }, done);
        } catch (err) {
          // Parameters scrypt refuses throw at once, not through the callback: the slot must
          // still be given back, or every later hash would wait for good.
          done(err as Error);
        }
      };
      if (busy) this.waiting.push({ run, refuse });
      else run();
    });
  }
}
