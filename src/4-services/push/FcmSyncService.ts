// Push messaging and the device token: keeps this device's push token in the preferences store and
// on the account's device row, follows renewals, and runs a full sync on a "SYNC_WATCHDOG" message
// (the backend's silent nudge to sync).
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { pushMessaging } from '../../2-platform/push/pushMessaging';
import type { PushMessage } from '../../2-platform/push/types';
import { SignedInUser } from '../session/SignedInUser';
import { SyncTrigger } from '../sync/SyncTrigger';

const WATCHDOG_ACTION = 'SYNC_WATCHDOG';

/**
 * Becomes true only at the end of a successful initialize.
 */
let initialized = false;

/**
 * An absent value, an empty one and a failing read all come back as null, so callers have one case
 * to test.
 */
function storedText(key: string): string | null {
  try {
    return PreferencesSync.getString(key) || null;
  } catch {
    return null;
  }
}

async function updateDeviceToken(userId: string, deviceUuid: string, token: string): Promise<void> {
  const client = getBackendClient();
  if (!client) throw new Error('backend indisponível');
  // Both filters are needed, since several accounts can have a row for the same device. The row
  // must already exist: an update that matches nothing creates nothing and reports no error.
  const { error } = await client
    .from('user_devices')
    .update({ fcm_token: token })
    .eq('user_id', userId)
    .eq('device_uuid', deviceUuid);
  // The client returns a failed request as a value; throwing it brings it to the callers' catch
  // blocks, where it is logged.
  if (error) throw new Error(error.message);
}

async function saveAndRegisterToken(token: string): Promise<void> {
  try {
    // Stored before anything that can stop the registration, so the token is kept when nobody is
    // signed in or the backend fails. syncTokenOnLogin later reads it from here.
    PreferencesSync.setString(StoredKeys.fcmToken.key, token);
    const userId = await SignedInUser.currentId();
    const deviceUuid = storedText(StoredKeys.deviceUuid.key);
    if (!userId || !deviceUuid) return;
    await updateDeviceToken(userId, deviceUuid, token);
    debugLog(`[FCM] ☁️ Token FCM registrado com sucesso no Supabase para o dispositivo ${deviceUuid}`);
  } catch (error) {
    // Every failure ends here, which is what lets the renewal listener drop the promise without an
    // unhandled rejection.
    debugLog(`[FCM] ⚠️ Erro ao registrar token FCM no Supabase: ${errorText(error)}`);
  }
}

async function onForegroundMessage(message: PushMessage): Promise<void> {
  debugLog(`[FCM Foreground] 📩 Mensagem recebida em primeiro plano: ${JSON.stringify(message.data)}`);
  if (message.data.action !== WATCHDOG_ACTION) return;
  // Read only once the action matches, so other messages cost no session read.
  const userId = await SignedInUser.currentId();
  if (!userId) return;
  debugLog('[FCM Foreground] 🛡️ Watchdog executando sincronização...');
  await SyncTrigger.request('push', userId);
}

/** Handles a data message that arrived while the app was not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await pushMessaging().initializeApp();
  } catch {
    // The message is still handled with what is available.
  }
  debugLog(`[FCM Background] 📩 Notificação recebida em segundo plano: ${JSON.stringify(message.data)}`);
  if (message.data.action !== WATCHDOG_ACTION) return;
  const userId = await SignedInUser.currentId();
  if (!userId) return;
  const target = message.data.user_id;
  // A message without `user_id` passes. With driver-a signed in, one naming driver-b stops here,
  // so a nudge for one account does not start a sync for another.
  if (target !== undefined && target !== userId) return;
  debugLog(
    '[FCM Background] 🛡️ Watchdog acionado via Silent Push. Executando sincronização em segundo plano...',
  );
  // Awaited, so whoever awaits the handler also waits for the sync request, and a rejection
  // reaches them.
  await SyncTrigger.request('push', userId);
}

export const FcmSyncService = {
  /** Sets up push messaging once per run; never fails. */
  async initialize(): Promise<void> {
    if (initialized) return;
    try {
      const messaging = pushMessaging();
      await messaging.initializeApp();
      // Registered ahead of the permission and token steps, so background messages have their
      // handler even if one of those fails.
      messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
      const status = await messaging.requestPermission();
      // The status is only logged: a refusal does not stop the set-up, and the token is still
      // requested.
      debugLog(`[FCM] 🔔 Status da permissão de notificações: ${status}`);
      const token = await messaging.getToken();
      if (token) {
        debugLog('[FCM] 🔑 Token FCM obtido.');
        await saveAndRegisterToken(token);
      }
      // Registered even when no token came back above, so one that arrives later is stored and
      // registered the same way.
      messaging.onTokenRefresh((renewed) => {
        debugLog('[FCM] 🔄 Token FCM renovado.');
        void saveAndRegisterToken(renewed);
      });
      messaging.onMessage((message) => {
        // onForegroundMessage does not catch its own failures and nobody awaits it, so a failed
        // sync request has to be caught here.
        void onForegroundMessage(message).catch((error: unknown) =>
          debugLog(`[FCM Foreground] ⚠️ ${errorText(error)}`),
        );
      });
      // Set last: if any step above throws, the flag stays false and the next call goes through
      // the whole set-up again.
      initialized = true;
      debugLog('[FCM] ✅ FcmSyncService inicializado com sucesso.');
    } catch (error) {
      debugLog(`[FCM] ⚠️ Erro ao inicializar Firebase FCM: ${errorText(error)}`);
    }
  },

  /** Writes the stored token on the device row of `userId` after a sign-in; never fails. */
  async syncTokenOnLogin(userId: string): Promise<void> {
    try {
      const token = storedText(StoredKeys.fcmToken.key);
      const deviceUuid = storedText(StoredKeys.deviceUuid.key);
      // Not a failure: with no token or device identifier stored yet, there is nothing to write.
      if (!token || !deviceUuid) return;
      await updateDeviceToken(userId, deviceUuid, token);
      debugLog(`[FCM] 🔑 Token FCM reassociado após login para auth.uid: ${userId}`);
    } catch (error) {
      debugLog(`[FCM] ⚠️ Erro ao reassociar token FCM no login: ${errorText(error)}`);
    }
  },

  get isInitialized(): boolean {
    return initialized;
  },

  /** Test hook: forget the initialisation. */
  resetForTest(): void {
    // Clears the flag only. Handlers already registered stay on their messaging object, so the
    // tests install a new one as well.
    initialized = false;
  },
};
