// Whole-row pushes and pulls of the driver's profile.
import { debugLog } from '../../core/utils/logger';
import { SupabaseProfileSyncService } from './SupabaseProfileSyncService';

/** What a stub answers until its work is built: a failure, never a success that pushed nothing. */
export const NOT_BUILT = 'not built';

export const CloudSyncService = {
  /**
   * Pushes the signed-in driver's profile; false when nobody is signed in or on failure. The push is
   * not built yet, so it answers false ("not built") for a signed-in driver too.
   */
  async syncLocalToCloud(): Promise<boolean> {
    const userId = await SupabaseProfileSyncService.signedInUserId();
    if (userId) debugLog(`[CloudSyncService] Envio do perfil: ${NOT_BUILT}`);
    return false;
  },
};
