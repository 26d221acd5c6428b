import { listenerSet } from '../platform/listeners';

// The queue behind `showMessage`: one bar at a time, each shown for 1.5 s after it has slid in.

export enum MessageType {
  INFO = 'INFO',
  WARN = 'WARN',
  ERROR = 'ERROR',
}

export const MESSAGE_COLOURS: Record<MessageType, string> = {
  [MessageType.INFO]: '#4CAF50',
  [MessageType.WARN]: '#FFA616',
  [MessageType.ERROR]: '#F44336',
};

export interface Toast {
  id: number;
  text: string;
  type: MessageType;
  action?: () => void;
  actionText?: string;
}

export const TOAST_VISIBLE_MS = 1500;
export const TOAST_SLIDE_MS = 1000;

const changes = listenerSet<Toast | null>();
const waiting: Toast[] = [];
let current: Toast | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function showNext(): void {
  current = waiting.shift() ?? null;
  changes.emit(current);
  if (current) {
    timer = setTimeout(() => closeToast(), TOAST_SLIDE_MS / 2 + TOAST_VISIBLE_MS);
  }
}

export function showMessage(
  text: string,
  type: MessageType = MessageType.INFO,
  action?: () => void,
  actionText?: string,
): void {
  waiting.push({ id: nextId++, text, type, action, actionText });
  if (!current) showNext();
}

export function isToastShowing(): boolean {
  return current !== null;
}

export function currentToast(): Toast | null {
  return current;
}

/** Closes the visible bar (swipe, action, `back` or time-out); the next queued one follows. */
export function closeToast(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (!current) return;
  current = null;
  changes.emit(null);
  // Let the closing bar slide out before the next one comes in.
  if (waiting.length > 0) timer = setTimeout(showNext, TOAST_SLIDE_MS / 2);
}

export function subscribeToast(listener: (toast: Toast | null) => void): () => void {
  return changes.add(listener);
}

export function resetToastsForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  waiting.length = 0;
  current = null;
}
