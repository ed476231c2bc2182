/*
 * Drives the shift service through the host the way the app does: the tracker helper changes the
 * stored turn keys, then makes the matching call, while the test sets the clock. The closed or
 * open shifts are then read back and compared in net worked time. Keys and clock must be set
 * before a call, because the service reads both while it runs. Further cases cover lost calls,
 * repeated starts, keys moved at midnight and the event sent at start-up.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesSync } from '../src/2-platform/preferences/Preferences';
import { testHost } from './testing';

const MIN = 60_000;
const T0 = new Date(2025, 2, 14, 8, 0, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

/** Plays the work-turn tracker: it writes its keys first, then tells the host. */
function tracker(t: ReturnType<typeof testHost>) {
  return {
    start: () => {
      PreferencesSync.setString('turno_start_time', iso(t.clock.now));
      PreferencesSync.remove('turno_paused_start_time');
      PreferencesSync.setInt('turno_total_paused_duration_ms', 0);
      return t.call('startTurn');
    },
    pause: () => {
      PreferencesSync.setString('turno_paused_start_time', iso(t.clock.now));
      return t.call('pauseTurn');
    },
    resume: () => {
      // The pause start is gone from the keys before the call, so the service has to take it from
      // the `_pause_start` kept in its own row.
      PreferencesSync.remove('turno_paused_start_time');
      return t.call('resumeTurn');
    },
    stop: () => {
      // All turn keys vanish before the stop is reported; the net time can come only from the
      // shift row and the clock.
      for (const key of [
        'turno_start_time',
        'turno_paused_start_time',
        'turno_total_paused_duration_ms',
        'turno_last_ride_time',
      ]) {
        PreferencesSync.remove(key);
      }
      return t.call('stopTurn');
    },
  };
}

/**
 * The number is the minute counted from T0, not from the step before.
 */
type Step = ['start' | 'pause' | 'resume' | 'stop', number];

describe('shift service', () => {
  it.each<[string, Step[], number]>([
    [
      'a plain shift',
      [
        ['start', 0],
        ['stop', 90],
      ],
      90,
    ],
    [
      'a pause in the middle',
      [
        ['start', 0],
        ['pause', 60],
        ['resume', 75],
        ['stop', 120],
      ],
      105,
    ],
    [
      'two pauses',
      [
        ['start', 0],
        ['pause', 10],
        ['resume', 20],
        ['pause', 30],
        ['resume', 35],
        ['stop', 60],
      ],
      45,
    ],
    [
      'a stop while paused',
      [
        ['start', 0],
        ['pause', 50],
        ['stop', 80],
      ],
      50,
    ],
    [
      'a shift across midnight',
      [
        ['start', 0],
        ['stop', 20 * 60],
      ],
      20 * 60,
    ],
  ])('closes %s with its net duration', async (_label, steps, netMinutes) => {
    const t = testHost(T0);
    const turn = tracker(t);
    for (const [action, minute] of steps) {
      // For two pauses this gives 60 minutes less 10 and 5, so 45. A stop at 80 while paused since
      // 50 counts only up to the pause, so 50.
      t.clock.now = T0 + minute * MIN;
      expect(await turn[action]()).toBe(true);
    }
    const [shift] = await t.call('getAllJornadas');
    // The shift stays on the day it began, even when 20 hours from 08:00 carry its end into the
    // next day.
    expect(shift).toMatchObject({
      data: '2025-03-14',
      inicio_timestamp: T0,
      fim_timestamp: t.clock.now,
      duracao_liquida_ms: netMinutes * MIN,
      vehicle_type: 'car',
    });
    expect(Object.keys(shift).some((k) => k.startsWith('_'))).toBe(false);
  });

  it('keeps the real start of a shift whose keys the app re-based at midnight', async () => {
    const evening = new Date(2025, 2, 31, 22, 0).getTime();
    const t = testHost(evening);
    const turn = tracker(t);
    await turn.start();
    // The new day's first load moves the app's start to midnight and zeroes its paused total.
    PreferencesSync.setString('turno_start_time', iso(new Date(2025, 3, 1).getTime()));
    PreferencesSync.setInt('turno_total_paused_duration_ms', 0);
    // Three hours of work, a pause of 30 minutes and 30 more minutes of work make 3.5 hours.
    // Counted from the moved start at midnight, the result would be two hours short.
    t.clock.now = evening + 3 * 60 * MIN;
    await turn.pause();
    t.clock.now += 30 * MIN;
    await turn.resume();
    t.clock.now += 30 * MIN;
    await turn.stop();
    expect((await t.call('getJornadasForDate', { date: '2025-03-31' }))[0]).toMatchObject({
      inicio_timestamp: evening,
      duracao_liquida_ms: 3.5 * 60 * MIN,
    });
  });

  it('keeps an open shift visible while the turn runs', async () => {
    const t = testHost(T0);
    await tracker(t).start();
    // The date argument may be just a month. An open shift has no end, and its duration stays 0
    // until it is closed.
    expect(await t.call('getJornadasForDate', { date: '2025-03' })).toEqual([
      expect.objectContaining({ inicio_timestamp: T0, fim_timestamp: null, duracao_liquida_ms: 0 }),
    ]);
  });

  it.each([
    ['stop', 'stopTurn'],
    ['pause', 'pauseTurn'],
    ['resume', 'resumeTurn'],
  ])('answers false to a %s without an open turn', async (_label, method) => {
    const t = testHost(T0);
    // Without a start key, pauseTurn too has nothing to open a shift from, so no row may be left
    // behind.
    expect(await t.callRaw(method)).toBe(false);
    expect(await t.call('getAllJornadas')).toEqual([]);
  });

  it('answers false to a start without the start key', async () => {
    const t = testHost(T0);
    PreferencesSync.setString('turno_start_time', 'not a time');
    expect(await t.call('startTurn')).toBe(false);
  });

  it('a second start ends the turn still open where the new one begins', async () => {
    const t = testHost(T0);
    const turn = tracker(t);
    await turn.start();
    t.tick(30 * MIN);
    // The start key now holds a later instant, so this is a new turn; a repeated call with the
    // same start would leave the open shift as it is.
    await turn.start();
    t.tick(10 * MIN);
    await turn.stop();
    const shifts = await t.call('getAllJornadas');
    expect(shifts.map((s) => s.duracao_liquida_ms)).toEqual([10 * MIN, 30 * MIN]);
    // The stop removed the start key, so a start call without a new key is refused.
    expect(await t.call('startTurn')).toBe(false);
  });

  it('a pause whose start never reached the host opens the shift from the keys', async () => {
    const t = testHost(T0);
    PreferencesSync.setString('turno_start_time', iso(T0));
    t.tick(40 * MIN);
    // The service finds no open shift and builds one from the start key, so the 40 minutes before
    // the pause still count and the 20 after it do not.
    expect(await tracker(t).pause()).toBe(true);
    t.tick(20 * MIN);
    await tracker(t).stop();
    expect((await t.call('getAllJornadas'))[0]).toMatchObject({
      inicio_timestamp: T0,
      duracao_liquida_ms: 40 * MIN,
    });
  });

  it('reports only the changes it makes on its own', async () => {
    // The key must be there before the host is created, since the open turn is looked for at
    // start-up.
    PreferencesSync.setString('turno_start_time', iso(T0));
    const t = testHost(T0 + MIN);
    const events: unknown[] = [];
    t.host.subscribeEvents((e) => events.push(e));
    // A turn open in the app without a shift here: the host opens it at start-up and says so.
    expect(await t.call('getAllJornadas')).toHaveLength(1);
    expect(events).toEqual([{ type: 'turno_changed' }]);
    await tracker(t).pause();
    await tracker(t).resume();
    await tracker(t).stop();
    // Pause, resume and stop answer their caller and send no event; only the shift adopted at
    // start-up did.
    expect(events).toHaveLength(1);
  });
});
