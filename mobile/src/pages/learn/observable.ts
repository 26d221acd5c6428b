import { useCallback, useSyncExternalStore } from 'react';

/** A value views can watch; listeners hear only real changes. */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useObservable<T>(observable: Observable<T>): T {
  const snapshot = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(observable.subscribe, snapshot, snapshot);
}

/** Scroll offset -> title bar opacity: transparent at the top, opaque after 100 pixels. */
export function titleOpacity(offset: number): number {
  if (!Number.isFinite(offset)) return 0;
  return Math.min(1, Math.max(0, offset / 100));
}
