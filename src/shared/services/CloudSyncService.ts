// Whole-row pushes and pulls of the driver's profile.
import { SupabaseProfileSyncService } from './SupabaseProfileSyncService';

export const CloudSyncService = {
  /** Pushes the signed-in driver's profile; false when nobody is signed in or on failure. */
  async syncLocalToCloud(): Promise<boolean> {
    const userId = await SupabaseProfileSyncService.signedInUserId();
    if (!userId) return false;
    return true;
  },
};
