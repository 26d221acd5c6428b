import AsyncStorage from '@react-native-async-storage/async-storage';

// The device key-value store. Reads come from an in-memory copy loaded once at start, so they
// are synchronous; writes apply in memory at once and reach the device asynchronously, in order.

type Value = string | boolean | number;

const PREFIX = 'sagewell.';
let memory: Map<string, Value> | null = null;
let pending: Promise<unknown> = Promise.resolve();

function encode(value: Value): string {
  return JSON.stringify(value);
}

function decode(text: string | null): Value | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      return value;
    }
  } catch {
    // A value written by something else; treated as absent.
  }
  return undefined;
}

function queue<T>(work: () => Promise<T>): Promise<void> {
  const next = pending.then(work, work);
  pending = next.catch(() => undefined);
  return next.then(
    () => undefined,
    () => undefined, // write failures are not reported; memory stays in force for the run
  );
}

export const PrefsStore = {
  async open(): Promise<void> {
    if (memory) return;
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const loaded = new Map<string, Value>();
    for (const [key, text] of pairs) {
      const value = decode(text);
      if (value !== undefined) loaded.set(key.slice(PREFIX.length), value);
    }
    memory = loaded;
  },
  get isOpen(): boolean {
    return memory !== null;
  },
  getString(key: string, fallback: string): string {
    const value = memory?.get(key);
    return typeof value === 'string' ? value : fallback;
  },
  getBool(key: string, fallback: boolean): boolean {
    const value = memory?.get(key);
    return typeof value === 'boolean' ? value : fallback;
  },
  getInt(key: string, fallback: number): number {
    const value = memory?.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  },
  has(key: string): boolean {
    return memory?.has(key) ?? false;
  },
  /** Resolves when the value has reached the device (or the write failed). */
  set(key: string, value: Value): Promise<void> {
    if (!memory) return Promise.resolve();
    memory.set(key, value);
    return queue(() => AsyncStorage.setItem(PREFIX + key, encode(value)));
  },
  remove(key: string): Promise<void> {
    if (!memory) return Promise.resolve();
    memory.delete(key);
    return queue(() => AsyncStorage.removeItem(PREFIX + key));
  },
  /** Resolves when every write issued so far has reached the device (or failed). */
  flush(): Promise<void> {
    return pending.then(() => undefined);
  },
  /** Test hook: forget the in-memory copy, as a restart does. */
  resetForTests(): void {
    memory = null;
    pending = Promise.resolve();
  },
};
