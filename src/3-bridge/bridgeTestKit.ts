// The set-up the bridge's tests share: a test transport, one real backend client whose session and
// answers each test sets, the write hooks start-up installs (with the backup and the sync spied on),
// and every outgoing operation with its method, argument record and neutral value.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ManualRideInput } from '../1-base/models/bridgeRecords';
import { BackupService } from '../4-services/backup/BackupService';
import { getBackendClient, setBackendClient } from '../2-platform/backend/backendClient';
import { TestTransport } from '../2-platform/channel/TestTransport';
import { setChannelTransport } from '../2-platform/channel/transport';
import { CloudSyncEngine, emptySyncResult } from '../4-services/sync/CloudSyncEngine';
import { NativeChannelService as N } from './NativeChannelService';

/**
 * Replaced before each test by the hook below; importers see the new object through the live
 * import binding. Read it inside a test: a copy taken while the test file loads would be
 * undefined, since no hook has run by then.
 */
export let transport: TestTransport;
/**
 * Entries stand in the order the spied calls happen, so a backup followed by a sync for user u1
 * gives 'backup', 'sync u1'. Each test starts with a new array, so a reference kept from an
 * earlier test no longer fills.
 */
export let hookCalls: string[];
/**
 * Counted apart from hookCalls, so a removal note does not disturb the order checked there.
 */
export let removalNotes: number;
export let debugLines: string[];

/** Lets unawaited work (session reads, the backend request) finish. */
export const settle = async () => {
  // Session reads are queued one after the other, so a read of our own ends after theirs.
  await getBackendClient()?.auth.getSession();
  // Each turn waits for a timer, which runs only after the promise callbacks already queued. Five
  // turns let work move on that needs several such steps, such as a request started after a
  // session read. The wait relies on real timers; with faked ones it would not end by itself.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// One real backend client for the file, whose stored session and answers each test sets.
export const backend = {
  requests: [] as string[],
  bodies: [] as string[],
  status: 204,
  stored: new Map<string, string>(),
  client: null as SupabaseClient | null,
};

/**
 * Builds the client on the first call and hands out the same one afterwards, also across tests.
 * That works because its storage and fetch look into `backend` at the time of each call, so a test
 * changes the answers without building another client.
 */
export function backendClient(): SupabaseClient {
  // The address only serves to form request URLs: the fetch given below answers in place, so
  // nothing goes over the network.
  backend.client ??= createClient('http://127.0.0.1:9', 'public-key', {
    auth: {
      storageKey: 'session',
      storage: {
        // A Map gives undefined for an absent key, while a storage reader is expected to give
        // null, which the client takes as no session.
        getItem: (k) => backend.stored.get(k) ?? null,
        setItem: (k, v) => void backend.stored.set(k, v),
        removeItem: (k) => void backend.stored.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: {
      // Records the request first and answers afterwards, so a refused request is listed too.
      fetch: async (url: RequestInfo | URL, init?: RequestInit) => {
        // The entry is the method, a space and the decoded URL, so a filter written as `%2C` in
        // the address can be compared as a plain comma. A call without a method counts as GET.
        backend.requests.push(`${init?.method ?? 'GET'} ${decodeURIComponent(String(url))}`);
        // A body is pushed for every request, an empty text when there is none, so `bodies[i]`
        // belongs to `requests[i]`.
        backend.bodies.push(typeof init?.body === 'string' ? init.body : '');
        // A Response with status 204 may not carry a body; the constructor throws on one, hence
        // null. Any other status gets the JSON error message, even a 2xx one, so a test that needs
        // rows back cannot get them from here.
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
export function signIn(userId: string, status = 204): string[] {
  // Holds for later requests until the next signIn; the set-up hook does not reset it, but signing
  // in without a status brings back 204.
  backend.status = status;
  // Writes the session where the client looks for it, so no sign-in request is made. The key must
  // equal `storageKey` above. `expires_at` is in seconds: at 1700000000500 ms it becomes
  // 1700000000 + 36000 = 1700036000, ten hours ahead, so the session does not count as expired.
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
  // Installed after the session is stored, so a session read that follows finds the user.
  setBackendClient(backendClient());
  // This is the live array, not a copy: requests made later appear in it.
  return backend.requests;
}

// Registered by importing this module, so a test file gets this set-up without calling anything.
beforeEach(() => {
  transport = new TestTransport();
  setChannelTransport(transport);
  // Tests start without a backend; one that needs it calls signIn.
  setBackendClient(null);
  // Emptied in place, so the array signIn returned stays the one the fetch writes to.
  backend.requests.length = 0;
  backend.bodies.length = 0;
  backend.stored.clear();
  hookCalls = [];
  debugLines = [];
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => void hookCalls.push('backup'));
  removalNotes = 0;
  vi.spyOn(BackupService, 'noteRowsRemoved').mockImplementation(() => void removalNotes++);
  // Notes the user and resolves with an empty result, so no real sync touches the transport or
  // adds backend requests.
  vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockImplementation(async (userId) => {
    hookCalls.push(`sync ${userId}`);
    return emptySyncResult();
  });
  // Keeps the first argument as text and keeps the test output quiet.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

// Spies and installed objects are shared by the whole module graph, so they are taken down here
// rather than left for whatever runs next.
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  setBackendClient(null);
});

/**
 * The fields stand in exactly the reverse order of RIDE_INPUT_KEYS, so an argument record copied
 * straight from the input differs in key order from the expected one.
 */
export const rideInput: ManualRideInput = {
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
 * Sets the fields and the order of the expected ride record: insertManualRide gives platform
 * 'Uber', valor 25.5 and so on to realizada, and updateRide puts id 5 in front. A field added to
 * the ride input must be added here too, or the expected record lacks it.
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
 * A function rather than a started promise: the tables are built while the module loads, before a
 * transport is installed, and the call goes out only when a test runs it.
 */
export type Op = () => Promise<unknown>;

// Every outgoing call: the operation, the method on the channel, the argument record (undefined =
// none) and the neutral value of a failure.
export const OPERATIONS: [Op, string, Record<string, unknown> | undefined, unknown][] = [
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
 * Pairs of operation and channel method, kept apart from OPERATIONS because these entries state
 * neither an argument record nor a neutral value.
 */
export const OPENERS: [Op, string][] = [
  [() => N.openNotificationSettings(), 'openNotificationSettings'],
  [() => N.openOverlaySettings(), 'openOverlaySettings'],
  [() => N.openAccessibilitySettings(), 'openAccessibilitySettings'],
  [() => N.openBatteryOptimization(), 'openBatteryOptimization'],
  [() => N.openStorageSettings(), 'openStorageSettings'],
];
