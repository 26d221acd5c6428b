// The browser's address bar shows the page on top. The current history entry is rewritten in
// place (its state kept): the back entries belong to the system back handling (device.web).

export function readAddress(): string | null {
  if (typeof window === 'undefined') return null;
  return `${window.location.pathname}${window.location.search}`;
}

export function showAddress(path: string): void {
  if (typeof window === 'undefined') return;
  if (readAddress() === path) return;
  window.history.replaceState(window.history.state, '', path);
}
