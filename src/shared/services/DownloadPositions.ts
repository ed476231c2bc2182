// Where this device's downloads of the account's rows stand: the incremental cursors and the history
// backfill's resume points, all kept under one key prefix. They describe what the device store
// holds, so when the store is emptied (the settings reset) they are dropped, and the next sync run
// downloads the window and the whole history again instead of only what changed since.
import { PreferencesSync } from '../../platform/preferences/Preferences';

/** Every download position of the sync begins with it, for every account that synced here. */
export const DOWNLOAD_POSITION_PREFIX = 'zolvex_last_sync_';

// Kept in the preferences store, so a reset followed by a closed app still starts over.
const STORE_EMPTIED_KEY = `${DOWNLOAD_POSITION_PREFIX}store_emptied`;

export const DownloadPositions = {
  /** The device store was emptied: the next run starts every download over. */
  noteStoreEmptied(): void {
    PreferencesSync.setBool(STORE_EMPTIED_KEY, true);
  },

  /** True while an emptied store waits for the run that starts over. */
  get storeEmptied(): boolean {
    try {
      return PreferencesSync.getBool(STORE_EMPTIED_KEY) === true;
    } catch {
      return true;
    }
  },

  /**
   * At the start of a run, never during one (a run's own cursor write would undo it): drops every
   * download position when the store was emptied since. Answers whether it did.
   */
  startOverIfStoreEmptied(): boolean {
    if (!PreferencesSync.containsKey(STORE_EMPTIED_KEY)) return false;
    for (const key of PreferencesSync.getKeys()) {
      if (key.startsWith(DOWNLOAD_POSITION_PREFIX)) PreferencesSync.remove(key);
    }
    return true;
  },
};
