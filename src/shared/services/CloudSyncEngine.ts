// Two-way sync of rides, expenses and the profile with the backend. One run at a time: a call
// during a run answers an empty successful result at once and marks one re-run.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { debugLog, errorText } from '../../core/utils/logger';
import { getBackendClient } from '../../platform/backend/backendClient';
import { PreferencesSync } from '../../platform/preferences/Preferences';
import { NOT_BUILT } from './CloudSyncService';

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

// Realtime listener: one channel for one user; a burst of changes becomes one run.
const REALTIME_DEBOUNCE_MS = 600;
let realtimeChannel: RealtimeChannel | null = null;
let realtimeUserId: string | null = null;
let realtimeDebounce: ReturnType<typeof setTimeout> | null = null;

function triggerDebouncedSync(userId: string, callback: () => void): void {
  if (now() - lastOwnPushAt < OWN_PUSH_GUARD_MS) {
    debugLog('[SYNC] ⚡ [RealtimeSync] Eco local ignorado (gerado pelo nosso próprio PUSH).');
    return;
  }
  if (realtimeDebounce) clearTimeout(realtimeDebounce);
  realtimeDebounce = setTimeout(() => {
    realtimeDebounce = null;
    void CloudSyncEngine.performFullCloudSync(userId).then(() => {
      try {
        callback();
      } catch (error) {
        debugLog(`[SYNC] ⚠️ [RealtimeSync] Erro no retorno da sincronização: ${errorText(error)}`);
      }
    });
  }, REALTIME_DEBOUNCE_MS);
}

/** What a run answers until the sync steps are built: a failure saying so, never an empty success. */
export function notBuiltSyncResult(): SyncResult {
  return { ...emptySyncResult(), success: false, errors: [NOT_BUILT] };
}

async function runOnce(_userId: string): Promise<SyncResult> {
  // The sync steps land here; until then a run pushes and pulls nothing and says so.
  return notBuiltSyncResult();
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

  /**
   * Listens to the user's row changes (rides, expenses, profile) on one realtime channel; each burst
   * of changes runs one full sync 600 ms after its last change, then calls `callback`. A request for
   * the user whose channel is already open is ignored (the first callback stays in force).
   */
  startRealtimeSync(callback: () => void, userId: string): void {
    if (!userId) return;
    if (realtimeChannel && realtimeUserId === userId) return;
    CloudSyncEngine.stopRealtimeSync();
    const client = getBackendClient();
    if (!client) return;
    realtimeUserId = userId;
    const onChange = () => triggerDebouncedSync(userId, callback);
    const channel = client
      .channel(`zolvex_realtime_sync_${userId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: `user_id=eq.${userId}` },
        (change) => {
          debugLog(
            `[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: alteração na tabela rides (${change.eventType})`,
          );
          onChange();
        },
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'expenses', filter: `user_id=eq.${userId}` },
        (change) => {
          debugLog(
            `[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: alteração na tabela expenses (${change.eventType})`,
          );
          onChange();
        },
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
        () => {
          debugLog('[SYNC] ⚡ [RealtimeSync] Notificação em tempo real: evento no perfil');
          onChange();
        },
      );
    channel.subscribe();
    realtimeChannel = channel;
    debugLog(`[SYNC] 📡 Listener de sincronização em tempo real ativado para auth.uid: ${userId}`);
  },

  /** Closes the realtime channel, whoever opened it, and cancels a pending debounced sync. */
  stopRealtimeSync(): void {
    if (realtimeChannel) {
      const channel = realtimeChannel;
      realtimeChannel = null;
      realtimeUserId = null;
      // Removing (not only unsubscribing) lets a later start open a fresh channel of the same name.
      void getBackendClient()
        ?.removeChannel(channel)
        .catch(() => undefined);
    }
    if (realtimeDebounce) {
      clearTimeout(realtimeDebounce);
      realtimeDebounce = null;
    }
  },

  /** The user whose realtime channel is open, or null. */
  get realtimeUserId(): string | null {
    return realtimeUserId;
  },

  /** True while a work turn is open (its start time is stored). */
  async isShiftActive(): Promise<boolean> {
    try {
      const start = PreferencesSync.getString('turno_start_time');
      return typeof start === 'string' && start !== '';
    } catch {
      return false;
    }
  },

  get isRunning(): boolean {
    return running;
  },

  /** Test hook: replace the clock. */
  setClock(clock: () => number): void {
    now = clock;
  },
};
