// The browser build paints a static copy of the splash from index.html before its scripts have
// run, its logo growing in by CSS; the splash page lies underneath with the grown logo and
// removes the copy once the growing is over.

export function bootSplashElapsed(): number | null {
  const start = (globalThis as { __sagewellBootStart?: unknown }).__sagewellBootStart;
  if (typeof start !== 'number' || typeof document === 'undefined') return null;
  if (!document.getElementById('boot-splash')) return null;
  return performance.now() - start;
}

export function removeBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
}
