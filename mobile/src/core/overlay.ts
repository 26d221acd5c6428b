import type { ReactNode } from 'react';

import { listenerSet } from '../platform/listeners';

// Dialogs and bottom sheets are stacked here, above the pages, and closed through `back`. A
// dialog belongs to the page that was on top when it opened: a page opened later covers it (the
// dialog waits underneath), and it goes when its page leaves the stack.

export interface DialogOptions {
  /** Route-like name, e.g. "loading". */
  name?: string;
  /** What a screen reader announces for the dialog. */
  label?: string;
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
  /** Key of the page it was opened over; undefined before the navigator is ready. */
  owner?: string;
}

const changes = listenerSet<readonly DialogEntry[]>();
let dialogs: readonly DialogEntry[] = [];
let visible: readonly DialogEntry[] = [];
let topPage: string | undefined;
let nextId = 1;

function set(next: readonly DialogEntry[]): void {
  dialogs = next;
  visible = dialogs.filter((d) => d.owner === undefined || d.owner === topPage);
  changes.emit(visible);
}

/** The navigator reports the page on top after every change of the stack. */
export function setTopPage(pageKey: string | undefined): void {
  if (pageKey === topPage) return;
  topPage = pageKey;
  set(dialogs);
}

/** Closes, with no result, the dialogs of pages that have left the stack. */
export function dropDialogsOf(pageKeys: ReadonlySet<string>): void {
  const gone = dialogs.filter((d) => d.owner !== undefined && pageKeys.has(d.owner));
  if (gone.length === 0) return;
  set(dialogs.filter((d) => !gone.includes(d)));
  for (const entry of gone) entry.resolve(undefined);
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
        label: options.label ?? '对话框',
        barrierDismissible: options.barrierDismissible ?? true,
        backClosable: options.backClosable ?? true,
        position: options.position ?? 'center',
      },
      resolve: resolve as (result: unknown) => void,
      owner: topPage,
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

/** The newest dialog over the page on top (what `back` closes). */
export function topDialog(): DialogEntry | undefined {
  return visible[visible.length - 1];
}

/** Every open dialog, also those waiting under a page opened later. */
export function currentDialogs(): readonly DialogEntry[] {
  return dialogs;
}

/** The dialogs shown now: those of the page on top. */
export function visibleDialogs(): readonly DialogEntry[] {
  return visible;
}

export function subscribeDialogs(listener: (list: readonly DialogEntry[]) => void): () => void {
  return changes.add(listener);
}

export function resetDialogsForTests(): void {
  dialogs = [];
  visible = [];
  topPage = undefined;
}
