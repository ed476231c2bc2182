// The accounts code's steps of the full sync run: the profile pull, then the vehicle and the
// preference reconciliation. Start-up installs them into the run.
import { CloudSyncService } from './CloudSyncService';
import { syncUserPreferences, syncVehicleConfigs } from './configReconciliation';
import { installProfileSyncSteps } from './profileSyncSteps';

export function installAccountSyncSteps(): void {
  installProfileSyncSteps({
    syncCloudToLocal: () => CloudSyncService.syncCloudToLocal(),
    _syncVehicleConfigs: syncVehicleConfigs,
    _syncUserPreferences: syncUserPreferences,
  });
}
