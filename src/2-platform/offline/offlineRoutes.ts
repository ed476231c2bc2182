// What the app's service worker keeps so the app starts without a network, and what it leaves to
// the network. Shared by the worker and the page that registers it.

/** The run's settings (backend address and public key), written by the server on each start. */
export const SETTINGS_PATH = '/runtime-config.js';
export const SETTINGS_CACHE = 'zolvex-settings';
/** The text recogniser's worker and core, too large to fetch on every visit; cached when first used. */
export const RECOGNISER_PREFIX = '/tesseract/';
export const RECOGNISER_CACHE_PREFIX = 'zolvex-recogniser-';
/** The service worker's address; its scope is the whole app. */
export const APP_WORKER_URL = '/sw.js';
/** The message a waiting new version is told to take over with. */
export const SKIP_WAITING = 'SKIP_WAITING';

// The recogniser keeps its language data in its own store; caching it twice would only cost space.
const RECOGNISER_LANGUAGE_DATA = '/tesseract/lang/';
// The hosted backend's API paths, were a deployment to serve it from the app's own origin.
const BACKEND_API = /^\/(auth|rest|realtime|functions|storage|graphql)\/v1(\/|$)/;
const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * How the worker answers a request (the precached build files aside, which it serves by their exact
 * addresses): the app shell for a page of the app, the last settings when the network fails, the
 * recogniser's files once cached. Anything else, the backend's API above all, goes to the network
 * untouched and is never answered from a cache.
 */
export function offlineRoute(
  url: URL,
  request: { method: string; mode: string },
  appOrigin: string,
): 'shell' | 'settings' | 'recogniser' | 'network' {
  if (request.method !== 'GET' || url.origin !== appOrigin || BACKEND_API.test(url.pathname)) {
    return 'network';
  }
  if (url.pathname === SETTINGS_PATH) return 'settings';
  if (url.pathname.startsWith(RECOGNISER_PREFIX)) {
    return url.pathname.startsWith(RECOGNISER_LANGUAGE_DATA) ? 'network' : 'recogniser';
  }
  // A page of the app's router; a file that is not in the build stays a 404 from the server.
  if (request.mode === 'navigate' && !FILE_NAME.test(url.pathname)) return 'shell';
  return 'network';
}
