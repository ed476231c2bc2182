import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoopPushMessaging } from './NoopPushMessaging';
import { pushMessaging, setPushMessaging } from './pushMessaging';
import { WebPushMessaging } from './WebPushMessaging';

// pushMessaging() keeps its first choice, so without the reset to null each later row would get
// the instance chosen for an earlier one.
afterEach(() => {
  setPushMessaging(null);
  vi.unstubAllGlobals();
  delete window.__ZOLVEX_RUNTIME__;
});

function browserWithPush() {
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => 'granted' });
  // Defined directly on navigator, which vi.unstubAllGlobals does not undo; `configurable` is what
  // lets the test delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register: vi.fn() }, configurable: true });
}

describe('pushMessaging', () => {
  it.each([
    ['a browser with push and a public key', true, 'BKey', WebPushMessaging],
    ['a browser with push but no public key', true, '', NoopPushMessaging],
    ['a browser without push', false, 'BKey', NoopPushMessaging],
  ])('with %s is %o', (_label, supported, key, kind) => {
    if (supported) browserWithPush();
    // Must be set before pushMessaging() runs, since that call makes the choice and keeps it.
    window.__ZOLVEX_RUNTIME__ = { VITE_PUSH_PUBLIC_KEY: key };
    expect(pushMessaging()).toBeInstanceOf(kind);
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });
});

describe('WebPushMessaging', () => {
  // Builds a browser whose permission is fixed and which has no subscription yet, so getToken has
  // to subscribe. `post` calls the listener that initializeApp registered; before that it does
  // nothing.
  function fakeWorker(permission: NotificationPermission) {
    let onMessage: (event: { data: unknown }) => void = () => undefined;
    const subscription = {
      toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } }),
    };
    const subscribe = vi.fn(async () => subscription);
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        register: vi.fn(async () => ({ pushManager: { getSubscription: async () => null, subscribe } })),
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
          (onMessage = listener),
      },
    });
    return { post: (data: unknown) => onMessage({ data }), subscribe };
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('uses the push subscription as the token once permission is granted', async () => {
    const worker = fakeWorker('granted');
    // Four characters are a complete base64 group, so keyBytes decodes the key without adding
    // padding.
    const push = new WebPushMessaging('BAAA');
    await push.initializeApp();
    await expect(push.requestPermission()).resolves.toBe('authorized');
    expect(JSON.parse((await push.getToken())!)).toMatchObject({ endpoint: 'https://push.example/1' });
    expect(worker.subscribe).toHaveBeenCalledWith(expect.objectContaining({ userVisibleOnly: true }));
  });

  it('has no token without permission', async () => {
    fakeWorker('denied');
    const push = new WebPushMessaging('BAAA');
    await push.initializeApp();
    await expect(push.requestPermission()).resolves.toBe('denied');
    // getToken reads Notification.permission and not the answer of the request; the fake gives
    // both the same value.
    await expect(push.getToken()).resolves.toBeNull();
  });

  it.each([
    ['visible', 'foreground'],
    ['hidden', 'background'],
  ])('hands a push that arrives while the page is %s to the %s handler', async (visibility, expected) => {
    const worker = fakeWorker('granted');
    // An own property hides the document's inherited getter; deleting it after the test brings the
    // real value back.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    const push = new WebPushMessaging('BAAA');
    await push.initializeApp();
    const seen: string[] = [];
    push.onMessage((m) => seen.push(`foreground ${m.data.action}`));
    push.onBackgroundMessage(async (m) => void seen.push(`background ${m.data.action}`));
    worker.post({ type: 'zolvex-push', data: { action: 'SYNC_WATCHDOG', n: 1 } });
    // Exactly one entry also proves that the other handler stayed silent. No wait is needed,
    // because both handlers record before post returns.
    expect(seen).toEqual([`${expected} SYNC_WATCHDOG`]);
  });

  it('reports a renewed subscription as a new token', async () => {
    const worker = fakeWorker('granted');
    const push = new WebPushMessaging('BAAA');
    await push.initializeApp();
    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    worker.post({ type: 'zolvex-push-token', subscription: { endpoint: 'https://push.example/2' } });
    expect(tokens).toEqual([JSON.stringify({ endpoint: 'https://push.example/2' })]);
  });
});
