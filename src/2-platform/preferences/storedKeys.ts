// Every key the app and the device host keep in the preferences store, with the kind of value it
// holds and what its reader takes when the key is absent. The lists of keys that the backup, the
// Drive archive and the account hand-over copy or erase are built from it, so a new key is named
// once. Read on the first screen: nothing here may pull in a schema library.
import {
  PREFERENCES_PREFIX,
  PreferencesSync,
  type PreferenceKind,
  type PreferenceValue,
} from './Preferences';

/** The store's own kind, or `json`: a text holding a JSON record. */
export type StoredKind = PreferenceKind | 'json';

export interface StoredKey {
  readonly key: string;
  readonly kind: StoredKind;
  /** What a reader takes when the key is absent; null where the reader has no value then. */
  readonly absent: PreferenceValue | null;
  /** The key is a prefix: each member adds its own ending (an account's id, a table). */
  readonly family?: true;
}

const entry = <K extends StoredKind, A extends PreferenceValue | null>(
  key: string,
  kind: K,
  absent: A,
  family?: true,
) => ({ key, kind, absent, ...(family ? { family } : {}) }) as const;

/** Every download position of the sync begins with it, for every account that synced here. */
export const DOWNLOAD_POSITION_PREFIX = 'zolvex_last_sync_';

export const StoredKeys = {
  // The settings and vehicle records (JSON, absent: the records' starting values).
  userPreferences: entry('zolvex_user_preferences', 'json', null),
  userPreferencesStamp: entry('zolvex_user_preferences_last_updated', 'string', null),
  vehicleCar: entry('zolvex_vehicle_config_car', 'json', null),
  vehicleMotorcycle: entry('zolvex_vehicle_config_motorcycle', 'json', null),
  /** The single vehicle record older versions kept; only read, never written or removed. */
  legacyVehicle: entry('zolvex_vehicle_config', 'json', null),
  /** 0 the car, 1 the motorcycle; older versions stored the name as text. */
  activeVehicleType: entry('zolvex_active_vehicle_type', 'int', 0),
  activeVehicleTypeText: entry('zolvex_active_vehicle_type_str', 'string', null),
  vehicleStamp: entry('zolvex_vehicle_config_last_updated', 'string', null),
  /** Named with the store's prefix as the store's interface sees it, so the prefix is there twice. */
  savedScreenshotsLimit: entry(`${PREFERENCES_PREFIX}max_prints_limit`, 'int', 2048),

  // The account's profile as this device last read it.
  userFullName: entry('zlvx_user_full_name', 'string', ''),
  userPhone: entry('zlvx_user_phone', 'string', ''),
  phoneVerified: entry('zlvx_phone_verified', 'bool', false),

  // Who the device store belongs to, and what each account owes.
  deviceStoreOwner: entry('zolvex_device_store_owner', 'string', null),
  wizardOwedTo: entry('zolvex_wizard_owed_user', 'string', null),
  freshExplicitLogin: entry('is_fresh_explicit_login', 'bool', false),
  onboardingCompleted: entry('zolvex_onboarding_completed', 'bool', false),
  /** The account sheet's own "completed" flag, kept beside the wizard's. */
  accountSheetCompleted: entry('onboarding_completed', 'bool', false),

  // Push and realtime.
  fcmToken: entry('zolvex_fcm_token', 'string', null),
  deviceUuid: entry('zolvex_anonymous_device_uuid', 'string', null),

  // The sync's download positions and its clock.
  rideCursor: entry(`${DOWNLOAD_POSITION_PREFIX}rides_updated_at_`, 'int', 0, true),
  expenseCursor: entry(`${DOWNLOAD_POSITION_PREFIX}expenses_updated_at_`, 'int', 0, true),
  historyPosition: entry(`${DOWNLOAD_POSITION_PREFIX}history_`, 'json', null, true),
  /** Kept in the store, so a settings reset followed by a closed app still starts the downloads over. */
  storeEmptied: entry(`${DOWNLOAD_POSITION_PREFIX}store_emptied`, 'bool', false),
  realizadaRepair: entry('fix_realizada_null_bug_v3', 'bool', null),
  /** Backend clock minus device clock, ms; read by the device host too. */
  backendClockOffset: entry('zolvex_backend_clock_offset_ms', 'int', 0),

  // Backups.
  /**
   * Kept from a settings reset until a backup of new rows is written: the automatic restore must not
   * bring back rows the driver erased on purpose, not even after a restart or a new sign-in.
   */
  resetBlocksRestore: entry('zolvex_reset_blocks_auto_restore', 'bool', false),
  driveFrequency: entry('zolvex_gdrive_backup_frequency', 'string', 'shift_end'),
  driveLastArchive: entry('zolvex_gdrive_last_backup_timestamp', 'string', null),

  // The copilot's community figures.
  communityAnonymousId: entry('zolvex_community_anonymous_user_id', 'string', null),
  communityLastUpload: entry('zolvex_community_last_upload_ts', 'int', 0),

  /** The live-tracking sessions this phone opened, with their write keys (JSON list). */
  liveTrackingSessions: entry('zolvex_live_tracking_sessions', 'json', null),

  // The work turn, written by the app and read by the device host.
  turnStartTime: entry('turno_start_time', 'string', null),
  turnPausedStartTime: entry('turno_paused_start_time', 'string', null),
  turnTotalPausedMs: entry('turno_total_paused_duration_ms', 'int', 0),
  turnLastRideTime: entry('turno_last_ride_time', 'string', null),
  turnTodayAccumulatedMs: entry('turno_today_accumulated_ms', 'int', 0),
  turnTodayDate: entry('turno_today_date', 'string', null),
} as const satisfies Record<string, StoredKey>;

const K = StoredKeys;

/** The preferences the automatic backup carries, in file order. */
export const BACKED_UP_KEYS: readonly string[] = [
  K.userPreferences,
  K.vehicleCar,
  K.vehicleMotorcycle,
  K.activeVehicleType,
  K.savedScreenshotsLimit,
].map((k) => k.key);

/** The preferences the Drive archive's index carries, in file order. */
export const DRIVE_INDEX_KEYS: readonly string[] = [
  K.userPreferences,
  K.userPreferencesStamp,
  K.vehicleCar,
  K.vehicleMotorcycle,
  K.activeVehicleType,
  K.vehicleStamp,
].map((k) => k.key);

/**
 * Keys erased with the data of the account the device held before, each a prefix (an older key of
 * the same family goes too): its records, profile cache, download positions, work turn and the
 * live-tracking sessions it opened, whose write keys are that driver's.
 */
export const ACCOUNT_KEY_PREFIXES: readonly string[] = [
  'zolvex_user_preferences',
  'zolvex_vehicle_config',
  'zolvex_active_vehicle_type',
  'zlvx_',
  DOWNLOAD_POSITION_PREFIX,
  'turno_',
  K.liveTrackingSessions.key,
];

type ValueOfKind<T extends StoredKind> = T extends 'int' | 'double'
  ? number
  : T extends 'bool'
    ? boolean
    : T extends 'stringList'
      ? string[]
      : string;

const READERS: Record<StoredKind, (key: string) => PreferenceValue | null> = {
  int: (key) => PreferencesSync.getInt(key),
  double: (key) => PreferencesSync.getDouble(key),
  bool: (key) => PreferencesSync.getBool(key),
  string: (key) => PreferencesSync.getString(key),
  stringList: (key) => PreferencesSync.getStringList(key),
  json: (key) => PreferencesSync.getString(key),
};

/** A listed key's stored value, or its `absent` value when it is missing or holds another kind. */
export function readStored<E extends StoredKey>(
  entry: E,
): ValueOfKind<E['kind']> | (E['absent'] extends null ? null : never) {
  try {
    return (READERS[entry.kind](entry.key) ?? entry.absent) as ValueOfKind<E['kind']>;
  } catch {
    return entry.absent as ValueOfKind<E['kind']>;
  }
}
