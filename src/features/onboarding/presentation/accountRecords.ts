// The signed-in account's configuration records as the backend holds them in its profile row.
// A failed read fails: the wizard must not take "could not read" for "the account has none".
import { getBackendClient } from '../../../platform/backend/backendClient';
import { CurrentUser } from '../../../core/router/currentUser';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../../../core/utils/json';

/**
 * Reads the signed-in user's profile row once and turns its untyped columns into two records,
 * preferences and vehicle. Each column passes through objectOf or text, which yield null for a
 * value of the wrong type, and usable then decides whether an object holds enough to count as a
 * record. Either record can be null on its own, so callers test them separately.
 */
export interface AccountRecords {
  preferences: { preferences: JsonObject; last_updated: string | null } | null;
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
function objectOf(value: unknown): JsonObject | null {
  // A Map is turned away because Object.keys lists none of its entries, so usable would take a
  // filled Map for an empty one.
  if (isJsonObject(value) && !(value instanceof Map)) return value as JsonObject;
  const t = text(value)?.trim();
  if (!t?.startsWith('{')) return null;
  try {
    const decoded = parseJson(t);
    return isJsonObject(decoded) && !(decoded instanceof Map) ? (decoded as JsonObject) : null;
  } catch {
    // Malformed JSON text counts as an absent value, so one bad column does not reject the whole
    // fetch.
    return null;
  }
}

const usable = (value: JsonObject | null): value is JsonObject =>
  value !== null && Object.keys(value).length > 0;

export async function fetchAccountRecords(): Promise<AccountRecords> {
  const none: AccountRecords = { preferences: null, vehicle: null };
  const client = getBackendClient();
  const userId = CurrentUser.id;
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
  // maybeSingle gives null data without an error when no row matches, so a user with no profile
  // row gets two null records.
  if (!data) return none;

  const prefs = objectOf(data.user_preferences);
  const combined = objectOf(data.vehicle_config);
  // The column of its own wins; the combined vehicle_config is consulted only when that column
  // yields null.
  const car = objectOf(data.vehicle_config_car) ?? objectOf(combined?.car);
  const motorcycle = objectOf(data.vehicle_config_motorcycle) ?? objectOf(combined?.motorcycle);
  // One usable vehicle is enough for a vehicle record: with car {"a":1} and motorcycle {}, car is
  // kept and motorcycle becomes null.
  return {
    preferences: usable(prefs)
      ? { preferences: prefs, last_updated: text(data.user_preferences_last_updated) }
      : null,
    vehicle:
      usable(car) || usable(motorcycle)
        ? {
            active_type:
              text(data.active_vehicle_type) ??
              text(data.vehicle_type) ??
              text(combined?.active_type) ??
              'car',
            car: usable(car) ? car : null,
            motorcycle: usable(motorcycle) ? motorcycle : null,
            last_updated: text(data.vehicle_config_last_updated) ?? text(combined?.last_updated),
          }
        : null,
  };
}
