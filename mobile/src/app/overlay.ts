import type { ReactNode } from 'react';

import { listenerSet } from '../platform/listeners';

// Dialogs and bottom sheets are stacked here, above the pages, and closed through `back`.

export interface DialogOptions {
  /** Route-like name, e.g. "loading". */
  name?: string;
  /** A tap outside closes the dialog with no result. */
  barrierDismissible?: boolean;
  /** The system back action closes the dialog (false for forced dialogs). */
  backClosable?: boolean;
  position?: 'center' | 'bottom';
}

export interface DialogEntry {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: Required<DialogOptions>;
  resolve: (result: unknown) => void;
}

const changes = listenerSet<readonly DialogEntry[]>();
let dialogs: readonly DialogEntry[] = [];
let nextId = 1;

function set(next: readonly DialogEntry[]): void {
  dialogs = next;
  changes.emit(dialogs);
}

export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: DialogEntry = {
      id,
      render: render as DialogEntry['render'],
      options: {
        name: options.name ?? 'dialog',
        barrierDismissible: options.barrierDismissible ?? true,
        backClosable: options.backClosable ?? true,
        position: options.position ?? 'center',
      },
      resolve: resolve as (result: unknown) => void,
    };
    set([...dialogs, entry]);
  });
}

/** Closes one dialog (by id) with `result`; unknown ids are ignored. */
export function closeDialog(id: number, result?: unknown): void {
  const entry = dialogs.find((d) => d.id === id);
  if (!entry) return;
  set(dialogs.filter((d) => d.id !== id));
  entry.resolve(result);
}

export function topDialog(): DialogEntry | undefined {
  return dialogs[dialogs.length - 1];
}

export function currentDialogs(): readonly DialogEntry[] {
  return dialogs;
}

export function subscribeDialogs(listener: (list: readonly DialogEntry[]) => void): () => void {
  return changes.add(listener);
}

export function resetDialogsForTests(): void {
  dialogs = [];
}
