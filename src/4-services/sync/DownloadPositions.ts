// Where this device's downloads of the account's rows stand: the incremental cursors and the history
// backfill's resume points, all kept under one key prefix. They describe what the device store
// holds, so when the store is emptied (the settings reset) they are dropped, and the next sync run
// downloads the window and the whole history again instead of only what changed since.
import { DOWNLOAD_POSITION_PREFIX, StoredKeys } from '../../2-platform/preferences/storedKeys';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';

export const DownloadPositions = {
  /** The device store was emptied: the next run starts every download over. */
  noteStoreEmptied(): void {
    PreferencesSync.setBool(StoredKeys.storeEmptied.key, true);
  },

  /** True while an emptied store waits for the run that starts over. */
  get storeEmptied(): boolean {
    try {
      return PreferencesSync.getBool(StoredKeys.storeEmptied.key) === true;
    } catch {
      return true;
    }
  },

  /**
   * At the start of a run, never during one (a run's own cursor write would undo it): drops every
   * download position when the store was emptied since. Answers whether it did.
   */
  startOverIfStoreEmptied(): boolean {
    if (!PreferencesSync.containsKey(StoredKeys.storeEmptied.key)) return false;
    for (const key of PreferencesSync.getKeys()) {
      if (key.startsWith(DOWNLOAD_POSITION_PREFIX)) PreferencesSync.remove(key);
    }
    return true;
  },
};
