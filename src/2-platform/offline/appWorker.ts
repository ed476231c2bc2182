// The page's side of the app's service worker: registered once the first screen is up, so it never
// delays the first visit nor shares its network with the precache; and at start, a new version that
// an earlier run downloaded takes over before anything is drawn.
import { debugLog, errorText } from '../../1-base/utils/logger';
import { APP_WORKER_URL, SKIP_WAITING } from './offlineRoutes';

const supported = () =>
  import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** Registers the worker after the page's load event and an idle moment. */
export function registerAppWorker(): void {
  if (!supported()) return;
  const register = () => {
    const run = () => {
      navigator.serviceWorker.register(APP_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
        debugLog(`[AppWorker] Falha ao registrar o service worker: ${errorText(error)}`);
      });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 1000);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Resolves true once the worker is taking over, false when it will not or time ran out. "Activating"
 * is enough: a page load waits for the worker to finish activating before it is served, and the
 * activation itself (clearing the old version's files) can take a second or more.
 */
function takingOver(worker: ServiceWorker, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'installing' || worker.state === 'parsed') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve(worker.state === 'activating' || worker.state === 'activated');
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * At start, before the first frame: when a new version finished installing during an earlier run,
 * it takes over and the page reloads into it, before the driver has touched anything. Answers
 * whether that reload is under way. A first visit (no worker yet) answers at once.
 */
export async function takeWaitingVersion(timeoutMs = 3000): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  try {
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!waiting) return false;
    const channel = new MessageChannel();
    const answer = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      channel.port1.onmessage = (event: MessageEvent<{ switching?: unknown }>) => {
        clearTimeout(timer);
        resolve(event.data?.switching === true);
      };
    });
    waiting.postMessage({ type: SKIP_WAITING }, [channel.port2]);
    if (!(await answer) || !(await takingOver(waiting, timeoutMs))) return false;
    window.location.reload();
    return true;
  } catch (error) {
    debugLog(`[AppWorker] A nova versão não pôde ser ativada: ${errorText(error)}`);
    return false;
  }
}
