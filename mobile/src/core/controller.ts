import { useCallback, useSyncExternalStore } from 'react';

// Controllers keep page state and tell views which region to redraw by update id.

export class Controller {
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private disposed = false;

  /** Redraws every view listening to one of `ids`. */
  update(...ids: string[]): void {
    if (this.disposed) return;
    for (const id of ids) {
      this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }

  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  version(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called when the page that created the controller leaves the stack. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

/** Redraws the calling component whenever `controller.update(id)` runs. */
export function useUpdate(controller: Controller, id: string): number {
  const subscribe = useCallback((cb: () => void) => controller.subscribe(id, cb), [controller, id]);
  const snapshot = useCallback(() => controller.version(id), [controller, id]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
