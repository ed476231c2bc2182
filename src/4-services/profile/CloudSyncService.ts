// The two whole-row operations of the driver's profile row: the pull that copies name, phone and
// the phone-verified flag into the account cache (and creates the row for a new account), and the
// push that writes the row from the preferences store.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import type { User } from '@supabase/supabase-js';
import { localIsoStamp } from '../../1-base/utils/dates';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { parseJson, writeJson, type JsonValue } from '../../1-base/utils/json';
import { Preferences, PreferencesSync } from '../../2-platform/preferences/Preferences';
import { AccountProfileCache } from './AccountProfileCache';
import { DeviceStoreOwner } from '../session/DeviceStoreOwner';
import { updateOwnUserMetadata } from '../session/ownMetadataWrites';
import { SignedInUser, type SignedIn } from '../session/SignedInUser';

type Row = Record<string, unknown>;

/** An optional text of the row: null when absent or null; any other non-text value fails the pull. */
function optText(source: Row, key: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" não é texto`);
  return value;
}

function metaText(user: User, key: string): string | null {
  const value = (user.user_metadata as Row | undefined)?.[key];
  return typeof value === 'string' ? value : null;
}

async function storedText(key: string): Promise<string | null> {
  try {
    return await Preferences.getString(key);
  } catch {
    return null;
  }
}

const digits = (text: string) => text.replace(/\D/g, '');

/** Whether the auth service itself confirmed `phone` as the user's phone. */
function confirmedByServer(user: User, phone: string | null): boolean {
  return Boolean(phone) && Boolean(user.phone_confirmed_at) && digits(user.phone ?? '') === digits(phone!);
}

async function lookUp(signedIn: SignedIn, table: string): Promise<Row | null> {
  try {
    const { data, error } = await signedIn.client
      .from(table)
      .select('*')
      .eq('id', signedIn.user.id)
      .maybeSingle();
    if (error) return null;
    return (data as Row | null) ?? null;
  } catch {
    return null;
  }
}

export const CloudSyncService = {
  /** Profile pull: true when the row was read and applied, or created for a new account. */
  async syncCloudToLocal(): Promise<boolean> {
    const signedIn = await SignedInUser.session();
    if (!signedIn) {
      debugLog('[CloudSync] Nenhum usuário autenticado no Supabase.');
      return false;
    }
    const { user } = signedIn;
    try {
      debugLog(`[CloudSync] Sincronizando dados da nuvem para usuário: ${user.id}`);
      const row = (await lookUp(signedIn, 'profiles')) ?? (await lookUp(signedIn, 'user_profiles'));
      if (!row) {
        debugLog('[CloudSync] Primeiro login nesta conta. Sincronizando dados operacionais locais...');
        return await CloudSyncService.syncLocalToCloud();
      }
      debugLog(`[CloudSync] 🔍 COLUNAS ENCONTRADAS NO SUPABASE PROFILES: [${Object.keys(row).join(', ')}]`);
      const name = optText(row, 'full_name') ?? optText(row, 'name') ?? metaText(user, 'full_name');
      const phone = optText(row, 'phone') ?? metaText(user, 'phone');
      const flag = row.phone_verified;
      if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
        throw new TypeError('"phone_verified" não é booleano');
      }
      // Only the server tells a proven phone: its own flag, else its confirmation of this phone.
      const verified = typeof flag === 'boolean' ? flag : confirmedByServer(user, phone);
      if (name) await Preferences.setString(StoredKeys.userFullName.key, name);
      if (phone) await Preferences.setString(StoredKeys.userPhone.key, phone);
      await Preferences.setBool(StoredKeys.phoneVerified.key, verified);
      void AccountProfileCache.instance.load().catch(() => undefined);
      debugLog('[CloudSync] ✅ Dados operacionais e perfil sincronizados com sucesso!');
      return true;
    } catch (error) {
      debugLog(`[CloudSync] ⚠️ Erro ao sincronizar nuvem -> local: ${errorText(error)}`);
      return false;
    }
  },

  /** Profile push: writes the whole row from the preferences store; true when the upsert succeeded. */
  async syncLocalToCloud(): Promise<boolean> {
    const signedIn = await SignedInUser.session();
    if (!signedIn) return false;
    const { client, user } = signedIn;
    // Another account's name, phone and vehicles never go into this account's row.
    if (!DeviceStoreOwner.claimFor(user.id)) return false;
    try {
      const name = PreferencesSync.containsKey(StoredKeys.userFullName.key)
        ? ((await storedText(StoredKeys.userFullName.key)) ?? '')
        : (metaText(user, 'full_name') ?? metaText(user, 'name') ?? '');
      const phone = (await storedText(StoredKeys.userPhone.key)) || user.phone || '';
      const car = (await storedText(StoredKeys.vehicleCar.key)) ?? '';
      const motorcycle = (await storedText(StoredKeys.vehicleMotorcycle.key)) ?? '';
      const stamp = (await storedText(StoredKeys.vehicleStamp.key)) ?? localIsoStamp();
      const typeText = activeTypeText();

      const row: Row = {
        id: user.id,
        email: user.email ?? '',
        full_name: name,
        phone,
        active_vehicle_type: typeText,
        vehicle_type: typeText,
        vehicle_config_last_updated: stamp,
        updated_at: new Date().toISOString(),
      };
      if (car !== '' || motorcycle !== '') {
        try {
          const part = (text: string): JsonValue => (text.startsWith('{') ? parseJson(text) : text);
          const carPart = part(car);
          const motorcyclePart = part(motorcycle);
          // A slot empty on the device is left out, so it cannot erase the backend's copy; the
          // combined copy then waits for both slots.
          if (car !== '') row.vehicle_config_car = car;
          if (motorcycle !== '') row.vehicle_config_motorcycle = motorcycle;
          if (car !== '' && motorcycle !== '') {
            row.vehicle_config = writeJson({
              car: carPart,
              motorcycle: motorcyclePart,
              active_type: typeText,
              last_updated: stamp,
            });
          }
        } catch {
          delete row.vehicle_config_car;
          delete row.vehicle_config_motorcycle;
          delete row.vehicle_config;
        }
      }

      // The settings record stays out of the metadata (it would ride in every access token); an
      // unchanged name and stamp are not written again.
      const meta = (user.user_metadata ?? {}) as Row;
      if (meta.full_name !== name || meta.vehicle_config_last_updated !== stamp) {
        try {
          await updateOwnUserMetadata(client, { full_name: name, vehicle_config_last_updated: stamp });
        } catch (error) {
          debugLog(`[CloudSync] Warning updating user metadata: ${errorText(error)}`);
        }
      }

      const { error } = await client.from('profiles').upsert(row, { onConflict: 'id' });
      if (error) {
        debugLog(`[CloudSync] ⚠️ Aviso no UPSERT de profiles: ${errorText(error)}`);
        return false;
      }
      debugLog('[SYNC] 🚗 PUSH Operacional: Dados de veículo e motorista enviados');
      return true;
    } catch (error) {
      debugLog(`[CloudSync] ⚠️ Erro ao sincronizar local -> nuvem: ${errorText(error)}`);
      return false;
    }
  },
};

/** "motorcycle" for the stored integer 1 or the older text "motorcycle"; "car" otherwise. */
function activeTypeText(): 'car' | 'motorcycle' {
  try {
    const kind = PreferencesSync.kindOf(StoredKeys.activeVehicleType.key);
    if (kind === 'string')
      return PreferencesSync.getString(StoredKeys.activeVehicleType.key) === 'motorcycle'
        ? 'motorcycle'
        : 'car';
    if (kind === 'int')
      return PreferencesSync.getInt(StoredKeys.activeVehicleType.key) === 1 ? 'motorcycle' : 'car';
  } catch {
    // An unreadable value counts as absent.
  }
  return 'car';
}
