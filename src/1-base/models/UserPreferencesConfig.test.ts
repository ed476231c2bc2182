import { describe, expect, it } from 'vitest';
import { UserPreferencesConfig, USER_PREFERENCES_DEFAULTS } from './UserPreferencesConfig';
import { PlatformPrepaidConfig } from './PlatformPrepaidConfig';
import { parseJson, writeJson, type JsonMap } from '../utils/json';

const plan = (mode: string, value: number, enabled = true) =>
  new PlatformPrepaidConfig({ enabled, mode, value });

const withPlans = (entries: [string, PlatformPrepaidConfig][]) =>
  new UserPreferencesConfig({ platformPrepaidConfigs: new Map(entries) });

describe('UserPreferencesConfig.fromMap', () => {
  it('decodes an empty map to the starting record', () => {
    expect(UserPreferencesConfig.fromMap({})).toEqual(new UserPreferencesConfig());
    expect(new UserPreferencesConfig().panicCustomMessage).toBe(USER_PREFERENCES_DEFAULTS.panicCustomMessage);
  });

  it.each([
    [
      { uberPrepaidMode: true, uberPrepaidValue: 25 },
      [['Uber', { enabled: true, mode: 'fixed', value: 25 }]],
    ],
    [{ uberPrepaidMode: true, uberPrepaidValue: 0 }, []],
    [{ uberPrepaidMode: false, uberPrepaidValue: 25 }, []],
    [{ uberPrepaidMode: true, uberPrepaidValue: 25, platformPrepaidConfigs: {} }, []],
  ])('reads the older single Uber plan only without per-platform plans: %j', (stored, expected) => {
    const config = UserPreferencesConfig.fromMap(stored);
    expect([...config.platformPrepaidConfigs].map(([k, p]) => [k, { ...p }])).toEqual(expected);
    expect(config.uberPrepaidMode).toBe(stored.uberPrepaidMode);
  });

  it.each([
    [{ isDarkMode: false }, 'light'],
    [{ isDarkMode: true }, 'dark'],
    [{ themeMode: null, isDarkMode: true }, 'dark'],
    [{ themeMode: 'light', isDarkMode: true }, 'light'],
    [{}, 'system'],
  ])('reads the theme mode of %j as %s', (stored, expected) => {
    expect(UserPreferencesConfig.fromMap(stored).themeMode).toBe(expected);
  });

  it('accepts integers for real fields and integral numbers for integer fields', () => {
    const config = UserPreferencesConfig.fromMap({ dailyGoal: 400, overlayDurationSeconds: 12.0 });
    expect(config.dailyGoal).toBe(400);
    expect(config.overlayDurationSeconds).toBe(12);
  });

  it('defaults only the unreadable fields and keeps every other one', () => {
    const config = UserPreferencesConfig.fromMap({
      dailyGoal: 300,
      overlayDurationSeconds: 8.5,
      recordingFps: '30',
      preferNetGoal: 'yes',
      themeMode: 1,
      panicEmergencyContacts: '11999990000',
      platformPrepaidConfigs: {
        Uber: { enabled: true, mode: 'percentage', value: 'ten' },
        '99': 'broken',
        InDrive: { enabled: true, mode: 'fixed', value: 5 },
      },
    });
    expect(config).toMatchObject({
      dailyGoal: 300,
      overlayDurationSeconds: 8,
      recordingFps: 20,
      preferNetGoal: true,
      themeMode: 'system',
      panicEmergencyContacts: '11999990000',
    });
    expect([...config.platformPrepaidConfigs.keys()]).toEqual(['Uber', 'InDrive']);
    expect(config.platformPrepaidConfigs.get('Uber')).toMatchObject({
      enabled: true,
      mode: 'percentage',
      value: 0,
    });
  });

  it('keeps the fee plans in order through toMap, JSON text and back, "99" included', () => {
    const config = new UserPreferencesConfig({
      dailyGoal: 250.5,
      recordingFps: 30,
      themeMode: 'dark',
      panicEnabled: true,
      platformPrepaidConfigs: new Map([
        ['Uber', plan('percentage', 10)],
        ['99', plan('fixed', 15)],
        ['InDrive', plan('fixed', 0, false)],
      ]),
    });
    const text = writeJson(config.toMap());
    const decoded = UserPreferencesConfig.fromMap(parseJson(text) as JsonMap);
    expect(decoded).toEqual(config);
    expect([...decoded.platformPrepaidConfigs.keys()]).toEqual(['Uber', '99', 'InDrive']);
    expect(UserPreferencesConfig.fromMap(config.toMap())).toEqual(config);
  });
});

describe('UserPreferencesConfig.toMap', () => {
  it('writes all 45 fields in order, reals with a fraction and integers without', () => {
    const map = new UserPreferencesConfig({
      platformPrepaidConfigs: new Map([['99', plan('fixed', 15)]]),
    }).toMap();
    const keys = Object.keys(map);
    expect(keys).toHaveLength(45);
    expect(keys.slice(0, 3)).toEqual(['dailyGoal', 'weeklyGoal', 'monthlyGoal']);
    expect(keys.at(-1)).toBe('soundEffectsEnabled');
    const text = writeJson(map);
    expect(text).toMatch(/^\{"dailyGoal":0\.0,"weeklyGoal":0\.0,/);
    expect(text).toContain('"fontScale":1.0,"overlayDurationSeconds":8,"themeMode":"system"');
    expect(text).toContain('"recordingFps":20,');
    expect(text).toContain('"platformPrepaidConfigs":{"99":{"enabled":true,"mode":"fixed","value":15.0}}');
  });
});

describe('UserPreferencesConfig.copyWith', () => {
  it('replaces the given fields, keeps the rest and shares the plan map unless replaced', () => {
    const base = withPlans([['Uber', plan('fixed', 10)]]);
    const copy = base.copyWith({ dailyGoal: 200, themeMode: null });
    expect(copy.dailyGoal).toBe(200);
    expect(copy.themeMode).toBe('system');
    expect(copy.platformPrepaidConfigs).toBe(base.platformPrepaidConfigs);
    expect(base.dailyGoal).toBe(0);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('copies a fee plan field by field', () => {
    const p = plan('fixed', 10);
    expect({ ...p.copyWith({ mode: 'percentage' }) }).toEqual({
      enabled: true,
      mode: 'percentage',
      value: 10,
    });
    expect({ ...p.copyWith({ value: null }) }).toEqual({ ...p });
  });
});

describe('platform fees', () => {
  it.each([
    ['Uber', 'Uber'],
    ['Uber Moto', 'Uber'],
    ['99 Moto', '99'],
    ['InDrive', 'InDrive'],
    ['Liga-Coop', 'Liga-Coop'],
    ['Urban Norte', 'Urbano-Norte'],
    ['urbano-norte', 'Urbano-Norte'],
    ['iFood', 'Particular'],
    ['', 'Particular'],
  ])('normalizePlatformKey(%j) is %j', (name, key) => {
    expect(UserPreferencesConfig.normalizePlatformKey(name)).toBe(key);
  });

  const rides = [
    { platform: 'Uber', valor: 20.0, realizada: true },
    { platform: '99', valor: 10.0, realizada: true },
    { platform: 'Uber', valor: 30.0, realizada: false },
  ];
  const uber10pct99fixed15 = withPlans([
    ['Uber', plan('percentage', 10)],
    ['99', plan('fixed', 15)],
  ]);

  it.each([
    ['performed rides with a percentage and a fixed plan', uber10pct99fixed15, rides, 17.0],
    ['no rides: the fixed plans still count', uber10pct99fixed15, [], 15.0],
    [
      'a ride without realizada or platform',
      withPlans([['Particular', plan('percentage', 50)]]),
      [{ valor: 10 }, { valor: 8, realizada: true }],
      4.0,
    ],
    ['a plan mode other than fixed or percentage', withPlans([['Uber', plan('monthly', 10)]]), rides, 0.0],
    [
      'a disabled plan',
      withPlans([
        ['Uber', plan('percentage', 10, false)],
        ['99', plan('fixed', 15, false)],
      ]),
      rides,
      0.0,
    ],
    [
      'a ride without a value',
      withPlans([['Uber', plan('percentage', 10)]]),
      [{ platform: 'Uber Moto', realizada: true }],
      0.0,
    ],
  ])('%s', (_label, config, list, expected) => {
    expect(config.calculatePlatformFeesForRides(list)).toBeCloseTo(expected, 10);
  });

  it('sums the enabled fixed plans per day', () => {
    const config = withPlans([
      ['Uber', plan('fixed', 10)],
      ['99', plan('fixed', 5.5)],
      ['InDrive', plan('fixed', 100, false)],
      ['Particular', plan('percentage', 20)],
    ]);
    expect(config.getDailyFixedFees()).toBe(15.5);
    expect(new UserPreferencesConfig().getDailyFixedFees()).toBe(0);
  });
});
