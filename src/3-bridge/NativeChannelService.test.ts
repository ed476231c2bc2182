/*
 * Checks the bridge's contract with the device side, method by method: what each call sends, what
 * it answers on failure, and how raw answers are converted. The tables in bridgeTestKit drive most
 * of it; a row of OPERATIONS holds the call, its method name, the arguments expected and the
 * neutral value. A test arranges an answer on the fake transport, runs the operation, then looks
 * at its result or at the arguments recorded. The openers have a table of their own because they
 * let failures through.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../2-platform/channel/types';
import { NativeChannelService as N } from './NativeChannelService';
import { type Op, OPENERS, OPERATIONS, transport } from './bridgeTestKit';

describe('argument records', () => {
  it('covers all 59 outgoing methods', () => {
    // The set merges methods that have several rows, so the number counts distinct names. Adding
    // or removing a bridge method means changing the tables and this number together.
    expect(new Set([...OPERATIONS.map((o) => o[1]), ...OPENERS.map((o) => o[1])]).size).toBe(59);
  });

  it.each(OPERATIONS.map(([op, method, args]) => [method, op, args] as const))(
    '%s sends its keys in order, or no record at all',
    async (method, op, args) => {
      await op();
      const sent = transport.lastArgs(method);
      if (args === undefined) {
        expect(sent).toBeUndefined();
      } else {
        expect(sent).toEqual(args);
        // toEqual ignores key order and keys whose value is undefined; comparing the key lists
        // catches both.
        expect(Object.keys(sent as object)).toEqual(Object.keys(args));
      }
    },
  );

  // A timestamp goes out only when it is given and above 0, so all three forms must send the same
  // record. toEqual would let an undefined key pass, but not a 0 or a null.
  it.each([
    ['without a timestamp', () => N.deleteRide(3)],
    ['with a timestamp of 0', () => N.deleteRide(3, 0)],
    ['with a null timestamp', () => N.deleteRide(3, null)],
  ])('deleteRide %s sends only the id', async (_label, op) => {
    await op();
    expect(transport.lastArgs('deleteRide')).toEqual({ id: 3 });
  });

  // The two mark calls share one rule, so one is tried without a version and the other with one.
  it('markRideSynced sends updated_at only when given', async () => {
    await N.markRideSynced('r-1');
    expect(transport.lastArgs('markRideSynced')).toEqual({ ride_id: 'r-1' });
    await N.markExpenseSynced('e-1', { updatedAt: 1700 });
    expect(transport.lastArgs('markExpenseSynced')).toEqual({ expense_id: 'e-1', updated_at: 1700 });
  });

  it.each([
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([])],
    ['applyRemoteExpensesBatch', () => N.applyRemoteExpensesBatch([])],
  ])('%s with an empty list answers 0 without a call', async (method, op) => {
    // If the call did go out, its answer of 5 would show in place of the 0.
    transport.answer(method, 5);
    await expect(op()).resolves.toBe(0);
    expect(transport.callsTo(method)).toHaveLength(0);
  });
});

describe('neutral values', () => {
  // The three ways a device call can yield nothing usable; each is arranged for every row of
  // OPERATIONS, so a new operation is covered as soon as it has a row.
  const failures: [string, (method: string) => void][] = [
    ['no implementation', (m) => transport.missing(m)],
    ['a platform error', (m) => transport.fail(m)],
    ['a null answer', (m) => transport.answer(m, null)],
  ];
  describe.each(failures)('on %s', (_label, arrange) => {
    // The gap in the pattern skips the arguments column, which plays no part here.
    it.each(OPERATIONS.map(([op, method, , neutral]) => [method, op, neutral] as const))(
      '%s gives its neutral value',
      async (method, op, neutral) => {
        arrange(method);
        await expect(op()).resolves.toEqual(neutral);
      },
    );
  });

  // Three stages on one opener: with nothing arranged the missing implementation rejects, then a
  // platform error arrives with its own message, and at last a null answer counts as success. The
  // order matters, because each arrangement replaces the one before.
  it.each(OPENERS)('%s lets a failure reach the caller', async (op, method) => {
    await expect(op()).rejects.toBeInstanceOf(MissingPluginError);
    transport.fail(method, new PlatformError('ACTIVITY', 'no settings activity'));
    await expect(op()).rejects.toThrow('no settings activity');
    transport.answer(method, null);
    await expect(op()).resolves.toBeUndefined();
    expect(transport.lastArgs(method)).toBeUndefined();
  });
});

describe('answer conversions', () => {
  // Each row holds a call, the raw answer and the result expected. Flags accept only true itself,
  // so 1 and 'true' give false. Strict integers refuse a fraction (3.5 gives 0), while lenient
  // ones cut it (2.9 gives 2). One bad item empties a whole list, and one bad number zeroes a
  // whole month summary, yet a missing km merely counts as 0. A location needs both coordinates as
  // numbers, otherwise it is null.
  it.each<[string, Op, unknown, unknown]>([
    ['boolean true', () => N.isStoragePermissionGranted(), true, true],
    ['boolean from 1', () => N.isStoragePermissionGranted(), 1, false],
    ['boolean from a text', () => N.pauseTurn(), 'true', false],
    ['double from an integer', () => N.getTodayEarnings(), 120, 120],
    ['double from a double', () => N.getTodayDistance(), 12.75, 12.75],
    ['double from a text', () => N.getTodayExpensesTotal(), '12', 0],
    ['strict integer', () => N.getTodayTripsCount(), 3, 3],
    ['strict integer from a fraction', () => N.getTodayTripsCount(), 3.5, 0],
    ['strict integer from a text', () => N.getTotalRidesCount(), '3', 0],
    ['strict integer of reconcile', () => N.reconcileDeletedRides([], [], 0), 2.5, 0],
    ['lenient integer truncates', () => N.markAllRecentRidesDirty(), 2.9, 2],
    ['lenient integer from a text', () => N.fixCorruptedRealizadaFromNullBug(), '2', 0],
    ['list of records', () => N.getAllDespesas(), [{ id: 1, tipo: 'Outros' }], [{ id: 1, tipo: 'Outros' }]],
    ['list with a Map record', () => N.getAllJornadas(), [new Map([['id', 2]])], [{ id: 2 }]],
    ['list with a null item', () => N.getAllDespesas(), [{ id: 1 }, null], []],
    ['list with a list item', () => N.getDirtyExpenses(), [[1, 2]], []],
    ['list that is a record', () => N.getAllJornadas(), { id: 1 }, []],
    [
      'month summary with an extra key',
      () => N.getMonthSummary('2025-03'),
      { km: 300, gross: 1500, fees: 12 },
      { gross: 1500, km: 300, fees: 12 },
    ],
    ['month summary without km', () => N.getMonthSummary('2025-03'), { gross: 10 }, { gross: 10, km: 0 }],
    [
      'month summary with a null km',
      () => N.getMonthSummary('2025-03'),
      { gross: 10, km: null },
      { gross: 0, km: 0 },
    ],
    [
      'month summary with a text',
      () => N.getMonthSummary('2025-03'),
      { gross: '10', km: 1 },
      { gross: 0, km: 0 },
    ],
    [
      'restore counts',
      () => N.restoreBatch([], [], []),
      { rides: 2.7, despesas: 1 },
      { rides: 2, despesas: 1, jornadas: 0 },
    ],
    [
      'restore counts of a list',
      () => N.restoreBatch([], [], []),
      [3],
      { rides: 0, despesas: 0, jornadas: 0 },
    ],
    [
      'dedupe counts',
      () => N.deduplicateDatabase(),
      { jornadasRemoved: 1, ridesRemoved: 4 },
      { ridesRemoved: 4, despesasRemoved: 0, jornadasRemoved: 1 },
    ],
    [
      'location',
      () => N.getRealLocation(),
      { latitude: -23.55, longitude: -46.63 },
      { latitude: -23.55, longitude: -46.63 },
    ],
    [
      'location from integers',
      () => N.getRealLocation(),
      { latitude: -23, longitude: -46 },
      { latitude: -23, longitude: -46 },
    ],
    ['location without longitude', () => N.getRealLocation(), { latitude: -23.5 }, null],
    ['location with a text coordinate', () => N.getRealLocation(), { latitude: '-23', longitude: -46 }, null],
    ['location that is a list', () => N.getRealLocation(), [-23, -46], null],
    ['initial route', () => N.getInitialNotificationRoute(), '/metricas', '/metricas'],
    ['initial route that is not a text', () => N.getInitialNotificationRoute(), 42, null],
  ])('%s', async (_label, op, answer, expected) => {
    // Every method gets the same answer, so a row need not name the method its call uses.
    for (const [, method] of OPERATIONS) transport.answer(method, answer);
    await expect(op()).resolves.toEqual(expected);
  });

  // The answer arrives in another order on purpose: the result is built anew with fixed keys, not
  // passed through.
  it('restore counts keep their key order', async () => {
    transport.answer('restoreBatch', { jornadas: 1, rides: 2, despesas: 3 });
    expect(Object.keys(await N.restoreBatch([], [], []))).toEqual(['rides', 'despesas', 'jornadas']);
  });
});

describe('ride lists', () => {
  // The three reads that share the platform replacement and the sorting; the tests below run on
  // each of them.
  const rideReads: [string, () => Promise<Record<string, unknown>[]>][] = [
    ['getRidesForDate', () => N.getRidesForDate('2025-03-14')],
    ['getRidesForDateRange', () => N.getRidesForDateRange('2025-03-01', '2025-03-14')],
    ['getAllRides', () => N.getAllRides()],
  ];

  it.each(rideReads)(
    '%s replaces an unknown platform by "Particular" and nothing else',
    async (method, read) => {
      // Only the first six count as unknown. The match is exact, apart from the spellings listed:
      // ' unknown' with its leading space stays as it is.
      const platforms = [
        null,
        undefined,
        '',
        'Desconhecido',
        'UNKNOWN',
        'unknown',
        ' unknown',
        'Uber Moto',
        '99',
      ];
      // An undefined platform is sent as a record without the key, to cover a missing value as
      // well as a null one.
      transport.answer(
        method,
        platforms.map((platform, i) => (platform === undefined ? { id: i } : { id: i, platform })),
      );
      const rides = await read();
      // The order is reversed because no ride has a timestamp: all tie at 0 and the higher id
      // comes first, from id 8 ('99') down to id 0.
      expect(rides.map((r) => r.platform)).toEqual([
        '99',
        'Uber Moto',
        ' unknown',
        'Particular',
        'Particular',
        'Particular',
        'Particular',
        'Particular',
        'Particular',
      ]);
    },
  );

  it.each(rideReads)(
    '%s sorts newest first, then by id, a missing number counting as 0',
    async (method, read) => {
      transport.answer(method, [
        { id: 1, timestamp: 2000 },
        { id: 9 },
        { id: 2, timestamp: 3000.9 },
        { id: 3, timestamp: 2000 },
        { timestamp: 2000 },
        { id: 4, timestamp: 3000 },
      ]);
      const order = (await read()).map((r) => r.id ?? 'none');
      // Timestamps are cut to integers before comparing, so 3000.9 ties with 3000 and id 4
      // precedes id 2. At 2000 the ids run 3, 1, then the missing one as 0. Id 9 has no timestamp,
      // counts as 0 and comes last despite the highest id.
      expect(order).toEqual([4, 2, 3, 1, 'none', 9]);
    },
  );

  // A wrong type is not treated like a missing value: the read fails as a whole and gives its
  // neutral empty list, so the valid ride next to the bad one is lost too.
  it.each<[string, Record<string, unknown>]>([
    ['a platform that is not a text', { id: 1, platform: 7 }],
    ['a timestamp that is not a number', { id: 1, timestamp: '2000' }],
    ['an id that is not a number', { id: '1', timestamp: 2000 }],
  ])('one ride with %s empties the whole read', async (_label, bad) => {
    transport.answer('getAllRides', [{ id: 2, timestamp: 1, platform: 'Uber' }, bad]);
    await expect(N.getAllRides()).resolves.toEqual([]);
  });

  // The sync sends these rows on, so they keep the store's own values and order: 'unknown' and
  // null stay, and the older timestamp 1 remains ahead of 5.
  it('leaves the upload lists unchanged', async () => {
    const dirty = [
      { id: 1, timestamp: 1, platform: 'unknown', realizada: 1 },
      { id: 2, timestamp: 5, platform: null },
    ];
    transport.answer('getDirtyRides', dirty);
    await expect(N.getDirtyRides()).resolves.toEqual(dirty);
  });

  // The transport gives the same arranged answer twice; an edit made by the first caller must not
  // show in the second read.
  it('hands each read fresh records', async () => {
    transport.answer('getAllRides', [{ id: 1, platform: 'Uber' }]);
    const first = await N.getAllRides();
    first[0].platform = 'edited';
    const second = await N.getAllRides();
    expect(second[0].platform).toBe('Uber');
    expect(second[0]).not.toBe(first[0]);
  });
});
