// @vitest-environment node
// Restoring a backup on phones of one driver, through the real device hosts and the local backend:
// the file merges into the store by backend id, a ride or expense deleted later stays deleted, what
// the account lacks goes up, and the restore asks for the sync that carries it.
import '../../test/memoryLocalStorage';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualRide } from '../../../host/testing';
import { setAppFiles } from '../../2-platform/files/appFiles';
import { setFileDialogs, TestFileDialogs } from '../../2-platform/files/fileDialogs';
import { MemoryFiles } from '../../2-platform/files/MemoryFiles';
import { SHARED_BACKUP_DIRECTORY } from '../../2-platform/files/types';
import { CloudSyncEngine } from '../sync/CloudSyncEngine';
import { driverWithPhones, SyncDevice } from '../../../tests/sync/syncDevice';
import { syncTestFile } from '../../../tests/sync/syncTestFile';
import { BackgroundWork } from '../../1-base/utils/BackgroundWork';
import { BackupService, SHARED_AUTO_BACKUP_PATH } from './BackupService';

type Rec = Record<string, unknown>;
type Table = 'rides' | 'expenses';

const clock = { now: 0 };
const file = syncTestFile(clock);
let drivers = 0;
let dialogs: TestFileDialogs;

beforeEach(() => {
  dialogs = new TestFileDialogs();
  setFileDialogs(dialogs);
  setAppFiles(new MemoryFiles());
  BackupService.resetForTests();
});

afterEach(async () => {
  await BackgroundWork.whenIdle();
  setFileDialogs(null);
  setAppFiles(null);
});

const phones = (count: number) =>
  driverWithPhones(file.backend, clock, `restauracao${++drivers}@zolvex.test`, count);

const later = (ms = 60_000) => {
  clock.now += ms;
};

/** The phone's complete JSON backup, exported through the backup sheet's service. */
async function exportBackup(phone: SyncDevice): Promise<Uint8Array> {
  phone.use();
  const result = await BackupService.exportJson(false);
  if (!result.success) throw new Error(result.message);
  return dialogs.saved[dialogs.saved.length - 1].bytes;
}

/** Restores a backup file the driver picks, and waits for the sync it asked for. */
async function restoreFile(phone: SyncDevice, bytes: Uint8Array) {
  phone.use();
  dialogs.picked = { name: 'zolvex_backup.json', bytes };
  const result = await BackupService.restoreJson();
  if (!result.success) throw new Error(result.message);
  return result;
}

const settle = () => BackgroundWork.whenIdle();

/** Live rows of the device store by backend id, failing on an id held twice. */
async function onPhone(phone: SyncDevice, table: Table): Promise<Map<string, Rec>> {
  const rows = await phone.call<Rec[]>(table === 'rides' ? 'getAllRides' : 'getAllDespesas');
  const idKey = table === 'rides' ? 'ride_id' : 'expense_id';
  const ids = rows.map((r) => String(r[idKey]));
  expect(new Set(ids).size, `${table}: one row per backend id`).toBe(ids.length);
  return new Map(rows.map((r) => [String(r[idKey]), r]));
}

/** The account's rows by id: the value of the live ones, 'deleted' for the others. */
async function inAccount(phone: SyncDevice, table: Table): Promise<Map<string, number | 'deleted'>> {
  const { data, error } = await phone.client.from(table).select('id,value,deleted_at');
  if (error) throw error;
  return new Map(
    (data as Rec[]).map((r) => [String(r.id), r.deleted_at == null ? Number(r.value) : 'deleted']),
  );
}

const values = (rows: Map<string, Rec>) =>
  new Map([...rows].map(([id, r]) => [id, Number(r.valor)] as [string, number]));

/**
 * Two phones of one driver with three rides and two expenses in the account, each phone holding
 * them all; A's backup is taken then. Afterwards B edits a ride and an expense and deletes another
 * of each.
 */
async function accountAfterBackup() {
  const [a, b] = await phones(2);
  for (const valor of [11, 12, 13]) {
    await a.call('insertManualRide', manualRide({ valor }));
    later();
  }
  for (const valor of [21, 22]) {
    await a.call('insertDespesa', { tipo: 'Outros', valor, descricao: '', timestamp: clock.now });
    later();
  }
  await a.sync();
  await b.sync();
  const backup = await exportBackup(a);
  const rides = [...(await onPhone(b, 'rides')).values()].sort((x, y) => Number(x.valor) - Number(y.valor));
  const expenses = [...(await onPhone(b, 'expenses')).values()].sort(
    (x, y) => Number(x.valor) - Number(y.valor),
  );
  later();
  await b.call('updateRide', { id: rides[0].id, ...manualRide({ valor: 111 }) });
  await b.call('deleteRide', { id: rides[1].id });
  await b.call('updateDespesa', { id: expenses[0].id, tipo: 'Outros', valor: 121, descricao: '' });
  await b.call('deleteDespesa', { id: expenses[1].id });
  later();
  await b.sync();
  const id = (r: Rec, key: string) => String(r[key]);
  return {
    a,
    b,
    backup,
    edited: id(rides[0], 'ride_id'),
    deleted: id(rides[1], 'ride_id'),
    kept: id(rides[2], 'ride_id'),
    editedExpense: id(expenses[0], 'expense_id'),
    deletedExpense: id(expenses[1], 'expense_id'),
  };
}

/** What every phone and the account must hold after B's edits, whatever was restored where. */
async function expectAccountAfterEdits(
  ids: Awaited<ReturnType<typeof accountAfterBackup>>,
  ...devices: SyncDevice[]
) {
  const account = await inAccount(devices[0], 'rides');
  expect(account.get(ids.edited)).toBe(111);
  expect(account.get(ids.deleted)).toBe('deleted');
  expect(account.get(ids.kept)).toBe(13);
  const expenses = await inAccount(devices[0], 'expenses');
  expect(expenses.get(ids.editedExpense)).toBe(121);
  expect(expenses.get(ids.deletedExpense)).toBe('deleted');
  const live = (m: Map<string, number | 'deleted'>) =>
    new Map([...m].filter((e): e is [string, number] => e[1] !== 'deleted'));
  for (const phone of devices) {
    expect(values(await onPhone(phone, 'rides'))).toEqual(live(account));
    expect(values(await onPhone(phone, 'expenses'))).toEqual(live(expenses));
    await expect(phone.call('getDirtyRides')).resolves.toEqual([]);
    await expect(phone.call('getDirtyExpenses')).resolves.toEqual([]);
  }
}

describe('restoring an earlier backup on a phone that synced since', () => {
  it('keeps the newer edits, leaves the deletions deleted and changes nothing in the account', async () => {
    const ids = await accountAfterBackup();
    await ids.a.sync();
    const result = await restoreFile(ids.a, ids.backup);
    // Every row of the file is older than the phone's, or deleted since: nothing to write.
    expect(result.message).toContain('0 corridas restauradas');
    expect(result.message).toContain('0 despesas restauradas');
    const rides = await onPhone(ids.a, 'rides');
    expect(rides.has(ids.deleted)).toBe(false);
    expect(rides.get(ids.edited)?.valor).toBe(111);
    await settle();
    await ids.b.sync();
    await expectAccountAfterEdits(ids, ids.a, ids.b);
  });

  it('restored twice, writes nothing the second time and leaves one row per ride', async () => {
    const ids = await accountAfterBackup();
    // A ride recorded on A before an older version of the app gave rides their backend id:
    // such a file stays readable and the ride is restored once.
    const file = JSON.parse(new TextDecoder().decode(ids.backup)) as { rides: Rec[] };
    file.rides.push({ timestamp: clock.now - 86_400_000, platform: '99', valor: 42, realizada: true });
    const bytes = new TextEncoder().encode(JSON.stringify(file));
    const first = await restoreFile(ids.a, bytes);
    expect(first.message).toContain('1 corridas restauradas');
    await settle();
    const second = await restoreFile(ids.a, bytes);
    expect(second.message).toContain('0 corridas restauradas');
    await settle();
    await ids.b.sync();
    const account = await inAccount(ids.a, 'rides');
    expect([...account.values()].filter((v) => v === 42)).toHaveLength(1);
    expect(account.size).toBe(4);
    await expectAccountAfterEdits(ids, ids.a, ids.b);
  });
});

describe('a backup restored on a phone that knew nothing of the later edits', () => {
  it('on a new phone, automatically: the account’s newer copies win and what it lacked goes up', async () => {
    const ids = await accountAfterBackup();
    // A ride A recorded while offline, never uploaded; A's backup holds it, and A is then lost.
    ids.a.network = () => 'refuse';
    await ids.a.call('insertManualRide', manualRide({ valor: 14 }));
    await ids.a.call('insertDespesa', { tipo: 'Outros', valor: 23, descricao: '', timestamp: clock.now });
    await ids.a.sync();
    const backup = await exportBackup(ids.a);

    // The new phone finds the file in the shared backup folder before its first sync.
    const c = await newPhoneOf(ids.a);
    c.use();
    const files = new MemoryFiles();
    setAppFiles(files);
    await files.createDirectory(SHARED_BACKUP_DIRECTORY);
    await files.writeText(SHARED_AUTO_BACKUP_PATH, new TextDecoder().decode(backup));
    await expect(BackupService.hasAutoBackupAvailable()).resolves.toBe(true);
    const result = await BackupService.restoreAutoBackup();
    expect(result.message).toContain('4 corridas restauradas');
    await settle();
    await ids.b.sync();

    const account = await inAccount(c, 'rides');
    expect([...account.values()]).toContain(14);
    expect([...(await inAccount(c, 'expenses')).values()]).toContain(23);
    await expectAccountAfterEdits(ids, c, ids.b);
  });

  it('restored while a run that uploads is going on: the restored rows go up in a run after it', async () => {
    const ids = await accountAfterBackup();
    const c = await newPhoneOf(ids.a);
    await c.sync();
    // A's backup with a ride the account lacks (recorded on A offline, A then lost).
    ids.a.network = () => 'refuse';
    await ids.a.call('insertManualRide', manualRide({ valor: 14 }));
    const backup = await exportBackup(ids.a);

    await c.call('insertManualRide', manualRide({ valor: 15 }));
    let restored = false;
    c.beforeRequest = async (request) => {
      // Once the run uploaded C's own ride and downloads, the driver restores the file.
      if (restored || request.method !== 'GET' || !request.url.pathname.endsWith('/rides')) return;
      restored = true;
      await restoreFile(c, backup);
    };
    c.use();
    const run = await CloudSyncEngine.performFullCloudSync(c.userId);
    c.beforeRequest = null;
    expect(run.uploadedRides).toBe(1);
    expect(restored).toBe(true);
    await settle();
    const account = await inAccount(c, 'rides');
    expect([...account.values()]).toEqual(expect.arrayContaining([14, 15]));
    await expect(c.call('getDirtyRides')).resolves.toEqual([]);
  });
});

describe('a backup older than a deletion made on the same phone', () => {
  it.each([
    ['the deletion reached the account', 'pushed'],
    ['the deletion still waits for upload', 'waiting'],
    ['the ride was deleted before it was ever uploaded', 'never uploaded'],
  ] as const)('%s: the ride stays deleted', async (_label, how) => {
    const [a, b] = await phones(2);
    await a.call('insertManualRide', manualRide({ valor: 31 }));
    await a.call('insertManualRide', manualRide({ valor: 32 }));
    if (how !== 'never uploaded') await a.sync();
    const backup = await exportBackup(a);
    later();
    const target = [...(await onPhone(a, 'rides')).values()].find((r) => r.valor === 32)!;
    await a.call('deleteRide', { id: target.id });
    if (how === 'pushed') await a.sync();
    if (how === 'waiting') a.network = () => 'refuse';

    await restoreFile(a, backup);
    // Not even for a moment: the phone remembers the deletion.
    expect([...values(await onPhone(a, 'rides')).values()]).toEqual([31]);
    await settle();
    a.network = () => 'pass';
    await a.sync();
    await b.sync();
    const account = await inAccount(a, 'rides');
    expect([...account.values()].filter((v) => v !== 'deleted')).toEqual([31]);
    for (const phone of [a, b]) expect([...values(await onPhone(phone, 'rides')).values()]).toEqual([31]);
  });
});

/** Another phone signed in to the account of `phone`, with an empty store. */
async function newPhoneOf(phone: SyncDevice): Promise<SyncDevice> {
  const c = new SyncDevice(file.backend, clock);
  const { data } = await phone.client.auth.getUser();
  await c.signIn(data.user!.email!, 'senha-segura-1');
  return c;
}
