// The backend's side of removing the offers of a period that were neither performed nor accepted:
// once the device store removed them, the account's copies in the backend are deleted too. Start-up
// installs it as a write hook, so the bridge itself never talks to the backend.
import { SignedInUser } from '../session/SignedInUser';
import { BackgroundWork } from '../../1-base/utils/BackgroundWork';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { instantText } from './cloudRows';
import { correctedNow } from './syncClock';

/**
 * Deletes the period's rides that were neither performed nor accepted from the backend, unawaited:
 * a versioned deletion stamped now, which an edit made later on another phone outlives.
 */
export function deleteUnperformedRidesFromCloud(startTimestamp: number, endTimestamp: number): void {
  BackgroundWork.run('backend delete of unperformed rides', async () => {
    let request: PromiseLike<{ error: { message: string } | null }>;
    try {
      const client = getBackendClient();
      const userId = await SignedInUser.currentId();
      if (!client || !userId) return;
      // Accepted offers stay: the device keeps them, and a backend without them would make the next
      // reconciliation delete them on the device as well.
      const stamp = instantText(correctedNow());
      request = client
        .from('rides')
        .update({ deleted_at: stamp, updated_at: stamp })
        .eq('user_id', userId)
        .gte('timestamp', startTimestamp)
        .lte('timestamp', endTimestamp)
        .eq('realizada', false)
        .eq('is_accepted', false)
        .is('deleted_at', null);
    } catch {
      return;
    }
    try {
      const { error } = await request;
      if (error) throw new Error(error.message);
      debugLog(
        `[CloudSync] 🗑️ Corridas não realizadas excluídas da nuvem (${startTimestamp} a ${endTimestamp})`,
      );
    } catch (error) {
      debugLog(`[CloudSync] ⚠️ Aviso ao excluir não realizadas da nuvem: ${errorText(error)}`);
    }
  });
}
