import { setUncaughtHandler } from './uncaught';

type Handler = (error: unknown) => void;

/**
 * Browser errors arrive as window events. The runtime's own error hook is left alone here: Metro
 * first tries a lazy bundle's module synchronously and relies on that hook rethrowing, so that it
 * then loads the bundle; a handler that swallowed it would report a fault where there is none.
 */
export function routeUncaughtErrors(handler: Handler): void {
  setUncaughtHandler(handler);
  window.addEventListener('error', (event) => {
    event.preventDefault();
    handler(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler(event.reason);
  });
}
