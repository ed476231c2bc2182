// What follows a stored write of the bridge: the screens that show what changed read it again
// (through the invalidation owner, whichever screen wrote), then the automatic backup, then a sync
// for the driver signed in on the backend client. A settings save takes the same hooks: the backup,
// then the settings' cloud copy. Start-up installs them; the bridge and the settings only call them.
import { deferredInvalidation } from '../5-shared/data/deferredInvalidation';
import type { InvalidationOccasion } from '../5-shared/data/invalidation';
import { BackgroundWork } from '../1-base/utils/BackgroundWork';
import { deferredBackup } from '../4-services/backup/deferredBackup';
import { DownloadPositions } from '../4-services/sync/DownloadPositions';
import { SignedInUser } from '../4-services/session/SignedInUser';
import { CloudSyncService } from '../4-services/profile/CloudSyncService';
import { SupabaseProfileSyncService } from '../4-services/profile/SupabaseProfileSyncService';
import { SyncTrigger } from '../4-services/sync/SyncTrigger';
import { WriteHookSlot, type StoreChange } from '../3-bridge/writeHookSlot';
import { deferredModule } from '../1-base/utils/deferredModule';

// The backend's side of removing unperformed offers: loaded at its first use, off the first screen.
const unperformedRides = deferredModule(() => import('../4-services/sync/unperformedRides'));

const OCCASION_OF: Record<StoreChange, InvalidationOccasion> = {
  rides: 'rideChanged',
  expenses: 'expenseChanged',
  shifts: 'shiftsChanged',
  all: 'storeCleared',
};

export function installWriteHooks(): void {
  WriteHookSlot.install({
    settingsSaved: (save) => {
      deferredBackup.use((m) => void m.BackupService.runAutoBackup().catch(() => undefined));
      if (save.record === 'userPreferences') {
        void SupabaseProfileSyncService.syncUserPreferencesToCloud(save.stamp, save.map).catch(
          () => undefined,
        );
        return;
      }
      const { activeType, car, motorcycle, stamp } = save;
      void SupabaseProfileSyncService.syncVehicleConfigToCloud(activeType, car, motorcycle, stamp).catch(
        () => undefined,
      );
      void CloudSyncService.syncLocalToCloud().catch(() => undefined);
    },
    storeEmptied: () => DownloadPositions.noteStoreEmptied(),
    changed: (what) => deferredInvalidation.use((m) => m.invalidateFor(OCCASION_OF[what])),
    noteRemoval: () => deferredBackup.use((m) => m.BackupService.noteRowsRemoved()),
    backup: () => deferredBackup.use((m) => m.BackupService.scheduleAutoBackup()),
    sync: (after) =>
      BackgroundWork.run(`sync after a ${after ?? 'write'}`, async () => {
        const userId = await SignedInUser.currentId();
        await SyncTrigger.request(after ?? 'write', userId);
      }),
    unperformedRidesRemoved: (start, end) =>
      unperformedRides.use((m) => m.deleteUnperformedRidesFromCloud(start, end)),
  });
}
