/*
 * Checks the earnings report against figures worked out by hand. One vehicle, costing R$ 1.00 per
 * km, and one set of fee plans serve the whole file, so an expected amount can be followed from
 * the rides' fares and distances. The tests cover which rides count, how fixed costs follow the
 * period, what makes up the rate per km, and which fees reach a platform's net. The last ones make
 * sure that a field of the wrong type stops the report instead of becoming a figure.
 */
import { describe, expect, it } from 'vitest';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import type { ExpenseRecord, RideRecord } from '../../../1-base/models/bridgeRecords';
import { earningsReport, fixedCostOfPeriod, variableRatePerKm } from './earningsReport';
import { expense, ride } from '../../../test/fixtures';

// Energy 0.50 + maintenance 0.30 + depreciation 0.20 = R$ 1.00 per km; IPVA 1200 a year and
// insurance 150 a month. The instalment must never reach the report.
const vehicle = VehicleConfig.starting(VehicleType.car).copyWith({
  fuelPricePerLiter: 6,
  kmPerLiter: 12,
  maintenanceTotalCost: 300,
  maintenanceIntervalKm: 1000,
  isDepreciationEnabled: true,
  isDepreciationAuto: false,
  purchaseValue: 50_000,
  residualValue: 30_000,
  odometerInitial: 0,
  odometerTarget: 100_000,
  ipvaAnnual: 1200,
  insuranceMonthly: 150,
  isAcquisitionEnabled: true,
  acquisitionType: 'installment',
  installmentValue: 1000,
});

/**
 * The "Uber" plan also covers "Uber Moto". InDrive's plan is disabled, so its 99 must stay out of
 * the daily fixed fees, which come to 10.
 */
const prefs = new UserPreferencesConfig({
  platformPrepaidConfigs: new Map([
    ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 20 })],
    ['99', new PlatformPrepaidConfig({ enabled: true, mode: 'fixed', value: 10 })],
    ['InDrive', new PlatformPrepaidConfig({ enabled: false, mode: 'fixed', value: 99 })],
  ]),
});

/**
 * Builds an accepted ride; "over" is spread last, so it can replace any field, including the
 * acceptance.
 */
const accepted = (
  platform: string,
  valor: number,
  trip: number,
  pickup: number,
  dataHora: string,
  over: RideRecord = {},
): RideRecord =>
  ride({
    platform,
    valor,
    distancia_viagem: trip,
    distancia_embarque: pickup,
    data_hora: dataHora,
    is_accepted: true,
    ...over,
  });

// Around the midnight that ends March 2025.
const rides = [
  accepted('Uber', 50, 10, 2, '2025-03-31 23:50:00'),
  accepted('Uber Moto', 30, 5, 1, '2025-03-31 22:00:00', { realizada: false }),
  accepted('99 Pop', 20, 4, 0, '2025-04-01 00:10:00'),
  accepted('InDrive', 100, 30, 3, '2025-04-01 00:20:00', { realizada: false, is_accepted: false }),
  accepted('99', 10, 1, 0, '2025-04'),
];
/**
 * The third expense has no value and counts as 0, so the total is 20.
 */
const expenses = [expense('Combustível', 15), expense('Refeição', 5), { tipo: 'Outro' }];

/**
 * Rounds to six decimals, since toEqual compares exactly and sums of products carry binary noise.
 */
const rounded = (report: Record<string, number>) =>
  Object.fromEntries(Object.entries(report).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]));

describe('earningsReport', () => {
  it('counts performed and accepted rides, charges the fixed fee per ride day, and nets per platform', () => {
    // The InDrive offer is neither performed nor accepted, so its 100 and 33 km stay out: the
    // gross is 50 + 30 + 20 + 10 = 110 over 12 + 6 + 4 + 1 = 23 km. "Uber Moto" counts through its
    // acceptance alone.
    const report = earningsReport('Mês', rides, expenses, vehicle, prefs);
    expect(rounded(report)).toEqual({
      gross: 110,
      km: 23,
      custoVariavel: 23,
      gastoFixo: 250,
      outros: 20,
      // 20 % of the Uber plan's 80, and 10 for each of the two days; the short date adds no day.
      fees: 16 + 20,
      lucro: 110 - 23 - 250 - 20 - 36,
      corridas: 4,
      ticketMedio: 27.5,
      net_Uber: 50 - 10 - 12,
      'net_Uber Moto': 30 - 6 - 6,
      net_99: 20 - 4 + (10 - 1),
    });
    // toEqual ignores key order, so the order shown on the page is checked separately. The "net_"
    // prefix matters here: a bare "99" is an integer-like key, which JavaScript would list first.
    expect(Object.keys(report)).toEqual([
      'gross',
      'km',
      'custoVariavel',
      'gastoFixo',
      'outros',
      'fees',
      'lucro',
      'corridas',
      'ticketMedio',
      'net_Uber',
      'net_Uber Moto',
      'net_99',
    ]);
  });

  // A day costs 1200 / 365 + 150 / 30, about 8.29. The month is not thirty of those days but 1200
  // / 12 + 150 = 250, and an unknown period falls through to the year.
  it.each([
    ['Dia', 1200 / 365 + 5],
    ['Semana', (1200 / 365 + 5) * 7],
    ['Mês', 250],
    ['Ano', 3000],
    ['outro', 3000],
  ])('a %s with expenses only costs its prorated fixed part and no fixed fee', (period, fixed) => {
    // The single ride passed is the refused InDrive offer, so the loop skips it before it adds a
    // day, a fee or a platform entry.
    const report = earningsReport(period, [rides[3]], expenses, vehicle, prefs);
    expect(report.gastoFixo).toBeCloseTo(fixed, 9);
    expect(fixedCostOfPeriod(period, vehicle)).toBeCloseTo(fixed, 9);
    // With no counted ride the average is set to 0; dividing 0 by 0 would give NaN.
    expect(report).toMatchObject({ gross: 0, km: 0, fees: 0, corridas: 0, ticketMedio: 0, outros: 20 });
    expect(report.lucro).toBeCloseTo(-fixed - 20, 9);
    expect(Object.keys(report).some((k) => k.startsWith('net_'))).toBe(false);
  });

  // From the rate of 1.00, a zero interval removes the 0.30 of maintenance instead of dividing by
  // zero, and depreciation off removes 0.20. For the electric vehicle the price is multiplied by
  // kmPerKwh, 0.9 × 0.2 = 0.18, in place of the 0.50 for fuel.
  it.each([
    ['no maintenance interval', { maintenanceIntervalKm: 0 }, 0.7],
    ['depreciation switched off', { isDepreciationEnabled: false }, 0.8],
    [
      'an electric vehicle',
      { energyType: EnergyType.electric, electricityPricePerKwh: 0.9, kmPerKwh: 0.2 },
      0.18 + 0.5,
    ],
  ])('the rate per km with %s', (_label, changes, rate) => {
    expect(variableRatePerKm(vehicle.copyWith(changes))).toBeCloseTo(rate, 9);
  });

  it('a percentage plan counts for a fixed-mode platform never, and for any platform of the plan key', () => {
    const report = earningsReport('Dia', [accepted('99', 40, 0, 0, '2025-03-31 10:00')], [], vehicle, prefs);
    // The fixed 10 is charged once for the ride's day; a date without seconds still has the ten
    // characters that name one.
    expect(report.fees).toBe(10);
    // Fixed fees belong to the day, not to a platform, so the net stays at the full fare of 40.
    expect(report.net_99).toBe(40);
  });

  // These values are present but of the wrong type. A null or absent field would not throw: flags
  // then read as false and amounts as 0.
  it.each([
    ['realizada', 1],
    ['is_accepted', 'sim'],
    ['platform', 99],
    ['data_hora', 20250331],
    ['valor', '50'],
  ])('fails on a ride whose %s has the wrong type', (key, value) => {
    // The rest of the ride stays valid, so the replaced field alone can cause the error.
    expect(() =>
      earningsReport('Dia', [{ ...rides[0], [key]: value } as RideRecord], [], vehicle, prefs),
    ).toThrow(TypeError);
  });

  it('fails on an expense whose value is not a number', () => {
    // With no rides, the error can come only from adding up the expenses.
    expect(() =>
      earningsReport('Dia', [], [{ valor: 'dez' } as unknown as ExpenseRecord], vehicle, prefs),
    ).toThrow(TypeError);
  });
});
