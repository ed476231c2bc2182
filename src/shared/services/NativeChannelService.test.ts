/*
 * Runs the channel calls of NativeChannelService against a fake transport and checks what they
 * send, what they make of the answer and what they set off afterwards. One table of operations
 * feeds the argument, neutral-value and conversion checks, so a row added there is picked up by
 * all three. Hooks are observed through spies that write into shared variables, and the backend is
 * a real client whose session storage and fetch live in memory. A test first signs a user in if it
 * needs one, then arranges the answer, then calls. Syncs and backend requests are not awaited by
 * the call, so tests wait for them separately.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualRideInput } from '../../core/models/bridgeRecords';
import { BackupService } from '../../core/services/BackupService';
import { getBackendClient, setBackendClient } from '../../platform/backend/backendClient';
import { TestTransport } from '../../platform/channel/TestTransport';
import { setChannelTransport } from '../../platform/channel/transport';
import { MissingPluginError, PlatformError } from '../../platform/channel/types';
import { CloudSyncEngine, emptySyncResult } from './CloudSyncEngine';
import { NativeChannelService as N } from './NativeChannelService';
import { WriteHookSlot } from './writeHookSlot';
import { PreferencesSync } from '../../platform/preferences/Preferences';
import { BACKEND_CLOCK_OFFSET_KEY } from './syncClock';

/**
 * Replaced before each test, so answers arranged and calls recorded in one test cannot reach the
 * next.
 */
let transport: TestTransport;
/**
 * Backups and syncs share this one list, so comparing it with an exact array also checks their
 * order: `['backup', 'sync user-1']` fails if the sync comes first.
 */
let hookCalls: string[];
/**
 * Counted apart from `hookCalls`, because a removal note in that list would break the exact
 * comparisons of backup and sync.
 */
let removalNotes: number;
let debugLines: string[];

/** Lets unawaited work (session reads, the backend request) finish. */
const settle = async () => {
  // Session reads are queued one after the other, so a read of our own ends after theirs.
  await getBackendClient()?.auth.getSession();
  // One timer round lets just the work that is already queued run, and that work may queue more,
  // so five rounds are taken. Tests expecting that nothing happened depend on this: `vi.waitFor`
  // on an empty list would pass at once, before a late hook had its chance.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// One real backend client for the file, whose stored session and answers each test sets.
const backend = {
  requests: [] as string[],
  bodies: [] as string[],
  status: 204,
  stored: new Map<string, string>(),
  client: null as SupabaseClient | null,
};

/**
 * Creates the client on first use and keeps it for the tests that follow. Its storage and fetch
 * read the `backend` record at the time of a call, so a test changes the session or the status
 * without building another client.
 */
function backendClient(): SupabaseClient {
  backend.client ??= createClient('http://127.0.0.1:9', 'public-key', {
    auth: {
      storageKey: 'session',
      storage: {
        // A Map gives undefined for a missing key, while web-style storage answers null, hence the
        // fallback.
        getItem: (k) => backend.stored.get(k) ?? null,
        setItem: (k, v) => void backend.stored.set(k, v),
        removeItem: (k) => void backend.stored.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: {
      // Stands in for the network: the request is recorded and answered in memory. `requests` and
      // `bodies` grow by one entry per call, so the same index in both belongs to the same
      // request.
      fetch: async (url: RequestInfo | URL, init?: RequestInit) => {
        // Decoded so that expectations can be written with plain filter text instead of percent
        // escapes. A call without a method is recorded as GET, the default of fetch.
        backend.requests.push(`${init?.method ?? 'GET'} ${decodeURIComponent(String(url))}`);
        // A missing or non-text body still adds an entry, an empty text, which keeps the two lists
        // in step.
        backend.bodies.push(typeof init?.body === 'string' ? init.body : '');
        // The Response constructor throws when a 204 is given a body, so that status gets null.
        // Other statuses carry a JSON error whose message the client hands on, which is how the
        // refused delete finds its text in the log.
        return backend.status === 204
          ? new Response(null, { status: 204 })
          : new Response(JSON.stringify({ message: 'permission denied for table rides' }), {
              status: backend.status,
              headers: { 'content-type': 'application/json' },
            });
      },
    },
  });
  return backend.client;
}

/** Signs `userId` in on the backend client; its requests are answered with `status`. */
function signIn(userId: string, status = 204): string[] {
  // Set before the operation runs, because fetch reads it when the request is made and not when
  // the user signs in.
  backend.status = status;
  // The session is planted where the client looks for it, so the entry name must equal the
  // `storageKey` given to the client. Its expiry lies 36000 seconds, ten hours, ahead: an expired
  // session would make the client ask for a new token, and that extra request would spoil the
  // exact comparisons of `requests`.
  backend.stored.set(
    'session',
    JSON.stringify({
      access_token: 'header.payload.signature',
      refresh_token: 'refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 36000,
      user: { id: userId, aud: 'authenticated' },
    }),
  );
  // Until this line the app has no backend client, since `beforeEach` set it to null. Tests that
  // never call `signIn` therefore run without an account.
  setBackendClient(backendClient());
  // This is the live array, not a snapshot, so a caller can keep it and see requests made later.
  return backend.requests;
}

// Puts back everything the tests share: transport, backend records, stored session, hook lists and
// spies. The backend client object itself survives, so what it remembers has to be cleared here.
beforeEach(() => {
  transport = new TestTransport();
  setChannelTransport(transport);
  setBackendClient(null);
  // Emptied in place rather than replaced, since `signIn` hands out this same array and fetch
  // pushes into it.
  backend.requests.length = 0;
  backend.bodies.length = 0;
  backend.stored.clear();
  hookCalls = [];
  debugLines = [];
  // Replaces the real scheduling, so a confirmed write leaves a trace in `hookCalls` and no backup
  // is started.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => void hookCalls.push('backup'));
  removalNotes = 0;
  vi.spyOn(BackupService, 'noteRowsRemoved').mockImplementation(() => void removalNotes++);
  // The user id goes into the entry, so tests also see for whom the sync was asked. An empty
  // result is returned because the code asking for the sync may expect a proper result object.
  vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockImplementation(async (userId) => {
    hookCalls.push(`sync ${userId}`);
    return emptySyncResult();
  });
  // Log lines are captured as text for the tests on failure messages, and stay out of the test
  // output. Just the first argument is kept, so a line must be passed as one text.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

// Restoring the mocks also undoes spies set inside a single test, such as those on the write
// hooks. The transport and the client are global settings, so they are taken away too.
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setBackendClient(null);
});

/**
 * The keys stand in exactly the reverse order of `RIDE_INPUT_KEYS`. An operation that passed this
 * object straight to the channel would have equal content but fail the key order check.
 */
const rideInput: ManualRideInput = {
  realizada: true,
  observacoes: 'nota',
  destinoEndereco: 'B',
  partidaEndereco: 'A',
  categoria: 'OCR',
  tempoViagem: 12,
  distancia: 8.5,
  valor: 25.5,
  platform: 'Uber',
};
/**
 * The order in which ride fields must appear in the channel record. For `updateRide` the id comes
 * before them.
 */
const RIDE_INPUT_KEYS = [
  'platform',
  'valor',
  'distancia',
  'tempoViagem',
  'categoria',
  'partidaEndereco',
  'destinoEndereco',
  'observacoes',
  'realizada',
];

/**
 * Operations are wrapped in functions because the tables are built when the module loads, before
 * `beforeEach` has installed a transport. The call happens inside the test that runs the row.
 */
type Op = () => Promise<unknown>;

// Every outgoing call: the operation, the method on the channel, the argument record (undefined =
// none) and the neutral value of a failure.
const OPERATIONS: [Op, string, Record<string, unknown> | undefined, unknown][] = [
  [() => N.getRidesForDate('2025-03-14'), 'getRidesForDate', { date: '2025-03-14' }, []],
  [
    () => N.getRidesForDateRange('2025-03-01', '2025-03-07'),
    'getRidesForDateRange',
    { startDate: '2025-03-01', endDate: '2025-03-07' },
    [],
  ],
  [() => N.getAllRides(), 'getAllRides', undefined, []],
  [() => N.getDespesasForDate('2025-03'), 'getDespesasForDate', { date: '2025-03' }, []],
  [() => N.getAllDespesas(), 'getAllDespesas', undefined, []],
  [() => N.getJornadasForDate('2025'), 'getJornadasForDate', { date: '2025' }, []],
  [() => N.getAllJornadas(), 'getAllJornadas', undefined, []],
  [() => N.getMonthSummary('2025-03'), 'getMonthSummary', { yearMonth: '2025-03' }, { gross: 0, km: 0 }],
  [() => N.getTodayEarnings(), 'getTodayEarnings', undefined, 0],
  [() => N.getTodayDistance(), 'getTodayDistance', undefined, 0],
  [() => N.getTodayExpensesTotal(), 'getTodayExpensesTotal', undefined, 0],
  [() => N.getTodayTripsCount(), 'getTodayTripsCount', undefined, 0],
  [() => N.getTotalRidesCount(), 'getTotalRidesCount', undefined, 0],
  [
    () => N.insertManualRide(rideInput),
    'insertManualRide',
    Object.fromEntries(RIDE_INPUT_KEYS.map((k) => [k, rideInput[k as keyof ManualRideInput]])),
    false,
  ],
  [
    () => N.updateRide(5, rideInput),
    'updateRide',
    { id: 5, ...Object.fromEntries(RIDE_INPUT_KEYS.map((k) => [k, rideInput[k as keyof ManualRideInput]])) },
    false,
  ],
  [() => N.deleteRide(3, 1700000000000), 'deleteRide', { id: 3, timestamp: 1700000000000 }, false],
  [
    () => N.deleteUnperformedRides(100, 200),
    'deleteUnperformedRides',
    { startTimestamp: 100, endTimestamp: 200 },
    0,
  ],
  [
    () => N.insertDespesa({ timestamp: 9, descricao: '', valor: 12.5, tipo: 'Pedágio' }),
    'insertDespesa',
    { tipo: 'Pedágio', valor: 12.5, descricao: '', timestamp: 9 },
    false,
  ],
  [
    () => N.updateDespesa({ descricao: 'x', valor: 3, tipo: 'Outros', id: 4 }),
    'updateDespesa',
    { id: 4, tipo: 'Outros', valor: 3, descricao: 'x' },
    false,
  ],
  [() => N.deleteDespesa(4), 'deleteDespesa', { id: 4 }, false],
  [() => N.deleteJornada(6), 'deleteJornada', { id: 6 }, false],
  [() => N.clearAllData(), 'clearAllData', undefined, false],
  [
    () => N.restoreBatch([{ id: 1 }], [], [{ id: 2 }]),
    'restoreBatch',
    { rides: [{ id: 1 }], despesas: [], jornadas: [{ id: 2 }] },
    { rides: 0, despesas: 0, jornadas: 0 },
  ],
  [
    () => N.deduplicateDatabase(),
    'deduplicateDatabase',
    undefined,
    { ridesRemoved: 0, despesasRemoved: 0, jornadasRemoved: 0 },
  ],
  [() => N.getDirtyRides(), 'getDirtyRides', undefined, []],
  [() => N.getPendingDeleteRides(), 'getPendingDeleteRides', undefined, []],
  [
    () => N.markRideSynced('r-1', { updatedAt: 0 }),
    'markRideSynced',
    { ride_id: 'r-1', updated_at: 0 },
    false,
  ],
  [
    () => N.applyRemoteRidesBatch([{ ride_id: 'r' }]),
    'applyRemoteRidesBatch',
    { rides: [{ ride_id: 'r' }] },
    0,
  ],
  [
    () => N.reconcileDeletedRides(['a', 'b'], [5], 3),
    'reconcileDeletedRides',
    { validRideIds: ['a', 'b'], validTimestamps: [5], cutoffTimestamp: 3 },
    0,
  ],
  [() => N.getDirtyExpenses(), 'getDirtyExpenses', undefined, []],
  [() => N.getPendingDeleteExpenses(), 'getPendingDeleteExpenses', undefined, []],
  [() => N.markExpenseSynced('e-1'), 'markExpenseSynced', { expense_id: 'e-1' }, false],
  [
    () => N.applyRemoteExpensesBatch([{ expense_id: 'e' }]),
    'applyRemoteExpensesBatch',
    { expenses: [{ expense_id: 'e' }] },
    0,
  ],
  [
    () => N.reconcileDeletedExpenses(['e'], [], 3),
    'reconcileDeletedExpenses',
    { validExpenseIds: ['e'], validTimestamps: [], cutoffTimestamp: 3 },
    0,
  ],
  [() => N.fixCorruptedRealizadaFromNullBug(), 'fixCorruptedRealizadaFromNullBug', undefined, 0],
  [() => N.markAllRecentRidesDirty(), 'markAllRecentRidesDirty', undefined, 0],
  [() => N.startTurn(), 'startTurn', undefined, false],
  [() => N.pauseTurn(), 'pauseTurn', undefined, false],
  [() => N.resumeTurn(), 'resumeTurn', undefined, false],
  [() => N.stopTurn(), 'stopTurn', undefined, false],
  [() => N.isNotificationPermissionGranted(), 'isNotificationPermissionGranted', undefined, false],
  [() => N.isOverlayPermissionGranted(), 'isOverlayPermissionGranted', undefined, false],
  [() => N.isBatteryOptimizationIgnored(), 'isBatteryOptimizationIgnored', undefined, false],
  [() => N.isAccessibilityEnabled(), 'isAccessibilityEnabled', undefined, false],
  [() => N.isStoragePermissionGranted(), 'isStoragePermissionGranted', undefined, false],
  [() => N.playSound('corrida_boa'), 'playSound', { sound: 'corrida_boa' }, false],
  [() => N.launchMaps('Av. Paulista, 1000'), 'launchMaps', { address: 'Av. Paulista, 1000' }, false],
  [() => N.scanFile('/storage/x.json'), 'scanFile', { path: '/storage/x.json' }, undefined],
  [() => N.refreshNotification(), 'refreshNotification', undefined, false],
  [() => N.notifyPanicTriggered(), 'notifyPanicTriggered', undefined, undefined],
  [() => N.getRealLocation(), 'getRealLocation', undefined, null],
  [
    () => N.sendDirectSms('+5511999990000', 'Socorro'),
    'sendDirectSms',
    { phone: '+5511999990000', message: 'Socorro' },
    false,
  ],
  [() => N.detectSDCard(), 'detectSDCard', undefined, false],
  [() => N.getInitialNotificationRoute(), 'getInitialNotificationRoute', undefined, null],
];

/**
 * Kept out of `OPERATIONS` because these calls have no neutral value: a failure rejects instead,
 * and the caller has to handle it.
 */
const OPENERS: [Op, string][] = [
  [() => N.openNotificationSettings(), 'openNotificationSettings'],
  [() => N.openOverlaySettings(), 'openOverlaySettings'],
  [() => N.openAccessibilitySettings(), 'openAccessibilitySettings'],
  [() => N.openBatteryOptimization(), 'openBatteryOptimization'],
  [() => N.openStorageSettings(), 'openStorageSettings'],
];

describe('argument records', () => {
  // Counts distinct channel method names in the two tables: 54 from `OPERATIONS` and 5 from
  // `OPENERS`. The set drops a method listed twice, so a duplicated row cannot make up for a
  // missing one. A new channel method needs a row and a higher number here.
  it('covers all 59 outgoing methods', () => {
    expect(new Set([...OPERATIONS.map((o) => o[1]), ...OPENERS.map((o) => o[1])]).size).toBe(59);
  });

  // The method name is moved to the front of the tuple because `%s` in the title takes the first
  // element.
  it.each(OPERATIONS.map(([op, method, args]) => [method, op, args] as const))(
    '%s sends its keys in order, or no record at all',
    async (method, op, args) => {
      // No answer is arranged, so the call fails as unimplemented and resolves to its neutral
      // value. That is enough here, since the transport records the arguments of a failed call as
      // well.
      await op();
      const sent = transport.lastArgs(method);
      if (args === undefined) {
        // An operation without arguments must send undefined. An empty record would fail this
        // check.
        expect(sent).toBeUndefined();
      } else {
        expect(sent).toEqual(args);
        // `toEqual` ignores key order and keys whose value is undefined, so the key lists are
        // compared as well. A stray `timestamp: undefined` would show up here.
        expect(Object.keys(sent as object)).toEqual(Object.keys(args));
      }
    },
  );

  // For this call 0 means the same as no timestamp, and the key is left out. The sync marks
  // differ: the `markRideSynced` row in `OPERATIONS` passes `updatedAt: 0` and expects
  // `updated_at: 0` to be sent.
  it.each([
    ['without a timestamp', () => N.deleteRide(3)],
    ['with a timestamp of 0', () => N.deleteRide(3, 0)],
    ['with a null timestamp', () => N.deleteRide(3, null)],
  ])('deleteRide %s sends only the id', async (_label, op) => {
    await op();
    expect(transport.lastArgs('deleteRide')).toEqual({ id: 3 });
  });

  it('markRideSynced sends updated_at only when given', async () => {
    await N.markRideSynced('r-1');
    expect(transport.lastArgs('markRideSynced')).toEqual({ ride_id: 'r-1' });
    await N.markExpenseSynced('e-1', { updatedAt: 1700 });
    expect(transport.lastArgs('markExpenseSynced')).toEqual({ expense_id: 'e-1', updated_at: 1700 });
  });

  // The channel is set to answer 5, so a result of 0 can come just from the early return. The call
  // count confirms that the channel was not touched.
  it.each([
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([])],
    ['applyRemoteExpensesBatch', () => N.applyRemoteExpensesBatch([])],
  ])('%s with an empty list answers 0 without a call', async (method, op) => {
    transport.answer(method, 5);
    await expect(op()).resolves.toBe(0);
    expect(transport.callsTo(method)).toHaveLength(0);
  });
});

describe('neutral values', () => {
  // Three ways a call can yield nothing usable. Each entry arranges one of them for a given
  // method, and all operations are then run under it, so a caller cannot tell the three apart by
  // the returned value.
  const failures: [string, (method: string) => void][] = [
    ['no implementation', (m) => transport.missing(m)],
    ['a platform error', (m) => transport.fail(m)],
    ['a null answer', (m) => transport.answer(m, null)],
  ];
  describe.each(failures)('on %s', (_label, arrange) => {
    it.each(OPERATIONS.map(([op, method, , neutral]) => [method, op, neutral] as const))(
      '%s gives its neutral value',
      async (method, op, neutral) => {
        arrange(method);
        await expect(op()).resolves.toEqual(neutral);
      },
    );
  });

  // Three stages on one transport, each arrangement replacing the one before. With nothing
  // arranged the call rejects as a missing plugin, then the platform's own error comes through
  // with its message, and finally a null answer resolves to undefined.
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
  // Each row gives an operation, the raw answer and the converted result. Strict integers turn 3.5
  // into 0, while lenient ones truncate 2.9 to 2. One bad item empties a whole list. In a month
  // summary a missing `km` counts as 0 and `gross: 10` survives, but a `km` that is present and
  // null resets both to 0.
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
    // The answer is arranged for all methods, so a row need not repeat the method name. The
    // operation under test picks up its own.
    for (const [, method] of OPERATIONS) transport.answer(method, answer);
    await expect(op()).resolves.toEqual(expected);
  });

  // The answer arrives as jornadas, rides, despesas and must come back as rides, despesas,
  // jornadas. This needs its own test because `toEqual` in the table above does not look at key
  // order.
  it('restore counts keep their key order', async () => {
    transport.answer('restoreBatch', { jornadas: 1, rides: 2, despesas: 3 });
    expect(Object.keys(await N.restoreBatch([], [], []))).toEqual(['rides', 'despesas', 'jornadas']);
  });
});

describe('ride lists', () => {
  // The three reads that return rides for display. They share the platform replacement and the
  // sorting, so both rules are run against all of them.
  const rideReads: [string, () => Promise<Record<string, unknown>[]>][] = [
    ['getRidesForDate', () => N.getRidesForDate('2025-03-14')],
    ['getRidesForDateRange', () => N.getRidesForDateRange('2025-03-01', '2025-03-14')],
    ['getAllRides', () => N.getAllRides()],
  ];

  it.each(rideReads)(
    '%s replaces an unknown platform by "Particular" and nothing else',
    async (method, read) => {
      // The index becomes the id, and with no timestamps the rides sort by id descending, so the
      // expected list is this one reversed. Ids 0 to 5 become "Particular". Id 6, with its leading
      // space, stays as it is, which shows that the text is not trimmed before it is compared.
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
      // For undefined the key is left out altogether, so a ride lacking the field is tested apart
      // from one holding null.
      transport.answer(
        method,
        platforms.map((platform, i) => (platform === undefined ? { id: i } : { id: i, platform })),
      );
      const rides = await read();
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
      // Timestamps are compared as whole numbers: 3000.9 counts as 3000 and ties with ride 4, so
      // the higher id goes first and the order is 4, 2. At 2000 come 3, 1 and the ride without an
      // id, which counts as 0. Ride 9 has no timestamp, counts as 0 and ends up last despite its
      // high id.
      transport.answer(method, [
        { id: 1, timestamp: 2000 },
        { id: 9 },
        { id: 2, timestamp: 3000.9 },
        { id: 3, timestamp: 2000 },
        { timestamp: 2000 },
        { id: 4, timestamp: 3000 },
      ]);
      const order = (await read()).map((r) => r.id ?? 'none');
      expect(order).toEqual([4, 2, 3, 1, 'none', 9]);
    },
  );

  // A missing field has a default, but one of the wrong type makes the whole read fail and give
  // its neutral value. The valid ride placed beside the bad one is lost too, so callers get a
  // complete list or an empty one.
  it.each<[string, Record<string, unknown>]>([
    ['a platform that is not a text', { id: 1, platform: 7 }],
    ['a timestamp that is not a number', { id: 1, timestamp: '2000' }],
    ['an id that is not a number', { id: '1', timestamp: 2000 }],
  ])('one ride with %s empties the whole read', async (_label, bad) => {
    transport.answer('getAllRides', [{ id: 2, timestamp: 1, platform: 'Uber' }, bad]);
    await expect(N.getAllRides()).resolves.toEqual([]);
  });

  // Rows meant for upload keep the stored platform and the order of the answer. The display rules
  // would have turned both platforms into "Particular" and put the ride with timestamp 5 first.
  it('leaves the upload lists unchanged', async () => {
    const dirty = [
      { id: 1, timestamp: 1, platform: 'unknown', realizada: 1 },
      { id: 2, timestamp: 5, platform: null },
    ];
    transport.answer('getDirtyRides', dirty);
    await expect(N.getDirtyRides()).resolves.toEqual(dirty);
  });

  // A screen may edit a ride it was given. The edit must not show in a later read, even though the
  // arranged answer is the same for both.
  it('hands each read fresh records', async () => {
    transport.answer('getAllRides', [{ id: 1, platform: 'Uber' }]);
    const first = await N.getAllRides();
    first[0].platform = 'edited';
    const second = await N.getAllRides();
    expect(second[0].platform).toBe('Uber');
    expect(second[0]).not.toBe(first[0]);
  });
});

describe('failure log lines', () => {
  // The third entry is the word that stands between "Erro" and the method name in the log line.
  // The two apply calls pass one empty record, because an empty list would return before reaching
  // the channel and there would be no failure to log.
  const logged: [string, Op, string][] = [
    ['getDirtyRides', () => N.getDirtyRides(), 'em'],
    ['getPendingDeleteRides', () => N.getPendingDeleteRides(), 'em'],
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([{}]), 'em'],
    ['reconcileDeletedRides', () => N.reconcileDeletedRides([], [], 0), 'em'],
    ['getDirtyExpenses', () => N.getDirtyExpenses(), 'em'],
    ['getPendingDeleteExpenses', () => N.getPendingDeleteExpenses(), 'em'],
    ['applyRemoteExpensesBatch', () => N.applyRemoteExpensesBatch([{}]), 'em'],
    ['reconcileDeletedExpenses', () => N.reconcileDeletedExpenses([], [], 0), 'em'],
    ['deleteRide', () => N.deleteRide(1), 'em'],
    ['restoreBatch', () => N.restoreBatch([], [], []), 'no'],
    ['deduplicateDatabase', () => N.deduplicateDatabase(), 'no'],
  ];

  it.each(logged)('%s logs its failure', async (method, op, word) => {
    transport.fail(method, new PlatformError('DB', 'disk full'));
    await op();
    // Comparing the whole array also rules out a second line for the same failure.
    expect(debugLines).toEqual([`[NativeChannelService] Erro ${word} ${method}: disk full`]);
  });

  // A null answer is an expected way of having no data and stays quiet, so the count is still 1
  // after the second read. The first line is matched by its beginning alone, since the text after
  // the colon comes from the conversion error.
  it('logs an answer of the wrong shape, but not a null answer', async () => {
    transport.answer('getDirtyRides', 'not a list');
    await N.getDirtyRides();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^\[NativeChannelService\] Erro em getDirtyRides: /);
    transport.answer('getDirtyRides', null);
    await N.getDirtyRides();
    expect(debugLines).toHaveLength(1);
  });

  // The silent group is whatever `OPERATIONS` holds beyond the logged list, so a new operation is
  // expected to be silent until it is added there. The single check after the loop covers all of
  // them, as the lines pile up in one array.
  it('every other operation fails silently', async () => {
    const loggedMethods = new Set(logged.map((l) => l[0]));
    for (const [op, method] of OPERATIONS) {
      if (loggedMethods.has(method)) continue;
      transport.fail(method);
      await op();
    }
    expect(debugLines).toEqual([]);
  });
});

describe('write hooks', () => {
  // Writes that answer true or false and ask for both a backup and a sync. `deleteJornada` is
  // absent because it makes no backup, and `deleteUnperformedRides` because it answers with a
  // count. Both have tests of their own.
  const hooked: [string, Op][] = [
    ['insertManualRide', () => N.insertManualRide(rideInput)],
    ['updateRide', () => N.updateRide(1, rideInput)],
    ['deleteRide', () => N.deleteRide(1, 5)],
    ['insertDespesa', () => N.insertDespesa({ tipo: 'Outros', valor: 1, descricao: '', timestamp: 1 })],
    ['updateDespesa', () => N.updateDespesa({ id: 1, tipo: 'Outros', valor: 1, descricao: '' })],
    ['deleteDespesa', () => N.deleteDespesa(1)],
    ['stopTurn', () => N.stopTurn()],
    ['clearAllData', () => N.clearAllData()],
  ];

  it.each(hooked)('%s confirmed schedules the backup, then starts the sync', async (method, op) => {
    signIn('user-1');
    transport.answer(method, true);
    await expect(op()).resolves.toBe(true);
    // The write resolves before the sync has started, because the user id must first be read from
    // the session. Hence the wait instead of a direct check.
    await vi.waitFor(() => expect(hookCalls).toEqual(['backup', 'sync user-1']));
  });

  it.each(hooked)('%s not confirmed runs no hook', async (method, op) => {
    signIn('user-1');
    // Nothing but the boolean true confirms a write. The text 'true' and the number 1 count as not
    // confirmed, so no backup or sync follows a write the store may not have made.
    for (const answer of [false, null, 'true', 1]) {
      transport.answer(method, answer);
      await expect(op()).resolves.toBe(false);
    }
    await settle();
    expect(hookCalls).toEqual([]);
    expect(removalNotes).toBe(0);
  });

  // The last column says whether the backup must hear that rows were removed. A count of 0 removes
  // nothing. For the apply calls a count of 1 is not enough: a row in the batch must carry a
  // `deleted_at`, so 5 gives a note and null gives none.
  it.each<[string, Op, unknown, boolean]>([
    ['clearAllData', () => N.clearAllData(), true, true],
    ['deleteRide', () => N.deleteRide(1), true, true],
    ['deleteDespesa', () => N.deleteDespesa(1), true, true],
    ['deleteJornada', () => N.deleteJornada(1), true, true],
    ['deleteUnperformedRides', () => N.deleteUnperformedRides(1, 2), 2, true],
    ['reconcileDeletedRides', () => N.reconcileDeletedRides([], [], 0), 1, true],
    ['reconcileDeletedExpenses', () => N.reconcileDeletedExpenses([], [], 0), 1, true],
    ['reconcileDeletedRides', () => N.reconcileDeletedRides([], [], 0), 0, false],
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([{ deleted_at: 5 }]), 1, true],
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([{ deleted_at: null }]), 1, false],
    ['applyRemoteExpensesBatch', () => N.applyRemoteExpensesBatch([{ deleted_at: 5 }]), 1, true],
    ['insertManualRide', () => N.insertManualRide(rideInput), true, false],
  ])('%s answered %s tells the backup whether rows left the store', async (method, op, answer, expected) => {
    signIn('user-1');
    transport.answer(method, answer);
    await op();
    await settle();
    // Checks whether a note was made, not how many, so an operation may report more than once.
    expect(removalNotes > 0).toBe(expected);
  });

  it('without a signed-in user a write only schedules the backup', async () => {
    transport.answer('insertManualRide', true);
    await N.insertManualRide(rideInput);
    await settle();
    expect(hookCalls).toEqual(['backup']);
  });

  // A shift deletion is sent to the account but is left out of the automatic backup schedule, so
  // the list holds the sync alone.
  it('deleteJornada confirmed starts the sync without a backup', async () => {
    signIn('user-2');
    transport.answer('deleteJornada', true);
    await expect(N.deleteJornada(3)).resolves.toBe(true);
    await vi.waitFor(() => expect(hookCalls).toEqual(['sync user-2']));
  });

  it('does not wait for the sync', async () => {
    signIn('user-1');
    // The promise never settles, so a write that awaited the sync would hang and the test would
    // time out.
    vi.mocked(CloudSyncEngine.performFullCloudSync).mockImplementation(() => {
      hookCalls.push('sync started');
      return new Promise(() => undefined);
    });
    transport.answer('deleteDespesa', true);
    await expect(N.deleteDespesa(1)).resolves.toBe(true);
    await vi.waitFor(() => expect(hookCalls).toContain('sync started'));
  });

  it('a failing backup hook does not turn a stored write into a failure', async () => {
    // Throws synchronously, inside the hook. By then the channel has confirmed the write, and
    // answering false would make the caller believe the row was not stored.
    vi.mocked(BackupService.scheduleAutoBackup).mockImplementation(() => {
      throw new Error('timer');
    });
    transport.answer('updateRide', true);
    await expect(N.updateRide(1, rideInput)).resolves.toBe(true);
  });

  // Restored rows may be what the account lacks: they go up, but a restore makes no new backup.
  it.each<[string, Op, unknown, string[]]>([
    ['a restore', () => N.restoreBatch([], [], []), { rides: 1, despesas: 0, jornadas: 0 }, ['sync user-1']],
    ['a restore', () => N.restoreBatch([], [], []), { rides: 0, despesas: 2, jornadas: 0 }, ['sync user-1']],
    ['a checked restore', () => N.checked.restoreBatch([], [], []), { rides: 3 }, ['sync user-1']],
    ['a restore', () => N.restoreBatch([], [], []), { rides: 0, despesas: 0, jornadas: 4 }, []],
    ['a checked restore', () => N.checked.restoreBatch([], [], []), { rides: 0 }, []],
    ['a failed restore', () => N.restoreBatch([], [], []), null, []],
  ])('%s answered %j asks for %j', async (_label, op, answer, expected) => {
    // With a user signed in, an empty list means that the restore did not ask for a sync, not that
    // there was no account to sync. Restored rides or despesas ask for one, while four jornadas
    // alone do not.
    signIn('user-1');
    transport.answer('restoreBatch', answer);
    await op();
    await settle();
    expect(hookCalls).toEqual(expected);
  });

  // These calls succeed and still start nothing. For the sync's own writes this matters most: if
  // applying or marking rows asked for a sync, one run would lead to the next.
  it.each<[string, Op, unknown]>([
    ['deduplicateDatabase', () => N.deduplicateDatabase(), { ridesRemoved: 1 }],
    ['startTurn', () => N.startTurn(), true],
    ['pauseTurn', () => N.pauseTurn(), true],
    ['resumeTurn', () => N.resumeTurn(), true],
    ['markRideSynced', () => N.markRideSynced('r'), true],
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([{}]), 1],
    ['reconcileDeletedExpenses', () => N.reconcileDeletedExpenses([], [], 0), 1],
    ['markAllRecentRidesDirty', () => N.markAllRecentRidesDirty(), 3],
  ])('%s runs no hook', async (method, op, answer) => {
    signIn('user-1');
    transport.answer(method, answer);
    await op();
    await settle();
    expect(hookCalls).toEqual([]);
  });
});

describe('what a write tells the screens', () => {
  // Whichever screen wrote, the screens showing what changed read it again; the sync's, the
  // restore's and the de-duplication's writes report through their own callers.
  it.each<[string, Op, unknown, string | null]>([
    ['insertManualRide', () => N.insertManualRide(rideInput), true, 'rides'],
    ['updateRide', () => N.updateRide(1, rideInput), true, 'rides'],
    ['deleteRide', () => N.deleteRide(1, 5), true, 'rides'],
    ['deleteUnperformedRides', () => N.deleteUnperformedRides(1, 2), 2, 'rides'],
    ['deleteUnperformedRides', () => N.deleteUnperformedRides(1, 2), 0, null],
    [
      'insertDespesa',
      () => N.insertDespesa({ tipo: 'Outros', valor: 1, descricao: '', timestamp: 1 }),
      true,
      'expenses',
    ],
    [
      'updateDespesa',
      () => N.updateDespesa({ id: 1, tipo: 'Outros', valor: 1, descricao: '' }),
      true,
      'expenses',
    ],
    ['deleteDespesa', () => N.deleteDespesa(1), true, 'expenses'],
    ['deleteJornada', () => N.deleteJornada(1), true, 'shifts'],
    ['startTurn', () => N.startTurn(), true, 'shifts'],
    ['stopTurn', () => N.stopTurn(), true, 'shifts'],
    ['clearAllData', () => N.clearAllData(), true, 'all'],
    ['updateRide', () => N.updateRide(1, rideInput), false, null],
    ['deleteJornada', () => N.deleteJornada(1), false, null],
    ['restoreBatch', () => N.restoreBatch([], [], []), { rides: 1, despesas: 1, jornadas: 1 }, null],
    ['deduplicateDatabase', () => N.deduplicateDatabase(), { ridesRemoved: 1 }, null],
    ['applyRemoteRidesBatch', () => N.applyRemoteRidesBatch([{ deleted_at: 5 }]), 1, null],
    ['reconcileDeletedExpenses', () => N.reconcileDeletedExpenses([], [], 0), 1, null],
  ])('%s answered %j changes %s', async (method, op, answer, changed) => {
    // The spy does not replace the hook, so the real one still runs. The slot has to be filled
    // before the test starts, which the non-null assertion relies on.
    const told = vi.spyOn(WriteHookSlot.hooks!, 'changed');
    transport.answer(method, answer);
    await op();
    // Either exactly one call with the one expected argument or no call at all, so a write that
    // told the screens twice would fail.
    expect(told.mock.calls).toEqual(changed ? [[changed]] : []);
  });

  // The backup is still expected, so an error from the screen refresh may neither change the
  // answer nor keep the remaining hooks from running. No sync appears because nobody is signed in.
  it('a failing refresh does not turn a stored write into a failure', async () => {
    vi.spyOn(WriteHookSlot.hooks!, 'changed').mockImplementation(() => {
      throw new Error('screen gone');
    });
    transport.answer('insertManualRide', true);
    await expect(N.insertManualRide(rideInput)).resolves.toBe(true);
    await vi.waitFor(() => expect(hookCalls).toEqual(['backup']));
  });
});

describe('deleteUnperformedRides', () => {
  // The deletion is a PATCH that stamps rows, not a DELETE. Both ends of the period are included,
  // and rows already stamped are left alone, so their earlier deletion time is kept. The address
  // is compared as one text, which makes the order of the filters part of the check.
  const CLOUD_DELETE =
    'PATCH http://127.0.0.1:9/rest/v1/rides?user_id=eq.user-1&timestamp=gte.100&timestamp=lte.200' +
    '&realizada=eq.false&is_accepted=eq.false&deleted_at=is.null';

  // A user is signed in here, so the count of 0 alone must hold back the backup, the sync and the
  // backend request.
  it('answered 0 runs no hook and sends nothing to the backend', async () => {
    const requests = signIn('user-1');
    transport.answer('deleteUnperformedRides', 0);
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(0);
    await settle();
    expect(hookCalls).toEqual([]);
    expect(requests).toEqual([]);
  });

  // The count is read as a strict integer: 2.5 is not rounded to 2 but taken as no count, and the
  // call then behaves as if nothing had been deleted.
  it('answered with a fraction gives 0 and runs no hook', async () => {
    signIn('user-1');
    transport.answer('deleteUnperformedRides', 2.5);
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(0);
    await settle();
    expect(hookCalls).toEqual([]);
  });

  it('deletes the unperformed, unaccepted rides of the period in the backend as a versioned deletion, then syncs', async () => {
    const requests = signIn('user-1');
    // The phone's clock runs ten minutes ahead of the backend's.
    PreferencesSync.setInt(BACKEND_CLOCK_OFFSET_KEY, -600_000);
    transport.answer('deleteUnperformedRides', 3);
    // Taken before the call, to give the lower bound for the time stamp checked at the end.
    const before = Date.now();
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(3);
    await vi.waitFor(() => expect(hookCalls).toEqual(['backup', 'sync user-1']));
    // The line is logged once the backend has answered, so after this wait the request and its
    // body are certain to be recorded.
    await vi.waitFor(() =>
      expect(debugLines).toContain('[CloudSync] 🗑️ Corridas não realizadas excluídas da nuvem (100 a 200)'),
    );
    expect(requests).toEqual([CLOUD_DELETE]);
    const body = JSON.parse(backend.bodies[0]) as { deleted_at: string; updated_at: string };
    // Both fields carry the same instant, so the deletion counts as the latest version of the row.
    expect(body.updated_at).toBe(body.deleted_at);
    const stamped = Date.parse(body.updated_at);
    // The stamp is the device's time plus the stored offset. If the phone shows 12:10:00, an
    // offset of -600,000 ms gives 12:00:00. The two bounds are the device times before and after
    // the call, shifted by the same amount, so an uncorrected stamp would land ten minutes too
    // high.
    expect(stamped).toBeGreaterThanOrEqual(before - 600_000);
    expect(stamped).toBeLessThanOrEqual(Date.now() - 600_000);
  });

  // The rides are already gone from the device when the backend refuses, so the refusal is logged
  // and does not reach the caller. The logged text is the message from the answer's JSON body.
  it('logs a refused backend delete as a warning', async () => {
    signIn('user-1', 403);
    transport.answer('deleteUnperformedRides', 1);
    await N.deleteUnperformedRides(100, 200);
    await vi.waitFor(() =>
      expect(debugLines).toContain(
        '[CloudSync] ⚠️ Aviso ao excluir não realizadas da nuvem: permission denied for table rides',
      ),
    );
  });

  // The empty log shows that the cloud deletion is skipped quietly without an account, with
  // neither a success line nor a warning.
  it('without a signed-in user schedules the backup and sends nothing', async () => {
    transport.answer('deleteUnperformedRides', 3);
    await expect(N.deleteUnperformedRides(100, 200)).resolves.toBe(3);
    await settle();
    expect(hookCalls).toEqual(['backup']);
    expect(debugLines).toEqual([]);
  });
});

describe('event stream', () => {
  it('delivers each event to every open subscription; cancelling one leaves the others', () => {
    // Three listeners on the one stream, as when several screens are open together.
    const shell: unknown[] = [];
    const dashboard: unknown[] = [];
    const metrics: unknown[] = [];
    const subShell = N.eventStream.listen((e) => shell.push(e));
    const subDashboard = N.eventStream.listen((e) => dashboard.push(e));
    const subMetrics = N.eventStream.listen((e) => metrics.push(e));

    transport.emit({ type: 'ride_saved' });
    // Cancelled between the two events, so `metrics` must keep the first and miss the second.
    subMetrics.cancel();
    transport.emit({ type: 'turno_changed' });

    expect(shell).toEqual([{ type: 'ride_saved' }, { type: 'turno_changed' }]);
    expect(dashboard).toEqual(shell);
    expect(metrics).toEqual([{ type: 'ride_saved' }]);
    // Equal content but separate objects, so a listener that changes its event does not change
    // what the others see.
    expect(shell[0]).not.toBe(dashboard[0]);
    subShell.cancel();
    subDashboard.cancel();
    // After the last cancel nothing may stay registered on the transport. A listener left behind
    // would go on receiving events for a closed screen.
    expect(transport.listenerCount()).toBe(0);
  });

  // A message that is not a record still reaches listeners, as an empty record, so they must cope
  // with an event that has no type. A Map with a number key is different: it cannot become a
  // record with text keys, and nothing is delivered.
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
  // The platform side gets null in all four cases, so the answer does not tell it whether a route
  // was opened. Empty and missing routes are dropped before they reach the handler.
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

  // An argument of the wrong type rejects the call, unlike a missing one, which is answered with
  // null. The check comes before the handler, so it never receives anything but a text.
  it('fails the call when the route is not a text', async () => {
    const onRoute = vi.fn();
    N.setRouteNavigationHandler(onRoute);
    await expect(transport.callIncoming('onNavigateToRoute', { path: '/x' })).rejects.toThrow();
    expect(onRoute).not.toHaveBeenCalled();
  });

  // There is one slot for the handler, unlike the event stream with its many listeners. Whoever
  // registers last gets the routes, and the earlier handler is not told.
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
