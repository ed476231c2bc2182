// The account's cached name and phone in the preferences store, kept there by the profile pull so
// the account card can show them without asking the backend. One shared instance, made on first use.
import { Preferences } from '../../platform/preferences/Preferences';

export const USER_FULL_NAME_KEY = 'zlvx_user_full_name';
export const USER_PHONE_KEY = 'zlvx_user_phone';
export const PHONE_VERIFIED_KEY = 'zlvx_phone_verified';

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
        this.fullName = await readText(USER_FULL_NAME_KEY);
        this.phone = await readText(USER_PHONE_KEY);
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
