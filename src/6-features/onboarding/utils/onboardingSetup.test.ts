// @vitest-environment node
// The first configuration: the presets' records field by field, the guided inputs' reading, and
// storing against a real local backend, where an account's own cloud records must survive.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import '../../../test/memoryLocalStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundWork } from '../../../1-base/utils/BackgroundWork';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testBackend';
import { EnergyType } from '../../../1-base/models/enums';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { BackupService } from '../../../4-services/backup/BackupService';
import { writeJson } from '../../../1-base/utils/json';
import { setBackendClient } from '../../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { CloudSyncEngine, emptySyncResult } from '../../../4-services/sync/CloudSyncEngine';
import { CloudSyncService } from '../../../4-services/profile/CloudSyncService';
import { SupabaseProfileSyncService } from '../../../4-services/profile/SupabaseProfileSyncService';
import { fetchAccountRecords } from './accountRecords';
import { GUIDED_INITIAL } from './guidedInputs';
import { currencyForLanguage, guidedSetup, storeSetup, suggestedSetup } from './onboardingSetup';

/**
 * The non-null assertion only quiets the type checker. For a key that was never written, getString
 * gives null, JSON.parse turns that into null, and the toMatchObject that follows fails, so a
 * missing record cannot pass as a match.
 */
const storedMap = (key: string) => JSON.parse(PreferencesSync.getString(key)!) as Record<string, unknown>;

describe('the suggested set-up', () => {
  // Both records are compared as the JSON that would be stored, and toEqual wants the exact set of
  // keys. A field added to either toMap, or a changed default that reaches the preset, fails here
  // until the expected object is updated.
  it('is exactly the recommended car and settings', () => {
    const { vehicle, preferences, screenshotsLimit } = suggestedSetup();
    expect(screenshotsLimit).toBe(1024);
    expect(JSON.parse(writeJson(vehicle.toMap()))).toEqual({
      energyType: 0,
      vehicleType: 0,
      fuelPricePerLiter: 6.39,
      kmPerLiter: 12,
      electricityPricePerKwh: 0,
      kmPerKwh: 0,
      hybridElectricShare: 0,
      ipvaAnnual: 0,
      insuranceMonthly: 0,
      maintenanceTotalCost: 0,
      maintenanceIntervalKm: 0,
      isDepreciationEnabled: false,
      purchaseValue: 0,
      residualValue: 0,
      odometerInitial: 0,
      odometerTarget: 0,
      isDepreciationAuto: false,
      fipeBrandId: '',
      fipeModelId: '',
      fipeYearId: '',
      fipeBrandName: '',
      fipeModelName: '',
      fipeYearName: '',
      fipeValue: 0,
      vehicleColor: 'comercial',
      vehicleCondition: 'bom',
      estimatedKmPerMonth: 5000,
      isAcquisitionEnabled: false,
      acquisitionType: 'installment',
      installmentValue: 0,
      rentValue: 0,
      rentPeriodDays: 7,
      rentKmLimit: 0,
    });
    // The prepaid configurations are a Map in the record and must come out of toMap as a plain
    // object, hence the empty braces. The bad rating threshold is 4.74 here, while the guided
    // steps pre-fill 4.75.
    expect(JSON.parse(writeJson(preferences.toMap()))).toEqual({
      dailyGoal: 400,
      weeklyGoal: 2400,
      monthlyGoal: 9600,
      kmBadThreshold: 1.85,
      kmGoodThreshold: 2.5,
      hourBadThreshold: 44,
      hourGoodThreshold: 55,
      ratingBadThreshold: 4.74,
      ratingGoodThreshold: 4.85,
      fontScale: 1,
      overlayDurationSeconds: 8,
      themeMode: 'system',
      languageOverride: 'system',
      currencyOverride: 'system',
      preferNetGoal: false,
      uberPrepaidMode: false,
      uberPrepaidValue: 0,
      platformPrepaidConfigs: {},
      overlayOpacity: 1,
      overlayPosition: 'TOP_CENTER',
      overlayStyle: 'classic',
      overlayShowGrossValue: true,
      overlayShowNetValue: false,
      overlayShowHourValue: true,
      overlayShowMinValue: false,
      overlayShowKmValue: true,
      recordingEnabled: false,
      recordingMode: 'video',
      recordingResolution: '480p',
      recordingFps: 20,
      recordingCodec: 'h264',
      recordingCamera: 'front',
      recordingLimitMode: '120m',
      recordingStorageLocation: 'internal',
      recordingShowFloatingButton: true,
      panicEnabled: false,
      panicTriggerMode: 'volume_gesture',
      panicCustomMessage:
        'Estou em perigo! Acompanhe minha localização ao vivo agora e me ligue se eu não responder.',
      panicEmergencyContacts: '',
      panicTelegramChatId: '',
      panicAutoRecordAudio: true,
      panicAutoRecordVideo: false,
      panicSafetyTimerMinutes: 30,
      showCostPerKmOnHome: true,
      soundEffectsEnabled: true,
    });
  });
});

describe('the guided set-up', () => {
  it('keeping every pre-filled text stores the pre-filled values, 4.75 included', () => {
    // Every number comes from parsing the pre-filled text, not from the fallback beside it in
    // guidedSetup. The rating shows the difference: the text '4.75' is stored as 4.75, whereas the
    // fallback for unreadable text is 4.74.
    const { vehicle, preferences, screenshotsLimit } = guidedSetup(GUIDED_INITIAL);
    expect(vehicle).toMatchObject({
      kmPerLiter: 12,
      fuelPricePerLiter: 6.39,
      energyType: EnergyType.combustion,
    });
    expect(preferences).toMatchObject({
      ratingBadThreshold: 4.75,
      languageOverride: 'pt',
      currencyOverride: 'R$',
      recordingLimitMode: '120m',
    });
    expect(screenshotsLimit).toBe(1024);
  });

  // The reading takes a comma or a dot as the decimal mark and ignores outer spaces. In '1.234,50'
  // the dot groups thousands, giving 1234.5; '1,234.50' is not readable, so the fallback 6.39 is
  // stored. A consumption of '0' stays 0, because guidedSetup applies no bounds: guidedFieldErrors
  // is what refuses it.
  it.each([
    ['consumption', '3,5', 'kmPerLiter', 3.5],
    ['consumption', ' 14.2 ', 'kmPerLiter', 14.2],
    ['consumption', 'doze', 'kmPerLiter', 12.0],
    ['consumption', '', 'kmPerLiter', 12.0],
    ['consumption', '0', 'kmPerLiter', 0],
    ['fuelPrice', '5,89', 'fuelPricePerLiter', 5.89],
    ['fuelPrice', '1.234,50', 'fuelPricePerLiter', 1234.5],
    ['fuelPrice', '1,234.50', 'fuelPricePerLiter', 6.39],
  ] as const)('vehicle %s typed %j stores %s %d', (input, typed, field, stored) => {
    // One text is replaced and the others keep their pre-filled values, so the field under test
    // can only change through its own input. The const assertion on the table keeps the field
    // names literal, which lets them index the record.
    expect(guidedSetup({ ...GUIDED_INITIAL, [input]: typed }).vehicle[field]).toBe(stored);
  });

  // Each "Regular" text feeds a bad threshold and each "Good" text a good one. 'ruim' yields 4.74
  // rather than the pre-filled 4.75, since unreadable text takes the parser's fallback. '-10' is
  // stored as -10: a readable number is passed on whatever its range.
  it.each([
    ['kmGood', '3,1', 'kmGoodThreshold', 3.1],
    ['kmRegular', 'x', 'kmBadThreshold', 1.85],
    ['hourGood', '62,5', 'hourGoodThreshold', 62.5],
    ['hourRegular', '', 'hourBadThreshold', 44.0],
    ['ratingGood', '4,9', 'ratingGoodThreshold', 4.9],
    ['ratingRegular', 'ruim', 'ratingBadThreshold', 4.74],
    ['dailyGoal', '350,50', 'dailyGoal', 350.5],
    ['weeklyGoal', '-10', 'weeklyGoal', -10],
    ['monthlyGoal', 'muito', 'monthlyGoal', 9600.0],
  ] as const)('%s typed %j stores %s %d', (input, typed, field, stored) => {
    expect(guidedSetup({ ...GUIDED_INITIAL, [input]: typed }).preferences[field]).toBe(stored);
  });

  it('stores the choices of the recording and preferences step', () => {
    // Every choice differs from GUIDED_INITIAL, so a value that was not carried over would show up
    // as its pre-filled one. The minutes become a text with a unit: 180 turns into '180m'.
    const { vehicle, preferences, screenshotsLimit } = guidedSetup({
      ...GUIDED_INITIAL,
      energyType: EnergyType.hybrid,
      recordingMaxMinutes: 180,
      recordingFps: 30,
      recordingCamera: 'back',
      recordingResolution: '1080p',
      floatingRecordButton: false,
      netGoal: true,
      language: 'es',
      currency: '€',
      screenshotsLimit: 4096,
    });
    // Choosing a hybrid changes the energy type alone. The guided steps ask for no electricity
    // figures, so those three keep the zeros of the starting record.
    expect(vehicle).toMatchObject({
      energyType: EnergyType.hybrid,
      electricityPricePerKwh: 0,
      kmPerKwh: 0,
      hybridElectricShare: 0,
    });
    expect(preferences).toMatchObject({
      recordingLimitMode: '180m',
      recordingFps: 30,
      recordingCamera: 'back',
      recordingResolution: '1080p',
      recordingShowFloatingButton: false,
      preferNetGoal: true,
      languageOverride: 'es',
      currencyOverride: '€',
    });
    expect(screenshotsLimit).toBe(4096);
  });

  it('a language brings its currency; Spanish keeps the one chosen', () => {
    // The result of each call is fed into the next, as when a driver changes language several
    // times: 'en' turns 'R$' into '$', 'es' hands back that '$', and 'pt' sets 'R$' again whatever
    // came before.
    let currency = 'R$';
    currency = currencyForLanguage('en', currency);
    expect(currency).toBe('$');
    currency = currencyForLanguage('es', currency);
    expect(currency).toBe('$');
    expect(currencyForLanguage('pt', currency)).toBe('R$');
  });
});

describe('storing a set-up', () => {
  let backend: TestBackend;
  // Counts up over the whole block and goes into each e-mail address. The backend is shared by
  // these tests, so a repeated address would meet an account that already exists.
  let drivers = 0;
  let sync: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    // One backend serves all tests of this block, because starting it is slow; the hook gets a
    // minute instead of the default limit. Tests stay apart by each signing in a new driver.
    backend = await startTestBackend();
  }, 60_000);
  afterAll(async () => {
    // If the start failed, the variable is still undefined; the optional call keeps the teardown
    // from adding a second error on top of the real one.
    await backend?.stop();
  });

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The backup and the cloud writers are replaced with calls that resolve at once, so storing a
    // record touches only the device. Reading the profile row is not stubbed and goes to the test
    // backend.
    vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
    vi.spyOn(SupabaseProfileSyncService, 'syncUserPreferencesToCloud').mockResolvedValue(undefined);
    vi.spyOn(SupabaseProfileSyncService, 'syncVehicleConfigToCloud').mockResolvedValue(undefined);
    vi.spyOn(CloudSyncService, 'syncLocalToCloud').mockResolvedValue(true);
    // Set again before each test, because restoreAllMocks in the teardown removes the spy. The
    // tests read this handle to see whether a sync was started, and for which account.
    sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
    // The providers outlive a single test. Invalidating them after the storage is cleared keeps a
    // configuration loaded by an earlier test from showing up in the next one.
    userPreferencesProvider.invalidate();
    vehicleConfigProvider.invalidate();
  });
  afterEach(async () => {
    // A write's sync runs on after the test; it must meet the stubbed engine, not the real one.
    await BackgroundWork.whenIdle();
    // Session, client and spies are dropped only after the background work has ended. Resetting
    // the session also means each test begins signed out unless it calls signedInDriver.
    SignedInUser.setFromSession(null);
    setBackendClient(null);
    vi.restoreAllMocks();
  });

  /** A signed-in driver whose profile row holds `row` (nothing: no row). */
  async function signedInDriver(row?: Record<string, unknown>) {
    const driver = await backend.driver(`onboarding${++drivers}@zolvex.test`);
    if (row) {
      const { error } = await driver.client.from('profiles').upsert({ id: driver.id, ...row });
      // The client reports a refused write in its result instead of throwing. Without this check a
      // failed seed would look like an account with no records, and a test could pass for the
      // wrong reason.
      if (error) throw error;
    }
    // Both are needed: storeSetup takes the account's id from SignedInUser, while the default
    // fetch receives no arguments and works through the client set here.
    setBackendClient(driver.client);
    SignedInUser.setFromSession({ user: { id: driver.id } });
    return driver.id;
  }

  // The cloud values all differ from the preset: 9.5 against 12 km/l, 5.79 against 6.39, a goal of
  // 777 against 400. Whichever number is found on the device tells which side won.
  const cloudCar = VehicleConfig.starting(0).copyWith({ kmPerLiter: 9.5, fuelPricePerLiter: 5.79 });
  const cloudPrefs = new UserPreferencesConfig({ dailyGoal: 777, kmGoodThreshold: 3.3 });
  const cloudRow = {
    vehicle_config_car: writeJson(cloudCar.toMap()),
    active_vehicle_type: 'car',
    vehicle_config_last_updated: '2026-11-02T10:00:00',
    user_preferences: writeJson(cloudPrefs.toMap()),
    user_preferences_last_updated: '2026-11-02T10:00:00',
  };

  it('signed out: stores the set-up, the limit and the flag, asks nothing and starts no sync', async () => {
    // Without a user id storeSetup skips both the fetch and the question, so the callback must
    // stay untouched.
    const confirmReplace = vi.fn();
    await storeSetup(guidedSetup({ ...GUIDED_INITIAL, consumption: '3,5', screenshotsLimit: 2048 }), {
      confirmReplace,
    });
    expect(storedMap(StoredKeys.vehicleCar.key)).toMatchObject({ kmPerLiter: 3.5 });
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(0);
    expect(storedMap(StoredKeys.userPreferences.key)).toMatchObject({ ratingBadThreshold: 4.75 });
    expect(PreferencesSync.getInt(StoredKeys.savedScreenshotsLimit.key)).toBe(2048);
    expect(PreferencesSync.getBool(StoredKeys.onboardingCompleted.key)).toBe(true);
    expect(confirmReplace).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('an account without cloud records takes the set-up without asking, then a sync starts', async () => {
    const id = await signedInDriver();
    const confirmReplace = vi.fn();
    await storeSetup(suggestedSetup(), { confirmReplace });
    expect(confirmReplace).not.toHaveBeenCalled();
    expect(storedMap(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 400 });
    // The engine loads with the first sync request, so the call comes a moment later.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(id));
  });

  it("keeping the account's records stores them on the device, not the set-up", async () => {
    await signedInDriver(cloudRow);
    // False means keep: storeSetup then writes the account's records to the device in place of the
    // wizard's.
    const confirmReplace = vi.fn().mockResolvedValue(false);
    await storeSetup(suggestedSetup(), { confirmReplace });
    expect(confirmReplace).toHaveBeenCalledOnce();
    expect(storedMap(StoredKeys.vehicleCar.key)).toMatchObject({ kmPerLiter: 9.5, fuelPricePerLiter: 5.79 });
    expect(storedMap(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 777, kmGoodThreshold: 3.3 });
    // The cloud stamp must arrive unchanged with the record. A fresh stamp would make the device's
    // copy look newer than the account's, and the next sync would no longer find both sides equal.
    expect(PreferencesSync.getString('zolvex_user_preferences_last_updated')).toBe('2026-11-02T10:00:00');
    // The stored text alone is not enough, since the app reads its configuration from the
    // providers. Their state must show the account's values too, once loading has finished.
    await vehicleConfigProvider.notifier.whenLoaded();
    expect(vehicleConfigProvider.notifier.state.kmPerLiter).toBe(9.5);
    expect((await userPreferencesProvider.notifier.whenLoaded()).dailyGoal).toBe(777);
  });

  it('replacing them stores the set-up', async () => {
    await signedInDriver(cloudRow);
    await storeSetup(suggestedSetup(), { confirmReplace: () => Promise.resolve(true) });
    expect(storedMap(StoredKeys.vehicleCar.key)).toMatchObject({ kmPerLiter: 12, fuelPricePerLiter: 6.39 });
    expect(storedMap(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 400 });
  });

  it('an account holding only settings keeps them and takes the set-up for the vehicle', async () => {
    // One record is enough for the question to be asked, but the answer is applied per record.
    // With no vehicle in the cloud there is nothing to keep, so the preset's 12 km/l is stored
    // beside the account's goal of 777.
    await signedInDriver({ user_preferences: cloudRow.user_preferences });
    await storeSetup(suggestedSetup(), { confirmReplace: () => Promise.resolve(false) });
    expect(storedMap(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 777 });
    expect(storedMap(StoredKeys.vehicleCar.key)).toMatchObject({ kmPerLiter: 12 });
  });

  it('the combined vehicle column counts when the car column is empty', async () => {
    // An empty object in the car column counts as no car, and the reading moves on to the combined
    // column, where the car sits under its own key next to the active type.
    await signedInDriver({
      vehicle_config_car: '{}',
      vehicle_config: writeJson({
        car: cloudCar.toMap(),
        motorcycle: null,
        active_type: 'car',
        last_updated: null,
      }),
    });
    const records = await fetchAccountRecords();
    expect(JSON.parse(writeJson(records.vehicle!.car!))).toMatchObject({ kmPerLiter: 9.5 });
    expect(records.preferences).toBeNull();
  });

  it('the starting records a first sync seeds are no configuration of the driver', async () => {
    // These rows hold untouched default records, which the fetch must treat as absent even though
    // one carries a stamp. Otherwise a new driver would be asked to confirm replacing settings he
    // never made.
    await signedInDriver({
      vehicle_config_car: writeJson(VehicleConfig.starting(0).toMap()),
      vehicle_config_motorcycle: writeJson(VehicleConfig.starting(1).toMap()),
      active_vehicle_type: 'car',
      user_preferences: writeJson(new UserPreferencesConfig().toMap()),
      user_preferences_last_updated: '2026-11-02T10:00:00',
    });
    const confirmReplace = vi.fn();
    await storeSetup(suggestedSetup(), { confirmReplace });
    expect(confirmReplace).not.toHaveBeenCalled();
    expect(storedMap(StoredKeys.vehicleCar.key)).toMatchObject({ fuelPricePerLiter: 6.39 });
  });

  it('a profile that cannot be read fails the save and writes nothing', async () => {
    await signedInDriver(cloudRow);
    await expect(
      storeSetup(suggestedSetup(), {
        // Being signed in matters here, as the fetch is skipped otherwise. It is awaited before
        // the first write, so its rejection reaches the caller while the device is still
        // untouched.
        confirmReplace: () => Promise.resolve(false),
        fetchRecords: () => Promise.reject(new Error('rede indisponível')),
      }),
    ).rejects.toThrow('rede indisponível');
    expect(PreferencesSync.getString(StoredKeys.vehicleCar.key)).toBeNull();
    expect(PreferencesSync.getString(StoredKeys.userPreferences.key)).toBeNull();
    // Null rather than false: the flag was never written. It is stored after both records and the
    // limit, so a failed save cannot mark the set-up as completed.
    expect(PreferencesSync.getBool(StoredKeys.onboardingCompleted.key)).toBeNull();
  });
});
