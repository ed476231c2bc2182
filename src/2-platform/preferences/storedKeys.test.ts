/*
 * Holds the key table to the preferences store and to the key lists used for backups and account
 * changes. Most cases are generated from the table's own entries, so a newly added key is tested
 * without a new case. Values are written by `store`, according to the entry's kind, and come back
 * through `readStored`. The cases share one store, so each reads either what it has just written
 * or a key that no earlier case here wrote.
 */
import { describe, expect, it } from 'vitest';
import { VehicleType } from '../../1-base/models/enums';
import { UserPreferencesConfig } from '../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../1-base/models/VehicleConfig';
import { isJsonObject, parseJson, writeJson } from '../../1-base/utils/json';
import { PreferencesSync, type PreferenceValue } from './Preferences';
import {
  ACCOUNT_KEY_PREFIXES,
  BACKED_UP_KEYS,
  DRIVE_INDEX_KEYS,
  StoredKeys,
  readStored,
  type StoredKey,
} from './storedKeys';

const entries = Object.entries(StoredKeys) as [keyof typeof StoredKeys, StoredKey][];

function store(entry: StoredKey, value: PreferenceValue): void {
  switch (entry.kind) {
    case 'int':
      return PreferencesSync.setInt(entry.key, value as number);
    case 'double':
      return PreferencesSync.setDouble(entry.key, value as number);
    case 'bool':
      return PreferencesSync.setBool(entry.key, value as boolean);
    case 'stringList':
      return PreferencesSync.setStringList(entry.key, value as string[]);
    // Both 'string' and 'json' land here: a JSON record is stored as plain text, so `kindOf` would
    // answer 'string' for it.
    default:
      return PreferencesSync.setString(entry.key, value as string);
  }
}

/** A value of a kind the entry does not hold. */
const otherKind = (entry: StoredKey): number | string => (entry.kind === 'string' ? 7 : 'texto');

describe('the stored keys', () => {
  it('names every key once', () => {
    // Two entries with the same key would overwrite each other's values; the set would then be
    // smaller than the list.
    const keys = entries.map(([, e]) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Entries whose `absent` is null have no default to store. The filter also drops the 'json'
  // entries, whose stored kind could never equal their listed one.
  it.each(entries.filter(([, e]) => e.absent !== null))(
    '%s: its value when absent is one its kind stores and reads back, and what a missing or mistyped key reads as',
    (_name, entry) => {
      // This must come before the first write, while the key is still missing.
      expect(readStored(entry)).toEqual(entry.absent);
      store(entry, entry.absent!);
      expect(PreferencesSync.kindOf(entry.key)).toBe(entry.kind);
      expect(readStored(entry)).toEqual(entry.absent);
      // A text entry gets 7 and the others get 'texto'. The typed getter then throws, and
      // `readStored` turns that into the absent value.
      const other = otherKind(entry);
      if (typeof other === 'number') PreferencesSync.setInt(entry.key, other);
      else PreferencesSync.setString(entry.key, other);
      expect(readStored(entry)).toEqual(entry.absent);
    },
  );

  it('reads a stored value of the listed kind, an integer where an integer is listed', () => {
    PreferencesSync.setInt(StoredKeys.backendClockOffset.key, -1500);
    expect(readStored(StoredKeys.backendClockOffset)).toBe(-1500);
    // The same key now holds a double, which the integer getter refuses, so the result is the
    // default 0 and not 1.5 or a rounded 1.
    PreferencesSync.setDouble(StoredKeys.backendClockOffset.key, 1.5);
    expect(readStored(StoredKeys.backendClockOffset)).toBe(0);
    PreferencesSync.setString(StoredKeys.driveFrequency.key, 'weekly');
    expect(readStored(StoredKeys.driveFrequency)).toBe('weekly');
    expect(readStored(StoredKeys.fcmToken)).toBeNull();
  });

  it.each([
    ['userPreferences', new UserPreferencesConfig(), UserPreferencesConfig.fromMap],
    ['vehicleCar', VehicleConfig.starting(VehicleType.car), VehicleConfig.fromMap],
    ['vehicleMotorcycle', VehicleConfig.starting(VehicleType.motorcycle), VehicleConfig.fromMap],
  ] as const)(
    '%s: the starting record written as JSON reads back as the same record',
    (name, record, fromMap) => {
      const entry = StoredKeys[name];
      expect(entry.kind).toBe('json');
      store(entry, writeJson(record.toMap()));
      // `readStored` hands back a JSON entry as unparsed text, so parsing is left to the caller.
      const map = parseJson(readStored(entry)!);
      expect(isJsonObject(map)).toBe(true);
      expect(fromMap(map as never)).toEqual(record);
    },
  );
});

describe('the key lists read from it', () => {
  // Both are file formats: a backup or an archive written before must keep its entries' order.
  it.each([
    [
      'the automatic backup',
      BACKED_UP_KEYS,
      [
        'zolvex_user_preferences',
        'zolvex_vehicle_config_car',
        'zolvex_vehicle_config_motorcycle',
        'zolvex_active_vehicle_type',
        'zolvex.max_prints_limit',
      ],
    ],
    [
      'the Drive archive index',
      DRIVE_INDEX_KEYS,
      [
        'zolvex_user_preferences',
        'zolvex_user_preferences_last_updated',
        'zolvex_vehicle_config_car',
        'zolvex_vehicle_config_motorcycle',
        'zolvex_active_vehicle_type',
        'zolvex_vehicle_config_last_updated',
      ],
    ],
  ])('%s carries its keys in file order', (_name, list, expected) => {
    // The expected keys are spelled out instead of taken from the table, so renaming a key fails
    // here as well as reordering the list.
    expect([...list]).toEqual(expected);
  });

  // Whatever is not the previous driver's stays with the phone when another account takes it over.
  const KEPT_ACROSS_ACCOUNTS = new Set<keyof typeof StoredKeys>([
    'savedScreenshotsLimit',
    'deviceStoreOwner',
    'wizardOwedTo',
    'freshExplicitLogin',
    'onboardingCompleted',
    'accountSheetCompleted',
    'fcmToken',
    'deviceUuid',
    'realizadaRepair',
    'backendClockOffset',
    'resetBlocksRestore',
    'driveFrequency',
    'driveLastArchive',
    'communityAnonymousId',
    'communityLastUpload',
  ]);

  it.each(entries)('%s is either erased with the previous account or named as kept', (name, entry) => {
    // Matching is by prefix, as the list's entries are: 'zlvx_' covers 'zlvx_user_phone', while
    // 'zolvex_device_store_owner' matches none and so has to be named as kept.
    const erased = ACCOUNT_KEY_PREFIXES.some((prefix) => entry.key.startsWith(prefix));
    // Fails both ways: for a new key that is neither erased nor named, and for a named key that a
    // prefix also covers.
    expect(erased).toBe(!KEPT_ACROSS_ACCOUNTS.has(name));
  });
});
