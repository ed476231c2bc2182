// The signed-in account's configuration records as the backend holds them in its profile row.
// A failed read fails: the wizard must not take "could not read" for "the account has none".
import { getBackendClient } from '../../../2-platform/backend/backendClient';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { VehicleType } from '../../../1-base/models/enums';
import {
  isJsonObject,
  jsonEntries,
  jsonGet,
  parseJson,
  writeJson,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from '../../../1-base/utils/json';

/** A decoded record: a JsonMap when it came as text, a plain object when the backend sent one. */
export type RecordObject = JsonMap | JsonObject;

export interface AccountRecords {
  preferences: { preferences: RecordObject; last_updated: string | null } | null;
  vehicle: {
    active_type: string;
    car: JsonValue | null;
    motorcycle: JsonValue | null;
    last_updated: string | null;
  } | null;
}

interface ProfileRow {
  user_preferences?: unknown;
  user_preferences_last_updated?: unknown;
  vehicle_config_car?: unknown;
  vehicle_config_motorcycle?: unknown;
  vehicle_config?: unknown;
  active_vehicle_type?: unknown;
  vehicle_type?: unknown;
  vehicle_config_last_updated?: unknown;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** An object held as an object or as its JSON text; null for anything else. */
function objectOf(value: unknown): RecordObject | null {
  if (isJsonObject(value)) return value as RecordObject;
  const t = text(value)?.trim();
  if (!t?.startsWith('{')) return null;
  try {
    const decoded = parseJson(t);
    return isJsonObject(decoded) ? (decoded as RecordObject) : null;
  } catch {
    return null;
  }
}

const usable = (value: RecordObject | null): value is RecordObject =>
  value !== null && jsonEntries(value).length > 0;

const field = (object: RecordObject | null, key: string): unknown =>
  object === null ? undefined : jsonGet(object, key);

/**
 * True when the vehicle copy is only the starting records a first sync seeds into an account that
 * had none: that is no configuration of the driver's, and the wizard's may take its place.
 */
function onlySeeded(car: RecordObject | null, motorcycle: RecordObject | null): boolean {
  const same = (record: RecordObject | null, type: VehicleType) => {
    if (record === null) return true;
    try {
      return (
        writeJson(VehicleConfig.fromMap(record).toMap()) === writeJson(VehicleConfig.starting(type).toMap())
      );
    } catch {
      return false;
    }
  };
  return same(car, VehicleType.car) && same(motorcycle, VehicleType.motorcycle);
}

/** True when the settings copy is the starting record, which holds no choice of the driver's. */
function startingPreferences(preferences: RecordObject): boolean {
  try {
    return (
      writeJson(UserPreferencesConfig.fromMap(preferences).toMap()) ===
      writeJson(new UserPreferencesConfig().toMap())
    );
  } catch {
    return false;
  }
}

export async function fetchAccountRecords(): Promise<AccountRecords> {
  const none: AccountRecords = { preferences: null, vehicle: null };
  const client = getBackendClient();
  const userId = SignedInUser.id;
  if (!client || !userId) return none;
  const { data, error } = await client
    .from('profiles')
    .select(
      'user_preferences, user_preferences_last_updated, vehicle_config_car, vehicle_config_motorcycle, ' +
        'vehicle_config, active_vehicle_type, vehicle_type, vehicle_config_last_updated',
    )
    .eq('id', userId)
    .maybeSingle<ProfileRow>();
  if (error) throw new Error(error.message);
  if (!data) return none;

  const prefs = objectOf(data.user_preferences);
  const combined = objectOf(data.vehicle_config);
  // An empty column ("{}") holds nothing: the combined copy then stands in.
  const either = (column: unknown, key: string) => {
    const own = objectOf(column);
    return usable(own) ? own : objectOf(field(combined, key));
  };
  const car = either(data.vehicle_config_car, 'car');
  const motorcycle = either(data.vehicle_config_motorcycle, 'motorcycle');
  return {
    preferences:
      usable(prefs) && !startingPreferences(prefs)
        ? { preferences: prefs, last_updated: text(data.user_preferences_last_updated) }
        : null,
    vehicle:
      (usable(car) || usable(motorcycle)) &&
      !onlySeeded(usable(car) ? car : null, usable(motorcycle) ? motorcycle : null)
        ? {
            active_type:
              text(data.active_vehicle_type) ??
              text(data.vehicle_type) ??
              text(field(combined, 'active_type')) ??
              'car',
            car: usable(car) ? car : null,
            motorcycle: usable(motorcycle) ? motorcycle : null,
            last_updated: text(data.vehicle_config_last_updated) ?? text(field(combined, 'last_updated')),
          }
        : null,
  };
}
