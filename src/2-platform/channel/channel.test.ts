/*
 * Exercises the channel layer at two levels. The in-page transport runs against a fake device host
 * to check lazy loading, copying, retry and cancellation; the event and method channels run over a
 * TestTransport to check fan-out and handler routing. The transport tests pass their host loader
 * to the constructor and install nothing, while the channel tests first install a transport with
 * setChannelTransport, because channels look up the current one when they are used. Identity
 * checks (toBe) sit beside equality checks (toEqual) because a copy differs from its original only
 * by identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel } from './EventChannel';
import { InPageTransport, type DeviceHostPort } from './InPageTransport';
import { MethodChannel } from './MethodChannel';
import { TestTransport } from './TestTransport';
import { setChannelTransport } from './transport';
import { EVENT_CHANNEL, METHOD_CHANNEL, MissingPluginError, type MethodHandler } from './types';

/** A device host that keeps what it was given, for the in-page transport to talk to. */
function fakeHost() {
  // Arguments are kept by reference, so a test can tell a copy from the caller's own object.
  const received: unknown[] = [];
  const listeners = new Set<(event: unknown) => void>();
  let appHandler: MethodHandler | null = null;
  const stored = { rides: [{ id: 1, platform: 'Uber' }] };
  const host: DeviceHostPort = {
    async handle(method, args) {
      received.push(args);
      if (method === 'getAllRides') return stored.rides;
      if (method === 'echo') return args;
      // A function cannot be cloned by structuredClone, so this answer fails in the transport's
      // copy step and not in the host.
      if (method === 'badAnswer') return { fn: () => 1 };
      throw new MissingPluginError(method);
    },
    subscribeEvents(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setAppHandler(handler) {
      appHandler = handler;
    },
  };
  return {
    host,
    received,
    stored,
    listeners,
    // Every listener gets the very object passed in; a copy seen by a test must therefore come
    // from the transport.
    emit: (event: unknown) => listeners.forEach((l) => l(event)),
    callApp: (method: string, args: unknown) => appHandler!(method, args),
    // A getter, since the variable is reassigned later: a plain property would stay at the null it
    // had when the fake was built.
    get appHandler() {
      return appHandler;
    },
  };
}

/**
 * setIncomingHandler and listen return before the host promise has settled. A zero timeout runs
 * after the pending promise callbacks, so the handler or subscription is in place once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setChannelTransport(null));

describe('InPageTransport', () => {
  it('loads the host only on first use and sends no argument record for a call without arguments', async () => {
    const peer = fakeHost();
    const load = vi.fn(async () => peer.host);
    const transport = new InPageTransport(load);
    expect(load).not.toHaveBeenCalled();

    const rides = (await transport.invoke(METHOD_CHANNEL, 'getAllRides', undefined)) as {
      platform: string;
    }[];
    await transport.invoke(METHOD_CHANNEL, 'getAllRides', undefined);
    expect(load).toHaveBeenCalledTimes(1);
    // Both calls reach the host with undefined; an empty record in either place would fail here.
    expect(peer.received).toEqual([undefined, undefined]);

    // The answer is the caller's own copy.
    rides[0].platform = 'changed';
    // The host hands out its stored array itself, so only the transport's copy of the answer keeps
    // the change above from reaching it.
    expect(peer.stored.rides[0].platform).toBe('Uber');
  });

  it('copies the arguments unless handed over, so the host never holds the caller objects', async () => {
    const peer = fakeHost();
    const transport = new InPageTransport(async () => peer.host);
    const args = { rides: [{ id: 7 }] };
    const echoed = await transport.invoke(METHOD_CHANNEL, 'echo', args);
    expect(echoed).toEqual(args);
    expect(peer.received[0]).not.toBe(args);
    // A shallow copy would pass the check before this one but still share the nested ride objects.
    expect((peer.received[0] as typeof args).rides[0]).not.toBe(args.rides[0]);
    // Arguments handed over go as they are; the answer is still the caller's own copy.
    const handed = await transport.invoke(METHOD_CHANNEL, 'echo', args, { handOver: true });
    expect(peer.received[1]).toBe(args);
    // The echo answers with the same object it was handed, so a difference here proves that
    // handOver skips only the copy of the arguments.
    expect(handed).not.toBe(args);
  });

  it('fails a call whose answer cannot be copied and a call on another channel', async () => {
    const peer = fakeHost();
    const transport = new InPageTransport(async () => peer.host);
    await expect(transport.invoke(METHOD_CHANNEL, 'badAnswer', undefined)).rejects.toThrow();
    await expect(transport.invoke('other/channel', 'getAllRides', undefined)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('tries to load the host again after a failed load', async () => {
    const peer = fakeHost();
    // Only the first load rejects. The transport then clears its cached host promise, so the
    // second invoke calls the loader again and gets the host.
    const load = vi.fn<() => Promise<DeviceHostPort>>().mockRejectedValueOnce(new Error('chunk failed'));
    load.mockResolvedValue(peer.host);
    const transport = new InPageTransport(load);
    await expect(transport.invoke(METHOD_CHANNEL, 'getAllRides', undefined)).rejects.toThrow('chunk failed');
    await expect(transport.invoke(METHOD_CHANNEL, 'getAllRides', undefined)).resolves.toHaveLength(1);
  });

  it('hands incoming calls to the app handler with copied arguments, and removes it on null', async () => {
    const peer = fakeHost();
    const transport = new InPageTransport(async () => peer.host);
    const seen: unknown[] = [];
    transport.setIncomingHandler(METHOD_CHANNEL, async (method, args) => {
      seen.push([method, args]);
      return { ok: true };
    });
    await flush();
    const args = { route: '/metricas' };
    await expect(peer.callApp('onNavigateToRoute', args)).resolves.toEqual({ ok: true });
    expect(seen).toEqual([['onNavigateToRoute', args]]);
    expect((seen[0] as unknown[])[1]).not.toBe(args);

    // Null is passed on without the copying wrapper, so the host sees null and not a function
    // around it.
    transport.setIncomingHandler(METHOD_CHANNEL, null);
    await flush();
    expect(peer.appHandler).toBeNull();
  });

  it('subscribes to the host events once loaded, and not at all when cancelled before', async () => {
    const peer = fakeHost();
    const transport = new InPageTransport(async () => peer.host);
    const got: unknown[] = [];
    const cancelEarly = transport.listen(EVENT_CHANNEL, () => got.push('early'));
    // The host promise is still pending, so there is nothing to unsubscribe yet; the cancelled
    // flag makes the later callback return before it subscribes. That leaves one listener after
    // the flush, not two.
    cancelEarly();
    const cancel = transport.listen(EVENT_CHANNEL, (e) => got.push(e));
    await flush();
    expect(peer.listeners.size).toBe(1);

    const event = { type: 'ride_saved' };
    peer.emit(event);
    expect(got).toEqual([event]);
    expect(got[0]).not.toBe(event);

    cancel();
    // No flush is needed: once the host is loaded, cancelling unsubscribes synchronously.
    expect(peer.listeners.size).toBe(0);
  });
});

describe('EventChannel', () => {
  it('is a broadcast stream: each subscription gets each event, cancelling one ends only that one', () => {
    const transport = new TestTransport();
    setChannelTransport(transport);
    const channel = new EventChannel(EVENT_CHANNEL);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = channel.receiveBroadcastStream().listen((e) => a.push(e));
    const subB = channel.receiveBroadcastStream().listen((e) => b.push(e));
    // Two separate stream objects share one hub, because hubs are looked up by transport and
    // channel name.
    expect(transport.listenerCount()).toBe(1);

    transport.emit({ type: 'ride_saved' });
    subA.cancel();
    // The repeated cancel must do nothing: the first one already removed this sink, and b still
    // has to receive the next event.
    subA.cancel();
    transport.emit({ type: 'turno_changed' });
    expect(a).toEqual([{ type: 'ride_saved' }]);
    expect(b).toEqual([{ type: 'ride_saved' }, { type: 'turno_changed' }]);
    expect(transport.listenerCount()).toBe(1);

    subB.cancel();
    expect(transport.listenerCount()).toBe(0);
    const again: unknown[] = [];
    // The hub outlives its last subscription with its stop function cleared, so a new subscriber
    // makes it listen to the transport again.
    const subC = channel.receiveBroadcastStream().listen((e) => again.push(e));
    transport.emit('x');
    expect(again).toEqual(['x']);
    subC.cancel();
  });

  it('keeps delivering to the other subscriptions when one listener throws', () => {
    const transport = new TestTransport();
    setChannelTransport(transport);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stream = new EventChannel(EVENT_CHANNEL).receiveBroadcastStream();
    const got: unknown[] = [];
    // Subscribed first and so called first, which means the throw happens before the good listener
    // has its turn.
    const bad = stream.listen(() => {
      throw new Error('listener bug');
    });
    const good = stream.listen((e) => got.push(e));
    transport.emit({ type: 'ride_offer' });
    expect(got).toEqual([{ type: 'ride_offer' }]);
    expect(error).toHaveBeenCalled();
    bad.cancel();
    good.cancel();
  });

  it('map and where apply per subscription', () => {
    const transport = new TestTransport();
    setChannelTransport(transport);
    const got: unknown[] = [];
    const sub = new EventChannel(EVENT_CHANNEL)
      .receiveBroadcastStream()
      .where((e) => typeof e === 'number')
      .map((e) => (e as number) * 2)
      .listen((e) => got.push(e));
    transport.emit(1);
    transport.emit('skip');
    transport.emit(4);
    // 1 passes the filter and becomes 2, 'skip' is dropped before the doubling, and 4 becomes 8.
    expect(got).toEqual([2, 8]);
    sub.cancel();
  });
});

describe('MethodChannel', () => {
  it('keeps its incoming handler when the transport is replaced', async () => {
    const first = new TestTransport();
    setChannelTransport(first);
    const channel = new MethodChannel(METHOD_CHANNEL);
    channel.setMethodCallHandler(async (method) => `handled ${method}`);

    const second = new TestTransport();
    setChannelTransport(second);
    // The handler was set while the first transport was installed and is not set again, so
    // installing the second one has to carry it over.
    await expect(second.callIncoming('ping')).resolves.toBe('handled ping');

    channel.setMethodCallHandler(null);
    await expect(second.callIncoming('ping')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
