// Reads and writes of the configuration columns of the driver's profile row: the settings record
// and the two vehicle configurations with their version stamps. Failures never reach the caller.
import type { VehicleTypeName } from '../../1-base/models/enums';
import { localIsoStamp, parseLocalIso } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';
import {
  isJsonObject,
  parseJson,
  writeJson,
  type JsonObjectLike,
  type JsonValue,
} from '../../1-base/utils/json';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import { updateOwnUserMetadata } from '../session/ownMetadataWrites';
import { SignedInUser } from '../session/SignedInUser';

/**
 * The settings record as the backend holds it, read from either the profile row or the user
 * metadata. The stamp is null when that source has none, so a caller must decide which side wins
 * without it.
 */
export interface CloudPreferences {
  preferences: JsonObjectLike;
  last_updated: string | null;
}

export interface CloudVehicleConfig {
  /**
   * Passed on as stored, not limited to the two known names; "car" stands in when neither the
   * columns nor the combined copy names one.
   */
  active_type: string;
  /** A configuration object, or the stored text when it is not a JSON object, or null. */
  car: JsonObjectLike | string | null;
  motorcycle: JsonObjectLike | string | null;
  last_updated: string | null;
}

type Row = Record<string, unknown>;

class NotText extends TypeError {}

/** An optional text column: null when absent or null; any other non-text value is an error. */
function optText(row: Row, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new NotText(`"${key}" não é texto`);
  return value;
}

/**
 * {} counts as no configuration, the same as null or empty text. The match is exact, so braces
 * with a space between them would pass as usable.
 */
const usable = (text: string | null): text is string => text !== null && text !== '' && text !== '{}';

/** A JSON object held as an object or as its text; undefined when there is no usable object. */
function objectOf(value: unknown): JsonObjectLike | undefined {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string' && value !== '' && value.startsWith('{')) {
    try {
      const parsed = parseJson(value);
      return isJsonObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const objectText = (value: JsonObjectLike | string): string =>
  typeof value === 'string' ? value : writeJson(value as JsonValue);

/** The preferences of a record holding `user_preferences` and `user_preferences_last_updated`. */
function preferencesOf(source: Row): CloudPreferences | null {
  // The row and the user metadata use the same two key names, so one reader serves both.
  const raw = source.user_preferences;
  const preferences = objectOf(raw);
  if (!preferences) return null;
  const stamp = source.user_preferences_last_updated;
  return { preferences, last_updated: stamp === undefined || stamp === null ? null : String(stamp) };
}

/** A user whose device data may go to the backend, with the client to send it by. */
async function ownerSignedIn() {
  // Only the writes go through this check. The fetches take the plain session, since they send no
  // device data.
  const signedIn = await SignedInUser.session();
  if (!signedIn || !DeviceStoreOwner.claimFor(signedIn.user.id)) return null;
  return signedIn;
}

export const SupabaseProfileSyncService = {
  // Row first, metadata second: the metadata is consulted when the row is missing, unreadable or
  // holds no usable object. Null means that neither place gave preferences, or that there was no
  // session.
  async fetchUserPreferencesFromCloud(): Promise<CloudPreferences | null> {
    const signedIn = await SignedInUser.session();
    if (!signedIn) return null;
    const { client, user } = signedIn;
    try {
      let fromRow: CloudPreferences | null = null;
      try {
        const { data, error } = await client
          .from('profiles')
          .select('user_preferences, user_preferences_last_updated')
          .eq('id', user.id)
          .maybeSingle();
        if (error) throw error;
        if (data) {
          const row = data as Row;
          fromRow = preferencesOf(row);
          const raw = row.user_preferences;
          // Text that opens like an object but does not parse is thrown so that the catch below
          // logs it; an absent or empty value falls through to the metadata silently.
          if (!fromRow && typeof raw === 'string' && raw.startsWith('{')) {
            throw new TypeError('user_preferences não é um objeto JSON');
          }
        }
      } catch (error) {
        debugLog(
          `[ProfileSync] ⚠️ profiles.user_preferences inacessível (${errorText(error)}). Tentando user_metadata...`,
        );
      }
      if (fromRow) return fromRow;
      return preferencesOf((user.user_metadata ?? {}) as Row);
    } catch (error) {
      debugLog(`[ProfileSync] Erro ao buscar user_preferences: ${errorText(error)}`);
      return null;
    }
  },

  async syncUserPreferencesToCloud(stamp: string, preferences: JsonObjectLike): Promise<void> {
    const signedIn = await ownerSignedIn();
    if (!signedIn) return;
    const { client, user } = signedIn;
    try {
      const text = writeJson(preferences as JsonValue);
      // The upsert sends only these columns, so an existing row keeps its vehicle columns, and a
      // missing row is created.
      const { error } = await client.from('profiles').upsert(
        {
          id: user.id,
          email: user.email ?? '',
          user_preferences: text,
          user_preferences_last_updated: stamp,
        },
        { onConflict: 'id' },
      );
      if (!error) {
        debugLog('[ProfileSync] ✅ Preferências do motorista salvas no Supabase profiles!');
        // A copy left in the metadata by an earlier failed write rides in every access token and
        // is older than the row's: it goes.
        const meta = (user.user_metadata ?? {}) as Row;
        if (meta.user_preferences != null || meta.user_preferences_last_updated != null) {
          // The row already holds the new record, so a failed cleanup is swallowed and the save
          // still counts as done.
          await updateOwnUserMetadata(client, {
            user_preferences: null,
            user_preferences_last_updated: null,
          }).catch(() => undefined);
        }
        return;
      }
      debugLog(
        `[ProfileSync] ⚠️ Aviso ao salvar user_preferences no profiles (${errorText(error)}). Salvando em user_metadata...`,
      );
      try {
        // Same keys as the row's columns, so preferencesOf can read this copy back; the fetch
        // reaches it only when the row yields no preferences.
        await updateOwnUserMetadata(client, {
          user_preferences: text,
          user_preferences_last_updated: stamp,
        });
        debugLog('[ProfileSync] ✅ Preferências salvas em user_metadata!');
      } catch (metadataError) {
        debugLog(`[ProfileSync] ❌ Erro ao salvar em metadata: ${errorText(metadataError)}`);
      }
    } catch (error) {
      debugLog(`[ProfileSync] ❌ Erro geral ao salvar user_preferences: ${errorText(error)}`);
    }
  },

  // Builds one configuration from two places in the row: the separate columns and the combined
  // vehicle_config copy. The columns are the starting values, and a combined copy that takes
  // precedence overrides them field by field. Null covers no session, a failed read, a missing row
  // and a row without a usable slot alike.
  async fetchVehicleConfigFromCloud(): Promise<CloudVehicleConfig | null> {
    const signedIn = await SignedInUser.session();
    if (!signedIn) return null;
    const { client, user } = signedIn;
    try {
      let row: Row | null = null;
      try {
        // Selecting every column keeps the read working when one of the columns below does not
        // exist; optText then sees it as absent.
        const { data, error } = await client.from('profiles').select('*').eq('id', user.id).maybeSingle();
        if (error) throw error;
        row = (data as Row | null) ?? null;
      } catch (error) {
        debugLog(`[ProfileSync] Erro no select de profiles: ${errorText(error)}`);
      }
      if (!row) return null;

      let car: string | null = optText(row, 'vehicle_config_car');
      let motorcycle: string | null = optText(row, 'vehicle_config_motorcycle');
      let active: string | null = optText(row, 'active_vehicle_type') ?? optText(row, 'vehicle_type');
      const columnStamp = optText(row, 'vehicle_config_last_updated') ?? optText(row, 'updated_at');
      let stamp = columnStamp;

      const combined = objectOf(row.vehicle_config);
      if (combined) {
        const get = (key: string): unknown =>
          combined instanceof Map ? combined.get(key) : (combined as Row)[key];
        const combinedStampValue = get('last_updated');
        const combinedStamp = typeof combinedStampValue === 'string' ? combinedStampValue : null;
        const columnAt = stampMs(columnStamp);
        const combinedAt = stampMs(combinedStamp);
        // The columns hold when they have a stamp, a usable car, and a combined copy that is
        // unstamped or not later. With columns at 10:00, a combined copy at 10:00 loses the tie,
        // while one at 10:05 wins. An unusable car gives way to the combined copy whatever the
        // stamps say; the motorcycle column has no say.
        const columnsStand =
          columnStamp !== null &&
          (combinedAt === null || (columnAt !== null && combinedAt <= columnAt)) &&
          usable(car);
        if (!columnsStand) {
          const part = (value: unknown): string | null | undefined => {
            // Undefined means no value here, which leaves the column's text in place. An empty
            // object is a value: it becomes {} and replaces the column.
            if (value === undefined || value === null) return undefined;
            if (typeof value === 'string') return value;
            return isJsonObject(value) ? objectText(value) : undefined;
          };
          const carPart = part(get('car'));
          if (carPart !== undefined) car = carPart;
          const motorcyclePart = part(get('motorcycle'));
          if (motorcyclePart !== undefined) motorcycle = motorcyclePart;
          const activeValue = get('active_type');
          if (activeValue !== undefined && activeValue !== null) active = String(activeValue);
          // An explicit null clears the stamp, while an absent key leaves the column stamp.
          if (combinedStampValue !== undefined) {
            stamp = combinedStampValue === null ? null : String(combinedStampValue);
          }
        }
      }

      const carUsable = usable(car);
      const motorcycleUsable = usable(motorcycle);
      if (!carUsable && !motorcycleUsable) return null;
      debugLog(
        `[ProfileSync] 🚗 Configurações de veículo restauradas da nuvem (Carro: ${carUsable}, Moto: ${motorcycleUsable}, Ativo: ${active ?? 'null'}, Updated: ${stamp ?? 'null'})`,
      );
      const slot = (text: string | null, isUsable: boolean): JsonObjectLike | string | null => {
        // Text opening with a brace must parse, otherwise the throw turns the whole fetch into
        // null, even if the other slot is good. Other text, and {} as well, is returned as it
        // stands.
        if (isUsable && text!.startsWith('{')) {
          const parsed = objectOf(text);
          if (!parsed) throw new TypeError('configuração de veículo com JSON inválido');
          return parsed;
        }
        return text;
      };
      return {
        active_type: active ?? 'car',
        car: slot(car, carUsable),
        motorcycle: slot(motorcycle, motorcycleUsable),
        last_updated: stamp,
      };
    } catch (error) {
      debugLog(`[ProfileSync] Erro ao buscar vehicle_config do profiles: ${errorText(error)}`);
      return null;
    }
  },

  // Tries up to three writes in turn and stops at the first that reports no error. Write errors
  // are only logged, so a caller cannot learn from the result whether anything was saved.
  async syncVehicleConfigToCloud(
    activeType: VehicleTypeName,
    carConfig: JsonObjectLike,
    motorcycleConfig: JsonObjectLike,
    lastUpdated?: string,
  ): Promise<void> {
    const signedIn = await ownerSignedIn();
    if (!signedIn) return;
    const { client, user } = signedIn;
    try {
      // One stamp goes into both the column and the combined copy, so after a full write the fetch
      // sees a tie and keeps a usable car column.
      const stamp = lastUpdated ?? localIsoStamp();
      const combined = writeJson({
        car: carConfig as JsonValue,
        motorcycle: motorcycleConfig as JsonValue,
        active_type: activeType,
        last_updated: stamp,
      });
      const row = {
        id: user.id,
        email: user.email ?? '',
        vehicle_config_car: writeJson(carConfig as JsonValue),
        vehicle_config_motorcycle: writeJson(motorcycleConfig as JsonValue),
        active_vehicle_type: activeType,
        vehicle_type: activeType,
        vehicle_config_last_updated: stamp,
        vehicle_config: combined,
      };
      const full = await client.from('profiles').update(row).eq('id', user.id);
      if (!full.error) {
        debugLog('[ProfileSync] ✅ Configuração do veículo salva no Supabase profiles via payload completo!');
        return;
      }
      debugLog(
        `[ProfileSync] ⚠️ Update payload profiles falhou (${errorText(full.error)}). Tentando update simples ou upsert...`,
      );
      // When the full payload is refused, for example over a column the table lacks, the combined
      // copy alone may still go in. If its stamp is later than that of the untouched columns, the
      // fetch prefers it.
      const simple = await client.from('profiles').update({ vehicle_config: combined }).eq('id', user.id);
      if (!simple.error) {
        debugLog('[ProfileSync] ✅ Configuração do veículo salva via vehicle_config json!');
        return;
      }
      const upsert = await client.from('profiles').upsert(row, { onConflict: 'id' });
      if (!upsert.error) debugLog('[ProfileSync] ✅ Configuração do veículo salva via upsert!');
      else
        debugLog(`[ProfileSync] ❌ Erro fatal ao salvar configuração do veículo: ${errorText(upsert.error)}`);
    } catch (error) {
      debugLog(`[ProfileSync] ❌ Erro geral ao salvar vehicle_config no profiles: ${errorText(error)}`);
    }
  },
};

/** A stamp as an instant (epoch ms): an offset is honoured, none means local time; null when it does not parse. */
export function stampMs(text: string | null | undefined): number | null {
  const at = parseLocalIso(text)?.getTime();
  // NaN is folded into null because every ordering comparison with NaN is false; callers test for
  // null and choose a side explicitly.
  return at === undefined || Number.isNaN(at) ? null : at;
}
