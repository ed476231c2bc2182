// How the bridge calls the device half: one typed call per method of the contract, its answer read
// by the method's answer schema, and the neutral value (or null) a caller gets when the device side
// fails, answers nothing or answers the wrong shape.
import type { RideRecord } from '../1-base/models/bridgeRecords';
import { firstIssue } from '../1-base/models/bridgeRecords';
import { debugLog, errorText } from '../1-base/utils/logger';
import {
  CHANNEL,
  type AnswerOf,
  type ArgsOf,
  type ArgsParam,
  type ChannelMethod,
} from '../2-platform/channel/contract';
import { MethodChannel } from '../2-platform/channel/MethodChannel';
import { METHOD_CHANNEL, type InvokeOptions } from '../2-platform/channel/types';

export const channel = new MethodChannel(METHOD_CHANNEL);

/** An answer of the wrong shape. */
export class AnswerShapeError extends TypeError {
  constructor(what: string, detail: string) {
    super(`${what}: ${detail}`);
    this.name = 'AnswerShapeError';
  }
}

/**
 * Calls a method of the contract and reads its answer: null when the device side answered nothing,
 * an AnswerShapeError when the answer has the wrong shape. The arguments are not checked here: the
 * types check them, and the host parses them anyway.
 */
export async function invoke<M extends ChannelMethod>(
  method: M,
  args: ArgsOf<M>,
  options?: InvokeOptions,
): Promise<AnswerOf<M> | null> {
  const raw = await channel.invokeMethod(method, args as Record<string, unknown> | undefined, options);
  if (raw == null) return null;
  const parsed = CHANNEL[method].answer.safeParse(raw);
  if (!parsed.success) throw new AnswerShapeError(method, firstIssue(parsed.error));
  return parsed.data as AnswerOf<M>;
}

export type LogStyle = 'em' | 'no' | null;

const logFailure = (log: LogStyle, method: string, error: unknown) => {
  if (log) debugLog(`[NativeChannelService] Erro ${log} ${method}: ${errorText(error)}`);
};

/**
 * Calls `method` and gives `neutral()` on a null answer or any failure. With a log style the
 * failure is written as "[NativeChannelService] Erro em|no <method>: <error>".
 */
export async function guarded<M extends ChannelMethod, N>(
  method: M,
  args: ArgsOf<M>,
  neutral: () => N,
  log: LogStyle = null,
): Promise<AnswerOf<M> | N> {
  try {
    const answer = await invoke(method, args);
    return answer === null ? neutral() : answer;
  } catch (error) {
    logFailure(log, method, error);
    return neutral();
  }
}

/**
 * Like `guarded`, but null when the device side failed or answered nothing, for the few decisions
 * that must not take a failing store for an empty one.
 */
export async function answered<M extends ChannelMethod>(
  method: M,
  args: ArgsOf<M>,
  log: LogStyle = null,
  options?: InvokeOptions,
): Promise<AnswerOf<M> | null> {
  try {
    return await invoke(method, args, options);
  } catch (error) {
    logFailure(log, method, error);
    return null;
  }
}

/** The methods that answer whether the device did it. */
export type FlagMethod = {
  [M in ChannelMethod]: AnswerOf<M> extends boolean ? M : never;
}[ChannelMethod];

export const boolCall = <M extends FlagMethod>(method: M, ...args: ArgsParam<M>) =>
  guarded(method, args[0] as ArgsOf<M>, () => false);

// ---- ride lists ------------------------------------------------------------------------------

const UNKNOWN_PLATFORMS = new Set(['desconhecido', 'unknown']);

/** A missing or unknown platform is "Particular" (the answer schema has checked the key's type). */
function _normalizeRideMap(ride: RideRecord): RideRecord {
  const platform = ride.platform;
  if (platform == null || platform === '' || UNKNOWN_PLATFORMS.has(platform.toLowerCase())) {
    ride.platform = 'Particular';
  }
  return ride;
}

/** A missing number counts as 0; a number is truncated (the schema has checked it). */
const sortNumber = (value: number | null | undefined): number => (value == null ? 0 : Math.trunc(value));

/** Newest first: timestamp descending, then id descending; a missing number counts as 0. */
function _sortRidesByTimestamp(rides: RideRecord[]): RideRecord[] {
  const keyed = rides.map((ride) => ({
    ride,
    ts: sortNumber(ride.timestamp),
    id: sortNumber(ride.id),
  }));
  keyed.sort((a, b) => b.ts - a.ts || b.id - a.id);
  return keyed.map((k) => k.ride);
}

/** The rides of a read as the screens take them: platforms named, newest first. */
export const rideListOf = (rides: RideRecord[]): RideRecord[] =>
  _sortRidesByTimestamp(rides.map(_normalizeRideMap));

/** A page of the rides list keeps the device's order, which is the list's. */
export const ridePageOf = (rides: RideRecord[]): RideRecord[] => rides.map(_normalizeRideMap);

type RideRead = 'getRidesForDate' | 'getRidesForDateRange' | 'getAllRides';

export const rideListCall = async <M extends RideRead>(method: M, ...args: ArgsParam<M>) =>
  rideListOf(await guarded(method, args[0] as ArgsOf<M>, (): RideRecord[] => []));

type RecordRead = {
  [M in ChannelMethod]: AnswerOf<M> extends Record<string, unknown>[] ? M : never;
}[ChannelMethod];

export const listCall = <M extends RecordRead>(method: M, args: ArgsOf<M>, log: LogStyle = null) =>
  guarded(method, args, (): Record<string, unknown>[] => [], log);
