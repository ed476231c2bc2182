/*
 * Drives the write and sync operations of NativeChannelService against a scripted transport and
 * checks what each one causes besides its return value: log lines, backup and sync hooks, removal
 * notes and screen refreshes. A test first sets the answer or failure for a channel method by
 * name, then runs the operation, then reads the records shared through the test kit. Most
 * expectations compare whole lists, so they hold only if those records start each test empty and
 * no user is signed in until signIn is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackupService } from '../4-services/backup/BackupService';
import { PlatformError } from '../2-platform/channel/types';
import { CloudSyncEngine } from '../4-services/sync/CloudSyncEngine';
import { NativeChannelService as N } from './NativeChannelService';
import { WriteHookSlot } from './writeHookSlot';
import {
  debugLines,
  hookCalls,
  type Op,
  OPERATIONS,
  removalNotes,
  rideInput,
  settle,
  signIn,
  transport,
} from './bridgeTestKit';

describe('failure log lines', () => {
  // The third column is the word that follows "Erro" in the log line, matching the log style
  // passed in bridgeCalls. The table also serves the silence test below as its list of exceptions,
  // so an operation that starts logging needs a row here.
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
    // Comparing the whole array also proves that the failure is written once. For getDirtyRides
    // the line reads "[NativeChannelService] Erro em getDirtyRides: disk full": the error's
    // message appears, its code "DB" does not.
    expect(debugLines).toEqual([`[NativeChannelService] Erro ${word} ${method}: disk full`]);
  });

  it('logs an answer of the wrong shape, but not a null answer', async () => {
    transport.answer('getDirtyRides', 'not a list');
    await N.getDirtyRides();
    expect(debugLines).toHaveLength(1);
    // Only the prefix is pinned, because the rest is the schema's own description of the first
    // mismatch.
    expect(debugLines[0]).toMatch(/^\[NativeChannelService\] Erro em getDirtyRides: /);
    // A null answer returns before the schema is consulted, so nothing is thrown or logged. The
    // record still holds the line from the first call, hence the expected length of 1 rather than
    // 0.
    transport.answer('getDirtyRides', null);
    await N.getDirtyRides();
    expect(debugLines).toHaveLength(1);
  });

  it('every other operation fails silently', async () => {
    const loggedMethods = new Set(logged.map((l) => l[0]));
    for (const [op, method] of OPERATIONS) {
      if (loggedMethods.has(method)) continue;
      transport.fail(method);
      // An operation that rejected instead of giving its neutral value would fail the test here,
      // so silence also means that no error reaches the caller.
      await op();
    }
    expect(debugLines).toEqual([]);
  });
});

describe('write hooks', () => {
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
    // The hooks may run after the operation has resolved, so the list is polled. Its order
    // matters: the backup entry must come before the sync entry.
    await vi.waitFor(() => expect(hookCalls).toEqual(['backup', 'sync user-1']));
  });

  it.each(hooked)('%s not confirmed runs no hook', async (method, op) => {
    signIn('user-1');
    // Only the boolean true confirms a write. The string 'true' and the number 1 are truthy, so a
    // loose check would take them for success and run the hooks.
    for (const answer of [false, null, 'true', 1]) {
      transport.answer(method, answer);
      await expect(op()).resolves.toBe(false);
    }
    // An absence cannot be polled for, since waitFor would pass on its first look at an empty
    // list. Settling first gives a late hook the chance to show up.
    await settle();
    expect(hookCalls).toEqual([]);
    expect(removalNotes).toBe(0);
  });

  // For the batch calls the answer alone does not decide: with the same answer 1, a row with
  // deleted_at 5 counts as a removal and one with deleted_at null does not. For
  // reconcileDeletedRides the count does decide, 1 against 0.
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
    // removalNotes is a live import binding, so it must be read after the operation; a copy taken
    // earlier would keep the old number. Only "some or none" is checked, not how many notes were
    // made.
    expect(removalNotes > 0).toBe(expected);
  });

  it('without a signed-in user a write only schedules the backup', async () => {
    transport.answer('insertManualRide', true);
    await N.insertManualRide(rideInput);
    await settle();
    expect(hookCalls).toEqual(['backup']);
  });

  it('deleteJornada confirmed starts the sync without a backup', async () => {
    signIn('user-2');
    transport.answer('deleteJornada', true);
    await expect(N.deleteJornada(3)).resolves.toBe(true);
    await vi.waitFor(() => expect(hookCalls).toEqual(['sync user-2']));
  });

  it('does not wait for the sync', async () => {
    signIn('user-1');
    vi.mocked(CloudSyncEngine.performFullCloudSync).mockImplementation(() => {
      hookCalls.push('sync started');
      // This promise never settles, so a delete that awaited the sync would hang until the test
      // timed out.
      return new Promise(() => undefined);
    });
    transport.answer('deleteDespesa', true);
    await expect(N.deleteDespesa(1)).resolves.toBe(true);
    // Without this check the test would also pass if no sync had been started at all. The backup
    // entry lands in the same list, hence toContain.
    await vi.waitFor(() => expect(hookCalls).toContain('sync started'));
  });

  it('a failing backup hook does not turn a stored write into a failure', async () => {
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
    signIn('user-1');
    transport.answer('restoreBatch', answer);
    await op();
    await settle();
    // Rides or despesas above zero lead to one sync, while four jornadas alone lead to none. A
    // null answer counts as nothing restored.
    expect(hookCalls).toEqual(expected);
  });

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
    // With a user signed in, a missing sync entry comes from the operation itself and not from the
    // lack of an account.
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
    // The spy still calls the real hook. The slot must already be filled at this point, because
    // spyOn cannot attach to a missing object.
    const told = vi.spyOn(WriteHookSlot.hooks!, 'changed');
    transport.answer(method, answer);
    await op();
    // There is no settling before this check, so the screens must have been told by the time the
    // operation resolves. Two removed rides give [['rides']], exactly one call with one argument;
    // zero removed give an empty list.
    expect(told.mock.calls).toEqual(changed ? [[changed]] : []);
  });

  it('a failing refresh does not turn a stored write into a failure', async () => {
    vi.spyOn(WriteHookSlot.hooks!, 'changed').mockImplementation(() => {
      throw new Error('screen gone');
    });
    transport.answer('insertManualRide', true);
    await expect(N.insertManualRide(rideInput)).resolves.toBe(true);
    // The throwing refresh must not stop what follows it: the backup is still scheduled. No sync
    // entry appears because nobody is signed in.
    await vi.waitFor(() => expect(hookCalls).toEqual(['backup']));
  });
});
