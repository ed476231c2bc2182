// The full sync's two configuration steps: the vehicle configurations (with the active type) and
// the settings record follow whichever side holds the newer copy, by their version stamps; the
// winner is written to the other side and a changed local copy reloads its live notifier.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import { VehicleConfig } from '../../1-base/models/VehicleConfig';
import { VehicleType } from '../../1-base/models/enums';
import { LiveRecords } from '../../1-base/state/liveRecords';
import { localIsoStamp } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';
import {
  isJsonObject,
  parseJson,
  writeJson,
  type JsonObjectLike,
  type JsonValue,
} from '../../1-base/utils/json';
import { Preferences, PreferencesSync } from '../../2-platform/preferences/Preferences';
import { SupabaseProfileSyncService, stampMs } from './SupabaseProfileSyncService';

const isEmptySide = (text: string | null) => text === null || text === '' || text === '{}';

async function storedText(key: string): Promise<string | null> {
  try {
    // A read that fails counts as an absent value, so the reconciliation continues as if nothing
    // were stored under that key.
    return await Preferences.getString(key);
  } catch {
    return null;
  }
}

function decodeObject(text: string): JsonObjectLike {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('esperado um objeto JSON');
  return value;
}

const slotText = (value: JsonObjectLike | string): string =>
  typeof value === 'string' ? value : writeJson(value as JsonValue);

function storedActiveType(): 'car' | 'motorcycle' {
  try {
    // Integer 1 is motorcycle and any other integer is car; a text value, or nothing stored, goes
    // to the comparison below.
    if (PreferencesSync.kindOf(StoredKeys.activeVehicleType.key) === 'int') {
      return PreferencesSync.getInt(StoredKeys.activeVehicleType.key) === 1 ? 'motorcycle' : 'car';
    }
    return PreferencesSync.getString(StoredKeys.activeVehicleType.key) === 'motorcycle'
      ? 'motorcycle'
      : 'car';
  } catch {
    return 'car';
  }
}

async function pushLocalVehicles(failureLine: string): Promise<void> {
  try {
    // The car is required: missing text decodes to an error, which is logged and stops the push.
    // The motorcycle is looser, since missing or non-object text is sent as an empty object,
    // though text opening with a brace must still parse.
    const car = decodeObject((await storedText(StoredKeys.vehicleCar.key)) ?? '');
    const motorcycleText = (await storedText(StoredKeys.vehicleMotorcycle.key)) ?? '{}';
    const motorcycle = motorcycleText.startsWith('{') ? decodeObject(motorcycleText) : new Map();
    // No stamp: the backend copy gets the current time and the local stamp stays as it was.
    await SupabaseProfileSyncService.syncVehicleConfigToCloud(storedActiveType(), car, motorcycle);
  } catch (error) {
    const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
    debugLog(`${failureLine}${errorText(error)}${stack}`);
  }
}

/** Step 2 of the full sync. Failures of its pushes are logged; a failing store write escapes. */
export async function syncVehicleConfigs(): Promise<void> {
  const cloud = await SupabaseProfileSyncService.fetchVehicleConfigFromCloud();
  const localStamp = stampMs(await storedText(StoredKeys.vehicleStamp.key));
  const localCar = await storedText(StoredKeys.vehicleCar.key);
  // The car slot alone decides whether the device counts as empty; a stored motorcycle does not
  // change that.
  const localEmpty = isEmptySide(localCar);

  if (!cloud) {
    if (localEmpty) {
      // Nothing anywhere: the starting records, on both sides. A motorcycle record the device
      // already holds stays, and so does the active type then.
      const stamp = localIsoStamp();
      const car = VehicleConfig.starting(VehicleType.car).toMap();
      const storedMotorcycle = await storedText(StoredKeys.vehicleMotorcycle.key);
      const keepMotorcycle = !isEmptySide(storedMotorcycle) && storedMotorcycle!.startsWith('{');
      let motorcycle: JsonObjectLike = VehicleConfig.starting(VehicleType.motorcycle).toMap();
      if (keepMotorcycle) {
        try {
          motorcycle = decodeObject(storedMotorcycle!);
        } catch {
          // An unreadable record stays as stored; the backend gets the starting one.
        }
      }
      await Preferences.setString(StoredKeys.vehicleCar.key, writeJson(car));
      if (!keepMotorcycle) {
        await Preferences.setString(StoredKeys.vehicleMotorcycle.key, writeJson(motorcycle as JsonValue));
        await Preferences.setInt(StoredKeys.activeVehicleType.key, 0);
      }
      await Preferences.setString(StoredKeys.vehicleStamp.key, stamp);
      // Passing the stamp just stored keeps both sides equal; a push without it would date the
      // backend copy separately from the device's.
      await SupabaseProfileSyncService.syncVehicleConfigToCloud(
        keepMotorcycle ? storedActiveType() : 'car',
        car,
        motorcycle,
        stamp,
      );
      LiveRecords.reload('vehicleConfig');
      return;
    }
    await pushLocalVehicles('[CloudSyncEngine] ❌ Erro ao enviar veículo local para a nuvem: ');
    return;
  }

  const cloudStamp = stampMs(cloud.last_updated);
  // Both stamps must parse for the device to win. Local 10:05 against cloud 10:00 pushes; 10:00 on
  // both, or a missing stamp on either side, takes the cloud copy.
  const localNewer = localStamp !== null && cloudStamp !== null && localStamp > cloudStamp;
  if (localEmpty || !localNewer) {
    const motorcycleActive = cloud.active_type === 'motorcycle' || cloud.active_type === '1';
    await Preferences.setInt(StoredKeys.activeVehicleType.key, motorcycleActive ? 1 : 0);
    await Preferences.setString(StoredKeys.activeVehicleTypeText.key, cloud.active_type);
    // A null slot leaves the device's own record alone, but empty text or {} is written over it.
    if (cloud.car !== null) await Preferences.setString(StoredKeys.vehicleCar.key, slotText(cloud.car));
    if (cloud.motorcycle !== null) {
      await Preferences.setString(StoredKeys.vehicleMotorcycle.key, slotText(cloud.motorcycle));
    }
    if (cloud.last_updated !== null) {
      await Preferences.setString(StoredKeys.vehicleStamp.key, cloud.last_updated);
    }
    // Reloading comes after all the writes so that the notifier picks up the complete new set.
    LiveRecords.reload('vehicleConfig');
    return;
  }
  // This push dates the backend copy with the current time, so the next run normally finds the
  // cloud newer and copies it back together with its stamp.
  await pushLocalVehicles('[CloudSyncEngine] ❌ Erro ao enviar veículo local mais recente para a nuvem: ');
}

/** Step 3 of the full sync. Never fails. */
export async function syncUserPreferences(): Promise<void> {
  try {
    const cloud = await SupabaseProfileSyncService.fetchUserPreferencesFromCloud();
    const localStampText = (await storedText(StoredKeys.userPreferencesStamp.key)) ?? '';
    const localText = (await storedText(StoredKeys.userPreferences.key)) ?? '';
    const localStamp = stampMs(localStampText);
    const localEmpty = isEmptySide(localText);

    if (cloud) {
      const cloudStamp = stampMs(cloud.last_updated);
      // Differs from the vehicle rule when the cloud copy is unstamped: it does not beat a stamped
      // device copy. An unstamped device copy still yields to the cloud. Cloud 10:05 against local
      // 10:00 is applied here.
      if (localEmpty || localStamp === null || (cloudStamp !== null && cloudStamp > localStamp)) {
        await Preferences.setString(
          StoredKeys.userPreferences.key,
          writeJson(cloud.preferences as JsonValue),
        );
        if (cloud.last_updated !== null) {
          await Preferences.setString(StoredKeys.userPreferencesStamp.key, cloud.last_updated);
        }
        LiveRecords.reload('userPreferences');
        debugLog('[CloudSyncEngine] ⚙️ Preferências da nuvem aplicadas localmente com sucesso!');
        return;
      }
      // The device copy has a readable stamp by now. Equal stamps end the step with no write; only
      // a later device stamp, or a cloud copy with no readable stamp, goes on to the push.
      if (cloudStamp !== null && !(localStamp > cloudStamp)) return;
      // Unlike the vehicle push, the device's stamp is sent along, so after a successful row write
      // the next run finds a tie.
      await SupabaseProfileSyncService.syncUserPreferencesToCloud(localStampText, decodeObject(localText));
      return;
    }
    // With no record on either side nothing is created, unlike the vehicle step.
    if (localEmpty) return;
    try {
      // A stamp generated here goes to the backend only. The device stays unstamped, so the next
      // run that finds the cloud copy takes it and its stamp.
      await SupabaseProfileSyncService.syncUserPreferencesToCloud(
        localStampText || localIsoStamp(),
        decodeObject(localText),
      );
    } catch (error) {
      debugLog(`[CloudSyncEngine] Erro ao enviar preferências locais: ${errorText(error)}`);
    }
  } catch (error) {
    debugLog(`[CloudSyncEngine] Erro ao sincronizar user_preferences: ${errorText(error)}`);
  }
}
