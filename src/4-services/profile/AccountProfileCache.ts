// The account's cached name and phone in the preferences store, kept there by the profile pull so
// the account card can show them without asking the backend. One shared instance, made on first use.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { Preferences } from '../../2-platform/preferences/Preferences';
import { CloudSyncService } from './CloudSyncService';
import { SignedInUser } from '../session/SignedInUser';

export class AccountProfileCache {
  private static shared: AccountProfileCache | null = null;

  static get instance(): AccountProfileCache {
    return (AccountProfileCache.shared ??= new AccountProfileCache());
  }

  private loaded = false;
  private fullName = '';
  private phone = '';
  private loading: Promise<void> | null = null;

  /** Reads the cached values; later calls read them again so the card shows what a sync wrote. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        this.fullName = await readText(StoredKeys.userFullName.key);
        this.phone = await readText(StoredKeys.userPhone.key);
        this.loaded = true;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The cached full name; empty when none is cached or the store is not read yet. */
  get userFullName(): string {
    return this.loaded ? this.fullName : '';
  }

  /** The cached phone (digits); empty when none is cached or the store is not read yet. */
  get userPhone(): string {
    return this.loaded ? this.phone : '';
  }

  /**
   * Records a phone just proven by an SMS code: its digits, and the verified flag as the server
   * holds it (true once the auth service confirmed this number for the signed-in account), then
   * pushes the profile and waits for it. False, storing nothing, for fewer than 10 digits.
   */
  async registerPhone(phone: string): Promise<boolean> {
    await this.load();
    const digits = phone.replace(/\D/g, '');
    if (digits.length < 10) return false;
    const user = (await SignedInUser.session())?.user;
    const confirmed = Boolean(user?.phone_confirmed_at) && (user?.phone ?? '').replace(/\D/g, '') === digits;
    await Preferences.setString(StoredKeys.userPhone.key, digits);
    await Preferences.setBool(StoredKeys.phoneVerified.key, confirmed);
    this.phone = digits;
    await CloudSyncService.syncLocalToCloud();
    return true;
  }

  /** Test hook: forgets the shared instance. */
  static resetForTests(): void {
    AccountProfileCache.shared = null;
  }
}

async function readText(key: string): Promise<string> {
  try {
    return (await Preferences.getString(key)) ?? '';
  } catch {
    // A value of another type is no name or phone to show.
    return '';
  }
}
