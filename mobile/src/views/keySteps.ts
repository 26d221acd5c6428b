// Where a key moves the composite controls that own their arrow keys: a tab bar (focus moves,
// Enter or Space then switches) and a wheel column (the value moves at once).

/** The tab a key moves focus to from `index` among `count` tabs; null for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Rows a Page Up or Page Down moves a wheel. */
export const WHEEL_PAGE = 10;

/**
 * The row a key moves a wheel of `count` rows to from `index`: up is the next row (a later
 * year), as a spin button counts up; it stops at both ends. Null for other keys.
 */
export function wheelKeyTarget(key: string, index: number, count: number): number | null {
  const clamp = (row: number) => Math.max(0, Math.min(count - 1, row));
  switch (key) {
    case 'ArrowUp':
      return clamp(index + 1);
    case 'ArrowDown':
      return clamp(index - 1);
    case 'PageUp':
      return clamp(index + WHEEL_PAGE);
    case 'PageDown':
      return clamp(index - WHEEL_PAGE);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
