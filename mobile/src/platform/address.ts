// Devices have no address bar: pages have no address to read or show.

/** The address the app was opened at (path and query), null without one. */
export function readAddress(): string | null {
  return null;
}

/** Shows `path` as the current page's address. */
export function showAddress(_path: string): void {}
