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
  | 'restore-check';

export const SyncTrigger = {
  /**
   * A full sync for `userId`, answered with the result of the run that served it (the running one
   * when the request came during a run). Nobody signed in (null or empty) asks for nothing and
   * answers null.
   */
  async request(_reason: SyncReason, userId: string | null | undefined): Promise<SyncResult | null> {
    if (!userId) return null;
    return (await engine()).performFullCloudSync(userId);
  },
};
