// Web Push: a push subscription of a small service worker (/push-sw.js, on a scope of its own so it
// never controls the app's pages) is this device's token. The worker hands each push's data to
// the open app; a message that arrives while the app is hidden goes to the background handler.
import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './types';

const WORKER_URL = '/push-sw.js';
const WORKER_SCOPE = '/push/';

/**
 * The typeof tests come before the `in` tests because, outside a browser, naming an undeclared
 * global would throw; this way the answer is simply false.
 */
export function webPushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

/**
 * Turns the base64url public key into the bytes that subscribe takes. base64url drops the "="
 * padding, which is put back first: a length of 87 gives (4 - 3) % 4 = 1 sign, and a length of 88
 * gives (4 - 0) % 4 = 0, where the outer remainder prevents four. A character outside the alphabet
 * makes atob throw, and so getToken reject.
 */
function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64Url + '='.repeat((4 - (base64Url.length % 4)) % 4))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Makes a push's data fit PushMessage, whose values are texts: { action: 'X', n: 1 } becomes {
 * action: 'X', n: '1' }. Null or a plain value gives an empty record, so listeners can read keys
 * without a check.
 */
function asData(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return data;
}

export class WebPushMessaging implements PushMessaging {
  private registration: ServiceWorkerRegistration | null = null;
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly tokens = new Set<(token: string) => void>();
  /**
   * Set with the first listener, because initializeApp may run again; a second listener would
   * deliver each push twice.
   */
  private listening = false;

  constructor(private readonly publicKey: string) {}

  async initializeApp(): Promise<void> {
    if (!webPushSupported()) throw new Error('Push não suportado neste navegador');
    this.registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) =>
        this.onWorkerMessage(event.data),
      );
    }
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const registration = this.registration;
    // Gives null until initializeApp has registered the worker and permission is granted; it never
    // prompts, so requestPermission has to come first.
    if (!registration || Notification.permission !== 'granted') return null;
    const existing = await registration.pushManager.getSubscription();
    // An existing subscription is reused, so repeated calls give the same token; a new one is made
    // only when the browser holds none.
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(this.publicKey),
      }));
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokens.add(listener);
    return () => this.tokens.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  private onWorkerMessage(raw: unknown): void {
    const message = raw as { type?: string; data?: unknown; subscription?: unknown } | null;
    if (message?.type === 'zolvex-push') {
      const push: PushMessage = { data: asData(message.data) };
      // A hidden page hands the push to the background handler alone, without waiting for it; with
      // no handler set, the push is dropped.
      if (document.visibilityState === 'hidden') void this.background?.(push);
      else for (const l of this.foreground) l(push);
    } else if (message?.type === 'zolvex-push-token' && message.subscription) {
      // The same JSON form as getToken's, so that a renewed token can replace the earlier one as
      // it is.
      const token = JSON.stringify(message.subscription);
      for (const l of this.tokens) l(token);
    }
  }
}
