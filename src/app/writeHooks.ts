// What follows a stored write of the bridge: the automatic backup first, then a sync for the driver
// signed in on the backend client. Start-up installs them; the bridge only calls them.
import { BackgroundWork } from '../core/services/BackgroundWork';
import { deferredBackup } from '../core/services/deferredBackup';
import { DownloadPositions } from '../shared/services/DownloadPositions';
import { SupabaseProfileSyncService } from '../shared/services/SupabaseProfileSyncService';
import { SyncTrigger } from '../shared/services/SyncTrigger';
import { WriteHookSlot } from '../shared/services/writeHookSlot';

export function installWriteHooks(): void {
  WriteHookSlot.install({
    storeEmptied: () => DownloadPositions.noteStoreEmptied(),
    noteRemoval: () => deferredBackup.use((m) => m.BackupService.noteRowsRemoved()),
    backup: () => deferredBackup.use((m) => m.BackupService.scheduleAutoBackup()),
    sync: () =>
      BackgroundWork.run('sync after a write', async () => {
        const userId = await SupabaseProfileSyncService.signedInUserId();
        await SyncTrigger.request('write', userId);
      }),
  });
}
