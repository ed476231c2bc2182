// The one entry for asking for a full sync. Every request folds into the engine's single-run guard:
// a request during a run answers at once and marks one re-run, so callers never stack runs.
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
  | 'restore-check';

const runListeners = new Set<(result: SyncResult) => void>();

export const SyncTrigger = {
  /**
   * A full sync for `userId`; nobody signed in (null or empty) asks for nothing and answers null. A
   * request during a run answers null too: the engine marks its re-run and answers at once with an
   * empty result that stands for no work, which callers would take for a sync and reload their data
   * for (on a slow phone the dashboard's first figures waited for those reloads). What a run brings
   * reaches the screens through `onRunEnd`, whoever asked for it.
   */
  async request(_reason: SyncReason, userId: string | null | undefined): Promise<SyncResult | null> {
    if (!userId) return null;
    const sync = await engine();
    if (sync.isRunning) {
      void sync.performFullCloudSync(userId);
      return null;
    }
    const result = await sync.performFullCloudSync(userId);
    for (const listener of [...runListeners]) {
      try {
        listener(result);
      } catch {
        // A screen's refresh never fails the sync's caller.
      }
    }
    return result;
  },

  /**
   * Calls `listener` with the result of every run started here, once it ends, before its caller
   * gets it: also of a run that later requests joined (and got null for), such as the start-up or
   * sign-in sync that the dashboard's own request met. Answers the function that stops it.
   */
  onRunEnd(listener: (result: SyncResult) => void): () => void {
    runListeners.add(listener);
    return () => runListeners.delete(listener);
  },
};
