// Moving focus for keyboard and screen-reader users: a page's title when it opens, a dialog's
// first control while it is open, and back to the opener when it closes.

/** What a view ref points at: a DOM element in the browser, a host component on devices. */
export type FocusTarget = unknown;

export interface FocusAdapter {
  /** Focuses the title of the page (its container's `nativeID` is `pageElementId(pageKey)`). */
  focusPage(pageKey: string): void;
  /** A page's title is drawn (`null`: it is gone); devices focus it when its page opens. */
  pageTitle(pageKey: string, title: FocusTarget | null): void;
  /** Opens a dialog: records the opener and moves focus into `dialog`. */
  enterDialog(dialog: FocusTarget): void;
  /** The dialog closed: focus goes back to its opener, or to the title of the page on top. */
  leaveDialog(dialog: FocusTarget): void;
  /**
   * Keeps a view out of reach (focus, pointer and reading): the background while a dialog is
   * open, a home tab page while another is shown.
   */
  setBackgroundInert(background: FocusTarget, inert: boolean): void;
  /** Installs the one visible keyboard-focus style. */
  installFocusStyle(color: string): void;
}

const PAGE_PREFIX = 'page:';

/** The id a page's container carries, so focus can find the page. */
export function pageElementId(pageKey: string): string {
  return `${PAGE_PREFIX}${pageKey}`;
}

/** The page key of a container id made by `pageElementId`. */
export function pageKeyOfElementId(id: string): string | undefined {
  return id.startsWith(PAGE_PREFIX) ? id.slice(PAGE_PREFIX.length) : undefined;
}
