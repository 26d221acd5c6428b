/** Whether the learner's system asks for more contrast (read once, as the styles are built). */
export function prefersMoreContrast(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-contrast: more)').matches;
}

/** The browser's answer is known before the styles are built: nothing arrives later. */
export function whenMoreContrast(_listener: (more: boolean) => void): void {}

/** The sheets are built with the right palette already. */
export function contrastSheets(_toHigh: (style: Record<string, unknown>) => unknown): void {}
