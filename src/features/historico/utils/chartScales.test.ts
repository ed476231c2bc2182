/*
 * Checks the chart numbers with plain inputs and nothing drawn: rows go into the scale functions,
 * and the labels, weights and bars that come out are compared as the driver would read them.
 */
import { describe, expect, it } from 'vitest';
import { axisLabels, daySegments, reportBars, reportChartTop, weeklyChartTop } from './chartScales';

const day = (gross: number, net: number, expenses: number) => ({ dayLabel: 'Seg', gross, net, expenses });

describe('weekly chart', () => {
  // 120 % of 123.45 is 148.14, rounded up to 149; its quarter, 37.25, is cut to 37.
  it.each([
    ['a week without gross', [day(0, 0, 0)], ['100', '75', '50', '25', '0']],
    ['a best day of 200', [day(200, 150, 50), day(120, 100, 20)], ['240', '180', '120', '60', '0']],
    ['a best day of 123.45', [day(123.45, 100, 23.45)], ['149', '111', '74', '37', '0']],
  ])('%s', (_label, rows, labels) => {
    expect(axisLabels(weeklyChartTop(rows))).toEqual(labels);
  });

  // Weights are cut to integers: 99.99 of 150 is 66.66 % and gives 66, 50.01 gives 33, so they
  // need not add up to 100. Expenses of 80 on a gross of 50 give 160.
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

describe('earnings report chart', () => {
  it('puts the positive platform nets first, then vehicle, expenses and fees', () => {
    // Zero fees and the negative net_99 give no bar, 20 and 5 join into one vehicle bar of 25, and
    // "Uber Moto", without a colour of its own, gets the default blue.
    const bars = reportBars({
      gross: 300,
      custoVariavel: 20,
      gastoFixo: 5,
      outros: 10,
      fees: 0,
      net_Uber: 100,
      net_99: -5,
      'net_Uber Moto': 40,
    });
    expect(bars.map((b) => [b.label, b.value, b.color, b.isCost])).toEqual([
      ['Uber', 100, '#22FF88', false],
      ['Uber Moto', 40, '#3B82F6', false],
      ['Veículo', 25, '#FF5252', true],
      ['Diversas', 10, '#FF9500', true],
    ]);
  });

  it('scales one bar of 100 to a top of 115', () => {
    const top = reportChartTop(reportBars({ gross: 100, net_Uber: 100 }));
    // Half of 115 is 57.5 and a quarter 28.75, cut to 57 and 28.
    expect(axisLabels(top)).toEqual(['115', '86', '57', '28', '0']);
  });
});
