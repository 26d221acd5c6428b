import { setUncaughtHandler } from './uncaught';

type Handler = (error: unknown) => void;

/** Routes every error the runtime reports as uncaught to `handler`; the app keeps running. */
export function routeUncaughtErrors(handler: Handler): void {
  setUncaughtHandler(handler);
  const utils = (globalThis as { ErrorUtils?: { setGlobalHandler(h: Handler): void } }).ErrorUtils;
  utils?.setGlobalHandler(handler);
}
