/**
 * A bounded map that drops its least recently used entries, by count and by an estimate of the
 * bytes they hold. Entries carry tags so that one learner's or one area's entries can be dropped
 * without touching the rest.
 */
export interface LruLimits {
  maxEntries: number;
  maxBytes: number;
}

interface Slot<V> {
  value: V;
  bytes: number;
  tags: readonly string[];
}

export class TaggedLru<V> {
  private readonly slots = new Map<string, Slot<V>>();
  private readonly byTag = new Map<string, Set<string>>();
  private bytes = 0;

  constructor(private readonly limits: LruLimits) {}

  get size(): number {
    return this.slots.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** The value, made the most recently used. */
  get(key: string): V | undefined {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    // A Map iterates in insertion order: re-inserting moves the key to the young end.
    this.slots.delete(key);
    this.slots.set(key, slot);
    return slot.value;
  }

  has(key: string): boolean {
    return this.slots.has(key);
  }

  set(key: string, value: V, bytes: number, tags: readonly string[] = []): void {
    this.delete(key);
    // A value larger than the whole budget is not kept at all rather than emptying the cache.
    if (bytes > this.limits.maxBytes || this.limits.maxEntries <= 0) return;
    this.slots.set(key, { value, bytes, tags });
    this.bytes += bytes;
    for (const tag of tags) {
      let keys = this.byTag.get(tag);
      if (!keys) {
        keys = new Set();
        this.byTag.set(tag, keys);
      }
      keys.add(key);
    }
    this.evict();
  }

  /** Grows the byte count of a kept entry (a compressed form added later); may evict others. */
  addBytes(key: string, bytes: number): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    slot.bytes += bytes;
    this.bytes += bytes;
    this.evict(key);
  }

  delete(key: string): boolean {
    const slot = this.slots.get(key);
    if (!slot) return false;
    this.slots.delete(key);
    this.bytes -= slot.bytes;
    for (const tag of slot.tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
    return true;
  }

  /** Drops every entry carrying the tag; answers how many. */
  deleteTag(tag: string): number {
    const keys = this.byTag.get(tag);
    if (!keys) return 0;
    const all = [...keys];
    for (const key of all) this.delete(key);
    return all.length;
  }

  clear(): void {
    this.slots.clear();
    this.byTag.clear();
    this.bytes = 0;
  }

  /** Keys from the least to the most recently used. */
  keys(): string[] {
    return [...this.slots.keys()];
  }

  private evict(keep?: string): void {
    for (const key of this.slots.keys()) {
      if (this.slots.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) return;
      if (key !== keep) this.delete(key);
    }
  }
}
