import { watchHistory } from './address';
import { appEnded } from './appEnded';

// Browsers have no orientation lock, display mode or system bars: those are no-ops. The browser's
// back button and the Escape key are the system back action; "close the application" cannot
// close the tab, so it shows the ended surface instead (see appEnded).

export async function preferHighRefreshRate(): Promise<void> {}

export async function lockPortrait(): Promise<void> {}

export function setSystemBars(_darkPages?: boolean): void {}

export function closeApplication(): void {
  appEnded.end();
}

export function onSystemBack(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // The browser's back arrives through the history, which keeps an entry of the app's own under
  // the first page so that it never leaves the app unasked.
  const stopHistory = watchHistory(() => {
    handler();
  });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      handler();
    }
  };
  window.addEventListener('keydown', onKey);
  return () => {
    stopHistory();
    window.removeEventListener('keydown', onKey);
  };
}
