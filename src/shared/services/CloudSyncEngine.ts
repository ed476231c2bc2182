// Two-way sync of rides, expenses and the profile with the backend. One run at a time: a call
// during a run answers an empty successful result at once and marks one re-run.
import { debugLog, errorText } from '../../core/utils/logger';

export interface SyncResult {
  success: boolean;
  downloadedRides: number;
  uploadedRides: number;
  deletedRides: number;
  downloadedExpenses: number;
  uploadedExpenses: number;
  deletedExpenses: number;
  profile: boolean;
  errors: string[];
}

export function emptySyncResult(): SyncResult {
  return {
    success: true,
    downloadedRides: 0,
    uploadedRides: 0,
    deletedRides: 0,
    downloadedExpenses: 0,
    uploadedExpenses: 0,
    deletedExpenses: 0,
    profile: false,
    errors: [],
  };
}

const OWN_PUSH_GUARD_MS = 2000;

let running = false;
let rerunUserId: string | null = null;
let lastOwnPushAt = 0;
let now: () => number = () => Date.now();

async function runOnce(_userId: string): Promise<SyncResult> {
  // The sync steps land here.
  return emptySyncResult();
}

export const CloudSyncEngine = {
  async performFullCloudSync(userId: string): Promise<SyncResult> {
    if (running) {
      rerunUserId = userId;
      return emptySyncResult();
    }
    running = true;
    let result: SyncResult;
    try {
      result = await runOnce(userId);
    } catch (error) {
      debugLog(`[CloudSyncEngine] ❌ Erro fatal: ${errorText(error)}`);
      result = { ...emptySyncResult(), success: false, errors: [`Erro fatal: ${errorText(error)}`] };
    } finally {
      running = false;
    }
    const rerun = rerunUserId;
    rerunUserId = null;
    if (rerun && now() - lastOwnPushAt >= OWN_PUSH_GUARD_MS) {
      void CloudSyncEngine.performFullCloudSync(rerun);
    }
    return result;
  },

  /** Records the moment of the device's own push, which realtime echoes and re-runs respect. */
  markOwnPush(): void {
    lastOwnPushAt = now();
  },

  get isRunning(): boolean {
    return running;
  },

  /** Test hook: replace the clock. */
  setClock(clock: () => number): void {
    now = clock;
  },
};
