import { createContext, useContext, useEffect, useState } from 'react';

import type { Controller } from './controller';

// Shared controllers: created at first use, reused by every page that asks for the same kind
// while it lives, and disposed when the page whose building created it leaves the stack.

interface Entry {
  controller: Controller;
  owner: string;
}

const entries = new Map<string, Entry>();

/** Identity of the page being built (its route instance id). */
export const PageKeyContext = createContext<string>('root');

export function obtainController<T extends Controller>(
  kind: string,
  owner: string,
  create: () => T,
): T {
  const existing = entries.get(kind);
  if (existing && !existing.controller.isDisposed) return existing.controller as T;
  const controller = create();
  entries.set(kind, { controller, owner });
  return controller;
}

/** Disposes every controller that `owner` created; called when that page leaves the stack. */
export function releaseControllers(owner: string): void {
  for (const [kind, entry] of [...entries]) {
    if (entry.owner === owner) {
      entries.delete(kind);
      entry.controller.dispose();
    }
  }
}

export function findController<T extends Controller>(kind: string): T | undefined {
  return entries.get(kind)?.controller as T | undefined;
}

/** The shared controller of `kind` for the calling page. */
export function useSharedController<T extends Controller>(kind: string, create: () => T): T {
  const owner = useContext(PageKeyContext);
  const [controller] = useState(() => obtainController(kind, owner, create));
  return controller;
}

/** A controller that belongs to the calling page alone; disposed when the page goes. */
export function usePageController<T extends Controller>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

export function resetRegistryForTests(): void {
  for (const entry of entries.values()) entry.controller.dispose();
  entries.clear();
}
