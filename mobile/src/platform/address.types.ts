// The page's address and the history the browser keeps. Devices have neither (no-ops there); in
// the browser the history holds one entry per page of the app's stack, so that its back and
// forward walk the stack the app's own back walks.

/** A page of the stack as the history knows it: its route name and the argument it was opened with. */
export interface HistoryPage {
  name: string;
  arg?: unknown;
}

/** A page of the stack and its address; null keeps the address the app was opened at. */
export interface StackPage extends HistoryPage {
  path: string | null;
}

export interface AddressAdapter {
  /** The address the app was opened at (path and query), null without one. */
  readAddress: () => string | null;
  /**
   * Where the history reads the stack (bottom first; null while there is no stack to read) and
   * how it opens again, in order, the pages that a back closed.
   */
  connectStack: (stack: () => StackPage[] | null, reopen: (pages: HistoryPage[]) => void) => void;
  /** Brings the history in line with the stack after the stack changed. */
  followStack: () => void;
  /** The browser's back calls `back` (once per page it goes back over) until the returned function is called. */
  watchHistory: (back: () => void) => () => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends AddressAdapter> = T;
export type AddressTwins = [Twin<typeof import('./address')>, Twin<typeof import('./address.web')>];
