// Writes the browser build's service worker (sw.js) from the exported files with Workbox:
// the shell (index.html, the bundles, the pictures of the build) is precached, so the app starts
// without the network; lessons and pictures are kept as they are seen, within bounds. API answers
// never go through a cache.
//
//   node scripts/service-worker.mjs dist      (web-boot.mjs runs it after its own step)
import { createHash } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const DAY_S = 24 * 60 * 60;

/** Bounds of the caches filled while the app is used. */
export const RUNTIME_BOUNDS = {
  lessons: { maxEntries: 60, maxAgeSeconds: 30 * DAY_S },
  pictures: { maxEntries: 300, maxAgeSeconds: 14 * DAY_S },
  terms: { maxEntries: 10, maxAgeSeconds: 30 * DAY_S },
};

// The export names bundles and pictures by their content hash: such a URL needs no revision.
const HASHED = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

// The backend's answers never wait for the worker: where the browser has static routes, it
// sends them itself instead of asking the worker first (which would only pass them on).
const API_ROUTES = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const api = new URLPattern({ pathname: '/api/*' });
  event.waitUntil(event.addRoutes([{ condition: { urlPattern: api }, source: 'network' }]).catch(() => {}));
});
`;

/** Writes the API routes beside the worker, named by their content; answers the name. */
function writeApiRoutes(dist) {
  const name = `sw-routes-${createHash('sha256').update(API_ROUTES).digest('hex').slice(0, 20)}.js`;
  writeFileSync(path.join(dist, name), API_ROUTES);
  return name;
}

/** The Workbox settings for a build folder; `imports`: scripts the worker loads first. */
export function workboxConfig(dist, imports = []) {
  return {
    importScripts: imports,
    globDirectory: dist,
    swDest: path.join(dist, 'sw.js'),
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
    ],
    // Compressed copies are the server's business; the navigation library's header pictures
    // are never drawn (the pages have headers of their own).
    globIgnores: ['**/*.br', '**/*.gz', 'assets/_node_modules/**'],
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // "/" is not answered from the precache: a start online always reads the newest index.html.
    directoryIndex: null,
    cleanupOutdatedCaches: true,
    // A new build takes over at once, so the next start runs it.
    skipWaiting: true,
    clientsClaim: true,
    navigationPreload: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // Lesson, topic and challenge pages and their scripts, styles and pictures.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/h5/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'sagewell-h5',
          networkTimeoutSeconds: 6,
          expiration: RUNTIME_BOUNDS.lessons,
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The terms pages, so that the login page's links open without the network too.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'sagewell-terms',
          networkTimeoutSeconds: 6,
          expiration: RUNTIME_BOUNDS.terms,
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'sagewell-pictures',
          expiration: { ...RUNTIME_BOUNDS.pictures, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The app's own pages (any path the backend answers with index.html): from the network,
        // and the precached shell when there is none. With the routes above, every page the app
        // opens is answered here, so no navigation preload goes unused.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(api|h5|static|img|\.well-known)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: {
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  };
}

export async function writeServiceWorker(dist) {
  // Files of an earlier run would be precached or left behind.
  for (const name of readdirSync(dist)) {
    if (name === 'sw.js' || /^(workbox|sw-routes)-[0-9a-f]+\.js$/.test(name)) {
      rmSync(path.join(dist, name));
    }
  }
  const { count, size, warnings } = await generateSW(workboxConfig(dist, [writeApiRoutes(dist)]));
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB`);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  await writeServiceWorker(path.resolve(root, process.argv[2] ?? 'dist'));
}
