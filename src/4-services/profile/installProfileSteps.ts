// The accounts code's steps of the full sync run: the profile pull, then the vehicle and the
// preference reconciliation. Start-up installs them into the run; the reconciliation's code loads
// with the first run, not with the first screen.
import { CloudSyncService } from './CloudSyncService';
import { installProfileSyncSteps } from '../sync/profileStepSlot';

const reconciliation = () => import('./settingsReconciliation');

export function installProfileSteps(): void {
  installProfileSyncSteps({
    syncCloudToLocal: () => CloudSyncService.syncCloudToLocal(),
    _syncVehicleConfigs: async () => (await reconciliation()).syncVehicleConfigs(),
    _syncUserPreferences: async () => (await reconciliation()).syncUserPreferences(),
  });
}
