// Owner of the live settings record: loads it from the preferences store, saves it whole as JSON
// with a last-updated stamp, then tells the installed write hooks (the automatic backup and the
// cloud profile's copy).
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { LoadSaveOrder, type LoadTicket } from '../../1-base/state/loadSaveOrder';
import { Notifier, notifierProvider } from '../../1-base/state/providers';
import { UserPreferencesConfig } from '../../1-base/models/UserPreferencesConfig';
import { Preferences } from '../../2-platform/preferences/Preferences';
import { WriteHookSlot } from '../../3-bridge/writeHookSlot';
import { localIsoStamp } from '../../1-base/utils/dates';
import { isJsonObject, parseJson, writeJson } from '../../1-base/utils/json';
import { LiveRecords } from '../../1-base/state/liveRecords';

export class UserPreferencesNotifier extends Notifier<UserPreferencesConfig> {
  /** The notifier built last; the static reload uses it. Never cleared. */
  static live: UserPreferencesNotifier | null = null;

  private readonly order = new LoadSaveOrder();

  protected build(): UserPreferencesConfig {
    UserPreferencesNotifier.live = this;
    this.startLoad();
    return new UserPreferencesConfig();
  }

  /**
   * The published record once the load started by the latest build or reload has finished. A
   * rebuild publishes the starting record for a moment; pages take their working copy from this,
   * never from that starting record, so they cannot save defaults over the driver's settings.
   */
  whenLoaded(): Promise<UserPreferencesConfig> {
    return this.order.whenLoaded(() => this.state);
  }

  /** Reads the stored record again; completes when done. */
  reloadFromPrefs(): Promise<void> {
    return this.startLoad();
  }

  /** Asks the live notifier, if any, to reload, without waiting. */
  static reloadCurrent(): void {
    void UserPreferencesNotifier.live?.reloadFromPrefs();
  }

  /**
   * Publishes the record, then stores it and its stamp; returns once both are stored. The backup
   * and the cloud push run on afterwards. Store failures reach the caller.
   */
  updatePreferences(config: UserPreferencesConfig): Promise<void> {
    return this.order.save(() => this.save(config));
  }

  private async save(config: UserPreferencesConfig): Promise<void> {
    this.state = config;
    const stamp = localIsoStamp();
    const map = config.toMap();
    await Preferences.setString(StoredKeys.userPreferences.key, writeJson(map));
    await Preferences.setString(StoredKeys.userPreferencesStamp.key, stamp);
    WriteHookSlot.settingsSaved({ record: 'userPreferences', stamp, map });
  }

  private startLoad(): Promise<void> {
    return this.order.load((ticket) => this.load(ticket));
  }

  private async load(ticket: LoadTicket): Promise<void> {
    try {
      await ticket.afterSave;
      const text = await Preferences.getString(StoredKeys.userPreferences.key);
      if (text === null) return;
      const map = parseJson(text);
      if (!isJsonObject(map)) return;
      const config = UserPreferencesConfig.fromMap(map);
      if (ticket.isCurrent()) this.state = config;
    } catch {
      // A missing or broken stored record keeps the current one, silently.
    }
  }
}

export const userPreferencesProvider = notifierProvider(
  'userPreferencesProvider',
  () => new UserPreferencesNotifier(),
);

LiveRecords.provide('userPreferences', () => UserPreferencesNotifier.reloadCurrent());
