import { log } from './logger';

// The build writes sw.js beside index.html (scripts/service-worker.mjs). Development builds
// served by Metro have none, and a page outside a secure context may not register one.

let registered = false;

export function registerServiceWorker(): void {
  if (registered || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof window !== 'undefined' && !window.isSecureContext) return;
  registered = true;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => log.info('service worker not registered', error));
}
