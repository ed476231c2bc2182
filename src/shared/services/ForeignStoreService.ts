// Handing the device over to the account now signed in, when the store holds another account's
// data: a backup of that data first (kept on the device, never restored automatically into the new
// account), then the data and that account's keys are erased and the store is the new account's.
import { BackupService } from '../../core/services/BackupService';
import { UserPreferencesNotifier } from '../../core/providers/UserPreferencesNotifier';
import { VehicleConfigNotifier } from '../../core/providers/VehicleConfigNotifier';
import { debugLog } from '../../core/utils/logger';
import { PreferencesSync } from '../../platform/preferences/Preferences';
import { AccountProfileCache } from './AccountProfileCache';
import { SyncTrigger } from './SyncTrigger';
import { DeviceStoreOwner } from './DeviceStoreOwner';
import { NativeChannelService } from './NativeChannelService';

/** Keys that belong to the account whose data the device holds (its records, cache and cursors). */
const ACCOUNT_KEY_PREFIXES = [
  'zolvex_user_preferences',
  'zolvex_vehicle_config',
  'zolvex_active_vehicle_type',
  'zlvx_',
  'zolvex_last_sync_',
  'turno_',
];

export type HandOverResult = 'done' | 'backupFailed' | 'eraseFailed';

export const ForeignStoreService = {
  /** Backs up and erases the previous account's data, then gives the store to `userId`. */
  async eraseAndHandOver(userId: string): Promise<HandOverResult> {
    if (!DeviceStoreOwner.isForeignTo(userId)) return 'done';
    if (!(await BackupService.runAutoBackup())) return 'backupFailed';
    if (!(await NativeChannelService.clearAllData())) return 'eraseFailed';
    for (const key of PreferencesSync.getKeys()) {
      if (ACCOUNT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))) PreferencesSync.remove(key);
    }
    // The empty store must not replace the backup just written.
    BackupService.noteStoreReset();
    DeviceStoreOwner.handOverTo(userId);
    debugLog(`[DeviceStore] Dados da conta anterior apagados do aparelho; agora da conta ${userId}.`);
    await AccountProfileCache.instance.load().catch(() => undefined);
    VehicleConfigNotifier.reloadCurrent();
    UserPreferencesNotifier.reloadCurrent();
    void SyncTrigger.request('store-handover', userId);
    return 'done';
  },
};
