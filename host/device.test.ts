/*
 * Exercises the device host end to end: its method table and error mapping, the route read from
 * the opening address, and the device services. Most tests call methods by name, so a refusal may
 * come from the host's argument check as well as from a service. The services look up `navigator`,
 * `Notification`, `Audio` and `window` when a method runs, which is why a test can replace these
 * globals just before its call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError } from '../src/2-platform/channel/types';
import { routeFromUrl } from './device';
import { testHost } from './testing';

// Spies on `window.open` or the anchor prototype and stubbed globals sit on objects shared by all
// tests here, and fake timers left on would keep a later test's timeouts from firing.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the method table', () => {
  it('answers the 63 methods of the channel and refuses any other', async () => {
    const { host, callRaw } = testHost();
    // Counts the keys of the handler table, so adding or removing a channel method means changing
    // this number too.
    expect(host.methodNames).toHaveLength(63);
    await expect(callRaw('noSuchMethod')).rejects.toBeInstanceOf(MissingPluginError);
    // `toString` is inherited by every plain object, so a bare property lookup would find a
    // function; the name has to be refused before the handler is fetched.
    await expect(callRaw('toString')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('reports a store failure as a platform error', async () => {
    const t = testHost();
    // The error is a plain one, so `handle` wraps it in a PlatformError whose message is the
    // method name followed by the original text.
    vi.spyOn(t.host.db.rides, 'add').mockRejectedValue(new Error('disk full'));
    await expect(
      t.call('insertManualRide', {
        platform: 'Uber',
        valor: 1,
        distancia: 1,
        tempoViagem: 1,
        categoria: '',
        partidaEndereco: '',
        destinoEndereco: '',
        observacoes: '',
        realizada: true,
      }),
    ).rejects.toMatchObject({
      name: 'PlatformError',
      message: expect.stringContaining('disk full'),
    });
    // The failed insert must leave no ride behind.
    expect(await t.call('getAllRides')).toEqual([]);
  });

  it('hands "onNavigateToRoute" to the app handler', async () => {
    const { host } = testHost();
    // With no handler installed the host answers false instead of throwing, so its caller can tell
    // that the app was not reached.
    expect(await host.navigateApp('/historico')).toBe(false);
    const handler = vi.fn().mockResolvedValue(null);
    host.setAppHandler(handler);
    expect(await host.navigateApp('/historico')).toBe(true);
    expect(handler).toHaveBeenCalledWith('onNavigateToRoute', '/historico');
  });
});

describe('the route a notification opened the app with', () => {
  // `%2Fmetricas` is decoded to `/metricas`, and other parameters do not disturb the route. A full
  // address fails the leading slash test; `//evil.example` passes it but would be read as another
  // host, so it is ruled out separately.
  it.each<[string | undefined, string | null]>([
    ['http://127.0.0.1/?route=%2Fmetricas', '/metricas'],
    ['http://127.0.0.1/dashboard?route=/ajustes/seguranca&x=1', '/ajustes/seguranca'],
    ['http://127.0.0.1/?route=https://evil.example', null],
    ['http://127.0.0.1/?route=//evil.example', null],
    ['http://127.0.0.1/?route=', null],
    ['http://127.0.0.1/', null],
    [undefined, null],
  ])('%s gives %s', async (url, route) => {
    expect(routeFromUrl(url)).toBe(route);
    // The host parses the address once, at construction, and this method returns the stored
    // result.
    expect(await testHost(Date.now(), { initialUrl: url }).call('getInitialNotificationRoute')).toBe(route);
  });
});

describe('device services', () => {
  it.each([
    ['isOverlayPermissionGranted', 'openOverlaySettings'],
    ['isBatteryOptimizationIgnored', 'openBatteryOptimization'],
    ['isAccessibilityEnabled', 'openAccessibilitySettings'],
  ])('%s stays false after %s: a browser cannot grant it', async (check, open) => {
    const { callRaw } = testHost();
    expect(await callRaw(check)).toBe(false);
    expect(await callRaw(open)).toBeNull();
    expect(await callRaw(check)).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('storage answers what the browser says it keeps (persisted %s)', async (persisted, granted) => {
    // Spreading copies only own enumerable properties, and a browser's navigator keeps its members
    // on the prototype, so count on nothing but `storage` in this stub.
    vi.stubGlobal('navigator', { ...navigator, storage: { persisted: () => Promise.resolve(persisted) } });
    expect(await testHost().call('isStoragePermissionGranted')).toBe(granted);
  });

  it('storage without a persistence API is not granted, even after the settings call', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: undefined });
    const { call } = testHost();
    expect(await call('openStorageSettings')).toBeNull();
    expect(await call('isStoragePermissionGranted')).toBe(false);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('notification permission %s answers %s', async (permission, granted) => {
    // Only `granted` counts: `default` means the user has not chosen yet, and is answered like a
    // refusal.
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn() });
    expect(await testHost().call('isNotificationPermissionGranted')).toBe(granted);
  });

  it('plays only the seven sounds, from our own files', async () => {
    const played: string[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        /**
         * Stands in for the browser's audio element: it records each attempt to play and rejects
         * for `turno`, as a browser does when autoplay is blocked.
         */
        constructor(readonly src: string) {}
        play() {
          played.push(this.src);
          return this.src.includes('turno')
            ? Promise.reject(new Error('NotAllowedError'))
            : Promise.resolve();
        }
      },
    );
    const { call } = testHost();
    expect(await call('playSound', { sound: 'aceite' })).toBe(true);
    expect(await call('playSound', { sound: 'turno' })).toBe(false);
    await expect(call('playSound', { sound: '../x' })).rejects.toBeInstanceOf(PlatformError);
    // The blocked `turno` is listed because playing was attempted; `../x` is absent because the
    // argument check refused it before any audio was created.
    expect(played).toEqual(['/sounds/aceite.wav', '/sounds/turno.wav']);
  });

  it('opens the maps address with the text encoded', async () => {
    // Starts with a real opener so that the null found later proves the host cleared it.
    const opened = { opener: window };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const { call } = testHost();
    expect(await call('launchMaps', { address: 'Av. Paulista, 1000 & Cia #2' })).toBe(true);
    // Left raw, `&` would end the query parameter and `#` would start a fragment, cutting the
    // address short.
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Av.%20Paulista%2C%201000%20%26%20Cia%20%232',
      '_blank',
    );
    expect(opened.opener).toBeNull();
    expect(await call('launchMaps', { address: '  ' })).toBe(false);
  });

  it('hands an SMS to the messaging app and does not claim it was sent', async () => {
    const clicked: string[] = [];
    // A regular function, not an arrow, because `this` must be the clicked link for its address to
    // be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const { call } = testHost();
    expect(await call('sendDirectSms', { phone: '+5511999998888', message: 'Socorro & ajuda' })).toBe(false);
    expect(clicked).toEqual(['sms:+5511999998888?body=Socorro%20%26%20ajuda']);
    await expect(call('sendDirectSms', { phone: '11 99999', message: 'x' })).rejects.toBeInstanceOf(
      PlatformError,
    );
  });

  type Geo = (ok: (p: unknown) => void, fail: (e: unknown) => void) => void;
  // Each `geo` replaces `getCurrentPosition`. The one that calls neither callback leaves only the
  // host's own timer to end the wait.
  it.each<[string, Geo, unknown]>([
    [
      'a position',
      (ok) => ok({ coords: { latitude: -23.55, longitude: -46.63 } }),
      { latitude: -23.55, longitude: -46.63 },
    ],
    ['an error', (_ok, fail) => fail({ code: 1 }), null],
    ['no answer before the timeout', () => undefined, null],
    ['a coordinate missing', (ok) => ok({ coords: { latitude: -23.55, longitude: Number.NaN } }), null],
  ])('getRealLocation with %s', async (_label, geo, expected) => {
    // Must precede the call, or the host's timeout would be set on the real clock.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: geo } });
    const { call } = testHost(Date.now(), { locationTimeoutMs: 5000 });
    // Not awaited yet: with a silent `geo` the answer settles only once the clock below has moved
    // the full 5000 ms.
    const answer = call('getRealLocation');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toEqual(expected);
  });

  it.each(['refreshNotification', 'detectSDCard'])('%s answers false on the web', async (method) => {
    expect(await testHost().callRaw(method)).toBe(false);
  });
});
