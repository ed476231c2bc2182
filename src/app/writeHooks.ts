// What follows a stored write of the bridge: the automatic backup first, then a sync for the driver
// signed in on the backend client. Start-up installs them; the bridge only calls them.
import { BackgroundWork } from '../core/services/BackgroundWork';
import { BackupService } from '../core/services/BackupService';
import { NativeChannelService } from '../shared/services/NativeChannelService';
import { SupabaseProfileSyncService } from '../shared/services/SupabaseProfileSyncService';
import { SyncTrigger } from '../shared/services/SyncTrigger';

export function installWriteHooks(): void {
  NativeChannelService.installWriteHooks({
    noteRemoval: () => BackupService.noteRowsRemoved(),
    backup: () => BackupService.scheduleAutoBackup(),
    sync: () =>
      BackgroundWork.run('sync after a write', async () => {
        const userId = await SupabaseProfileSyncService.signedInUserId();
        await SyncTrigger.request('write', userId);
      }),
  });
}
