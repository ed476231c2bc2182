// The driver's settings record. Stored whole as JSON in the preferences store; the device layer
// reads the same JSON for the settings only it acts on, so key names, value types and defaults are a
// contract with it.
import type { RideRecord } from './bridgeRecords';
import { feePlatformKey } from './platforms';
import { PlatformPrepaidConfig } from './PlatformPrepaidConfig';
import {
  isJsonObject,
  JsonMap,
  jsonEntries,
  jsonGet,
  jsonInteger,
  jsonNumber,
  jsonReal,
  type JsonObject,
  type JsonObjectLike,
  type JsonValue,
} from '../utils/json';
import { asNumber } from '../utils/numbers';

export type PlatformPrepaidConfigs = ReadonlyMap<string, PlatformPrepaidConfig>;

export interface UserPreferencesFields {
  dailyGoal: number;
  weeklyGoal: number;
  monthlyGoal: number;
  kmBadThreshold: number;
  kmGoodThreshold: number;
  hourBadThreshold: number;
  hourGoodThreshold: number;
  ratingBadThreshold: number;
  ratingGoodThreshold: number;
  fontScale: number;
  overlayDurationSeconds: number;
  /** "dark", "light"; anything else follows the system. */
  themeMode: string;
  /** A language code, or "system" for the device's language. */
  languageOverride: string;
  currencyOverride: string;
  preferNetGoal: boolean;
  /** Older single Uber plan, kept for reading records stored before per-platform plans. */
  uberPrepaidMode: boolean;
  uberPrepaidValue: number;
  /** Fee plan per platform key of normalizePlatformKey, in the order the driver's plans were set. */
  platformPrepaidConfigs: PlatformPrepaidConfigs;
  overlayOpacity: number;
  overlayPosition: string;
  overlayStyle: string;
  overlayShowGrossValue: boolean;
  overlayShowNetValue: boolean;
  overlayShowHourValue: boolean;
  overlayShowMinValue: boolean;
  overlayShowKmValue: boolean;
  recordingEnabled: boolean;
  recordingMode: string;
  recordingResolution: string;
  recordingFps: number;
  recordingCodec: string;
  recordingCamera: string;
  recordingLimitMode: string;
  recordingStorageLocation: string;
  recordingShowFloatingButton: boolean;
  panicEnabled: boolean;
  panicTriggerMode: string;
  panicCustomMessage: string;
  panicEmergencyContacts: string;
  panicTelegramChatId: string;
  panicAutoRecordAudio: boolean;
  panicAutoRecordVideo: boolean;
  panicSafetyTimerMinutes: number;
  showCostPerKmOnHome: boolean;
  soundEffectsEnabled: boolean;
}

type Kind = 'real' | 'int' | 'bool' | 'text' | 'plans';

// Declaration order, which is also the order of the JSON map.
const KINDS: { readonly [K in keyof UserPreferencesFields]: Kind } = {
  dailyGoal: 'real',
  weeklyGoal: 'real',
  monthlyGoal: 'real',
  kmBadThreshold: 'real',
  kmGoodThreshold: 'real',
  hourBadThreshold: 'real',
  hourGoodThreshold: 'real',
  ratingBadThreshold: 'real',
  ratingGoodThreshold: 'real',
  fontScale: 'real',
  overlayDurationSeconds: 'int',
  themeMode: 'text',
  languageOverride: 'text',
  currencyOverride: 'text',
  preferNetGoal: 'bool',
  uberPrepaidMode: 'bool',
  uberPrepaidValue: 'real',
  platformPrepaidConfigs: 'plans',
  overlayOpacity: 'real',
  overlayPosition: 'text',
  overlayStyle: 'text',
  overlayShowGrossValue: 'bool',
  overlayShowNetValue: 'bool',
  overlayShowHourValue: 'bool',
  overlayShowMinValue: 'bool',
  overlayShowKmValue: 'bool',
  recordingEnabled: 'bool',
  recordingMode: 'text',
  recordingResolution: 'text',
  recordingFps: 'int',
  recordingCodec: 'text',
  recordingCamera: 'text',
  recordingLimitMode: 'text',
  recordingStorageLocation: 'text',
  recordingShowFloatingButton: 'bool',
  panicEnabled: 'bool',
  panicTriggerMode: 'text',
  panicCustomMessage: 'text',
  panicEmergencyContacts: 'text',
  panicTelegramChatId: 'text',
  panicAutoRecordAudio: 'bool',
  panicAutoRecordVideo: 'bool',
  panicSafetyTimerMinutes: 'int',
  showCostPerKmOnHome: 'bool',
  soundEffectsEnabled: 'bool',
};

const FIELD_NAMES = Object.keys(KINDS) as (keyof UserPreferencesFields)[];

const NO_PLANS: PlatformPrepaidConfigs = new Map();

/** The starting record's values, also used for keys that are absent, null or unreadable. */
export const USER_PREFERENCES_DEFAULTS: Readonly<UserPreferencesFields> = Object.freeze({
  dailyGoal: 0.0,
  weeklyGoal: 0.0,
  monthlyGoal: 0.0,
  kmBadThreshold: 1.8,
  kmGoodThreshold: 2.5,
  hourBadThreshold: 35.0,
  hourGoodThreshold: 50.0,
  ratingBadThreshold: 4.75,
  ratingGoodThreshold: 4.9,
  fontScale: 1.0,
  overlayDurationSeconds: 8,
  themeMode: 'system',
  languageOverride: 'system',
  currencyOverride: 'system',
  preferNetGoal: true,
  uberPrepaidMode: false,
  uberPrepaidValue: 0.0,
  platformPrepaidConfigs: NO_PLANS,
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
  recordingResolution: '720p',
  recordingFps: 20,
  recordingCodec: 'h264',
  recordingCamera: 'front',
  recordingLimitMode: 'continuous',
  recordingStorageLocation: 'internal',
  recordingShowFloatingButton: false,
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

export type UserPreferencesChanges = { [K in keyof UserPreferencesFields]?: UserPreferencesFields[K] | null };

function readPlans(raw: unknown): PlatformPrepaidConfigs | undefined {
  if (!isJsonObject(raw)) return undefined;
  const plans = new Map<string, PlatformPrepaidConfig>();
  for (const [key, value] of jsonEntries(raw)) {
    if (isJsonObject(value)) plans.set(String(key), PlatformPrepaidConfig.fromMap(value));
  }
  return plans;
}

function readField(kind: Kind, raw: unknown): unknown {
  switch (kind) {
    case 'real':
      return jsonNumber(raw);
    case 'int':
      return jsonInteger(raw);
    case 'bool':
      return typeof raw === 'boolean' ? raw : undefined;
    case 'text':
      return typeof raw === 'string' ? raw : undefined;
    case 'plans':
      return readPlans(raw);
  }
}

export class UserPreferencesConfig implements UserPreferencesFields {
  declare readonly dailyGoal: number;
  declare readonly weeklyGoal: number;
  declare readonly monthlyGoal: number;
  declare readonly kmBadThreshold: number;
  declare readonly kmGoodThreshold: number;
  declare readonly hourBadThreshold: number;
  declare readonly hourGoodThreshold: number;
  declare readonly ratingBadThreshold: number;
  declare readonly ratingGoodThreshold: number;
  declare readonly fontScale: number;
  declare readonly overlayDurationSeconds: number;
  declare readonly themeMode: string;
  declare readonly languageOverride: string;
  declare readonly currencyOverride: string;
  declare readonly preferNetGoal: boolean;
  declare readonly uberPrepaidMode: boolean;
  declare readonly uberPrepaidValue: number;
  declare readonly platformPrepaidConfigs: PlatformPrepaidConfigs;
  declare readonly overlayOpacity: number;
  declare readonly overlayPosition: string;
  declare readonly overlayStyle: string;
  declare readonly overlayShowGrossValue: boolean;
  declare readonly overlayShowNetValue: boolean;
  declare readonly overlayShowHourValue: boolean;
  declare readonly overlayShowMinValue: boolean;
  declare readonly overlayShowKmValue: boolean;
  declare readonly recordingEnabled: boolean;
  declare readonly recordingMode: string;
  declare readonly recordingResolution: string;
  declare readonly recordingFps: number;
  declare readonly recordingCodec: string;
  declare readonly recordingCamera: string;
  declare readonly recordingLimitMode: string;
  declare readonly recordingStorageLocation: string;
  declare readonly recordingShowFloatingButton: boolean;
  declare readonly panicEnabled: boolean;
  declare readonly panicTriggerMode: string;
  declare readonly panicCustomMessage: string;
  declare readonly panicEmergencyContacts: string;
  declare readonly panicTelegramChatId: string;
  declare readonly panicAutoRecordAudio: boolean;
  declare readonly panicAutoRecordVideo: boolean;
  declare readonly panicSafetyTimerMinutes: number;
  declare readonly showCostPerKmOnHome: boolean;
  declare readonly soundEffectsEnabled: boolean;

  /** Fields left out (or null) take the defaults: `new UserPreferencesConfig()` is the starting record. */
  constructor(fields: UserPreferencesChanges = {}) {
    const self = this as unknown as Record<string, unknown>;
    for (const name of FIELD_NAMES) self[name] = fields[name] ?? USER_PREFERENCES_DEFAULTS[name];
    Object.freeze(this);
  }

  /**
   * Builds a record from a decoded JSON map. Keys that are absent or null take the defaults, with
   * the reads of older records ("isDarkMode", the single Uber plan). A value of the wrong type (an
   * integer field holding 8.5, a bool field holding text) is defaulted on its own: one bad field
   * must not cost the driver the other settings, which the next save would then overwrite.
   */
  static fromMap(map: JsonObjectLike): UserPreferencesConfig {
    if (!isJsonObject(map)) throw new TypeError('Settings record: expected a JSON object');
    const fields: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      const raw = jsonGet(map, name);
      if (raw == null) continue;
      const value = readField(KINDS[name], raw);
      if (value !== undefined) fields[name] = value;
    }
    const changes = fields as UserPreferencesChanges;

    if (jsonGet(map, 'themeMode') == null) {
      const isDark = jsonGet(map, 'isDarkMode');
      if (typeof isDark === 'boolean') changes.themeMode = isDark ? 'dark' : 'light';
    }

    if (jsonGet(map, 'platformPrepaidConfigs') == null) {
      const uberValue = changes.uberPrepaidValue ?? USER_PREFERENCES_DEFAULTS.uberPrepaidValue;
      if (changes.uberPrepaidMode === true && uberValue > 0) {
        changes.platformPrepaidConfigs = new Map([
          ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'fixed', value: uberValue })],
        ]);
      }
    }
    return new UserPreferencesConfig(changes);
  }

  /**
   * All 45 fields by name in declaration order. Reals are JsonReal (written "8.0"), the three integer
   * fields plain numbers, and the fee plans a JsonMap so that "99" keeps its place: write it with
   * writeJson, not JSON.stringify.
   */
  toMap(): JsonObject {
    const map: JsonObject = {};
    for (const name of FIELD_NAMES) {
      const value = this[name];
      switch (KINDS[name]) {
        case 'real':
          map[name] = jsonReal(value as number);
          break;
        case 'plans':
          map[name] = new JsonMap(
            [...(value as PlatformPrepaidConfigs)].map(([key, plan]): [string, JsonValue] => [
              key,
              plan.toMap(),
            ]),
          );
          break;
        default:
          map[name] = value as JsonValue;
      }
    }
    return map;
  }

  /** A copy with the given fields replaced; a field left out or null keeps its value. */
  copyWith(changes: UserPreferencesChanges = {}): UserPreferencesConfig {
    const fields: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) fields[name] = changes[name] ?? this[name];
    return new UserPreferencesConfig(fields as UserPreferencesChanges);
  }

  /** The fee-plan key of a ride's platform name; the first contained word wins. */
  static normalizePlatformKey(platform: string): string {
    return feePlatformKey(platform);
  }

  /** R$ per day of all enabled fixed plans. */
  getDailyFixedFees(): number {
    let sum = 0.0;
    for (const plan of this.platformPrepaidConfigs.values()) {
      if (plan.enabled && plan.mode === 'fixed') sum += plan.value;
    }
    return sum;
  }

  /**
   * R$ of platform fees of one day's rides: the percentage plans over the performed rides, plus the
   * fixed plans once (even when no ride was performed).
   */
  calculatePlatformFeesForRides(rides: readonly RideRecord[]): number {
    let total = 0.0;
    for (const ride of rides) {
      if (ride.realizada !== true) continue;
      const platform = typeof ride.platform === 'string' ? ride.platform : 'Particular';
      const plan = this.platformPrepaidConfigs.get(UserPreferencesConfig.normalizePlatformKey(platform));
      if (plan && plan.enabled && plan.mode === 'percentage')
        total += (asNumber(ride.valor) * plan.value) / 100;
    }
    return total + this.getDailyFixedFees();
  }
}
