/*
 * Drives the work-turn tracker through taps, restarts and day changes, with a clock the tests move
 * by hand and a scripted transport for the device side. Each tracker is a new notifier over the
 * same preferences store, so making a second one in a test stands for a restart of the app. The
 * tests compare three things that must agree: the stored keys, the published state and the calls
 * the device side received. Dates are built in local time, because the tracker's day begins at
 * local midnight.
 */
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notifierProvider } from '../../1-base/state/providers';
import { TestTransport } from '../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { TurnNotifier, workedToday, type TurnState } from './turnProvider';

/**
 * The key texts come from StoredKeys, so the tests look at the same entries the tracker writes.
 */
const K = {
  startTime: StoredKeys.turnStartTime.key,
  pausedStartTime: StoredKeys.turnPausedStartTime.key,
  totalPausedDurationMs: StoredKeys.turnTotalPausedMs.key,
  lastRideTime: StoredKeys.turnLastRideTime.key,
  todayAccumulatedMs: StoredKeys.turnTodayAccumulatedMs.key,
  todayDate: StoredKeys.turnTodayDate.key,
};
const MIN = 60_000;
/**
 * Takes the month as 1 to 12 and gives local time in ms: at(2025, 3, 31, 9) is 31 March, 9:00.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

let transport: TestTransport;
beforeEach(() => {
  transport = new TestTransport();
  // Sets a plain success for the four turn calls; a test that needs a failure or a look at the
  // store during the call registers its own answer afterwards.
  for (const m of ['startTurn', 'pauseTurn', 'resumeTurn', 'stopTurn']) transport.answer(m, true);
  setChannelTransport(transport);
});
afterEach(() => setChannelTransport(null));

/** A tracker over the shared store whose clock the test moves; its first load has finished. */
async function tracker(now: number) {
  // The notifier reads the clock through this object, so assigning clock.now later changes the
  // instant of the next tap.
  const clock = { now };
  const provider = notifierProvider('turnProvider', () => new TurnNotifier(() => clock.now));
  const notifier = provider.notifier;
  // Waits for the stored keys to be in the state. Without this, a load still queued could be
  // running when a test writes to the store directly. A load already waiting or running is shared,
  // not run twice.
  await notifier.reloadState();
  return { clock, provider, notifier, state: (): TurnState => provider.read() };
}

const stored = (key: string) => PreferencesSync.get(key);
/**
 * A snapshot of the six keys, with null for a key that is absent.
 */
const turnKeys = () => Object.fromEntries(Object.values(K).map((k) => [k, stored(k)]));

describe('turn tracker', () => {
  it('first run: the load writes only today and the state stays blank', async () => {
    const t = await tracker(at(2025, 3, 31, 9));
    // With no stored date there is no earlier day to compare with, so the day check writes today's
    // date and resets nothing; even the total stays absent.
    expect(turnKeys()).toEqual({
      ...Object.fromEntries(Object.values(K).map((k) => [k, null])),
      [K.todayDate]: '2025-03-31',
    });
    expect(t.state()).toEqual({
      startTime: null,
      pausedStartTime: null,
      totalPausedDuration: 0,
      lastRideTime: null,
      todayAccumulated: 0,
    });
  });

  type Step = ['start' | 'pause' | 'resume' | 'stop', number];
  // Each row gives its steps as ms offsets from 9:00 and the worked total expected after the last
  // stop. For the pause row: 120 minutes from start to stop, less the 15 paused, leaves 105.
  it.each<[string, Step[], number]>([
    [
      'a turn of 800 ms adds 800',
      [
        ['start', 0],
        ['stop', 800],
      ],
      800,
    ],
    [
      'a turn shorter than 1 ms adds 0',
      [
        ['start', 0],
        ['stop', 0],
      ],
      0,
    ],
    [
      'a negative clock change adds 0',
      [
        ['start', 0],
        ['stop', -5 * MIN],
      ],
      0,
    ],
    [
      'a stop while paused leaves the pause out',
      [
        ['start', 0],
        ['pause', 30 * MIN],
        ['stop', 50 * MIN],
      ],
      30 * MIN,
    ],
    [
      'a pause from 10:00 to 10:15 is not worked',
      [
        ['start', 0],
        ['pause', 60 * MIN],
        ['resume', 75 * MIN],
        ['stop', 120 * MIN],
      ],
      105 * MIN,
    ],
    [
      'two turns of one day add up',
      [
        ['start', 0],
        ['stop', 10 * MIN],
        ['start', 20 * MIN],
        ['stop', 45 * MIN],
      ],
      35 * MIN,
    ],
    [
      'pause and resume without a turn do nothing',
      [
        ['pause', 0],
        ['resume', 5 * MIN],
        ['stop', 9 * MIN],
      ],
      0,
    ],
  ])('%s', async (_label, steps, total) => {
    const t0 = at(2025, 3, 14, 9);
    const t = await tracker(t0);
    for (const [op, offset] of steps) {
      t.clock.now = t0 + offset;
      // Each step is awaited, so the rows test the arithmetic and not the sharing of repeated
      // taps.
      await t.notifier[`${op}Turn`]();
    }
    // The row without a turn leaves this key unwritten, because stop returns early when no turn is
    // open; the fallback makes that count as 0.
    expect(stored(K.todayAccumulatedMs) ?? 0).toBe(total);
    expect(t.state().todayAccumulated).toBe(total);
    expect([stored(K.startTime), stored(K.pausedStartTime), stored(K.lastRideTime)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps the pause out of the worked time while it runs and adds it to the paused total', async () => {
    const t0 = at(2025, 3, 14, 9);
    const t = await tracker(t0);
    await t.notifier.startTurn();
    t.clock.now = at(2025, 3, 14, 10);
    await t.notifier.pauseTurn();
    // While paused, the worked time ends at the start of the pause: at 10:10 it is still the 60
    // minutes from 9:00 to 10:00.
    expect(workedToday(t.state(), at(2025, 3, 14, 10, 10))).toBe(60 * MIN);
    t.clock.now = at(2025, 3, 14, 10, 15);
    await t.notifier.resumeTurn();
    expect(stored(K.totalPausedDurationMs)).toBe(15 * MIN);
    // From 9:00 to 11:15 are 135 minutes; less the 15 paused, 120 remain.
    expect(workedToday(t.state(), at(2025, 3, 14, 11, 15))).toBe(120 * MIN);
  });

  it('writes the keys, then publishes the state, then tells the device side', async () => {
    const t0 = at(2025, 3, 14, 9, 30, 0, 250);
    const t = await tracker(t0);
    const seen: unknown[] = [];
    // The callback runs during the device call, so it records what the device side would find in
    // the store at that moment. Writing the keys or publishing the state after the call would show
    // old values here.
    transport.answerWith('startTurn', () => {
      seen.push([
        stored(K.startTime),
        stored(K.totalPausedDurationMs),
        stored(K.lastRideTime),
        t.state().startTime,
      ]);
      return true;
    });
    transport.answerWith('stopTurn', () => {
      seen.push([stored(K.startTime), stored(K.todayAccumulatedMs), t.state().startTime]);
      return true;
    });
    await t.notifier.startTurn();
    t.clock.now += 1000;
    await t.notifier.stopTurn();
    // The start is stored as ISO text while the last ride time is a number of ms, both from the
    // same instant. At the stop the start key is already gone and the 1000 ms are already in the
    // total.
    expect(seen).toEqual([
      [iso(t0), 0, t0, new Date(t0)],
      [null, 1000, null],
    ]);
    expect(stored(K.startTime)).toBeNull();
    expect(stored(K.todayDate)).toBe('2025-03-14');
  });

  it('a failing device side changes nothing of the keys or the state', async () => {
    // Replaces the success set up before the test. The awaited start below still resolves, and
    // since keys and state are set before the device call, its failure undoes neither.
    transport.fail('startTurn');
    const t = await tracker(at(2025, 3, 14, 9));
    await t.notifier.startTurn();
    expect(stored(K.startTime)).toBe(iso(at(2025, 3, 14, 9)));
    expect(t.state().startTime).toEqual(new Date(at(2025, 3, 14, 9)));
  });
});

describe('a double tap', () => {
  it('on stop adds the worked time once', async () => {
    const t0 = at(2025, 3, 14, 9);
    const t = await tracker(t0);
    await t.notifier.startTurn();
    t.clock.now = t0 + 40 * MIN;
    // Both taps come before the first has finished, so the second gets the promise of the first
    // and the device side hears a single stop.
    await Promise.all([t.notifier.stopTurn(), t.notifier.stopTurn()]);
    expect(stored(K.todayAccumulatedMs)).toBe(40 * MIN);
    expect(transport.callsTo('stopTurn')).toHaveLength(1);
  });

  it('on start keeps the first start', async () => {
    const t0 = at(2025, 3, 14, 9);
    const t = await tracker(t0);
    // Not awaited, so the second tap arrives while this one is pending. A second run would
    // overwrite the start with an instant 700 ms later, since start does not check for an open
    // turn.
    const first = t.notifier.startTurn();
    t.clock.now = t0 + 700;
    await Promise.all([first, t.notifier.startTurn()]);
    expect(stored(K.startTime)).toBe(iso(t0));
    expect(transport.callsTo('startTurn')).toHaveLength(1);
  });

  it('runs different operations in the order tapped, one at a time', async () => {
    const t0 = at(2025, 3, 14, 9);
    const t = await tracker(t0);
    void t.notifier.startTurn();
    void t.notifier.pauseTurn();
    void t.notifier.resumeTurn();
    // Waiting for the stop is enough: operations are chained, so it cannot finish before the three
    // queued ahead of it.
    await t.notifier.stopTurn();
    expect(transport.calls.map((c) => c.method)).toEqual([
      'startTurn',
      'pauseTurn',
      'resumeTurn',
      'stopTurn',
    ]);
    // After a finished stop, a new start is a new turn.
    await t.notifier.startTurn();
    // Only an unfinished operation of the same kind absorbs a tap, so this start reaches the
    // device side again.
    expect(transport.callsTo('startTurn')).toHaveLength(2);
  });
});

describe('restarts and day changes', () => {
  it('a restart on the same day brings a paused turn back unchanged', async () => {
    const t0 = at(2025, 3, 14, 9);
    const first = await tracker(t0);
    await first.notifier.startTurn();
    first.clock.now = t0 + 20 * MIN;
    await first.notifier.pauseTurn();
    const before = turnKeys();
    const again = await tracker(t0 + 60 * MIN);
    // On the same day the load only reads, so the six keys must match the snapshot taken before
    // the restart.
    expect(turnKeys()).toEqual(before);
    expect(again.state()).toEqual({
      startTime: new Date(t0),
      pausedStartTime: new Date(t0 + 20 * MIN),
      totalPausedDuration: 0,
      lastRideTime: new Date(t0),
      todayAccumulated: 0,
    });
  });

  // 2025-03-31 is a month end; 03:00 UTC is local midnight in America/Sao_Paulo.
  it.each([
    ['the next day', at(2025, 4, 1, 7), '2025-04-01', '2025-04-01T03:00:00.000Z'],
    ['several days later: the day of the load', at(2025, 4, 4, 7), '2025-04-04', '2025-04-04T03:00:00.000Z'],
  ])(
    'a restart %s re-bases an open turn of 22:00 to local midnight',
    async (_label, later, day, midnight) => {
      const evening = at(2025, 3, 31, 22);
      const first = await tracker(evening);
      await first.notifier.startTurn();
      first.clock.now = evening + 30 * MIN;
      await first.notifier.pauseTurn();
      // Written straight to the store, after the taps because start sets the paused total to 0.
      // Nonzero values here prove that the new day really resets both.
      PreferencesSync.setInt(K.todayAccumulatedMs, 45 * MIN);
      PreferencesSync.setInt(K.totalPausedDurationMs, 5 * MIN);

      const again = await tracker(later);
      // Start and pause both move to midnight, so the paused turn holds no worked time of the new
      // day. The last ride time keeps its instant of the evening before, as the day check does not
      // touch it.
      expect(turnKeys()).toEqual({
        [K.startTime]: midnight,
        [K.pausedStartTime]: midnight,
        [K.totalPausedDurationMs]: 0,
        [K.lastRideTime]: evening,
        [K.todayAccumulatedMs]: 0,
        [K.todayDate]: day,
      });
      expect(again.state().startTime?.toISOString()).toBe(midnight);
      expect(again.state().todayAccumulated).toBe(0);
    },
  );

  it('with no stored date an open turn is not re-based, only the date is written', async () => {
    // Only the start is stored. Without a date the day check cannot tell that a day has passed, so
    // it leaves even a start of two days earlier alone.
    PreferencesSync.setString(K.startTime, '2025-03-30T12:00:00.000Z');
    const t = await tracker(at(2025, 4, 1, 7));
    expect(stored(K.startTime)).toBe('2025-03-30T12:00:00.000Z');
    expect(stored(K.todayDate)).toBe('2025-04-01');
    expect(t.state().startTime?.toISOString()).toBe('2025-03-30T12:00:00.000Z');
  });

  it('a start text that does not parse is no turn, and is not re-based', async () => {
    PreferencesSync.setString(K.startTime, 'ontem');
    PreferencesSync.setString(K.todayDate, '2025-03-31');
    PreferencesSync.setInt(K.todayAccumulatedMs, 99);
    const t = await tracker(at(2025, 4, 1, 7));
    // The unreadable text stays in the store because re-basing needs a start that parses. The
    // total is reset all the same, from 99 to 0, since that depends only on the date.
    expect([stored(K.startTime), stored(K.todayAccumulatedMs)]).toEqual(['ontem', 0]);
    expect(t.state().startTime).toBeNull();
  });

  // Only values of at least 1 count as an instant; without that rule a stored 0 would load as a
  // ride in 1970.
  it.each([0, -5])('turno_last_ride_time of %i loads as none', async (value) => {
    PreferencesSync.setInt(K.lastRideTime, value);
    const t = await tracker(at(2025, 3, 14, 9));
    expect(t.state().lastRideTime).toBeNull();
  });

  it('a turn started before a month-end midnight and stopped after it counts from midnight', async () => {
    const t = await tracker(at(2025, 3, 31, 23));
    // Set after the load, so only the store holds these two hours. The stop must let the day check
    // clear them before it reads the total, or they would be added to the new day.
    PreferencesSync.setInt(K.todayAccumulatedMs, 2 * 60 * MIN);
    await t.notifier.startTurn();
    t.clock.now = at(2025, 4, 1, 0, 30);
    await t.notifier.stopTurn();
    // Of the 90 minutes from 23:00 to 0:30, only the 30 after midnight belong to the new day.
    expect([stored(K.todayDate), stored(K.todayAccumulatedMs)]).toEqual(['2025-04-01', 30 * MIN]);
    expect(t.state().todayAccumulated).toBe(30 * MIN);
  });

  it('a pause begun before midnight and still running at the stop counts nothing of the new day', async () => {
    const t = await tracker(at(2025, 3, 31, 22));
    await t.notifier.startTurn();
    t.clock.now = at(2025, 3, 31, 23, 50);
    await t.notifier.pauseTurn();
    t.clock.now = at(2025, 4, 1, 0, 20);
    await t.notifier.stopTurn();
    // The pause of 23:50 is moved to midnight, where the count of the new day also begins, so the
    // difference is 0. The time worked before midnight is not carried over.
    expect(stored(K.todayAccumulatedMs)).toBe(0);
  });

  it("a start on a new day does not show the day before's total as today's", async () => {
    const t = await tracker(at(2025, 3, 31, 20));
    await t.notifier.startTurn();
    t.clock.now = at(2025, 3, 31, 21);
    await t.notifier.stopTurn();
    expect(t.state().todayAccumulated).toBe(60 * MIN);
    t.clock.now = at(2025, 4, 1, 8);
    await t.notifier.startTurn();
    // The store is reset by the day check, but the state still holds 60 minutes from the day
    // before; start has to replace both.
    expect([t.state().todayAccumulated, stored(K.todayAccumulatedMs)]).toEqual([0, 0]);
  });
});

describe('deleted shifts', () => {
  // Builds a shift as the device keeps it. A null end means it is still open, with 0 worked;
  // otherwise the worked time is the full span unless a smaller one is given for pauses.
  const shift = (start: number, end: number | null, worked = end === null ? 0 : end - start) => ({
    inicio_timestamp: start,
    fim_timestamp: end,
    duracao_liquida_ms: worked,
  });

  /** Today, 1 April: a turn of 8:00-9:00 and one of 10:00-10:30 with a pause of 10 minutes. */
  async function dayWithTwoTurns() {
    const t = await tracker(at(2025, 4, 1, 8));
    await t.notifier.startTurn();
    t.clock.now = at(2025, 4, 1, 9);
    await t.notifier.stopTurn();
    t.clock.now = at(2025, 4, 1, 10);
    await t.notifier.startTurn();
    t.clock.now = at(2025, 4, 1, 10, 10);
    await t.notifier.pauseTurn();
    t.clock.now = at(2025, 4, 1, 10, 20);
    await t.notifier.resumeTurn();
    t.clock.now = at(2025, 4, 1, 10, 40);
    await t.notifier.stopTurn();
    t.clock.now = at(2025, 4, 1, 12);
    // The first turn gives 60 minutes and the second 40 less its pause of 10, so 90 in all. The
    // expected remainders below start from this figure.
    expect(t.state().todayAccumulated).toBe(90 * MIN);
    return t;
  }
  const first = shift(at(2025, 4, 1, 8), at(2025, 4, 1, 9));
  // The net 30 minutes are passed explicitly, because the span alone would give 40 and take the
  // pause off the total too.
  const second = shift(at(2025, 4, 1, 10), at(2025, 4, 1, 10, 40), 30 * MIN);

  // The last column is what stays of the 90 minutes. The shift past midnight worked 105 minutes
  // but takes only the 45 after midnight, and the last row would take 150, so the total stops at
  // 0.
  it.each([
    ['both of the day: nothing is left', [first, second], 0],
    ['one of them: the other stays', [first], 30 * MIN],
    [
      "yesterday's, ended before midnight: today keeps all",
      [shift(at(2025, 3, 31, 8), at(2025, 3, 31, 9))],
      90 * MIN,
    ],
    // Since midnight it added 45 minutes: the part of the day before was never today's.
    [
      "yesterday's, run past midnight: its part of today goes",
      [shift(at(2025, 3, 31, 23), at(2025, 4, 1, 0, 45))],
      45 * MIN,
    ],
    ['more than today holds: nothing, never less', [first, second, first], 0],
  ])("today's total follows: %s", async (_label, deleted, left) => {
    const t = await dayWithTwoTurns();
    await t.notifier.forgetDeletedShifts(deleted);
    // State and store are compared together, since the next stop adds to the stored total while
    // the screens show the state.
    expect([t.state().todayAccumulated, stored(K.todayAccumulatedMs)]).toEqual([left, left]);
    // A later start finds the total the history shows, also after a restart.
    expect((await tracker(t.clock.now)).state().todayAccumulated).toBe(left);
  });

  it('an open shift deleted ends the open turn without counting it, and tells the device side', async () => {
    const t = await dayWithTwoTurns();
    await t.notifier.startTurn();
    t.clock.now = at(2025, 4, 1, 13);
    // The open shift ends the turn begun at 12:00, and its hour up to 13:00 is not added. The
    // finished one takes off its 30 minutes, so 90 becomes 60.
    await t.notifier.forgetDeletedShifts([shift(at(2025, 4, 1, 12), null), second]);
    expect(t.state()).toMatchObject({ startTime: null, pausedStartTime: null, todayAccumulated: 60 * MIN });
    expect(turnKeys()).toMatchObject({
      [K.startTime]: null,
      [K.pausedStartTime]: null,
      [K.totalPausedDurationMs]: null,
      [K.lastRideTime]: null,
      [K.todayAccumulatedMs]: 60 * MIN,
    });
    // The open turn was ended by a deletion and not by a tap, yet the device side has to hear the
    // same stop.
    expect(transport.calls.map((c) => c.method).at(-1)).toBe('stopTurn');
  });

  it('a rebuild shows the open turn until the store is read again, never a blank moment', async () => {
    const t = await tracker(at(2025, 4, 1, 8));
    await t.notifier.startTurn();
    t.provider.invalidate();
    // Read at once, before the queued load can run, so the start can only come from the state kept
    // through the rebuild.
    expect(t.state().startTime?.getTime()).toBe(at(2025, 4, 1, 8));
  });
});
