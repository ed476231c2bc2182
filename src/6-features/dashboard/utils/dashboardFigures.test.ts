/*
 * Checks how today's totals, the ride list, the vehicle and the preferences become the dashboard's
 * amounts. A shared set of inputs gives round results, and each test overrides only the part it is
 * about. Gross comes from today's totals while platform fees come from the ride list, so a test
 * that changes one without the other has to mean it. A property test covers agreement to the
 * centavo over random prices, fixed examples cover the edge cases, and a last group runs three
 * kinds of vehicle through the day's spending and its breakdown.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { toCentavos } from '../../../1-base/utils/numbers';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import {
  UserPreferencesConfig,
  type UserPreferencesChanges,
} from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import { ride } from '../../../test/fixtures';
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
 * Wraps each partial plan in a real config, so fields a test leaves out take the defaults of
 * PlatformPrepaidConfig.
 */
const plans = (entries: [string, Partial<PlatformPrepaidConfig>][]) =>
  new Map(entries.map(([k, v]) => [k, new PlatformPrepaidConfig(v)]));

/**
 * On the two Uber rides below this costs 10% of 60 + 40, a fee of 10.
 */
const uberTenPercent = plans([['Uber', { enabled: true, mode: 'percentage', value: 10 }]]);
/**
 * The expected results count these 12 in full even on a day with no rides, unlike a percentage,
 * which needs a ride to act on.
 */
const fixedTwelve = plans([['99', { enabled: true, mode: 'fixed', value: 12 }]]);

/**
 * The values add up to 100, the same as the default earnings of today. Nothing in the calculation
 * ties the two together, so change them as a pair.
 */
const rides = [ride({ platform: 'Uber', valor: 60 }), ride({ platform: 'Uber', valor: 40 })];

/**
 * Preferences are overridden field by field, while every other input is replaced whole: a `today`
 * with only `expenses` has no earnings, trips or distance.
 */
type Overrides = Partial<Omit<DashboardInputs, 'prefs'>> & { prefs?: UserPreferencesChanges };

function inputs(over: Overrides = {}): DashboardInputs {
  // `prefs` is taken out of the spread because it holds bare changes; left in `rest`, it would
  // replace the built config in the returned object.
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
  it('shows a spending that is its rows as shown, and a net that is the gross less it, to the centavo', () => {
    // The ranges keep the divisor `kmPerLiter` away from 0 and include days whose spending exceeds
    // the gross, so a negative net must agree as well.
    fc.assert(
      fc.property(
        fc.double({ min: 3, max: 9, noNaN: true }),
        fc.double({ min: 5, max: 20, noNaN: true }),
        fc.double({ min: 0.1, max: 300, noNaN: true }),
        fc.integer({ min: 0, max: 20_000 }),
        fc.integer({ min: 1, max: 50_000 }),
        (price, kmPerLiter, distance, expenseCentavos, grossCentavos) => {
          // 1234.56 / 365 is about 3.3824, so the fixed row carries a fraction of a centavo too.
          // The ride list stays at its default, which keeps the fees at 10 whatever the gross.
          const f = computeDashboardFigures(
            inputs({
              vehicle: vehicle.copyWith({ fuelPricePerLiter: price, kmPerLiter, ipvaAnnual: 1234.56 }),
              today: { earnings: grossCentavos / 100, trips: 3, distance, expenses: expenseCentavos / 100 },
            }),
          );
          // The acquisition type is text; left in, it would spoil the sum of the amounts.
          const { acquisitionType: _type, ...rows } = f.breakdown;
          const shownRows = [...Object.values(rows), f.expenses].map(toCentavos);
          // Each row is rounded before adding. Three rows of 0.004 would show as 0.00 each, and
          // the total has to be 0.00 rather than the 0.01 that rounding the raw sum gives.
          expect(toCentavos(f.spent)).toBe(shownRows.reduce((a, b) => a + b));
          expect(toCentavos(f.net)).toBe(toCentavos(f.gross) - toCentavos(f.spent));
        },
      ),
    );
  });

  it("takes costs, expenses and fees off today's gross", () => {
    // The week gives 500 − 200 × 0.5 − 50 = 350 and the month 2000 − 1000 × 0.5 − 200 = 1300, both
    // using the full cost per km.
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
    expect(f.breakdown).toEqual({
      energyCost: 10,
      maintenanceCost: 0,
      depreciationCost: 0,
      acquisitionCost: 0,
      acquisitionType: VehicleConfig.starting(VehicleType.car).acquisitionType,
      fixedCost: 5,
      platformFees: 10,
    });
  });

  // Each row gives a name, the overrides and only the figures it is about. With a gross of 0 the
  // fee share cannot be a division, so it is 1 when there are fees and 0 when there are none.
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
    expect(computeDashboardFigures(inputs(over))).toMatchObject(expected);
  });

  it('counts providers that have no value yet as 0', () => {
    // The spending of 5 is the daily tax and insurance, which needs no data from today.
    const f = computeDashboardFigures(inputs({ today: null, week: undefined, month: {}, rides: [] }));
    expect(f).toMatchObject({ gross: 0, trips: 0, net: 0, spent: 5, weekNet: 0, monthNet: 0, feeShare: 0 });
  });

  it('leaves expenses and the daily fixed shares out of the week and month net', () => {
    // With no distance and no fees the week's net stays at its gross of 100; the 999 would show at
    // once if today's expenses leaked into it.
    const f = computeDashboardFigures(
      inputs({ week: { gross: 100, km: 0, fees: 0 }, today: { expenses: 999 } }),
    );
    expect(f.weekNet).toBe(100);
  });

  describe("the day's spending counts tax and insurance once, and the breakdown adds up to it", () => {
    // R$ 0.50/km of fuel, R$ 0.12/km of maintenance, R$ 0.10/km of depreciation; R$ 4 + R$ 5 a day
    // of tax and insurance, which the full cost per km also spreads over 5000 km a month.
    const combustion = VehicleConfig.starting(VehicleType.car).copyWith({
      fuelPricePerLiter: 6,
      kmPerLiter: 12,
      maintenanceTotalCost: 1200,
      maintenanceIntervalKm: 10_000,
      isDepreciationEnabled: true,
      purchaseValue: 60_000,
      residualValue: 40_000,
      odometerInitial: 0,
      odometerTarget: 200_000,
      ipvaAnnual: 1460,
      insuranceMonthly: 150,
      estimatedKmPerMonth: 5000,
    });
    // R$ 0.80 a kWh at 0.15 kWh a km: R$ 0.12/km; R$ 10 a day of insurance.
    const electric = VehicleConfig.starting(VehicleType.car).copyWith({
      energyType: EnergyType.electric,
      electricityPricePerKwh: 0.8,
      kmPerKwh: 0.15,
      insuranceMonthly: 300,
      estimatedKmPerMonth: 3000,
    });
    // R$ 700 a week of rent over 3000 km a month: R$ 1/km, on top of R$ 0.50/km of fuel.
    const rented = VehicleConfig.starting(VehicleType.car).copyWith({
      fuelPricePerLiter: 6,
      kmPerLiter: 12,
      estimatedKmPerMonth: 3000,
      isAcquisitionEnabled: true,
      acquisitionType: 'rent',
      rentValue: 700,
      rentPeriodDays: 7,
    });
    // 100 km turns each cost per km into a round amount: R$ 0.12 a km becomes 12.
    const day = { earnings: 100, trips: 2, distance: 100, expenses: 15 };
    const noRides = { earnings: 0, trips: 0, distance: 0, expenses: 15 };

    // The columns are name, vehicle, today's totals, rides, expected spending and expected net.
    // Without rides the net is 0 although money was spent, because a net is worked out only from
    // one trip on.
    it.each<[string, VehicleConfig, DashboardInputs['today'], DashboardInputs['rides'], number, number]>([
      // 50 + 12 + 10 + 9 daily + 10 fees + 15 expenses
      ['a combustion car', combustion, day, rides, 106, 100 - 106],
      ['a combustion car without rides', combustion, noRides, [], 9 + 15, 0],
      // 12 + 10 daily + 10 fees + 15 expenses
      ['an electric car', electric, day, rides, 47, 100 - 47],
      ['an electric car without rides', electric, noRides, [], 10 + 15, 0],
      // 50 + 100 rent + 10 fees + 15 expenses
      ['a rented car', rented, day, rides, 175, 100 - 175],
      ['a rented car without rides', rented, noRides, [], 15, 0],
    ])('%s', (_name, car, today, todayRides, spent, net) => {
      const f = computeDashboardFigures(inputs({ vehicle: car, today, rides: todayRides }));
      // Compared with a tolerance, since products such as 100 × 0.12 need not be exact in floating
      // point.
      expect(f.spent).toBeCloseTo(spent, 10);
      expect(f.net).toBeCloseTo(net, 10);
      const { acquisitionType: _type, ...lines } = f.breakdown;
      // The breakdown leaves out today's own expenses, so they are added here to reach the
      // spending.
      const sheetTotal = Object.values(lines).reduce((sum, v) => sum + v, 0) + f.expenses;
      expect(sheetTotal).toBeCloseTo(f.spent, 10);
      // The cost per km shown as the vehicle's full cost stays the full one.
      expect(f.costPerKm).toBe(car.totalCostPerKm);
    });

    it('hands the sheet the acquisition type, which names its line', () => {
      // The default day has 20 km, and at R$ 1 a km of rent that makes 20.
      expect(computeDashboardFigures(inputs({ vehicle: rented })).breakdown).toMatchObject({
        acquisitionCost: 20,
        acquisitionType: 'rent',
      });
    });
  });
});
