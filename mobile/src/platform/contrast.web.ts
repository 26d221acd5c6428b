// Forced colours (Windows' contrast themes) ask for more contrast as well.
const QUERY = '(prefers-contrast: more), (forced-colors: active)';

function query(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

export function prefersMoreContrast(): boolean {
  return query()?.matches ?? false;
}

export function onContrastChange(listener: (more: boolean) => void): () => void {
  const list = query();
  if (!list) return () => undefined;
  const take = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', take);
  listener(list.matches);
  return () => list.removeEventListener('change', take);
}
