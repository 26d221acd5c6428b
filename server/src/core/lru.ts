import { LRUCache } from 'lru-cache';

/**
 * lru-cache bounded by count and by an estimate of the bytes its entries hold, with tags on top,
 * so that one learner's or one area's entries can be dropped without touching the rest.
 */
export interface LruLimits {
  maxEntries: number;
  maxBytes: number;
}

interface Slot<V> {
  value: V;
  tags: readonly string[];
}

export class TaggedLru<V> {
  private readonly cache: LRUCache<string, Slot<V>> | null;
  private readonly byTag = new Map<string, Set<string>>();

  constructor(limits: LruLimits) {
    // lru-cache needs a positive bound; a cache of no entries keeps nothing at all.
    this.cache =
      limits.maxEntries > 0 && limits.maxBytes > 0
        ? new LRUCache<string, Slot<V>>({
            max: limits.maxEntries,
            maxSize: limits.maxBytes,
            dispose: (slot, key) => this.untag(key, slot.tags),
          })
        : null;
  }

  get size(): number {
    return this.cache?.size ?? 0;
  }

  get totalBytes(): number {
    return this.cache?.calculatedSize ?? 0;
  }

  /** The value, made the most recently used. */
  get(key: string): V | undefined {
    return this.cache?.get(key)?.value;
  }

  has(key: string): boolean {
    return this.cache?.has(key) ?? false;
  }

  /** A value larger than the whole budget is not kept at all rather than emptying the cache. */
  set(key: string, value: V, bytes: number, tags: readonly string[] = []): void {
    if (!this.cache) return;
    this.cache.set(key, { value, tags }, { size: Math.max(1, Math.ceil(bytes)) });
    if (!this.cache.has(key)) return;
    for (const tag of tags) {
      let keys = this.byTag.get(tag);
      if (!keys) {
        keys = new Set();
        this.byTag.set(tag, keys);
      }
      keys.add(key);
    }
  }

  /** Grows the byte count of a kept entry (a compressed form added later); may evict others. */
  addBytes(key: string, bytes: number): void {
    const cache = this.cache;
    if (!cache) return;
    const slot = cache.peek(key);
    if (!slot) return;
    // The same slot again: lru-cache only counts its new size (and makes it the youngest).
    cache.set(key, slot, { size: (cache.info(key)?.size ?? 0) + bytes });
  }

  delete(key: string): boolean {
    return this.cache?.delete(key) ?? false;
  }

  /** Drops every entry carrying the tag; answers how many. */
  deleteTag(tag: string): number {
    const keys = this.byTag.get(tag);
    if (!keys) return 0;
    const all = [...keys];
    for (const key of all) this.cache?.delete(key);
    return all.length;
  }

  clear(): void {
    this.cache?.clear();
    this.byTag.clear();
  }

  /** Keys from the least to the most recently used. */
  keys(): string[] {
    return this.cache ? [...this.cache.rkeys()] : [];
  }

  private untag(key: string, tags: readonly string[]): void {
    for (const tag of tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
  }
}
