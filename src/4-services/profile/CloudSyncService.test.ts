// @vitest-environment node
// The profile row's pull and push, and the reconciliation of the configuration records, against
// the local backend. Runs in node (the embedded database needs it) with an in-memory localStorage.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import '../../test/memoryLocalStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/local/testBackend';
import { setBackendClient } from '../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { CloudSyncService } from './CloudSyncService';
import { syncUserPreferences, syncVehicleConfigs } from './settingsReconciliation';
import { SupabaseProfileSyncService } from './SupabaseProfileSyncService';

/**
 * The storage keys are spelled out here, so a case notices when the code under test reads or
 * writes under another name. Car and motorcycle have a slot each but share one stamp, while the
 * preferences have their own.
 */
const PREFS = 'zolvex_user_preferences';
const PREFS_STAMP = 'zolvex_user_preferences_last_updated';
const CAR = 'zolvex_vehicle_config_car';
const MOTO = 'zolvex_vehicle_config_motorcycle';
const ACTIVE = 'zolvex_active_vehicle_type';
const VEHICLE_STAMP = 'zolvex_vehicle_config_last_updated';

let backend: TestBackend;
let admin: SupabaseClient;
/**
 * Gives each case an address of its own, because all cases share one backend and its accounts
 * outlive the case that made them.
 */
let drivers = 0;
let driver: { client: SupabaseClient; id: string };

beforeAll(async () => {
  // Started once for the whole run, with a minute allowed for it. The service-role client lets the
  // helpers read and write rows independently of the driver's own client, which is the one under
  // test.
  backend = await startTestBackend();
  admin = backend.client(backend.serviceRoleKey);
}, 60_000);

afterAll(async () => {
  // When the start itself failed there is no backend to stop, and the optional call keeps a second
  // error from hiding the first.
  await backend?.stop();
});

beforeEach(async () => {
  // Device state has to be emptied between cases: a leftover record or stamp would take part in
  // the next reconciliation. The new account has no profiles row until the case or the code under
  // test writes one.
  localStorage.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  driver = await backend.driver(`perfil${++drivers}@zolvex.test`, 'senha-segura-1', {
    full_name: 'Nome Do Cadastro',
  });
  setBackendClient(driver.client);
});

afterEach(() => {
  setBackendClient(null);
  vi.restoreAllMocks();
});

/**
 * Reads the spy set in beforeEach and keeps only the first argument of each call, so it works only
 * while that spy is in place.
 */
const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));

/**
 * maybeSingle answers null for an absent row instead of an error, which lets cases assert that
 * nothing was created.
 */
async function profileRow(): Promise<Record<string, unknown> | null> {
  const { data, error } = await admin.from('profiles').select('*').eq('id', driver.id).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

/**
 * Creates the row or changes just the given columns, so putRow({}) makes a bare row and a second
 * call in one case leaves the other columns as they were.
 */
async function putRow(values: Record<string, unknown>): Promise<void> {
  const { error } = await admin.from('profiles').upsert({ id: driver.id, ...values });
  if (error) throw error;
}

/** Makes writes of `column` fail on the server while every other write goes through. */
async function refuseWritesOf(column: string): Promise<() => Promise<void>> {
  // `not valid` skips the rows already stored, so values left by earlier cases do not stop the
  // constraint from being added. Rows written afterwards are checked as a whole, so an update of a
  // row that still holds a value in this column is refused as well.
  const name = `refuse_${column}`;
  await backend.db.query(
    `alter table public.profiles add constraint ${name} check (${column} is null) not valid`,
  );
  // The constraint sits on the table all cases share, so callers run this in a finally block;
  // otherwise a failed expectation would make later cases fail too.
  return async () => {
    await backend.db.query(`alter table public.profiles drop constraint ${name}`);
  };
}

/**
 * These build records as the text both sides store. The number passed in serves as a marker:
 * finding 10 or 20 afterwards tells which copy won.
 */
const car = (kmPerLiter: number) => JSON.stringify({ vehicleType: 0, kmPerLiter, fuelPricePerLiter: 6.0 });
const moto = (kmPerLiter: number) => JSON.stringify({ vehicleType: 1, kmPerLiter, fuelPricePerLiter: 6.0 });
const prefs = (dailyGoal: number) => JSON.stringify({ dailyGoal, themeMode: 'dark' });
/**
 * A missing value makes this throw rather than return undefined: null becomes the text 'null',
 * which parses to null and has no kmPerLiter. An absent record therefore fails the case.
 */
const kmOf = (text: unknown) => (JSON.parse(String(text)) as { kmPerLiter: number }).kmPerLiter;
const goalOf = (text: unknown) => (JSON.parse(String(text)) as { dailyGoal: number }).dailyGoal;

describe('profile pull', () => {
  it('without a signed-in user answers false', async () => {
    setBackendClient(null);
    expect(await CloudSyncService.syncCloudToLocal()).toBe(false);
  });

  it('for an account without a row pushes the device copy, which creates the row', async () => {
    PreferencesSync.setString(CAR, car(11));
    PreferencesSync.setString(MOTO, moto(30));
    PreferencesSync.setInt(ACTIVE, 1);
    PreferencesSync.setString(VEHICLE_STAMP, '2026-05-01T10:00:00.000');
    expect(await CloudSyncService.syncCloudToLocal()).toBe(true);
    const row = await profileRow();
    // The device holds no name, so the one given at sign-up is expected. The stored 1 for the
    // active type reaches the row as the word 'motorcycle', and the two slot columns carry the
    // device text unchanged.
    expect(row).toMatchObject({
      email: `perfil${drivers}@zolvex.test`,
      full_name: 'Nome Do Cadastro',
      active_vehicle_type: 'motorcycle',
      vehicle_type: 'motorcycle',
      vehicle_config_car: car(11),
      vehicle_config_motorcycle: moto(30),
    });
    // The combined column repeats both configurations in one JSON text, with the device's stamp
    // inside it; it is parsed here so that only the listed fields matter.
    expect(JSON.parse(String(row!.vehicle_config))).toMatchObject({
      car: { kmPerLiter: 11 },
      motorcycle: { kmPerLiter: 30 },
      active_type: 'motorcycle',
      last_updated: '2026-05-01T10:00:00.000',
    });
    expect(logLines()).toContain(
      '[CloudSync] Primeiro login nesta conta. Sincronizando dados operacionais locais...',
    );
  });

  it('copies name, phone and the server-held verified flag; empty values keep the cache', async () => {
    await putRow({ full_name: 'Maria Souza', phone: '5511987654321' });
    expect(await CloudSyncService.syncCloudToLocal()).toBe(true);
    expect(PreferencesSync.getString(StoredKeys.userFullName.key)).toBe('Maria Souza');
    expect(PreferencesSync.getString(StoredKeys.userPhone.key)).toBe('5511987654321');
    // The phone was never confirmed by a code: the server says so, whatever the device thinks.
    expect(PreferencesSync.getBool(StoredKeys.phoneVerified.key)).toBe(false);

    // Blank values from the server count as nothing to copy, so the name and phone of the first
    // pull must survive the second.
    await putRow({ full_name: '', name: '', phone: '' });
    expect(await CloudSyncService.syncCloudToLocal()).toBe(true);
    expect(PreferencesSync.getString(StoredKeys.userFullName.key)).toBe('Maria Souza');
    expect(PreferencesSync.getString(StoredKeys.userPhone.key)).toBe('5511987654321');
    expect(PreferencesSync.getBool(StoredKeys.phoneVerified.key)).toBe(false);
    const columns = logLines().find((l) => l.startsWith('[CloudSync] 🔍 COLUNAS'));
    expect(columns).toContain('full_name');
    // The log may list the column names of the row but must not carry the driver's name or phone
    // number.
    expect(logLines().some((l) => l.includes('Maria') || l.includes('987654321'))).toBe(false);
  });

  it('reads the older user_profiles row when profiles has none, and pushes nothing', async () => {
    const { error } = await admin
      .from('user_profiles')
      .insert({ id: driver.id, full_name: 'João Antigo', phone: '5521999998888' });
    expect(error).toBeNull();
    expect(await CloudSyncService.syncCloudToLocal()).toBe(true);
    expect(PreferencesSync.getString(StoredKeys.userFullName.key)).toBe('João Antigo');
    expect(PreferencesSync.getString(StoredKeys.userPhone.key)).toBe('5521999998888');
    // Shows that the older row was only read: had the pull taken the account for a new one, it
    // would have pushed the device copy and created a profiles row.
    expect(await profileRow()).toBeNull();
  });
});

describe('profile push', () => {
  it('leaves out the vehicle columns when a stored record is broken, and sends the rest', async () => {
    await putRow({ vehicle_config_car: car(9), vehicle_config: '{"car":{}}' });
    // The text is cut off and does not parse. The row's 9 km/l and its combined column must then
    // stay untouched, while name, phone and active type still go through.
    PreferencesSync.setString(CAR, '{"kmPerLiter": 12,');
    // Stored here as a word, where other cases store the number 1; the push has to understand both
    // forms.
    PreferencesSync.setString(ACTIVE, 'motorcycle');
    PreferencesSync.setString(StoredKeys.userFullName.key, 'Ana');
    PreferencesSync.setString(StoredKeys.userPhone.key, '5511911112222');
    expect(await CloudSyncService.syncLocalToCloud()).toBe(true);
    expect(await profileRow()).toMatchObject({
      full_name: 'Ana',
      phone: '5511911112222',
      active_vehicle_type: 'motorcycle',
      vehicle_config_car: car(9),
      vehicle_config: '{"car":{}}',
    });
    expect((await profileRow())!.vehicle_config_last_updated).toBeTruthy();
  });

  it('a slot empty on the device does not erase the backend copy of that slot', async () => {
    // The device has a car record but no motorcycle record, so the push may only fill the car
    // column; sending an empty motorcycle value would wipe the 40 already there.
    await putRow({ vehicle_config_motorcycle: moto(40) });
    PreferencesSync.setString(CAR, car(13));
    expect(await CloudSyncService.syncLocalToCloud()).toBe(true);
    expect(await profileRow()).toMatchObject({
      vehicle_config_car: car(13),
      vehicle_config_motorcycle: moto(40),
    });
  });

  it('keeps the settings record out of the metadata', async () => {
    PreferencesSync.setString(PREFS, prefs(250));
    expect(await CloudSyncService.syncLocalToCloud()).toBe(true);
    // getUser asks the auth server for the account instead of reading the local session, so this
    // sees the metadata as really stored.
    const { data } = await driver.client.auth.getUser();
    expect(data.user?.user_metadata).not.toHaveProperty('user_preferences');
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'Nome Do Cadastro' });
  });

  it('a failing upsert answers false', async () => {
    // The push would write the sign-up name, which is not null, so the constraint refuses the
    // whole upsert.
    const restore = await refuseWritesOf('full_name');
    try {
      expect(await CloudSyncService.syncLocalToCloud()).toBe(false);
      expect(logLines().some((l) => l.startsWith('[CloudSync] ⚠️ Aviso no UPSERT de profiles: '))).toBe(true);
    } finally {
      await restore();
    }
  });

  it("never pushes another account's device data", async () => {
    // The owner key names an account other than the signed-in driver, so the push must answer
    // false even though a name and a car record are ready to send.
    PreferencesSync.setString(StoredKeys.deviceStoreOwner.key, 'outra-conta');
    PreferencesSync.setString(StoredKeys.userFullName.key, 'Motorista Anterior');
    PreferencesSync.setString(CAR, car(10));
    expect(await CloudSyncService.syncLocalToCloud()).toBe(false);
    await SupabaseProfileSyncService.syncVehicleConfigToCloud(
      'car',
      JSON.parse(car(10)),
      {},
      '2026-01-01T00:00',
    );
    await SupabaseProfileSyncService.syncUserPreferencesToCloud('2026-01-01T00:00', { dailyGoal: 1 });
    expect(await profileRow()).toBeNull();
  });
});

describe('preferences push', () => {
  it('writes the row; when the row refuses it, the metadata takes it instead', async () => {
    // No row is put first: unlike the vehicle push, this one creates the row when it is missing.
    await SupabaseProfileSyncService.syncUserPreferencesToCloud('2026-03-01T08:00:00.000', {
      dailyGoal: 300,
    });
    expect(goalOf((await profileRow())!.user_preferences)).toBe(300);

    const restore = await refuseWritesOf('user_preferences');
    try {
      await SupabaseProfileSyncService.syncUserPreferencesToCloud('2026-03-02T08:00:00.000', {
        dailyGoal: 320,
      });
    } finally {
      await restore();
    }
    // The refused write leaves the row at 300 while the metadata holds the newer 320, so the two
    // places differ until the next accepted push.
    expect(goalOf((await profileRow())!.user_preferences)).toBe(300);
    const { data } = await driver.client.auth.getUser();
    expect(goalOf(data.user?.user_metadata.user_preferences)).toBe(320);
    expect(logLines()).toContain('[ProfileSync] ✅ Preferências salvas em user_metadata!');

    // Once the row takes the record again, the metadata copy goes.
    await SupabaseProfileSyncService.syncUserPreferencesToCloud('2026-03-03T08:00:00.000', {
      dailyGoal: 330,
    });
    expect(goalOf((await profileRow())!.user_preferences)).toBe(330);
    const { data: cleared } = await driver.client.auth.getUser();
    // Accepts both a removed key and one set to null, as either means no copy is left there to be
    // taken later.
    expect(cleared.user?.user_metadata.user_preferences ?? null).toBeNull();
  });
});

describe('vehicle push', () => {
  it('when the full update is refused, the combined column alone carries the configurations', async () => {
    // The vehicle push only updates an existing row, so a bare one is needed before the fallback
    // can have anything to write to.
    await putRow({});
    const restore = await refuseWritesOf('vehicle_config_car');
    try {
      await SupabaseProfileSyncService.syncVehicleConfigToCloud(
        'motorcycle',
        JSON.parse(car(15)),
        JSON.parse(moto(45)),
        '2026-02-02T10:00:00.000',
      );
    } finally {
      await restore();
    }
    const row = await profileRow();
    // The first update failed as a whole, so the car column is still empty and the 15 km/l can be
    // found only in the combined column.
    expect(row!.vehicle_config_car).toBeNull();
    expect(JSON.parse(String(row!.vehicle_config))).toMatchObject({
      car: { kmPerLiter: 15 },
      motorcycle: { kmPerLiter: 45 },
      active_type: 'motorcycle',
      last_updated: '2026-02-02T10:00:00.000',
    });
    expect(logLines()).toContain('[ProfileSync] ✅ Configuração do veículo salva via vehicle_config json!');
  });

  it('a row with only a motorcycle configuration gives it, and the car column as it is', async () => {
    await putRow({ vehicle_config_car: '', vehicle_config_motorcycle: moto(33), active_vehicle_type: '1' });
    const cloud = await SupabaseProfileSyncService.fetchVehicleConfigFromCloud();
    // The fetch hands over the active type as the raw text '1'; it becomes the number 1 only when
    // syncVehicleConfigs stores it on the device.
    expect(cloud).toMatchObject({ active_type: '1', car: '' });
    expect(cloud!.motorcycle).toBeInstanceOf(Map);
    await syncVehicleConfigs();
    expect(PreferencesSync.getString(CAR)).toBe('');
    expect(kmOf(PreferencesSync.getString(MOTO))).toBe(33);
    expect(PreferencesSync.getInt(ACTIVE)).toBe(1);
  });
});

describe('preferences step', () => {
  const local = '2026-04-10T12:00:00.000';
  const earlier = '2026-04-09T12:00:00.000';
  const later = '2026-04-11T12:00:00.000';
  // With two usable copies the later stamp wins, and equal stamps move nothing, leaving 100 and
  // 200 apart. A missing stamp loses to a present one. '{}' counts as no copy even with the later
  // stamp. Corrupt remote text is replaced by the device copy, but corrupt device text is neither
  // pushed nor overwritten, which the table marks with local: null.
  it.each([
    ['newer local', prefs(100), local, prefs(200), earlier, { local: 100, remote: 100 }],
    ['newer remote', prefs(100), local, prefs(200), later, { local: 200, remote: 200 }],
    ['equal stamps', prefs(100), local, prefs(200), local, { local: 100, remote: 200 }],
    ['no local stamp', prefs(100), null, prefs(200), earlier, { local: 200, remote: 200 }],
    ['no remote stamp', prefs(100), local, prefs(200), null, { local: 100, remote: 100 }],
    ['local "{}"', '{}', later, prefs(200), earlier, { local: 200, remote: 200 }],
    ['corrupt remote text', prefs(100), local, '{"dailyGoal": 2', later, { local: 100, remote: 100 }],
    ['corrupt local text', '{"dailyGoal": 1', local, prefs(200), earlier, { local: null, remote: 200 }],
    ['no remote copy', prefs(100), null, null, null, { local: 100, remote: 100 }],
  ])('%s', async (_case, localText, localStamp, remoteText, remoteStamp, expected) => {
    PreferencesSync.setString(PREFS, localText);
    if (localStamp) PreferencesSync.setString(PREFS_STAMP, localStamp);
    await putRow({ user_preferences: remoteText, user_preferences_last_updated: remoteStamp });
    await syncUserPreferences();
    const localNow = PreferencesSync.getString(PREFS);
    // The corrupt text cannot be parsed, so it is compared as it stands to show that the device
    // kept it.
    if (expected.local === null) expect(localNow).toBe(localText);
    else expect(goalOf(localNow)).toBe(expected.local);
    expect(goalOf((await profileRow())!.user_preferences)).toBe(expected.remote);
  });

  it('without a copy in the row takes the one kept in the account metadata', async () => {
    await putRow({});
    // The row exists but has no preferences, so the metadata copy stands in for it. Its stamp of
    // 12 April is later than the device's 10 April, so 410 replaces 1.
    await driver.client.auth.updateUser({
      data: { user_preferences: prefs(410), user_preferences_last_updated: '2026-04-12T08:00:00.000' },
    });
    PreferencesSync.setString(PREFS, prefs(1));
    PreferencesSync.setString(PREFS_STAMP, '2026-04-10T12:00:00.000');
    await syncUserPreferences();
    expect(goalOf(PreferencesSync.getString(PREFS))).toBe(410);
  });

  it('takes the remote stamp with the remote copy', async () => {
    PreferencesSync.setString(PREFS, prefs(1));
    PreferencesSync.setString(PREFS_STAMP, '2026-04-10T12:00:00.000');
    await putRow({ user_preferences: prefs(2), user_preferences_last_updated: '2026-04-12T09:30:00.5' });
    await syncUserPreferences();
    // Compares moments instead of texts, because '.5' and '.500' are the same half second written
    // differently.
    expect(new Date(PreferencesSync.getString(PREFS_STAMP)!).getTime()).toBe(
      new Date('2026-04-12T09:30:00.500').getTime(),
    );
  });
});

describe('vehicle step', () => {
  const local = '2026-04-10T12:00:00.000';
  const earlier = '2026-04-09T12:00:00.000';
  const later = '2026-04-11T12:00:00.000';
  // The device wins here only when both stamps exist and its own is later, or when the row has no
  // copy. Unlike the preferences, equal stamps and a missing remote stamp both go to the remote
  // copy, so those cases end at 20 on both sides. Corrupt device text again stays in place and is
  // not pushed, even with the later stamp.
  it.each([
    ['newer local', car(10), local, car(20), earlier, { local: 10, remote: 10 }],
    ['newer remote', car(10), local, car(20), later, { local: 20, remote: 20 }],
    ['equal stamps', car(10), local, car(20), local, { local: 20, remote: 20 }],
    ['no local stamp', car(10), null, car(20), later, { local: 20, remote: 20 }],
    ['no remote stamp', car(10), local, car(20), null, { local: 20, remote: 20 }],
    ['local "{}"', '{}', later, car(20), earlier, { local: 20, remote: 20 }],
    ['corrupt local text', '{"kmPerLiter": 1', later, car(20), earlier, { local: null, remote: 20 }],
    ['no remote copy', car(10), local, null, null, { local: 10, remote: 10 }],
  ])('%s', async (_case, localText, localStamp, remoteText, remoteStamp, expected) => {
    PreferencesSync.setString(CAR, localText);
    PreferencesSync.setString(MOTO, moto(35));
    if (localStamp) PreferencesSync.setString(VEHICLE_STAMP, localStamp);
    // The motorcycle column is filled or left null together with the car column, so 'no remote
    // copy' really means that neither slot has one.
    await putRow({
      vehicle_config_car: remoteText,
      vehicle_config_motorcycle: remoteText ? moto(36) : null,
      vehicle_config_last_updated: remoteStamp,
    });
    await syncVehicleConfigs();
    const localNow = PreferencesSync.getString(CAR);
    if (expected.local === null) expect(localNow).toBe(localText);
    else expect(kmOf(localNow)).toBe(expected.local);
    expect(kmOf((await profileRow())!.vehicle_config_car)).toBe(expected.remote);
  });

  // A car column of '{}' counts as empty, so the combined column supplies everything: 14 for the
  // car, 41 for the motorcycle and the active type.
  it('the combined copy wins over a car column of "{}", even with an older stamp', async () => {
    await putRow({
      vehicle_config_car: '{}',
      vehicle_config_last_updated: later,
      vehicle_config: JSON.stringify({
        car: JSON.parse(car(14)),
        motorcycle: JSON.parse(moto(41)),
        active_type: '1',
        last_updated: earlier,
      }),
    });
    await syncVehicleConfigs();
    expect(kmOf(PreferencesSync.getString(CAR))).toBe(14);
    expect(kmOf(PreferencesSync.getString(MOTO))).toBe(41);
    expect(PreferencesSync.getInt(ACTIVE)).toBe(1);
    // The stamp comes from inside the combined text, so the device ends with the 9 April one and
    // not the later stamp in the row's own column.
    expect(PreferencesSync.getString(VEHICLE_STAMP)).toBe(earlier);
  });

  it('with no copy on either side stores and pushes the starting records, a stored motorcycle kept', async () => {
    await syncVehicleConfigs();
    const row = await profileRow();
    // With nothing stored anywhere the device gets the starting records: 12 km/l for the car, 35
    // for the motorcycle, and the car active.
    expect(kmOf(PreferencesSync.getString(CAR))).toBe(12);
    expect(kmOf(PreferencesSync.getString(MOTO))).toBe(35);
    expect(PreferencesSync.getInt(ACTIVE)).toBe(0);
    // The push updates an existing row only; the profile pull has created it in a real run.
    expect(row).toBeNull();

    // Removes the starting records written by the first half, which would otherwise count as the
    // device's own copy. The bare row then gives the push something to update.
    localStorage.clear();
    await putRow({});
    PreferencesSync.setString(MOTO, moto(50));
    PreferencesSync.setInt(ACTIVE, 1);
    await syncVehicleConfigs();
    // Only the missing car slot is filled with its starting value; the stored 50 and the active
    // motorcycle are kept, and both slots reach the row.
    expect(kmOf(PreferencesSync.getString(MOTO))).toBe(50);
    expect(PreferencesSync.getInt(ACTIVE)).toBe(1);
    expect(await profileRow()).toMatchObject({ active_vehicle_type: 'motorcycle' });
    expect(kmOf((await profileRow())!.vehicle_config_car)).toBe(12);
    expect(kmOf((await profileRow())!.vehicle_config_motorcycle)).toBe(50);
  });
});
