// Two-way sync of rides, expenses and the profile with the backend: the full run, its steps in
// their order, and the single-run guard. The jobs of the steps live beside it: syncUpload (rows
// and deletions going up), syncDownload (changes coming down, cursors, reconciliation),
// syncBackend (the requests), syncRealtime (the listener and the heartbeat), syncClock (the
// backend's clock), syncLog (the log lines).
//
// What keeps a driver's record safe:
//  - a row is marked synced only after the backend stored it; a failed batch falls back to rows;
//  - the backend keeps the newest copy of each row by the rows' own updated_at, an instant, on every
//    write path, so the order in which devices arrive does not matter; a row it kept newer is
//    downloaded, never trusted from the device's copy;
//  - versions are stamped with the device's clock corrected by the backend's, learnt at each run;
//  - what a device downloads is chosen by the change time the backend assigns, never by a device
//    clock, and the cursor moves only over rows the device store applied.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { LiveRecords } from '../../1-base/state/liveRecords';
import { errorText } from '../../1-base/utils/logger';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import { HistoryBackfill } from './HistoryBackfill';
import { profileSyncStep } from './profileStepSlot';
import { readBackendClock } from './syncBackend';
import { deviceNow, setDeviceClock } from './syncClock';
import { WINDOW_MS, downloadExpenses, downloadRides } from './syncDownload';
import { RunLog, StepLog, failureLine, log } from './syncLog';
import { RealtimeSync, isShiftActive, reportHeartbeat } from './syncRealtime';
import { makeSyncResult, type SyncResult } from './syncResult';
import { pushDirtyExpenses, pushDirtyRides, pushExpenseDeletions, pushRideDeletions } from './syncUpload';

export { emptySyncResult, makeSyncResult, type SyncResult } from './syncResult';

const OWN_PUSH_GUARD_MS = 2000;
/** The run going on, which a request made meanwhile shares. */
let current: Promise<SyncResult> | null = null;
let pending = false;
let lastOwnPushAt = 0;

async function repairMigration(): Promise<void> {
  if (PreferencesSync.containsKey(StoredKeys.realizadaRepair.key)) return;
  log(RunLog.repairStarting(StoredKeys.realizadaRepair.key));
  const fixed = await NativeChannelService.fixCorruptedRealizadaFromNullBug();
  const dirty = await NativeChannelService.markAllRecentRidesDirty();
  log(RunLog.repaired(fixed, dirty));
  for (const key of PreferencesSync.getKeys()) {
    if (!key.startsWith(StoredKeys.rideCursor.key)) continue;
    PreferencesSync.remove(key);
    log(RunLog.cursorReset(key));
  }
  PreferencesSync.setBool(StoredKeys.realizadaRepair.key, true);
  log(RunLog.repairDone(StoredKeys.realizadaRepair.key));
}

/** The error text of a run refused because the device holds another account's data. */
export const FOREIGN_STORE_ERROR = 'Dados de outra conta neste aparelho: nada foi sincronizado.';

async function runSteps(userId: string): Promise<SyncResult> {
  // The device's rows and settings go to, and come from, the account they belong to only.
  if (!DeviceStoreOwner.claimFor(userId)) {
    log(RunLog.foreignStore(userId));
    return makeSyncResult({ success: false, errors: [FOREIGN_STORE_ERROR] });
  }
  const errors: string[] = [];
  const started = deviceNow();
  log(RunLog.start);
  // Read alongside the steps: the offset it teaches stamps the edits made from now on.
  const clock = readBackendClock().catch((error: unknown) => log(`${RunLog.clockUnread}${errorText(error)}`));
  try {
    await repairMigration();
  } catch (error) {
    await clock;
    throw error;
  }

  async function step<T>(
    fallback: T,
    [logLine, prefix]: readonly [string, string],
    body: () => Promise<T>,
  ): Promise<T> {
    try {
      return await body();
    } catch (error) {
      log(failureLine(logLine, error));
      errors.push(`${prefix}${errorText(error)}`);
      return fallback;
    }
  }

  const engine = CloudSyncEngine;
  const profile = await step(false, StepLog.profile, () => profileSyncStep('syncCloudToLocal')());
  await step(undefined, StepLog.vehicles, () => engine._syncVehicleConfigs());
  await step(undefined, StepLog.preferences, () => engine._syncUserPreferences());
  const uploadedRides = await step(0, StepLog.pushRides, () => engine._pushDirtyRidesToCloud(userId));
  log(RunLog.dirty(uploadedRides));
  const deletedRides = await step(0, StepLog.deleteRides, () =>
    engine._pushPendingDeleteRidesToCloud(userId),
  );
  log(RunLog.tombstones(deletedRides));
  const downloadedRides = await step(0, StepLog.pullRides, () => engine._syncRidesFromCloud(userId));
  log(RunLog.pulled(downloadedRides));
  const uploadedExpenses = await step(0, StepLog.pushExpenses, () =>
    engine._pushDirtyExpensesToCloud(userId),
  );
  log(RunLog.dirtyExpenses(uploadedExpenses));
  const deletedExpenses = await step(0, StepLog.deleteExpenses, () =>
    engine._pushPendingDeleteExpensesToCloud(userId),
  );
  log(RunLog.tombstoneExpenses(deletedExpenses));
  const downloadedExpenses = await step(0, StepLog.pullExpenses, () => engine._syncExpensesFromCloud(userId));
  await clock;

  try {
    LiveRecords.reload('vehicleConfig', 'userPreferences');
  } catch {
    // The records on screen refresh at the next reload; the run's result stands.
  }

  const result = makeSyncResult({
    profile,
    uploadedRides,
    deletedRides,
    downloadedRides,
    uploadedExpenses,
    deletedExpenses,
    downloadedExpenses,
    errors,
  });
  log(RunLog.pushed(uploadedRides + uploadedExpenses));
  log(RunLog.totalMs(Math.trunc(deviceNow() - started)));
  if (uploadedRides > 0 || deletedRides > 0 || uploadedExpenses > 0 || deletedExpenses > 0) {
    lastOwnPushAt = deviceNow();
  }
  void engine._reportHeartbeat(userId);
  return result;
}

async function run(userId: string): Promise<SyncResult> {
  log(RunLog.starting(userId));
  let result: SyncResult;
  try {
    // The history older than the window follows in the background, between runs.
    result = await HistoryBackfill.aroundRun(
      userId,
      () => deviceNow() - WINDOW_MS,
      () => runSteps(userId),
    );
  } catch (error) {
    log(failureLine(RunLog.fatal, error));
    result = makeSyncResult({ success: false, errors: [`Erro fatal: ${errorText(error)}`] });
  }
  current = null;
  if (pending) {
    pending = false;
    // The follow-up is for the user of the run that ends, after this result is delivered; a run
    // started by then serves the waiting request as well.
    if (deviceNow() - lastOwnPushAt > OWN_PUSH_GUARD_MS) {
      setTimeout(() => {
        if (!current) void CloudSyncEngine.performFullCloudSync(userId);
      }, 0);
    }
  }
  return result;
}

/**
 * A sync that starts after this call: a run going on may have read the backend before the change
 * that asks for this one, so it is waited for first (a run started meanwhile serves as well).
 */
async function syncAfterChange(userId: string): Promise<SyncResult> {
  await CloudSyncEngine.whenIdle();
  return CloudSyncEngine.performFullCloudSync(userId);
}

export const CloudSyncEngine = {
  /**
   * One full sync run for `userId`. A call during a run marks one follow-up run and shares the
   * running run's promise: its caller gets that run's result when it ends.
   */
  performFullCloudSync(userId: string): Promise<SyncResult> {
    // Tested and set before the first suspension: two calls can never both run.
    if (current) {
      log(RunLog.joined);
      pending = true;
      return current;
    }
    const started = run(userId);
    current = started;
    return started;
  },

  _pushDirtyRidesToCloud: (userId: string) => pushDirtyRides(userId),
  _pushPendingDeleteRidesToCloud: (userId: string) => pushRideDeletions(userId),
  _syncRidesFromCloud: (userId: string) => downloadRides(userId),
  _pushDirtyExpensesToCloud: (userId: string) => pushDirtyExpenses(userId),
  _pushPendingDeleteExpensesToCloud: (userId: string) => pushExpenseDeletions(userId),
  _syncExpensesFromCloud: (userId: string) => downloadExpenses(userId),
  _syncVehicleConfigs: () => profileSyncStep('_syncVehicleConfigs')(),
  _syncUserPreferences: () => profileSyncStep('_syncUserPreferences')(),

  /** Updates this device's row of `user_devices`: last sync time and whether a turn is open. */
  _reportHeartbeat: (userId: string) => reportHeartbeat(userId, () => CloudSyncEngine.isShiftActive()),

  /** The time of the device's own last push (epoch ms; 0 before any), which the follow-up rule respects. */
  get lastOwnPushAt(): number {
    return lastOwnPushAt;
  },

  /**
   * Listens to the user's row changes (rides, expenses, profile) on one realtime channel; each burst
   * of changes other than the echoes of this phone's own writes runs one full sync 600 ms after its
   * last change, in a run that starts after the change, then calls `callback`.
   */
  startRealtimeSync(callback: () => void, userId: string): void {
    RealtimeSync.start(callback, userId, syncAfterChange);
  },

  /** Closes the realtime channel, whoever opened it, and cancels a pending debounced sync. */
  stopRealtimeSync(): void {
    RealtimeSync.stop();
  },

  /** The user whose realtime channel is open, or null. */
  get realtimeUserId(): string | null {
    return RealtimeSync.userId;
  },

  /** True while a work turn is open (its start time is stored). */
  async isShiftActive(): Promise<boolean> {
    return isShiftActive();
  },

  get isRunning(): boolean {
    return current !== null;
  },

  /** Resolves once the run going on, if any, has ended. */
  async whenIdle(): Promise<void> {
    const running = current;
    if (running) await running;
  },

  /** Test hook: replace the clock. */
  setClock(clock: () => number): void {
    setDeviceClock(clock);
  },
};
