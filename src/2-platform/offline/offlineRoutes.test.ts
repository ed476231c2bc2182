import { describe, expect, it } from 'vitest';
import { offlineRoute } from './offlineRoutes';

const APP = 'https://app.zolvex.test';
const route = (url: string, mode = 'cors', method = 'GET') =>
  offlineRoute(new URL(url, APP), { method, mode }, APP);

describe('what the service worker answers from its caches', () => {
  it.each([
    // Pages of the app's router get the app shell.
    [`${APP}/`, 'navigate', 'GET', 'shell'],
    [`${APP}/dashboard`, 'navigate', 'GET', 'shell'],
    [`${APP}/ajustes/seguranca?x=1`, 'navigate', 'GET', 'shell'],
    // A file the build lacks stays the server's 404, even when navigated to.
    [`${APP}/missing.txt`, 'navigate', 'GET', 'network'],
    [`${APP}/runtime-config.js`, 'no-cors', 'GET', 'settings'],
    [`${APP}/tesseract/worker.min.js`, 'same-origin', 'GET', 'recogniser'],
    [`${APP}/tesseract/core/tesseract-core-simd-lstm.wasm.js`, 'no-cors', 'GET', 'recogniser'],
    // The recogniser keeps its language data itself.
    [`${APP}/tesseract/lang/por.traineddata.gz`, 'cors', 'GET', 'network'],
    // The backend, on its own origin or on the app's, is never answered from a cache.
    ['http://127.0.0.1:54321/rest/v1/rides?select=*', 'cors', 'GET', 'network'],
    ['http://127.0.0.1:54321/auth/v1/token?grant_type=password', 'cors', 'POST', 'network'],
    [`${APP}/rest/v1/rides`, 'cors', 'GET', 'network'],
    [`${APP}/auth/v1/user`, 'navigate', 'GET', 'network'],
    [`${APP}/functions/v1/telegram-relay`, 'cors', 'POST', 'network'],
    [`${APP}/realtime/v1/websocket`, 'cors', 'GET', 'network'],
    // Nothing but reads, and nothing of another site.
    [`${APP}/runtime-config.js`, 'cors', 'POST', 'network'],
    ['https://wa.me/5511987654321', 'navigate', 'GET', 'network'],
    [`${APP.replace('https', 'http')}/dashboard`, 'navigate', 'GET', 'network'],
  ])('%s (%s %s) → %s', (url, mode, method, expected) => {
    expect(route(url, mode, method)).toBe(expected);
  });
});
