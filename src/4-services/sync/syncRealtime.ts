// The realtime listener and the device heartbeat.
//
// One channel for one user carries the changes of the user's rides, expenses and profile; a burst
// of changes becomes one sync, 600 ms after its last change. A change is taken for the echo of
// this phone's own write only when it is that write: the same row at the version this phone sent.
// Any other change, another phone's above all, is never dropped, however close it follows the
// phone's own upload.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { errorText } from '../../1-base/utils/logger';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { readTime } from './cloudRows';
import { updateDeviceRow } from './syncBackend';
import { correctedNow } from './syncClock';
import { RealtimeLog, log } from './syncLog';
import { isOwnWrite } from './syncUpload';

const REALTIME_DEBOUNCE_MS = 600;
let channel: RealtimeChannel | null = null;
let channelUserId: string | null = null;
let debounce: ReturnType<typeof setTimeout> | null = null;

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** Whether a change of a ride or expense is the echo of this phone's own write. */
function isEcho(table: string, change: Change): boolean {
  if (change.eventType === 'DELETE') return false;
  const row = change.new;
  if (!row || row.id == null) return false;
  try {
    return isOwnWrite(table, String(row.id), readTime(row, 'updated_at', null));
  } catch {
    return false;
  }
}

function arm(userId: string, sync: (userId: string) => Promise<unknown>, callback: () => void): void {
  if (debounce) clearTimeout(debounce);
  debounce = setTimeout(() => {
    debounce = null;
    void sync(userId).then(() => {
      try {
        callback();
      } catch (error) {
        log(`${RealtimeLog.callbackFailed}${errorText(error)}`);
      }
    });
  }, REALTIME_DEBOUNCE_MS);
}

export const RealtimeSync = {
  /**
   * Opens the channel for `userId` (a request for the user whose channel is open is ignored: the
   * first callback stays in force). `sync` runs the full sync that answers a burst of changes.
   * When the channel joins again after a dropped connection, one sync runs too: the backend does
   * not replay the changes made while it was away.
   */
  start(callback: () => void, userId: string, sync: (userId: string) => Promise<unknown>): void {
    if (!userId) return;
    if (channel && channelUserId === userId) return;
    RealtimeSync.stop();
    const backend = getBackendClient();
    if (!backend) return;
    channelUserId = userId;
    const onRowChange = (table: 'rides' | 'expenses') => (change: Change) => {
      log(RealtimeLog.change(table, change.eventType));
      if (isEcho(table, change)) {
        log(RealtimeLog.echo);
        return;
      }
      arm(userId, sync, callback);
    };
    const opened = backend
      .channel(`zolvex_realtime_sync_${userId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rides', filter: `user_id=eq.${userId}` },
        onRowChange('rides'),
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'expenses', filter: `user_id=eq.${userId}` },
        onRowChange('expenses'),
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
        () => {
          log(RealtimeLog.profile);
          arm(userId, sync, callback);
        },
      );
    let joined = false;
    opened.subscribe((status) => {
      if (status !== 'SUBSCRIBED' || channel !== opened) return;
      if (joined) arm(userId, sync, callback);
      joined = true;
    });
    channel = opened;
    log(RealtimeLog.listening(userId));
  },

  /** Closes the channel, whoever opened it, and cancels a pending debounced sync. */
  stop(): void {
    if (channel) {
      const closing = channel;
      channel = null;
      channelUserId = null;
      // Removing (not only unsubscribing) lets a later start open a fresh channel of the same name.
      void getBackendClient()
        ?.removeChannel(closing)
        .catch(() => undefined);
    }
    if (debounce) {
      clearTimeout(debounce);
      debounce = null;
    }
  },

  get userId(): string | null {
    return channelUserId;
  },
};

/** True while a work turn is open (its start time is stored). */
export function isShiftActive(): boolean {
  try {
    const start = PreferencesSync.getString(StoredKeys.turnStartTime.key);
    return typeof start === 'string' && start !== '';
  } catch {
    return false;
  }
}

/** Updates this device's row of `user_devices`: last sync time and whether a turn is open. */
export async function reportHeartbeat(userId: string, shiftActive: () => Promise<boolean>): Promise<void> {
  try {
    const device = PreferencesSync.getString(StoredKeys.deviceUuid.key);
    if (!device) return;
    const shift = await shiftActive();
    await updateDeviceRow(userId, device, {
      last_synced_at: new Date(correctedNow()).toISOString(),
      shift_active: shift,
    });
  } catch (error) {
    log(`${RealtimeLog.heartbeatFailed}${errorText(error)}`);
  }
}
