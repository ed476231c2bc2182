// The first configuration the wizard stores: the suggested preset, or what the driver typed and
// chose in the guided steps. A signed-in account's own records in the cloud are pulled first and
// win, unless the driver confirms replacing them: a reinstall must not cost a driver his settings.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import {
  UserPreferencesNotifier,
  userPreferencesProvider,
} from '../../../5-shared/providers/UserPreferencesNotifier';
import {
  VehicleConfigNotifier,
  vehicleConfigProvider,
} from '../../../5-shared/providers/VehicleConfigNotifier';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { parseTypedNumber } from '../../../1-base/utils/numbers';
import { writeJson, type JsonValue } from '../../../1-base/utils/json';
import { Preferences } from '../../../2-platform/preferences/Preferences';
import { SyncTrigger } from '../../../4-services/sync/SyncTrigger';
import { BackgroundWork } from '../../../1-base/utils/BackgroundWork';
import { fetchAccountRecords, type AccountRecords } from './accountRecords';
import type { GuidedInputs } from './guidedInputs';

export const PANIC_MESSAGE =
  'Estou em perigo! Acompanhe minha localização ao vivo agora e me ligue se eu não responder.';

/** A whole first configuration: both records and the screenshots limit. */
export interface Setup {
  vehicle: VehicleConfig;
  preferences: UserPreferencesConfig;
  screenshotsLimit: number;
}

function carRecord(energyType: EnergyType, fuelPricePerLiter: number, kmPerLiter: number): VehicleConfig {
  return VehicleConfig.starting(VehicleType.car).copyWith({
    energyType,
    fuelPricePerLiter,
    kmPerLiter,
    estimatedKmPerMonth: 5000.0,
  });
}

interface PreferenceChoices {
  dailyGoal: number;
  weeklyGoal: number;
  monthlyGoal: number;
  kmBadThreshold: number;
  kmGoodThreshold: number;
  hourBadThreshold: number;
  hourGoodThreshold: number;
  ratingBadThreshold: number;
  ratingGoodThreshold: number;
  languageOverride: string;
  currencyOverride: string;
  preferNetGoal: boolean;
  recordingResolution: string;
  recordingFps: number;
  recordingCamera: string;
  recordingLimitMode: string;
  recordingShowFloatingButton: boolean;
}

// Every field is written out: the wizard replaces the whole record, so no default of the record
// type may leak into a first configuration.
function settingsRecord(c: PreferenceChoices): UserPreferencesConfig {
  return new UserPreferencesConfig({
    ...c,
    fontScale: 1.0,
    overlayDurationSeconds: 8,
    themeMode: 'system',
    uberPrepaidMode: false,
    uberPrepaidValue: 0.0,
    platformPrepaidConfigs: new Map(),
    overlayOpacity: 1.0,
    overlayPosition: 'TOP_CENTER',
    overlayStyle: 'classic',
    overlayShowGrossValue: true,
    overlayShowNetValue: false,
    overlayShowHourValue: true,
    overlayShowMinValue: false,
    overlayShowKmValue: true,
    recordingEnabled: false,
    recordingMode: 'video',
    recordingCodec: 'h264',
    recordingStorageLocation: 'internal',
    panicEnabled: false,
    panicTriggerMode: 'volume_gesture',
    panicCustomMessage: PANIC_MESSAGE,
    panicEmergencyContacts: '',
    panicTelegramChatId: '',
    panicAutoRecordAudio: true,
    panicAutoRecordVideo: false,
    panicSafetyTimerMinutes: 30,
    showCostPerKmOnHome: true,
    soundEffectsEnabled: true,
  });
}

export function suggestedSetup(): Setup {
  return {
    vehicle: carRecord(EnergyType.combustion, 6.39, 12.0),
    preferences: settingsRecord({
      dailyGoal: 400.0,
      weeklyGoal: 2400.0,
      monthlyGoal: 9600.0,
      kmBadThreshold: 1.85,
      kmGoodThreshold: 2.5,
      hourBadThreshold: 44.0,
      hourGoodThreshold: 55.0,
      ratingBadThreshold: 4.74,
      ratingGoodThreshold: 4.85,
      languageOverride: 'system',
      currencyOverride: 'system',
      preferNetGoal: false,
      recordingResolution: '480p',
      recordingFps: 20,
      recordingCamera: 'front',
      recordingLimitMode: '120m',
      recordingShowFloatingButton: true,
    }),
    screenshotsLimit: 1024,
  };
}

export function guidedSetup(g: GuidedInputs): Setup {
  return {
    vehicle: carRecord(
      g.energyType,
      parseTypedNumber(g.fuelPrice, 6.39),
      parseTypedNumber(g.consumption, 12.0),
    ),
    preferences: settingsRecord({
      dailyGoal: parseTypedNumber(g.dailyGoal, 400.0),
      weeklyGoal: parseTypedNumber(g.weeklyGoal, 2400.0),
      monthlyGoal: parseTypedNumber(g.monthlyGoal, 9600.0),
      kmBadThreshold: parseTypedNumber(g.kmRegular, 1.85),
      kmGoodThreshold: parseTypedNumber(g.kmGood, 2.5),
      hourBadThreshold: parseTypedNumber(g.hourRegular, 44.0),
      hourGoodThreshold: parseTypedNumber(g.hourGood, 55.0),
      ratingBadThreshold: parseTypedNumber(g.ratingRegular, 4.74),
      ratingGoodThreshold: parseTypedNumber(g.ratingGood, 4.85),
      languageOverride: g.language,
      currencyOverride: g.currency,
      preferNetGoal: g.netGoal,
      recordingResolution: g.recordingResolution,
      recordingFps: g.recordingFps,
      recordingCamera: g.recordingCamera,
      recordingLimitMode: `${g.recordingMaxMinutes}m`,
      recordingShowFloatingButton: g.floatingRecordButton,
    }),
    screenshotsLimit: g.screenshotsLimit,
  };
}

/** The currency a language choice brings along; Spanish keeps the one chosen. */
export function currencyForLanguage(language: string, current: string): string {
  if (language === 'pt') return 'R$';
  if (language === 'en') return '$';
  return current;
}

/**
 * Asked when the signed-in account already holds a configuration in the cloud: true replaces it
 * with the wizard's, false keeps the account's.
 */
export type ConfirmReplace = () => Promise<boolean>;

export interface StoreSetupOptions {
  confirmReplace: ConfirmReplace;
  /** Reads the account's cloud records; the backend's profile row by default. */
  fetchRecords?: () => Promise<AccountRecords>;
}

/**
 * Stores a first configuration. For a signed-in driver whose account already holds records, the
 * driver chooses: keep them (they are written to the device, the wizard's values are dropped for
 * those records) or replace them. Records the account lacks take the wizard's values. Failures of
 * the store reach the caller; nothing after the failing step is written.
 */
export async function storeSetup(setup: Setup, options: StoreSetupOptions): Promise<void> {
  const userId = SignedInUser.id;
  let keep: AccountRecords = { preferences: null, vehicle: null };
  if (userId) {
    const cloud = await (options.fetchRecords ?? fetchAccountRecords)();
    if ((cloud.preferences || cloud.vehicle) && !(await options.confirmReplace())) keep = cloud;
  }

  if (keep.vehicle) await applyCloudVehicle(keep.vehicle);
  else await vehicleConfigProvider.notifier.updateConfig(setup.vehicle);
  if (keep.preferences) await applyCloudPreferences(keep.preferences);
  else await userPreferencesProvider.notifier.updatePreferences(setup.preferences);
  await Preferences.setInt(StoredKeys.savedScreenshotsLimit.key, setup.screenshotsLimit);
  await Preferences.setBool(StoredKeys.onboardingCompleted.key, true);
  BackgroundWork.run('sync after the set-up', () => SyncTrigger.request('write', userId));
}

const jsonText = (value: JsonValue): string => (typeof value === 'string' ? value : writeJson(value));

// The account's copy is written as the sync writes a winning backend copy, stamps included, so the
// next sync finds both sides equal instead of pushing anything back.
async function applyCloudVehicle(vehicle: NonNullable<AccountRecords['vehicle']>): Promise<void> {
  const active = vehicle.active_type === 'motorcycle' || vehicle.active_type === '1' ? 1 : 0;
  await Preferences.setInt(StoredKeys.activeVehicleType.key, active);
  if (vehicle.car != null) await Preferences.setString(StoredKeys.vehicleCar.key, jsonText(vehicle.car));
  if (vehicle.motorcycle != null)
    await Preferences.setString(StoredKeys.vehicleMotorcycle.key, jsonText(vehicle.motorcycle));
  if (vehicle.last_updated) await Preferences.setString(StoredKeys.vehicleStamp.key, vehicle.last_updated);
  await VehicleConfigNotifier.live?.reloadFromPrefs();
}

async function applyCloudPreferences(preferences: NonNullable<AccountRecords['preferences']>): Promise<void> {
  await Preferences.setString(StoredKeys.userPreferences.key, writeJson(preferences.preferences));
  if (preferences.last_updated)
    await Preferences.setString(StoredKeys.userPreferencesStamp.key, preferences.last_updated);
  await UserPreferencesNotifier.live?.reloadFromPrefs();
}
