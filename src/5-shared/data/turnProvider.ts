// The work turn ("jornada") the driver declares: its start, pauses and the time worked today in
// turns already finished. It lives in six "turno_" keys of the preferences store, which the device
// host's shift service and the sync engine read too; every change writes the keys first, then
// publishes the state, then tells the device side, so the device always reads the new keys.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import type { ShiftRecord } from '../../1-base/models/bridgeRecords';
import { Notifier, notifierProvider } from '../../1-base/state/providers';
import { localDay } from '../../1-base/utils/dates';
import { Preferences, PreferencesSync } from '../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';

export interface TurnState {
  /** Start of the open turn; null when no turn is open. */
  readonly startTime: Date | null;
  /** Start of the pause in progress; null when not paused. */
  readonly pausedStartTime: Date | null;
  /** ms: the pauses already ended in the open turn. */
  readonly totalPausedDuration: number;
  readonly lastRideTime: Date | null;
  /** ms worked today in turns already finished. */
  readonly todayAccumulated: number;
}

export const BLANK_TURN: TurnState = Object.freeze({
  startTime: null,
  pausedStartTime: null,
  totalPausedDuration: 0,
  lastRideTime: null,
  todayAccumulated: 0,
});

const turnState = (fields: TurnState): TurnState => Object.freeze({ ...fields });

/** ms worked today: the finished turns plus the open one up to now (or up to its pause). */
export function workedToday(state: TurnState, now: number): number {
  if (!state.startTime) return state.todayAccumulated;
  const end = state.pausedStartTime ? state.pausedStartTime.getTime() : now;
  return state.todayAccumulated + Math.max(0, end - state.startTime.getTime() - state.totalPausedDuration);
}

export type TurnStatus = 'none' | 'running' | 'paused';

export function turnStatus(state: TurnState): TurnStatus {
  if (!state.startTime) return 'none';
  return state.pausedStartTime ? 'paused' : 'running';
}

// ---- reading the keys ----------------------------------------------------------------------------

const isoOf = (ms: number) => new Date(ms).toISOString();

function readText(key: string): string | null {
  try {
    return PreferencesSync.getString(key);
  } catch {
    return null; // another type under the key reads as absent
  }
}

/** An instant key: null when absent or when its text does not parse as ISO-8601. */
function readInstant(key: string): Date | null {
  const text = readText(key);
  if (!text) return null;
  // Date reads at most milliseconds; microseconds, when a writer added them, are dropped.
  const ms = Date.parse(text.trim().replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

function readWhole(key: string): number | null {
  const value = PreferencesSync.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

const localMidnight = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/**
 * The day check: on a new local day an open turn is re-based to local midnight (a running pause
 * restarts there) and today's total starts again at 0. True when a new day began.
 */
export function checkAndResetDailyBoundary(now: number): boolean {
  const today = localDay(new Date(now));
  const stored = readText(StoredKeys.turnTodayDate.key);
  if (stored === null) {
    PreferencesSync.setString(StoredKeys.turnTodayDate.key, today);
    return false;
  }
  if (stored === today) return false;
  if (readInstant(StoredKeys.turnStartTime.key)) {
    const midnight = isoOf(localMidnight(now));
    PreferencesSync.setString(StoredKeys.turnStartTime.key, midnight);
    PreferencesSync.setInt(StoredKeys.turnTotalPausedMs.key, 0);
    if (PreferencesSync.containsKey(StoredKeys.turnPausedStartTime.key)) {
      PreferencesSync.setString(StoredKeys.turnPausedStartTime.key, midnight);
    }
  }
  PreferencesSync.setString(StoredKeys.turnTodayDate.key, today);
  PreferencesSync.setInt(StoredKeys.turnTodayAccumulatedMs.key, 0);
  return true;
}

/** No turn open: every key of the open turn goes, today's total stays. */
async function removeOpenTurnKeys(): Promise<void> {
  await Preferences.remove(StoredKeys.turnStartTime.key);
  await Preferences.remove(StoredKeys.turnPausedStartTime.key);
  await Preferences.remove(StoredKeys.turnTotalPausedMs.key);
  await Preferences.remove(StoredKeys.turnLastRideTime.key);
}

// ---- the notifier --------------------------------------------------------------------------------

type Operation = 'load' | 'start' | 'pause' | 'resume' | 'stop' | 'forget';

/** What of a deleted shift the tracker may have counted: its times, as the device keeps them. */
export type DeletedShift = Pick<ShiftRecord, 'inicio_timestamp' | 'fim_timestamp' | 'duracao_liquida_ms'>;

const ms = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export class TurnNotifier extends Notifier<TurnState> {
  private queue: Promise<void> = Promise.resolve();
  private last: { op: Operation; done: boolean; promise: Promise<void> } | null = null;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  protected build(): TurnState {
    void this.enqueue('load', () => this._loadFromPrefs());
    // A rebuild keeps the turn on show until the store is read again: a blank moment would draw
    // "INICIAR JORNADA" under a finger about to tap.
    return this._peek() ?? BLANK_TURN;
  }

  /**
   * Runs the operations one at a time, so a quick second tap can never interleave with the first.
   * The same operation asked again while it is still waiting or running is that same run: a double
   * tap on stop adds the worked time once, a double tap on start does not restart the turn. Each
   * operation takes the instant of its tap, not of its turn in the queue.
   */
  private enqueue(op: Operation, body: () => Promise<void>): Promise<void> {
    if (op !== 'forget' && this.last && !this.last.done && this.last.op === op) return this.last.promise;
    const entry = { op, done: false, promise: Promise.resolve() };
    entry.promise = this.queue.then(body).finally(() => {
      entry.done = true;
    });
    this.queue = entry.promise.catch(() => undefined);
    this.last = entry;
    return entry.promise;
  }

  reloadState(): Promise<void> {
    return this.enqueue('load', () => this._loadFromPrefs());
  }

  startTurn(): Promise<void> {
    const now = this.now();
    return this.enqueue('start', () => this.start(now));
  }

  pauseTurn(): Promise<void> {
    const now = this.now();
    return this.enqueue('pause', () => this.pause(now));
  }

  resumeTurn(): Promise<void> {
    const now = this.now();
    return this.enqueue('resume', () => this.resume(now));
  }

  stopTurn(): Promise<void> {
    const now = this.now();
    return this.enqueue('stop', () => this.stop(now));
  }

  /**
   * Shifts the driver deleted from the history: today's total loses what they had added to it, and
   * a deleted shift that was still open ends the open turn without counting it, so the metrics and
   * the copilot no longer show time the history no longer holds.
   */
  forgetDeletedShifts(shifts: readonly DeletedShift[]): Promise<void> {
    const now = this.now();
    return this.enqueue('forget', () => this.forget(shifts, now));
  }

  /** The current state without building the provider. */
  private get current(): TurnState {
    return this._peek() ?? BLANK_TURN;
  }

  private async _loadFromPrefs(): Promise<void> {
    checkAndResetDailyBoundary(this.now());
    const lastRide = readWhole(StoredKeys.turnLastRideTime.key);
    this.state = turnState({
      startTime: readInstant(StoredKeys.turnStartTime.key),
      pausedStartTime: readInstant(StoredKeys.turnPausedStartTime.key),
      totalPausedDuration: readWhole(StoredKeys.turnTotalPausedMs.key) ?? 0,
      lastRideTime: lastRide !== null && lastRide >= 1 ? new Date(lastRide) : null,
      todayAccumulated: readWhole(StoredKeys.turnTodayAccumulatedMs.key) ?? 0,
    });
  }

  private async start(now: number): Promise<void> {
    const newDay = checkAndResetDailyBoundary(now);
    await Preferences.setString(StoredKeys.turnStartTime.key, isoOf(now));
    await Preferences.remove(StoredKeys.turnPausedStartTime.key);
    await Preferences.setInt(StoredKeys.turnTotalPausedMs.key, 0);
    await Preferences.setInt(StoredKeys.turnLastRideTime.key, now);
    this.state = turnState({
      startTime: new Date(now),
      pausedStartTime: null,
      totalPausedDuration: 0,
      lastRideTime: new Date(now),
      // A new day's total has just been reset in the store; yesterday's must not show as today's.
      todayAccumulated: newDay ? 0 : this.current.todayAccumulated,
    });
    await NativeChannelService.startTurn();
  }

  private async pause(now: number): Promise<void> {
    const state = this.current;
    if (!state.startTime) return;
    await Preferences.setString(StoredKeys.turnPausedStartTime.key, isoOf(now));
    this.state = turnState({ ...state, pausedStartTime: new Date(now) });
    await NativeChannelService.pauseTurn();
  }

  private async resume(now: number): Promise<void> {
    const state = this.current;
    if (!state.startTime || !state.pausedStartTime) return;
    const total = state.totalPausedDuration + (now - state.pausedStartTime.getTime());
    await Preferences.remove(StoredKeys.turnPausedStartTime.key);
    await Preferences.setInt(StoredKeys.turnTotalPausedMs.key, Math.trunc(total));
    this.state = turnState({ ...state, pausedStartTime: null, totalPausedDuration: total });
    await NativeChannelService.resumeTurn();
  }

  private async stop(now: number): Promise<void> {
    const state = this.current;
    if (!state.startTime) return;
    const worked = Math.trunc(workedSinceToday(state, now));
    checkAndResetDailyBoundary(now);
    const total = (readWhole(StoredKeys.turnTodayAccumulatedMs.key) ?? 0) + (worked >= 1 ? worked : 0);
    await Preferences.setInt(StoredKeys.turnTodayAccumulatedMs.key, total);
    await removeOpenTurnKeys();
    this.state = turnState({ ...BLANK_TURN, todayAccumulated: total });
    await NativeChannelService.stopTurn();
  }

  private async forget(shifts: readonly DeletedShift[], now: number): Promise<void> {
    checkAndResetDailyBoundary(now);
    let counted = 0;
    let openDeleted = false;
    for (const shift of shifts) {
      const end = ms(shift.fim_timestamp);
      if (end === null) openDeleted = true;
      else counted += countedToday(shift, end, now);
    }
    const state = this.current;
    const closeTurn = openDeleted && state.startTime !== null;
    if (counted <= 0 && !closeTurn) return;
    const total = Math.max(0, (readWhole(StoredKeys.turnTodayAccumulatedMs.key) ?? 0) - Math.trunc(counted));
    await Preferences.setInt(StoredKeys.turnTodayAccumulatedMs.key, total);
    if (closeTurn) await removeOpenTurnKeys();
    this.state = turnState({ ...(closeTurn ? BLANK_TURN : state), todayAccumulated: total });
    if (closeTurn) await NativeChannelService.stopTurn();
  }
}

/**
 * What a finished shift added to today's total when it was stopped: all of it when it began today,
 * the part after midnight when it began the day before, nothing when it ended before today.
 */
function countedToday(shift: DeletedShift, end: number, now: number): number {
  const midnight = localMidnight(now);
  const worked = Math.max(0, ms(shift.duracao_liquida_ms) ?? 0);
  if (end <= midnight) return 0;
  return (ms(shift.inicio_timestamp) ?? 0) >= midnight ? worked : Math.min(worked, end - midnight);
}

/**
 * Worked time of the open turn as today counts it. A turn that began before today's local midnight
 * counts from midnight, as the day check re-bases it: its paused total belongs to the day before,
 * and a pause that began before midnight restarts there.
 */
function workedSinceToday(state: TurnState, now: number): number {
  const startMs = state.startTime!.getTime();
  const midnight = localMidnight(now);
  const pauseMs = state.pausedStartTime?.getTime() ?? null;
  if (startMs >= midnight) return (pauseMs ?? now) - startMs - state.totalPausedDuration;
  const end = pauseMs === null ? now : Math.max(pauseMs, midnight);
  return end - midnight;
}

/** The one work-turn notifier of the run; the metrics page and the copilot watch it. */
export const turnProvider = notifierProvider('turnProvider', () => new TurnNotifier());
