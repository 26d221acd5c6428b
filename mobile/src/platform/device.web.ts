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

const SENTINEL = { sagewell: 'back-guard' };

export function onSystemBack(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // Keep one extra history entry so the browser's back arrives here instead of leaving the page.
  if (!(window.history.state && window.history.state.sagewell)) {
    window.history.pushState(SENTINEL, '');
  }
  const onPop = () => {
    window.history.pushState(SENTINEL, '');
    handler();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      handler();
    }
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
