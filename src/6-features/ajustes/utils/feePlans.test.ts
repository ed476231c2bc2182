/*
 * Checks the fee plans from stored JSON to working plans and back, plus the texts shown for them.
 * The central rule is compatibility: records with only the older single Uber plan must still load,
 * and a saved record must still make sense to a reader that knows only those older fields. Most
 * save checks therefore go through real JSON text rather than comparing objects in memory.
 */
import { describe, expect, it } from 'vitest';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { isJsonObject, JsonMap, parseJson, writeJson } from '../../../1-base/utils/json';
import {
  FEE_PLATFORMS,
  feePlanChanges,
  loadWorkingPlans,
  readPlanValue,
  summaryRows,
  valueFieldText,
} from './feePlans';

const plan = (enabled: boolean, mode: string, value: number) =>
  new PlatformPrepaidConfig({ enabled, mode, value });
/**
 * What a platform without a stored plan is expected to load as; the loading cases list only the
 * platforms that differ from it.
 */
const OFF = plan(false, 'fixed', 0);

/** A stored record's JSON text read back, as the next start of the app reads it. */
function decode(text: string): UserPreferencesConfig {
  const map = parseJson(text);
  // Narrows the parsed value to an object for fromMap, and makes a malformed sample fail with a
  // clear error.
  if (!isJsonObject(map)) throw new Error('not an object');
  return UserPreferencesConfig.fromMap(map);
}

describe('loading the working plans', () => {
  // The fallback is decided per platform, not per record: a record that has a plan for 99 but none
  // for Uber still takes Uber from the older fields. An older switch that is on with value 0 stays
  // on.
  it.each([
    [
      'no plans, old Uber plan off',
      '{"uberPrepaidMode":false,"uberPrepaidValue":30.0}',
      { Uber: plan(false, 'fixed', 30) },
    ],
    [
      'no plans, old Uber plan on',
      '{"uberPrepaidMode":true,"uberPrepaidValue":30.0}',
      { Uber: plan(true, 'fixed', 30) },
    ],
    [
      'no plans, old Uber plan on at 0',
      '{"uberPrepaidMode":true,"uberPrepaidValue":0.0}',
      { Uber: plan(true, 'fixed', 0) },
    ],
    [
      'plans without Uber, old Uber plan on',
      '{"uberPrepaidMode":true,"uberPrepaidValue":20.0,"platformPrepaidConfigs":{"99":{"enabled":true,"mode":"percentage","value":5.0}}}',
      { Uber: plan(true, 'fixed', 20), '99': plan(true, 'percentage', 5) },
    ],
    [
      'a stored Uber plan wins over the old fields',
      '{"uberPrepaidMode":true,"uberPrepaidValue":20.0,"platformPrepaidConfigs":{"Uber":{"enabled":true,"mode":"percentage","value":10.0}}}',
      { Uber: plan(true, 'percentage', 10) },
    ],
  ])('%s', (_name, stored, expected: Record<string, PlatformPrepaidConfig>) => {
    const plans = loadWorkingPlans(decode(stored));
    // Compares the keys as an ordered list, because comparing maps alone would not notice a
    // changed page order.
    expect([...plans.keys()]).toEqual(FEE_PLATFORMS);
    for (const name of FEE_PLATFORMS) expect(plans.get(name)).toEqual(expected[name] ?? OFF);
  });

  it('drops plans under other names', () => {
    const record = new UserPreferencesConfig({
      platformPrepaidConfigs: new Map([['iFood', plan(true, 'fixed', 9)]]),
    });
    expect(loadWorkingPlans(record).has('iFood')).toBe(false);
  });
});

describe('saving the plans', () => {
  const rides = [{ realizada: true, platform: 'Uber', valor: 50 }];

  // The last column is the older switch expected after the save. It is true only for a plan that
  // is both fixed and enabled, since the older fields mean an amount per day.
  it.each([
    ['an enabled percentage plan', plan(true, 'percentage', 10), false],
    ['an enabled fixed plan', plan(true, 'fixed', 25), true],
    ['a disabled fixed plan', plan(false, 'fixed', 25), false],
    ['a disabled percentage plan', plan(false, 'percentage', 12.5), false],
  ])('%s reads back exactly as saved, also by a reader of the old fields only', (_name, uber, oldSwitch) => {
    // The older value 7 differs from every plan value in the table, so a percentage written into
    // that field by mistake could not pass as the untouched one.
    const live = new UserPreferencesConfig({ uberPrepaidValue: 7 });
    // The loaded plans are read-only, so they are copied into a new map before the Uber plan is
    // replaced.
    const plans = new Map(loadWorkingPlans(live)).set('Uber', uber);
    const saved = live.copyWith(feePlanChanges(plans, live));
    const text = writeJson(saved.toMap());

    const reread = decode(text);
    expect(loadWorkingPlans(reread)).toEqual(plans);
    // Compares the fee before and after the round trip instead of a fixed amount, so the fee
    // formula itself is not tested here.
    expect(reread.calculatePlatformFeesForRides(rides)).toBe(saved.calculatePlatformFeesForRides(rides));

    // A reader that knows only the older single plan never takes a percentage for a daily fee.
    const oldOnly = parseJson(text) as JsonMap;
    // Removing the per-platform plans leaves what an older reader would see. An enabled fixed plan
    // of 25 then gives a daily fee of 25; the other three cases give 0, even the disabled fixed
    // plan, whose 25 is still stored.
    oldOnly.delete('platformPrepaidConfigs');
    const legacy = UserPreferencesConfig.fromMap(oldOnly);
    expect(legacy.uberPrepaidMode).toBe(oldSwitch);
    expect(legacy.getDailyFixedFees()).toBe(oldSwitch ? uber.value : 0);
  });

  // The stored 30 must survive and the 10 must not replace it, because 10 percent read by the
  // older fields would become R$ 10 per day.
  it('writes all six plans and keeps the older value when the Uber plan is a percentage', () => {
    const live = new UserPreferencesConfig({ uberPrepaidMode: true, uberPrepaidValue: 30 });
    const plans = new Map(loadWorkingPlans(live)).set('Uber', plan(true, 'percentage', 10));
    const changes = feePlanChanges(plans, live);
    expect([...changes.platformPrepaidConfigs!.keys()]).toEqual(FEE_PLATFORMS);
    expect(changes).toMatchObject({ uberPrepaidMode: false, uberPrepaidValue: 30 });
  });
});

describe('texts', () => {
  // A number stands for an accepted reading, a string for the refusal message. The limit itself is
  // accepted, and it depends on the mode: 1.500,00 reads as 1500 for a fixed plan but exceeds the
  // 100 allowed for a percentage.
  it.each<[string, string, number | string]>([
    ['12,5', 'percentage', 12.5],
    ['12.5', 'fixed', 12.5],
    ['', 'fixed', 0],
    ['1.500,00', 'fixed', 1500],
    ['abc', 'fixed', 'Digite um número válido'],
    ['-3', 'percentage', 'O valor não pode ser negativo'],
    ['100', 'percentage', 100],
    ['100,5', 'percentage', 'Valor máximo: 100'],
    ['1.500,00', 'percentage', 'Valor máximo: 100'],
    ['99.999.999.999,00', 'fixed', 'Valor máximo: 10.000'],
  ])('typing %j for a %s plan gives %j', (text, mode, expected) => {
    expect(readPlanValue(text, mode)).toEqual(
      typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, message: expected },
    );
  });

  // The field text uses a decimal point, unlike the summary's comma. A plan of 0 gives an empty
  // field, which readPlanValue reads back as 0.
  it.each([
    [plan(true, 'fixed', 0), ''],
    [plan(true, 'fixed', 7.5), '7.50'],
    [plan(true, 'percentage', 30), '30.00'],
    [undefined, ''],
  ])('value field of %o is %j', (p, text) => {
    expect(valueFieldText(p)).toBe(text);
  });

  // The disabled 99 plan is skipped without disturbing the order. Percentages carry one decimal
  // and daily amounts two.
  it('summarises the enabled plans in order', () => {
    const plans = new Map([
      ['Uber', plan(true, 'percentage', 12.5)],
      ['99', plan(false, 'fixed', 3)],
      ['InDrive', plan(true, 'fixed', 25)],
    ]);
    expect(summaryRows(plans)).toEqual([
      { name: 'Uber', amount: '12,5%', kind: 'Desconto por Corrida' },
      { name: 'InDrive', amount: 'R$ 25,00', kind: 'Taxa Fixa Diária' },
    ]);
  });
});
