// The history screens' pull-down refresh first brings the account's changes down, when a driver
// is signed in; what the sync brings reaches every screen through the sync trigger.
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { SyncTrigger } from '../../../4-services/sync/SyncTrigger';

/** Waits for a full sync of the signed-in user, if any; a failing sync reports through its own result. */
export async function syncSignedInUser(): Promise<void> {
  try {
    await SyncTrigger.request('pull-to-refresh', SignedInUser.id);
  } catch {
    // the refresh goes on with what the device holds
  }
}
