/*
 * Checks the traffic that the device side starts: events to stream subscribers, and calls that ask
 * the app to navigate. A shared fake transport plays the device side; `emit` sends an event
 * through the stream and `callIncoming` makes a call and gives its answer. Since that transport
 * outlives a test, subscriptions are cancelled at the end, and each navigation test installs its
 * own handler over the last.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeChannelService as N } from './NativeChannelService';
import { transport } from './bridgeTestKit';

describe('event stream', () => {
  it('delivers each event to every open subscription; cancelling one leaves the others', () => {
    const shell: unknown[] = [];
    const dashboard: unknown[] = [];
    const metrics: unknown[] = [];
    const subShell = N.eventStream.listen((e) => shell.push(e));
    const subDashboard = N.eventStream.listen((e) => dashboard.push(e));
    const subMetrics = N.eventStream.listen((e) => metrics.push(e));

    transport.emit({ type: 'ride_saved' });
    subMetrics.cancel();
    // Sent after `metrics` has cancelled, so only the other two lists grow to two events.
    transport.emit({ type: 'turno_changed' });

    expect(shell).toEqual([{ type: 'ride_saved' }, { type: 'turno_changed' }]);
    expect(dashboard).toEqual(shell);
    expect(metrics).toEqual([{ type: 'ride_saved' }]);
    // Equal but not the same object: a subscriber that edits its event cannot change what another
    // one sees.
    expect(shell[0]).not.toBe(dashboard[0]);
    subShell.cancel();
    subDashboard.cancel();
    // Once the last subscription is cancelled, none is left on the transport.
    expect(transport.listenerCount()).toBe(0);
  });

  // Listeners get records only. A Map with text keys becomes a record, a list, text or null
  // becomes an empty record, and a Map with a number key is dropped without any event.
  it.each<[string, unknown, unknown[]]>([
    [
      'a record',
      { type: 'panic_whatsapp_triggered', lat: -23.5, msg: 'ajuda' },
      [{ type: 'panic_whatsapp_triggered', lat: -23.5, msg: 'ajuda' }],
    ],
    ['a Map with text keys', new Map([['type', 'ride_offer']]), [{ type: 'ride_offer' }]],
    ['a list', ['ride_saved'], [{}]],
    ['a text', 'ride_saved', [{}]],
    ['null', null, [{}]],
    ['a Map with a number key', new Map<unknown, unknown>([[1, 'ride_offer']]), []],
  ])('turns %s into what listeners get', (_label, message, expected) => {
    const got: unknown[] = [];
    const sub = N.eventStream.listen((e) => got.push(e));
    transport.emit(message);
    sub.cancel();
    expect(got).toEqual(expected);
  });
});

describe('incoming navigation calls', () => {
  // The last column holds the routes the handler saw. The answer is null in every row, so the
  // caller cannot tell from it whether a route was taken.
  it.each<[string, string, unknown, string[]]>([
    ['a route', 'onNavigateToRoute', '/metricas', ['/metricas']],
    ['an empty route', 'onNavigateToRoute', '', []],
    ['no argument', 'onNavigateToRoute', null, []],
    ['another method', 'somethingElse', '/dashboard', []],
  ])('%s is answered with null', async (_label, method, args, expected) => {
    const routes: string[] = [];
    N.setRouteNavigationHandler((route) => routes.push(route));
    await expect(transport.callIncoming(method, args)).resolves.toBeNull();
    expect(routes).toEqual(expected);
  });

  // Unlike an empty or absent route, which is ignored, an argument of the wrong type rejects the
  // call, and the handler is not reached.
  it('fails the call when the route is not a text', async () => {
    const onRoute = vi.fn();
    N.setRouteNavigationHandler(onRoute);
    await expect(transport.callIncoming('onNavigateToRoute', { path: '/x' })).rejects.toThrow();
    expect(onRoute).not.toHaveBeenCalled();
  });

  it('a new handler replaces the earlier one', async () => {
    const first = vi.fn();
    const second = vi.fn();
    N.setRouteNavigationHandler(first);
    N.setRouteNavigationHandler(second);
    await transport.callIncoming('onNavigateToRoute', '/copiloto');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('/copiloto');
  });
});
