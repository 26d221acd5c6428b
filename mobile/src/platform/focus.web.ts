import {
  type FocusAdapter,
  type FocusTarget,
  pageElementId,
  pageKeyOfElementId,
} from './focus.types';

// The browser keeps focus on the body when react-native-web swaps a page or mounts a dialog, so
// a keyboard or screen-reader user would be left nowhere: we move it ourselves.

// A frame is a stop of its own: it must keep its place in the Tab order, or Tab and Shift+Tab
// could never go back into the page it holds.
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';
// Content that arrives after the page (lazy code, a first load) gets this long to show a title.
const TITLE_WAIT_MS = 3000;

const asElement = (target: FocusTarget): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? target : null;

function shown(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert]')) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

// Focus we move ourselves shows its ring only to someone using the keyboard; a pointer user or
// one who has not touched anything yet (the first page) sees the app as it is drawn.
let keyboardInUse = false;
const QUIET = 'data-quiet-focus';

function focusOn(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1');
  if (keyboardInUse) el.removeAttribute(QUIET);
  else el.setAttribute(QUIET, '');
  el.focus({ preventScroll: false });
}

function quietOff(): void {
  for (const el of Array.from(document.querySelectorAll(`[${QUIET}]`))) el.removeAttribute(QUIET);
}

const lastFocus = new Map<string, HTMLElement>();
const dialogs: HTMLElement[] = [];
const openers = new WeakMap<HTMLElement, HTMLElement | null>();
let currentPage: string | undefined;
let stopWatching: (() => void) | null = null;
let listening = false;

function pageKeyOf(el: Element): string | undefined {
  const id = el.closest(`[id^="${pageElementId('')}"]`)?.id;
  return id ? pageKeyOfElementId(id) : undefined;
}

// A page that has left the stack is gone from the document; what it remembered goes with it, or
// the element kept here would hold the closed page's whole subtree.
function forgetClosedPages(): void {
  for (const key of lastFocus.keys()) {
    if (!document.getElementById(pageElementId(key))) lastFocus.delete(key);
  }
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'keydown',
    () => {
      keyboardInUse = true;
      quietOff();
    },
    true,
  );
  document.addEventListener('pointerdown', () => (keyboardInUse = false), true);
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    forgetClosedPages();
    const key = pageKeyOf(target);
    if (key) lastFocus.set(key, target);
  });
  // Tab and Shift+Tab go round the controls of the dialog on top.
  document.addEventListener(
    'keydown',
    (event) => {
      const top = dialogs[dialogs.length - 1];
      if (event.key !== 'Tab' || !top) return;
      const list = focusables(top);
      const active = document.activeElement;
      if (list.length === 0) {
        event.preventDefault();
        focusOn(top);
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const inside = active instanceof HTMLElement && top.contains(active);
      if (!inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (active === first || active === top)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    },
    true,
  );
}

/** The element to focus on a page: its title, else the selected tab, else its first control. */
function pageTarget(root: HTMLElement, final: boolean): HTMLElement | null {
  const titles = Array.from(
    root.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'),
  );
  const title = titles.find(shown);
  if (title) return title;
  const tab = Array.from(root.querySelectorAll<HTMLElement>('[role="tab"][aria-selected="true"]'));
  const selected = tab.find(shown);
  if (selected) return selected;
  // A page that is one embedded document (an H5 lesson) hands focus to that document.
  const frame = Array.from(root.querySelectorAll<HTMLElement>('iframe')).find(shown);
  if (frame) return frame;
  if (!final) return null;
  const heading = Array.from(root.querySelectorAll<HTMLElement>('h2, h3, [role="heading"]')).find(
    shown,
  );
  return heading ?? focusables(root)[0] ?? root;
}

function tryFocusPage(pageKey: string, final: boolean): boolean {
  if (dialogs.length > 0) return true;
  const root = document.getElementById(pageElementId(pageKey));
  if (!root || !shown(root)) return false;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && root.contains(active)) {
    return true;
  }
  const saved = lastFocus.get(pageKey);
  if (saved && root.contains(saved) && shown(saved)) {
    saved.focus();
    return true;
  }
  const target = pageTarget(root, final);
  if (!target) return false;
  focusOn(target);
  return true;
}

function focusPage(pageKey: string): void {
  if (typeof document === 'undefined') return;
  listen();
  forgetClosedPages();
  stopWatching?.();
  stopWatching = null;
  currentPage = pageKey;
  if (tryFocusPage(pageKey, false)) return;
  // Checked once a frame at most, however much of the page is being drawn.
  let frame = 0;
  const observer = new MutationObserver(() => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (tryFocusPage(pageKey, false)) stop();
    });
  });
  const timer = setTimeout(() => {
    stop();
    tryFocusPage(pageKey, true);
  }, TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    if (frame !== 0) cancelAnimationFrame(frame);
    if (stopWatching === stop) stopWatching = null;
  };
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-hidden'],
  });
  stopWatching = stop;
}

export const focus: FocusAdapter = {
  focusPage,
  // The title is found in the document when its page opens.
  pageTitle() {},
  enterDialog(target) {
    const dialog = asElement(target);
    if (!dialog) return;
    listen();
    stopWatching?.();
    const active = document.activeElement;
    const opener =
      active instanceof HTMLElement && active !== document.body && !dialog.contains(active)
        ? active
        : null;
    openers.set(dialog, opener);
    dialogs.push(dialog);
    const first = focusables(dialog)[0];
    focusOn(first ?? dialog);
  },
  leaveDialog(target) {
    const dialog = asElement(target);
    if (!dialog) return;
    const at = dialogs.indexOf(dialog);
    if (at >= 0) dialogs.splice(at, 1);
    const opener = openers.get(dialog) ?? null;
    // After the frame: the background is no longer inert then, and a page the dialog opened has
    // taken over.
    setTimeout(() => {
      const top = dialogs[dialogs.length - 1];
      const active = document.activeElement;
      if (top) {
        if (!(active instanceof HTMLElement && top.contains(active))) {
          focusOn(focusables(top)[0] ?? top);
        }
        return;
      }
      if (active instanceof HTMLElement && active !== document.body && shown(active)) return;
      if (opener && shown(opener)) opener.focus();
      else if (currentPage) focusPage(currentPage);
    }, 0);
  },
  setBackgroundInert(target, inert) {
    const el = asElement(target);
    if (el) el.inert = inert;
  },
  installFocusStyle(color) {
    if (typeof document === 'undefined') return;
    // Installed once; a later call (another look) only re-colours the ring.
    let style = document.getElementById('sw-focus-style');
    if (!style) {
      listen();
      style = document.createElement('style');
      style.id = 'sw-focus-style';
      document.head.appendChild(style);
    }
    // One ring for every control, shown for keyboard focus only and never taken away by a
    // control's own style.
    style.textContent = [
      `*:focus { outline: none; }`,
      `*:focus-visible { outline: 3px solid ${color} !important; outline-offset: 2px !important; }`,
      `h1:focus-visible, [role="heading"]:focus-visible { outline-offset: 0 !important; }`,
      // Inside a frame that clips (a carousel) a ring outside the control would not show, and
      // one inside it would lie under its pictures: it is drawn over them instead.
      `[data-ring-inside] :focus-visible { outline: none !important; }`,
      `[data-ring-inside] :focus-visible::after { content: ''; position: absolute; inset: 0; border: 3px solid ${color}; pointer-events: none; z-index: 1; }`,
      `[${QUIET}]:focus-visible { outline: none !important; }`,
    ].join('\n');
  },
};
