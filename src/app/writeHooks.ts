// What follows a stored write of the bridge: the screens that show what changed read it again
// (through the invalidation owner, whichever screen wrote), then the automatic backup, then a sync
// for the driver signed in on the backend client. Start-up installs them; the bridge only calls them.
import { deferredInvalidation } from '../core/data/deferredInvalidation';
import type { InvalidationOccasion } from '../core/data/invalidation';
import { BackgroundWork } from '../core/services/BackgroundWork';
import { deferredBackup } from '../core/services/deferredBackup';
import { DownloadPositions } from '../shared/services/DownloadPositions';
import { SupabaseProfileSyncService } from '../shared/services/SupabaseProfileSyncService';
import { SyncTrigger } from '../shared/services/SyncTrigger';
import { WriteHookSlot, type StoreChange } from '../shared/services/writeHookSlot';

const OCCASION_OF: Record<StoreChange, InvalidationOccasion> = {
  rides: 'rideChanged',
  expenses: 'expenseChanged',
  shifts: 'shiftsChanged',
  all: 'storeCleared',
};

export function installWriteHooks(): void {
  WriteHookSlot.install({
    storeEmptied: () => DownloadPositions.noteStoreEmptied(),
    changed: (what) => deferredInvalidation.use((m) => m.invalidateFor(OCCASION_OF[what])),
    noteRemoval: () => deferredBackup.use((m) => m.BackupService.noteRowsRemoved()),
    backup: () => deferredBackup.use((m) => m.BackupService.scheduleAutoBackup()),
    sync: (after) =>
      BackgroundWork.run(`sync after a ${after ?? 'write'}`, async () => {
        const userId = await SupabaseProfileSyncService.signedInUserId();
        await SyncTrigger.request(after ?? 'write', userId);
      }),
  });
}
