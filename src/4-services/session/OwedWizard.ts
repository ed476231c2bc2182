// A driver who takes a device over from another account ("FAZER BACKUP E APAGAR") owes the
// first-run wizard: the phone proof, the terms, the permissions and the set-up that the other
// account once went through here. Until the wizard ends, every location of the app is the wizard.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { SignedInUser } from './SignedInUser';

export const OwedWizard = {
  /** Whether the signed-in driver still has to go through the wizard on this device. */
  isOwed(): boolean {
    const id = SignedInUser.id;
    if (!id) return false;
    try {
      return PreferencesSync.getString(StoredKeys.wizardOwedTo.key) === id;
    } catch {
      return false;
    }
  },

  oweTo(userId: string): void {
    PreferencesSync.setString(StoredKeys.wizardOwedTo.key, userId);
  },

  /** The wizard has ended: the app opens as usual from now on. */
  settle(): void {
    PreferencesSync.remove(StoredKeys.wizardOwedTo.key);
  },
};
