import type { HistoryPage, StackPage } from './address.types';

// Devices have no address bar and no browser history: nothing to read, show or walk.

export function readAddress(): string | null {
  return null;
}

export function connectStack(
  _stack: () => StackPage[] | null,
  _reopen: (pages: HistoryPage[]) => void,
): void {}

export function followStack(): void {}

export function watchHistory(_back: () => void): () => void {
  return () => undefined;
}
