// @vitest-environment node
// The account's older history on a new phone and after the settings reset, against the local
// backend and real device hosts: 150 days of rides and expenses, of which the sync's window holds
// the last 30.
import '../../test/memoryLocalStorage';
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualRide } from '../../../host/testing';
import { driverWithPhones, type SyncDevice } from '../../../tests/sync/syncDevice';
import { syncTestFile } from '../../../tests/sync/syncTestFile';
import { BackgroundWork } from '../../1-base/utils/BackgroundWork';
import { CloudSyncEngine } from './CloudSyncEngine';
import { localText } from './cloudRows';
import { DownloadPositions } from './DownloadPositions';
import { HistoryBackfill } from './HistoryBackfill';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { WriteHookSlot } from '../../3-bridge/writeHookSlot';

type Rec = Record<string, unknown>;
const DAY = 24 * 60 * 60 * 1000;
const DAYS = 150;
// Three rides share each time, so that a page ends between rides of the same millisecond.
const RIDES_PER_DAY = 9;
const SAME_TIME = 3;

const clock = { now: 0 };
const file = syncTestFile(clock);
let drivers = 0;

afterEach(async () => {
  await BackgroundWork.whenIdle();
  WriteHookSlot.install(null);
});

const phones = (count = 1) =>
  driverWithPhones(file.backend, clock, `historico${++drivers}@zolvex.test`, count);

interface Account {
  rides: Rec[];
  expenses: Rec[];
  /** Rides of the account deleted before the new phone came, older than the window. */
  deleted: Rec[];
}

/** 150 days of an account, uploaded by an earlier phone: rides every day, an expense a day. */
async function seedAccount(phone: SyncDevice): Promise<Account> {
  const rides: Rec[] = [];
  const expenses: Rec[] = [];
  for (let day = 0; day < DAYS; day++) {
    for (let k = 0; k < RIDES_PER_DAY; k += SAME_TIME) {
      const ts = clock.now - day * DAY - k * 3_600_000 - 60_000;
      for (let same = 0; same < SAME_TIME; same++) {
        rides.push({
          id: crypto.randomUUID(),
          user_id: phone.userId,
          created_at: localText(ts),
          updated_at: localText(ts),
          timestamp: ts,
          platform: '99',
          category: 'Pop',
          value: 10 + ((day + k + same) % 40),
          realizada: true,
          is_accepted: true,
        });
      }
    }
    const ts = clock.now - day * DAY - 30 * 60_000;
    expenses.push({
      id: crypto.randomUUID(),
      user_id: phone.userId,
      created_at: localText(ts),
      updated_at: localText(ts),
      timestamp: ts,
      category: 'Combustível',
      value: 50 + (day % 30),
    });
  }
  const deleted = [60, 120].map((day) => {
    const ts = clock.now - day * DAY - 7 * 60_000;
    return {
      id: crypto.randomUUID(),
      user_id: phone.userId,
      created_at: localText(ts),
      updated_at: localText(ts + 1000),
      deleted_at: localText(ts + 1000),
      timestamp: ts,
      value: 33,
    };
  });
  for (const [table, rows] of [
    ['rides', rides],
    ['rides', deleted],
    ['expenses', expenses],
  ] as const) {
    for (let k = 0; k < rows.length; k += 500) {
      const { error } = await phone.client.from(table).insert(rows.slice(k, k + 500));
      if (error) throw error;
    }
  }
  // Each row went up when it was recorded: only the newest lie within a later download's overlap.
  await file.backend.db.exec(
    `set session_replication_role = replica;
     update public.rides set changed_at = to_timestamp("timestamp" / 1000.0) where user_id = '${phone.userId}';
     update public.expenses set changed_at = to_timestamp("timestamp" / 1000.0) where user_id = '${phone.userId}';
     set session_replication_role = origin;`,
  );
  return { rides, expenses, deleted };
}

const windowStart = () => clock.now - 30 * DAY;
const older = (rows: Rec[]) => rows.filter((r) => (r.timestamp as number) < windowStart());
const ids = (rows: Rec[]) => rows.map((r) => r.id as string).sort();
const deviceIds = async (phone: SyncDevice, table: 'rides' | 'expenses') =>
  (await phone.rows(table)).map((r) => r[table === 'rides' ? 'ride_id' : 'expense_id'] as string).sort();

/** The backfill's page requests of a table: it alone asks for live rows only. */
const pageRequests = (phone: SyncDevice, table: 'rides' | 'expenses') =>
  phone.requestsTo(table).filter((r) => r.url.searchParams.get('deleted_at') === 'is.null');

/** Every row of the account exactly once on the phone, and no deleted one. */
async function expectWholeAccount(phone: SyncDevice, account: Account) {
  expect(await deviceIds(phone, 'rides')).toEqual(ids(account.rides));
  expect(await deviceIds(phone, 'expenses')).toEqual(ids(account.expenses));
  expect(await phone.call<Rec[]>('getAllRides')).toHaveLength(account.rides.length);
}

describe('a new phone', () => {
  it('gets the window with its first run, then every older ride and expense, newest first, each once', async () => {
    const [earlier, fresh] = await phones(2);
    const account = await seedAccount(earlier);
    const arrived: Array<[string, number]> = [];
    const stop = HistoryBackfill.onRowsArrived((table, n) => arrived.push([table, n]));
    const applied: number[][] = [];
    const handle = fresh.peer.host.handle.bind(fresh.peer.host);
    fresh.peer.host.handle = async (method, args) => {
      if (method === 'applyRemoteRidesBatch') {
        applied.push(((args as { rides: Rec[] }).rides ?? []).map((r) => r.timestamp as number));
      }
      return handle(method, args);
    };

    fresh.use();
    const first = await CloudSyncEngine.performFullCloudSync(fresh.userId);
    expect(first.success).toBe(true);
    // The run itself downloads the window only: its result, and the dashboard, do not wait.
    expect(first.downloadedRides).toBe(account.rides.length - older(account.rides).length);
    await BackgroundWork.whenIdle();
    stop();

    await expectWholeAccount(fresh, account);
    const history = applied.flat().filter((ts) => ts < windowStart());
    expect(history).toEqual([...history].sort((x, y) => y - x));
    expect(arrived.filter(([t]) => t === 'rides').reduce((s, [, n]) => s + n, 0)).toBe(
      older(account.rides).length,
    );
    expect(arrived.filter(([t]) => t === 'expenses').reduce((s, [, n]) => s + n, 0)).toBe(
      older(account.expenses).length,
    );
    // 1 080 older rides: pages of 1000, 80, and the empty one that ends them.
    expect(pageRequests(fresh, 'rides')).toHaveLength(3);

    // Once complete, later runs ask for no more history.
    fresh.requests.length = 0;
    await fresh.sync();
    expect(pageRequests(fresh, 'rides')).toEqual([]);
    expect(pageRequests(fresh, 'expenses')).toEqual([]);
  });

  it('cut off midway, continues at the next run from where it stopped, reading no page twice', async () => {
    const [earlier, fresh] = await phones(2);
    const account = await seedAccount(earlier);
    let pages = 0;
    fresh.network = (r) =>
      r.method === 'GET' && r.url.searchParams.get('deleted_at') === 'is.null' && ++pages === 2
        ? 'refuse'
        : 'pass';
    await fresh.sync();
    expect(await deviceIds(fresh, 'rides')).toHaveLength(
      account.rides.length - older(account.rides).length + 1000,
    );
    expect(await deviceIds(fresh, 'expenses')).toHaveLength(
      account.expenses.length - older(account.expenses).length,
    );
    expect(logLines().some((l) => l.includes('Histórico interrompido'))).toBe(true);

    // The app is closed and opened again: only the preferences store and the device store remain.
    fresh.network = () => 'pass';
    fresh.requests.length = 0;
    await fresh.sync();
    const resumed = pageRequests(fresh, 'rides');
    const lastOfFirstPage = [...older(account.rides)]
      .sort(
        (x, y) => (y.timestamp as number) - (x.timestamp as number) || (String(y.id) < String(x.id) ? -1 : 1),
      )
      .at(999)!;
    expect(resumed[0].url.searchParams.get('or')).toContain(`id.lt."${String(lastOfFirstPage.id)}"`);
    expect(resumed).toHaveLength(2);
    await expectWholeAccount(fresh, account);
  });

  it('an edit and a deletion made on another phone while a page is on its way are not undone by it', async () => {
    const [earlier, fresh] = await phones(2);
    const account = await seedAccount(earlier);
    const newestOlder = [...older(account.rides)].sort(
      (x, y) => (y.timestamp as number) - (x.timestamp as number),
    );
    const [edited, deleted] = newestOlder;
    let run: Promise<unknown> | null = null;
    const handle = fresh.peer.host.handle.bind(fresh.peer.host);
    fresh.peer.host.handle = async (method, args) => {
      const rides = (args as { rides?: Rec[] } | undefined)?.rides ?? [];
      if (method === 'applyRemoteRidesBatch' && !run && rides.some((r) => r.ride_id === edited.id)) {
        // The page was read; now the other phone edits one of its rides and deletes another, and
        // realtime starts this phone's next run before the page reaches the store.
        const later = localText(clock.now + 60_000);
        for (const [id, patch] of [
          [edited.id, { value: 99, updated_at: later }],
          [deleted.id, { deleted_at: later, updated_at: later }],
        ] as const) {
          const { error } = await earlier.client.from('rides').update(patch).eq('id', id);
          if (error) throw error;
        }
        let ended = false;
        run = CloudSyncEngine.performFullCloudSync(fresh.userId).finally(() => (ended = true));
        // As far as the run gets before the page is applied: to its end, or to its turn.
        await vi.waitFor(() => expect(ended || HistoryBackfill.waiting > 0).toBe(true));
      }
      return handle(method, args);
    };

    fresh.use();
    await CloudSyncEngine.performFullCloudSync(fresh.userId);
    await vi.waitFor(() => expect(run).not.toBeNull());
    await run;
    await BackgroundWork.whenIdle();

    const rides = await fresh.call<Rec[]>('getAllRides');
    expect(rides.find((r) => r.ride_id === edited.id)?.valor).toBe(99);
    expect(rides.some((r) => r.ride_id === deleted.id)).toBe(false);
    expect(rides).toHaveLength(account.rides.length - 1);
  });

  it('a page answered under another account’s session ends nothing: the history completes later', async () => {
    const [earlier, fresh] = await phones(2);
    const account = await seedAccount(earlier);
    const email = `outra${drivers}@zolvex.test`;
    await file.backend.driver(email);
    let switched = false;
    fresh.beforeRequest = async (r) => {
      if (!switched && r.url.searchParams.get('deleted_at') === 'is.null') {
        switched = true;
        // The driver signs in with another account while the first page is being asked for.
        await fresh.client.auth.signInWithPassword({ email, password: 'senha-segura-1' });
      }
    };
    await fresh.sync();
    expect(await deviceIds(fresh, 'rides')).toHaveLength(account.rides.length - older(account.rides).length);

    fresh.beforeRequest = null;
    await fresh.signIn(`historico${drivers}@zolvex.test`, 'senha-segura-1');
    await fresh.sync();
    await expectWholeAccount(fresh, account);
  });
});

describe('the settings reset', () => {
  /** The bridge's hook for an emptied store, as start-up installs it; the test runs the syncs. */
  const installHooks = () =>
    WriteHookSlot.install({
      storeEmptied: () => DownloadPositions.noteStoreEmptied(),
      changed: () => undefined,
      noteRemoval: () => undefined,
      backup: () => undefined,
      sync: () => undefined,
      settingsSaved: () => undefined,
      unperformedRidesRemoved: () => undefined,
    });

  it('brings back every ride and expense the account holds, with the next run', async () => {
    const [earlier, phone] = await phones(2);
    const account = await seedAccount(earlier);
    await phone.sync();
    await expectWholeAccount(phone, account);
    installHooks();
    // A few recent edits, the only rows an incremental download would bring back.
    await phone.call('insertManualRide', manualRide({ valor: 21 }));
    await phone.sync();
    const known = new Set(ids(account.rides));
    const recent = (await phone.rows('rides')).filter((r) => !known.has(r.ride_id as string));
    expect(recent).toHaveLength(1);
    account.rides.push({ id: recent[0].ride_id, timestamp: recent[0].timestamp });

    phone.use();
    await expect(NativeChannelService.clearAllData()).resolves.toBe(true);
    expect(await phone.rows('rides')).toEqual([]);
    await phone.sync();
    await expectWholeAccount(phone, account);
  });

  it('made while a run is downloading, still brings everything back at the next run', async () => {
    const [earlier, phone] = await phones(2);
    const account = await seedAccount(earlier);
    await phone.sync();
    installHooks();
    let cleared = false;
    phone.beforeRequest = async (r) => {
      if (!cleared && r.method === 'GET' && r.url.pathname === '/rest/v1/rides') {
        cleared = true;
        await NativeChannelService.clearAllData();
      }
    };
    await phone.sync();
    phone.beforeRequest = null;
    await phone.sync();
    await expectWholeAccount(phone, account);
  });
});

const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
