// The start-up steps before the first frame: the service group (date formats, backend client, push
// messaging) awaited together, the auth-state subscription for the whole run, and the sync of a
// session remembered from an earlier run. The syncs started here are never awaited.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignedInUser } from '../4-services/session/SignedInUser';
import { debugLog, errorText } from '../1-base/utils/logger';
import { backendClientReady, getBackendClient } from '../2-platform/backend/backendClient';
import { SyncTrigger } from '../4-services/sync/SyncTrigger';
import { installProfileSteps } from '../4-services/profile/installProfileSteps';
import { DeviceStoreOwner } from '../4-services/session/DeviceStoreOwner';
import { FcmSyncService } from '../4-services/push/FcmSyncService';
import { isOwnMetadataWriteInFlight } from '../4-services/session/ownMetadataWrites';
import { loadDateFormatting } from './dateFormatting';
import { installSyncRefresh } from './syncRefresh';
import { installWriteHooks } from './writeHooks';

// A browser can hold the push set-up on a permission prompt for as long as the driver leaves it
// open; the first frame waits for it only this long and the set-up finishes in the background.
export const PUSH_SETUP_WAIT_MS = 1500;

async function readRememberedSession(): Promise<void> {
  const client = getBackendClient();
  if (!client) return;
  try {
    const { data } = await client.auth.getSession();
    SignedInUser.setFromSession(data.session);
    // A signed-in launch opens the dashboard and starts a sync: both need all of the client.
    if (data.session) await backendClientReady();
  } catch (error) {
    debugLog(`[Zolvex Main] ⚠️ Sessão não lida: ${errorText(error)}`);
  }
}

/** Step 2: the three start-up services, together. Never fails. */
export async function initializeServices(initializeBackend: () => Promise<void>): Promise<void> {
  const pushWait = new Promise<void>((resolve) => setTimeout(resolve, PUSH_SETUP_WAIT_MS));
  await Promise.all([
    loadDateFormatting(),
    initializeBackend()
      .catch((error: unknown) => debugLog(`[Zolvex Main] ⚠️ ${errorText(error)}`))
      .then(readRememberedSession),
    Promise.race([FcmSyncService.initialize(), pushWait]),
  ]);
}

/** Step 3: every auth event with a user starts a full sync and the push-token association. */
export function listenToAuthState(client: SupabaseClient): void {
  client.auth.onAuthStateChange((event, eventSession) => {
    SignedInUser.setFromSession(eventSession);
    // The sync's own metadata writes come back as this event; answering them would sync forever.
    if (event === 'USER_UPDATED' && isOwnMetadataWriteInFlight()) return;
    // The client waits for its listeners, so the work that reads the client again runs apart.
    void (async () => {
      const session = eventSession ?? (await client.auth.getSession()).data.session;
      const userId = session?.user?.id;
      if (!userId) return;
      await backendClientReady();
      debugLog(`[Zolvex Main] 🔑 Usuário autenticado retornado via AuthStateChange: ${userId}`);
      void SyncTrigger.request('sign-in', userId);
      void FcmSyncService.syncTokenOnLogin(userId);
    })().catch((error: unknown) => debugLog(`[Zolvex Main] ⚠️ ${errorText(error)}`));
  });
}

/** Step 4: a session remembered from an earlier run starts a full sync. */
export function syncRememberedSession(): void {
  const userId = SignedInUser.id;
  if (!userId) return;
  debugLog(`[Zolvex Main] 🚀 Usuário síncrono encontrado no startup: ${userId}`);
  void SyncTrigger.request('startup', userId);
}

export async function startUp(initializeBackend: () => Promise<void>): Promise<void> {
  installWriteHooks();
  installSyncRefresh();
  installProfileSteps();
  DeviceStoreOwner.followSignIns();
  await initializeServices(initializeBackend);
  const client = getBackendClient();
  if (client) listenToAuthState(client);
  syncRememberedSession();
}
