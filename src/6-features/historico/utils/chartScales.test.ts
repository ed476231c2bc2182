/*
 * Checks the numbers behind the history charts without drawing anything. Worked examples fix the
 * axis labels, the segments of a day's bar and the bars of a hand-written report. A property test
 * then sends random rides, expenses and settings through earningsReport and on into the bar
 * functions, comparing sums in whole centavos so that binary rounding cannot blur them. The rule
 * behind the report tests is that the bars divide the gross unless the costs exceed it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { VehicleType } from '../../../1-base/models/enums';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { toCentavos } from '../../../1-base/utils/numbers';
import {
  axisLabels,
  daySegments,
  reportBars,
  reportChartTop,
  reportShares,
  shownReport,
  weeklyChartTop,
} from './chartScales';
import { earningsReport } from './earningsReport';

/**
 * Gross, net and expenses are passed independently; nothing derives the net, so a row may hold a
 * combination such as 50, 0 and 80.
 */
const day = (gross: number, net: number, expenses: number) => ({ dayLabel: 'Seg', gross, net, expenses });

describe('weekly chart', () => {
  // For 123.45, 120 % is 148.14, rounded up to 149; its quarters 111.75, 74.5 and 37.25 are then
  // cut, not rounded, to 111, 74 and 37.
  it.each([
    ['a week without gross', [day(0, 0, 0)], ['100', '75', '50', '25', '0']],
    ['a best day of 200', [day(200, 150, 50), day(120, 100, 20)], ['240', '180', '120', '60', '0']],
    ['a best day of 123.45', [day(123.45, 100, 23.45)], ['149', '111', '74', '37', '0']],
  ])('%s', (_label, rows, labels) => {
    expect(axisLabels(weeklyChartTop(rows))).toEqual(labels);
  });

  // Weights are percentages of the gross, cut to integers. Expenses of 80 on a gross of 50 weigh
  // 160, so a weight may pass 100; the split day gives 66 and 33, which add up to 99.
  it.each([
    ['costs above the gross: all red, the full expenses', day(50, 0, 80), [['cost', 160, 'R$80']]],
    ['no costs: all green, the gross', day(70, 70, 0), [['net', 100, 'R$70']]],
    [
      'a split day, labels cut to the integer',
      day(150, 99.99, 50.01),
      [
        ['net', 66, 'R$99'],
        ['cost', 33, 'R$50'],
      ],
    ],
    ['no gross: no bar', day(0, 0, 0), []],
  ])('%s', (_label, row, expected) => {
    expect(daySegments(row).map((s) => [s.kind, s.weight, s.label])).toEqual(expected);
  });
});

// The positive nets, 130 + 80 = 210, exceed the profit of 164 by the shared costs 25 + 11 + 10 =
// 46. The negative "Uber Moto" entry is there to be dropped from the bars.
describe('earnings report chart', () => {
  // Gross 300: Uber 200 with a 20 % plan (fees 40), 99 100; R$ 1 per km, 30 km on Uber and 20 on 99;
  // a daily fixed fee of 10, tax and insurance of 25 and expenses of 11 that the platforms share.
  const report = {
    gross: 300,
    km: 50,
    custoVariavel: 50,
    gastoFixo: 25,
    outros: 11,
    fees: 50,
    lucro: 164,
    corridas: 3,
    ticketMedio: 100,
    net_Uber: 130,
    net_99: 80,
    'net_Uber Moto': -4,
  };

  it('divides the gross: the profit by platform, then vehicle, expenses and fees, none counted twice', () => {
    // The 16400 centavos of profit are split 130 to 80: 10152.38 and 6247.62 become 10152 and
    // 6248, which still add up to 16400. Vehicle joins 50 of distance cost and 25 of fixed cost.
    const bars = reportBars(report);
    // Drawing the nets (130 + 80) beside every cost made 346 of the 300.
    expect(bars.map((b) => [b.label, b.value, b.color, b.isCost])).toEqual([
      ['Uber', 101.52, '#22FF88', false],
      ['99', 62.48, '#FFCC00', false],
      ['Veículo', 75, '#FF5252', true],
      ['Diversas', 11, '#FF9500', true],
      ['Taxas', 50, '#78909C', true],
    ]);
    // In tenths of a percent the exact shares are 338.4, 208.3, 250, 36.7 and 166.7. Cut down they
    // make 998, and the two missing units go to the largest remainders, 37 and 167.
    expect(reportShares(bars, 300)).toEqual([338, 208, 250, 37, 167]);
  });

  it('shows no profit bar when the costs pass the gross, and every cost once', () => {
    // The costs of 136 leave -16, and a negative profit is apportioned as 0, so the positive nets
    // of 20 and 14 get no bar.
    const bars = reportBars({ ...report, gross: 120, lucro: -16, net_Uber: 20, net_99: 14 });
    expect(bars.map((b) => [b.label, b.value])).toEqual([
      ['Veículo', 75],
      ['Diversas', 11],
      ['Taxas', 50],
    ]);
    // The shares follow the bars' real total, 136 / 120 = 113.3 %, and are not squeezed into 100
    // %.
    expect(reportShares(bars, 120).reduce((a, b) => a + b)).toBe(1133);
  });

  it('adds up to the gross as shown, and its shares to 100 %, whatever the report', () => {
    // "99 Pop" is stored under the entry "99", while "Uber" and "Uber Moto" keep separate entries.
    const platforms = ['Uber', 'Uber Moto', '99 Pop', 'InDrive', 'Particular'];
    const arbitraryRide = fc.record({
      platform: fc.constantFrom(...platforms),
      valor: fc.integer({ min: 0, max: 30_000 }).map((c) => c / 100),
      distancia_viagem: fc.double({ min: 0, max: 40, noNaN: true }),
      day: fc.integer({ min: 1, max: 28 }),
    });
    // Fares and expenses are drawn as whole centavos, but distances and fuel rates are fractional,
    // so the costs need rounding and the sums are really put to the test.
    fc.assert(
      fc.property(
        fc.array(arbitraryRide, { minLength: 1, maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 5_000 }), { maxLength: 4 }),
        fc.double({ min: 0.1, max: 2, noNaN: true }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 2_400 }),
        (rides, expenses, fuel, percentage, ipva) => {
          const r = earningsReport(
            'Mês',
            rides.map((x) => ({
              ...x,
              realizada: true,
              data_hora: `2025-03-${String(x.day).padStart(2, '0')} 10:00:00`,
            })),
            expenses.map((c) => ({ valor: c / 100 })),
            VehicleConfig.starting(VehicleType.car).copyWith({
              fuelPricePerLiter: fuel * 6,
              kmPerLiter: 6,
              ipvaAnnual: ipva,
              insuranceMonthly: 0,
            }),
            new UserPreferencesConfig({
              platformPrepaidConfigs: new Map([
                ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: percentage })],
                ['99', new PlatformPrepaidConfig({ enabled: true, mode: 'fixed', value: 7.5 })],
              ]),
            }),
          );
          const shown = shownReport(r);
          const bars = reportBars(r);
          const centavos = (list: typeof bars) => list.reduce((s, b) => s + toCentavos(b.value), 0);
          const costs = bars.filter((b) => b.isCost);
          // Holds for a loss too: the cost bars make up the gap between the gross and the profit
          // as shown, whatever its sign.
          expect(centavos(costs)).toBe(toCentavos(shown.gross) - toCentavos(shown.lucro));
          if (shown.lucro >= 0) {
            expect(centavos(bars)).toBe(toCentavos(shown.gross));
            // Fares may all be 0, and reportShares then returns zeros that cannot add up to 1000.
            if (shown.gross > 0)
              expect(reportShares(bars, shown.gross).reduce((a, b) => a + b, 0)).toBe(1000);
          } else expect(bars.every((b) => b.isCost)).toBe(true);
          // Shared costs shrink a platform's part of the profit below its own net; 0.005 leaves
          // half a centavo for rounding.
          for (const bar of bars.filter((b) => !b.isCost))
            expect(bar.value).toBeLessThanOrEqual(r[`net_${bar.label}`] + 0.005);
        },
      ),
    );
  });

  it('scales one bar of 100 to a top of 115', () => {
    // The cost keys are absent and count as 0, leaving the single Uber bar of 100.
    const top = reportChartTop(reportBars({ gross: 100, lucro: 100, net_Uber: 100 }));
    expect(axisLabels(top)).toEqual(['115', '86', '57', '28', '0']);
  });
});
