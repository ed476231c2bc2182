/*
 * Checks how the dashboard figures are worked out from vehicle costs, prepaid platform plans,
 * today's totals, and week and month totals. A builder supplies a complete set of round-number
 * inputs, and each case overrides just the part it is about. Most expectations can therefore be
 * traced by hand from the shared vehicle and rides. Changing those shared values shifts the
 * expected numbers in several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { PlatformPrepaidConfig } from '../../../core/models/PlatformPrepaidConfig';
import {
  UserPreferencesConfig,
  type UserPreferencesChanges,
} from '../../../core/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../core/models/VehicleConfig';
import { VehicleType } from '../../../core/models/enums';
import { computeDashboardFigures, type DashboardInputs } from './dashboardFigures';

// R$ 0.50 per km of fuel and nothing else per km; R$ 2 + R$ 3 a day of tax and insurance.
const vehicle = VehicleConfig.starting(VehicleType.car).copyWith({
  fuelPricePerLiter: 6,
  kmPerLiter: 12,
  estimatedKmPerMonth: 0,
  ipvaAnnual: 730,
  insuranceMonthly: 90,
});

/**
 * Builds the platform-to-plan map; fields left out of an entry fall to the constructor of
 * PlatformPrepaidConfig.
 */
const plans = (entries: [string, Partial<PlatformPrepaidConfig>][]) =>
  new Map(entries.map(([k, v]) => [k, new PlatformPrepaidConfig(v)]));

const uberTenPercent = plans([['Uber', { enabled: true, mode: 'percentage', value: 10 }]]);
const fixedTwelve = plans([['99', { enabled: true, mode: 'fixed', value: 12 }]]);

/**
 * The values add up to 100, the same as today's default earnings, so the ten percent plan yields a
 * fee of 10.
 */
const rides = [
  { platform: 'Uber', valor: 60, realizada: true },
  { platform: 'Uber', valor: 40, realizada: true },
];

type Overrides = Partial<Omit<DashboardInputs, 'prefs'>> & { prefs?: UserPreferencesChanges };

function inputs(over: Overrides = {}): DashboardInputs {
  // The prefs are split off so that they merge field by field over the defaults. Any other
  // override, such as today or week, replaces the whole object.
  const { prefs, ...rest } = over;
  return {
    vehicle,
    prefs: new UserPreferencesConfig({ dailyGoal: 100, platformPrepaidConfigs: uberTenPercent, ...prefs }),
    today: { earnings: 100, trips: 2, distance: 20, expenses: 15 },
    week: { gross: 500, km: 200, fees: 50 },
    month: { gross: 2000, km: 1000, fees: 200 },
    goalType: 'DIÁRIA',
    rides,
    ...rest,
  };
}

describe('computeDashboardFigures', () => {
  // Today's net is 100 - 15 - 10 - 15 = 60. The week gives 500 - 200 × 0.5 - 50 = 350 and the
  // month 2000 - 1000 × 0.5 - 200 = 1300, using the fees handed in with each period.
  it("takes costs, expenses and fees off today's gross", () => {
    const f = computeDashboardFigures(inputs());
    // vehicle 20 × 0.5 + 5 = 15; fees 10; expenses 15
    expect(f).toMatchObject({
      gross: 100,
      costPerKm: 0.5,
      vehicleCostToday: 15,
      platformFees: 10,
      net: 60,
      spent: 40,
      averageTicket: 50,
      goalCardAmount: 60,
      goalProgress: 0.6,
      feeShare: 0.1,
      weekNet: 350,
      monthNet: 1300,
    });
    // Energy is 20 km × 6 / 12 = 10. The parts without fees add up to the vehicle cost of 15.
    expect(f.breakdown).toEqual({
      energyCost: 10,
      maintenanceCost: 0,
      depreciationCost: 0,
      fixedCost: 5,
      platformFees: 10,
    });
  });

  // Each row holds a label, the overrides and the figures to check. In the negative case, 100 km
  // cost 50 plus 5 of fixed shares, against earnings of 10. The goal period changes goalValue,
  // while goalCardAmount stays on today's amount: 60 net or 100 gross.
  it.each<[string, Overrides, Record<string, number>]>([
    [
      "no trips: net 0, spent still carries the day's fixed shares, fixed fee and expense",
      {
        today: { earnings: 0, trips: 0, distance: 0, expenses: 7 },
        rides: [],
        prefs: { platformPrepaidConfigs: fixedTwelve },
      },
      { net: 0, spent: 5 + 7 + 12, averageTicket: 0, feeShare: 1, goalProgress: 0 },
    ],
    [
      'gross 0 and no fees: empty fee ring',
      { today: { earnings: 0, trips: 0, distance: 0, expenses: 0 }, rides: [] },
      { platformFees: 0, feeShare: 0 },
    ],
    ['a goal of 0 gives no progress', { prefs: { dailyGoal: 0 } }, { goalProgress: 0 }],
    ['a value above the goal is capped at 1', { prefs: { dailyGoal: 30 } }, { goalProgress: 1 }],
    [
      'a negative net gives no progress',
      { today: { earnings: 10, trips: 1, distance: 100, expenses: 0 }, rides: [] },
      { net: 10 - 55, goalProgress: 0 },
    ],
    [
      'weekly goal on the week net',
      { goalType: 'SEMANAL', prefs: { weeklyGoal: 700 } },
      { goalValue: 350, goalProgress: 0.5, goalCardAmount: 60 },
    ],
    [
      'monthly goal on the month gross in the gross basis',
      { goalType: 'MENSAL', prefs: { monthlyGoal: 4000, preferNetGoal: false } },
      { goalValue: 2000, goalProgress: 0.5, goalCardAmount: 100 },
    ],
    [
      'an unknown goal period is the daily one',
      { goalType: 'ANUAL', prefs: { preferNetGoal: false, dailyGoal: 200 } },
      { goalValue: 100, goalProgress: 0.5 },
    ],
    [
      'fee share above 1 is not capped',
      {
        today: { earnings: 10, trips: 1, distance: 0, expenses: 0 },
        rides: [],
        prefs: { platformPrepaidConfigs: fixedTwelve },
      },
      { feeShare: 1.2 },
    ],
  ])('%s', (_label, over, expected) => {
    // A partial match, so a row states just the figures it cares about.
    expect(computeDashboardFigures(inputs(over))).toMatchObject(expected);
  });

  // Null, undefined and an empty object are each tried once. The day's fixed share of 5 still
  // counts as spent, yet net stays 0 without trips.
  it('counts providers that have no value yet as 0', () => {
    const f = computeDashboardFigures(inputs({ today: null, week: undefined, month: {}, rides: [] }));
    expect(f).toMatchObject({ gross: 0, trips: 0, net: 0, spent: 5, weekNet: 0, monthNet: 0, feeShare: 0 });
  });

  // With no kilometres and no fees the week net equals its gross of 100, despite expenses of 999
  // today.
  it('leaves expenses and the daily fixed shares out of the week and month net', () => {
    const f = computeDashboardFigures(
      inputs({ week: { gross: 100, km: 0, fees: 0 }, today: { expenses: 999 } }),
    );
    expect(f.weekNet).toBe(100);
  });
});
