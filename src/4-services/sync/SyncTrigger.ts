// The one entry for asking for a full sync. Every request folds into the engine's single-run guard:
// a request during a run marks one follow-up and shares the running run's result, so callers never
// stack runs and each one refreshes from a real result.
import type { SyncResult } from './CloudSyncEngine';

// The engine loads with the first request: a signed-out first screen never downloads it.
const engine = () => import('./CloudSyncEngine').then((m) => m.CloudSyncEngine);

/** Why a sync is asked for. */
export type SyncReason =
  | 'write'
  | 'startup'
  | 'sign-in'
  | 'phone-verified'
  | 'store-handover'
  | 'push'
  | 'periodic'
  | 'native-event'
  | 'foreground'
  | 'pull-to-refresh'
  | 'dashboard-open'
  | 'restore-check'
  | 'restore';

const runListeners = new Set<(result: SyncResult) => void>();
/** The runs already handed to the listeners: requests that join a run share its promise. */
const reported = new WeakSet<Promise<SyncResult>>();

function report(result: SyncResult): void {
  for (const listener of [...runListeners]) {
    try {
      listener(result);
    } catch {
      // A screen's refresh never fails the sync's caller.
    }
  }
}

export const SyncTrigger = {
  /**
   * A full sync for `userId`, answered with the result of the run that served it (the running one
   * when the request came during a run). Nobody signed in (null or empty) asks for nothing and
   * answers null. What a run brings reaches the screens through `onRunEnd`, once per run, whoever
   * asked for it. After a restore the request waits for a run going on: that run read the store
   * before the restored rows were in it, and may start no follow-up.
   */
  async request(reason: SyncReason, userId: string | null | undefined): Promise<SyncResult | null> {
    if (!userId) return null;
    const sync = await engine();
    if (reason === 'restore') await sync.whenIdle();
    const run = sync.performFullCloudSync(userId);
    if (!reported.has(run)) {
      reported.add(run);
      // Registered before the caller awaits the run, so the screens hear of it first.
      run.then(report, () => undefined);
    }
    return run;
  },

  /**
   * Calls `listener` with the result of every run asked for here, once it ends, before its callers
   * get it. Answers the function that stops it.
   */
  onRunEnd(listener: (result: SyncResult) => void): () => void {
    runListeners.add(listener);
    return () => runListeners.delete(listener);
  },
};
