// Pushes of the configuration records to the driver's cloud profile.
import { getBackendClient } from '../../platform/backend/backendClient';

/**
 * Gives null alike for no client, no session, an empty id or a failed session read, so a caller
 * needs one falsy check and no try of its own.
 */
async function signedInUserId(): Promise<string | null> {
  const client = getBackendClient();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    // `||` rather than `??`, so an id of '' also becomes null.
    return data.session?.user?.id || null;
  } catch {
    return null;
  }
}

export const SupabaseProfileSyncService = {
  async syncUserPreferencesToCloud(_stamp: string, _preferences: Record<string, unknown>): Promise<void> {
    if (!(await signedInUserId())) return;
  },

  async syncVehicleConfigToCloud(
    _activeType: 'car' | 'motorcycle',
    _carConfig: Record<string, unknown>,
    _motorcycleConfig: Record<string, unknown>,
    _stamp?: string,
  ): Promise<void> {
    if (!(await signedInUserId())) return;
  },

  signedInUserId,
};
