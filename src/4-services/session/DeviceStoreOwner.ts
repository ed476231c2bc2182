// The device store belongs to one account. The first account signed in on the device becomes its
// owner (at the sign-in, so rows recorded before any sync are that account's too); while another account is signed in, nothing of the store (rides, expenses, shifts, the
// configuration records, the account cache) is uploaded, downloaded into it or shown, until that
// driver lets the app erase the previous account's data after a backup.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { SignedInUser } from './SignedInUser';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { debugLog } from '../../1-base/utils/logger';

type Listener = () => void;
const listeners = new Set<Listener>();

function readOwner(): string | null {
  try {
    return PreferencesSync.getString(StoredKeys.deviceStoreOwner.key) || null;
  } catch {
    return null;
  }
}

PreferencesSync.subscribe((key) => {
  if (key === StoredKeys.deviceStoreOwner.key) for (const l of listeners) l();
});

export const DeviceStoreOwner = {
  /** The account the device's data belongs to, or null before any account synced here. */
  get owner(): string | null {
    return readOwner();
  },

  /** True when the device holds another account's data: `userId` must not see or send it. */
  isForeignTo(userId: string | null | undefined): boolean {
    const owner = readOwner();
    return Boolean(userId) && owner !== null && owner !== userId;
  },

  /**
   * Whether the device's data may be synced for `userId`: it is theirs, or it had no owner and is
   * theirs from now on. False for another account's data.
   */
  claimFor(userId: string): boolean {
    if (!userId) return false;
    const owner = readOwner();
    if (owner === userId) return true;
    if (owner === null) {
      PreferencesSync.setString(StoredKeys.deviceStoreOwner.key, userId);
      debugLog(`[DeviceStore] Dados do aparelho vinculados à conta ${userId}.`);
      return true;
    }
    return false;
  },

  /** Gives the (emptied) store to `userId`. */
  handOverTo(userId: string): void {
    PreferencesSync.setString(StoredKeys.deviceStoreOwner.key, userId);
    debugLog(`[DeviceStore] Dados do aparelho vinculados à conta ${userId}.`);
  },

  /** From now on every sign-in claims a store that has no owner yet. Returns the unsubscribe. */
  followSignIns(): () => void {
    const claim = () => {
      const id = SignedInUser.id;
      if (id) DeviceStoreOwner.claimFor(id);
    };
    claim();
    return SignedInUser.subscribe(claim);
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
