/// <reference lib="webworker" />
// The app's service worker: the build's files are precached at install, so the app starts without a
// network after a first visit, with the settings of its last online start. A new build installs
// beside the running one and waits; the page hands over to it at the next start (see appWorker.ts),
// never while the driver is using the app.
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import {
  offlineRoute,
  RECOGNISER_CACHE_PREFIX,
  SETTINGS_CACHE,
  SETTINGS_PATH,
  SKIP_WAITING,
} from './offlineRoutes';

declare const __RECOGNISER_VERSION__: string;
type PrecacheEntry = string | { url: string; revision: string | null };

const worker = self as unknown as ServiceWorkerGlobalScope;
const recogniserCache = `${RECOGNISER_CACHE_PREFIX}${__RECOGNISER_VERSION__}`;

// The build tool writes the list of the build's files in place of this expression.
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST);
cleanupOutdatedCaches();

const route = (name: ReturnType<typeof offlineRoute>) => (options: { url: URL; request: Request }) =>
  offlineRoute(options.url, options.request, worker.location.origin) === name;

registerRoute(route('shell'), createHandlerBoundToURL('/index.html'));
// Fresh settings whenever the server answers; a slow network waits a little, then the last ones.
registerRoute(route('settings'), new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 4 }));
// Files of one recogniser version never change: the cache's name carries the version.
registerRoute(route('recogniser'), new CacheFirst({ cacheName: recogniserCache }));

/** The install event where the browser lets a worker route requests without running it. */
type RoutingInstallEvent = ExtendableEvent & {
  addRoutes?: (
    rules: { condition: { urlPattern: string }; source: { cacheName: string } }[],
  ) => Promise<void>;
};

// The build's hashed files, the bulk of a start, never change under their names: where the browser
// can, it takes them from the precache itself, without starting this worker for each one, so a
// start served from here costs no more than one served by the browser's own cache. A file missing
// from the precache then comes from the network, as without a worker.
const HASHED_BUILD_FILES = ['/assets/*.js', '/assets/*.css', '/assets/*.woff2'];

worker.addEventListener('install', (event) => {
  const routing = event as RoutingInstallEvent;
  if (typeof routing.addRoutes === 'function') {
    event.waitUntil(
      routing
        .addRoutes(
          HASHED_BUILD_FILES.map((urlPattern) => ({
            condition: { urlPattern },
            source: { cacheName: cacheNames.precache },
          })),
        )
        .catch(() => undefined),
    );
  }
  // The page fetched its settings before this worker existed; an offline start needs them. A miss
  // here is filled by the next online start.
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(SETTINGS_PATH))
      .catch(() => undefined),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(RECOGNISER_CACHE_PREFIX) && name !== recogniserCache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// Asked by a starting page while this version waits: it takes over unless another window of the
// app is still open on the running version (whose later loads must keep finding their files). The
// answer says whether it does.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== SKIP_WAITING) return;
  const reply = event.ports[0];
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.length <= 1;
      reply?.postMessage({ switching: alone });
      if (alone) await worker.skipWaiting();
    }),
  );
});

// The first visit's page is served by this worker from then on, so what it loads later is cached.
clientsClaim();
