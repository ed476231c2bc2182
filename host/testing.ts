// Helpers for the host's tests: a host over its own fresh database with a clock the test moves.
import type { ArgsParam, ChannelMethod, WireAnswerOf } from '../src/2-platform/channel/contract';
import { createDeviceHost, type DeviceHostOptions } from './index';
import type { Row } from './db';

let counter = 0;

export function testHost(
  start: Date | number = new Date(2025, 2, 14, 10, 0, 0),
  options: DeviceHostOptions = {},
) {
  const clock = { now: typeof start === 'number' ? start : start.getTime() };
  const host = createDeviceHost({
    dbName: `host-test-${++counter}-${Math.random()}`,
    now: () => clock.now,
    ...options,
  });
  /** A call as the bridge makes it: the method's record in, the handler's answer out. */
  const call = <M extends ChannelMethod>(method: M, ...args: ArgsParam<M>) =>
    host.handle(method, args[0]) as Promise<WireAnswerOf<M>>;
  /** Any name and any value: for what the host refuses, and for tables that pick the method. */
  const callRaw = <T = unknown>(method: string, args?: unknown) => host.handle(method, args) as Promise<T>;
  return {
    host,
    clock,
    call,
    callRaw,
    /** Moves the clock forward by `ms`. */
    tick(ms: number) {
      clock.now += ms;
    },
    rows: () => host.db.rides.toArray() as Promise<Row[]>,
  };
}

// The ride builders live with the app's test records; the host's tests take them from here.
export { manualRide, remoteRide } from '../src/test/fixtures';
