// Handing the device over to the account now signed in, when the store holds another account's
// data: a backup of that data first, as a file the driver saves where he chooses and as the
// automatic backup (kept on the device, never restored automatically into the new account), then
// the data and that account's keys are erased, the store is the new account's, and the new driver
// owes the first-run wizard.
import { ACCOUNT_KEY_PREFIXES } from '../../2-platform/preferences/storedKeys';
import { BackupService } from '../backup/BackupService';
import { LiveRecords } from '../../1-base/state/liveRecords';
import { OwedWizard } from '../session/OwedWizard';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { AccountProfileCache } from '../profile/AccountProfileCache';
import { SyncTrigger } from '../sync/SyncTrigger';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import { NativeChannelService } from '../../3-bridge/NativeChannelService';

export type HandOverResult =
  /** `savedAt`: where the backup file went; null when the device held no ride, expense or shift. */
  | { outcome: 'done'; savedAt: string | null }
  | { outcome: 'backupCancelled' }
  /** `error`: why the backup file could not be written, when it was that. */
  | { outcome: 'backupFailed'; error: string | null }
  | { outcome: 'eraseFailed' };

export const ForeignStoreService = {
  /**
   * Backs up and erases the previous account's data, then gives the store to `userId`. Nothing is
   * erased unless both backups were written.
   */
  async eraseAndHandOver(userId: string): Promise<HandOverResult> {
    if (!DeviceStoreOwner.isForeignTo(userId)) return { outcome: 'done', savedAt: null };
    // The file first, while the driver's tap still lets the save dialog open. The automatic backup
    // alone is not enough: the new driver's first write replaces it.
    let savedAt: string | null = null;
    try {
      const file = await BackupService.saveJsonBackupFile();
      if (file.kind === 'cancelled') return { outcome: 'backupCancelled' };
      if (file.kind === 'saved') savedAt = file.path;
    } catch (error) {
      debugLog(`[DeviceStore] ❌ Backup da conta anterior não foi salvo: ${errorText(error)}`);
      return { outcome: 'backupFailed', error: errorText(error) };
    }
    if (!(await BackupService.runAutoBackup())) return { outcome: 'backupFailed', error: null };
    if (!(await NativeChannelService.clearAllData())) return { outcome: 'eraseFailed' };
    for (const key of PreferencesSync.getKeys()) {
      if (ACCOUNT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))) PreferencesSync.remove(key);
    }
    // The empty store must not replace the backup just written.
    BackupService.noteStoreReset();
    DeviceStoreOwner.handOverTo(userId);
    OwedWizard.oweTo(userId);
    debugLog(`[DeviceStore] Dados da conta anterior apagados do aparelho; agora da conta ${userId}.`);
    await AccountProfileCache.instance.load().catch(() => undefined);
    LiveRecords.reload('vehicleConfig', 'userPreferences');
    void SyncTrigger.request('store-handover', userId);
    return { outcome: 'done', savedAt };
  },
};
