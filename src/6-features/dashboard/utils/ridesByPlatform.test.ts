/*
 * Checks how the dashboard's ride list is grouped by platform and worded: the groups with their
 * totals, the platform colours, and the titles, subtitles and tags of the rows. The grouping cases
 * build their rides through one helper, which numbers them from a shared counter and gives each a
 * large pickup distance, so a total that wrongly included pickup would stand out. The remaining
 * cases are tables that call one function with plain values and compare the exact result.
 */
import { describe, expect, it } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import {
  clockTime,
  groupProfit,
  groupRidesByPlatform,
  isDelivery,
  platformColor,
  rideCountText,
  rideSubtitle,
  rideTitle,
  valuePerKmTag,
} from './ridesByPlatform';
import { ride } from '../../../test/fixtures';

/**
 * Shared by the whole file so that rides get distinct ids; cases compare rides with each other and
 * do not rely on a particular number.
 */
let nextId = 1;
// `undefined`: a ride without a platform field at all.
const rideOn = (platform: string | undefined, valor = 10, km = 5, extra: RideRecord = {}): RideRecord =>
  ride({
    id: nextId++,
    ...(platform === undefined ? {} : { platform }),
    valor,
    distancia_viagem: km,
    distancia_embarque: 100,
    ...extra,
  });

describe('groupRidesByPlatform', () => {
  it.each<[string, RideRecord[], [string, number][]]>([
    ['no rides', [], []],
    ['"99" and "99 Moto" share one group', [rideOn('99'), rideOn('99 Moto'), rideOn('99Pop')], [['99', 3]]],
    ['"Ganho Extra" is left out', [rideOn('Ganho Extra'), rideOn('Uber')], [['Uber', 1]]],
    ['only "Ganho Extra"', [rideOn('Ganho Extra')], []],
    ['an absent platform is Particular', [rideOn(undefined)], [['Particular', 1]]],
    [
      'groups in the order of their first ride',
      [rideOn('Uber'), rideOn('InDrive'), rideOn('Uber'), rideOn('99'), rideOn('InDrive')],
      [
        ['Uber', 2],
        ['InDrive', 2],
        ['99', 1],
      ],
    ],
    // Names other than "99" are not merged by case or spelling: the bridge normalises them.
    [
      'other names stay apart',
      [rideOn('Uber'), rideOn('Uber Moto')],
      [
        ['Uber', 1],
        ['Uber Moto', 1],
      ],
    ],
  ])('%s', (_name, rides, expected) => {
    // Reduces a group to its key and ride count, which still checks the order of the groups.
    expect(groupRidesByPlatform(rides).map((g) => [g.key, g.rides.length])).toEqual(expected);
  });

  it('keeps the list order inside a group and adds trip distance only', () => {
    // The two "99" rides surround the Uber one, so the group has to gather rides that are not
    // neighbours. Its totals are 20 + 12.5 = 32.5 and 4 + 2.5 = 6.5 km; with pickup the distance
    // would be 206.5.
    const [a, b, c] = [rideOn('99', 20, 4), rideOn('Uber', 5, 1), rideOn('99 Moto', 12.5, 2.5)];
    const [group] = groupRidesByPlatform([a, b, c]);
    expect(group.rides.map((r) => r.id)).toEqual([a.id, c.id]);
    expect(group.gross).toBeCloseTo(32.5, 10);
    expect(group.km).toBeCloseTo(6.5, 10);
  });

  it("shows a group's gross and profit as the sums of its rows as they show", () => {
    // At R$ 0,8333 per km the rides' profits are 15,0549, 25,2749 and 17,6849: shown 15,05, 25,27
    // and 17,68, which add up to 58,00, where the exact total would show 58,01.
    const cost = 0.8333;
    // Works backwards from the wanted profit: the distance is (value - profit) / cost, so value
    // less distance times cost gives 15.0549 again.
    const rows = [
      [20, (20 - 15.0549) / cost],
      [30, (30 - 25.2749) / cost],
      [20.005, (20.005 - 17.6849) / cost],
    ].map(([valor, km]) => rideOn('Uber', valor, km));
    const [group] = groupRidesByPlatform(rows);
    // The third row shows 20.01 for 20.005, hence 20 + 30 + 20.01 = 70.01.
    expect(group.gross).toBe(70.01);
    expect(groupProfit(group, cost)).toBe(58);
    // The added ride joins the same group but is not performed; counted, it would raise the profit
    // by about 49.17.
    expect(
      groupProfit(groupRidesByPlatform([...rows, rideOn('Uber', 50, 1, { realizada: false })])[0], cost),
    ).toBe(58);
  });

  // An unperformed ride stays in the group's list, so the length is 2 while its 99 and 9 km are
  // missing from the sums.
  it('counts only performed rides in the totals', () => {
    const [group] = groupRidesByPlatform([
      rideOn('Uber', 10, 2),
      rideOn('Uber', 99, 9, { realizada: false }),
    ]);
    expect(group.rides).toHaveLength(2);
    expect([group.gross, group.km]).toEqual([10, 2]);
  });
});

// Colours are compared as whole numbers, top byte included; "Outra" is the one row where that byte
// is not ff.
describe('platformColor', () => {
  it.each([
    ['Uber Moto', 0xff3b82f6],
    ['99 Moto', 0xffffcc00],
    ['InDrive', 0xff22ff88],
    ['Liga-Coop', 0xffff5e00],
    ['Urbano-Norte', 0xff8a2be2],
    ['iFood', 0xffea1d2c],
    ['Keeta', 0xfffcb813],
    ['Rappi', 0xffff5a00],
    ['Lalamove', 0xffff8200],
    ['Particular', 0xff00ff9d],
    ['Outra', 0x8affffff],
  ])('%s', (platform, color) => {
    expect(platformColor(platform)).toBe(color);
  });
});

// Either argument is enough: "iFood" and "Lalamove" count by platform whatever the category says,
// while "Uber", "99" and "InDrive" depend on the category.
describe('isDelivery', () => {
  it.each([
    ['iFood', 'Particular', true],
    ['Lalamove', '', true],
    ['Uber', 'Uber Moto', true],
    ['Uber', 'Flash', true],
    ['99', '99Entrega', true],
    ['InDrive', 'Envios', true],
    ['Uber', 'UberX', false],
    ['Particular', 'Particular', false],
  ])('%s / %s → %s', (platform, category, expected) => {
    expect(isDelivery(platform, category)).toBe(expected);
  });
});

// A leading platform name is cut from the category, so "99Pop" on "99" leaves "POP". When both are
// equal nothing would remain, and the name itself is shown. "Particular" as a category gives way
// to the platform, and "Manual" has a fixed title.
describe('rideTitle', () => {
  it.each([
    ['Particular', 'Uber', 'UBER'],
    ['Particular', 'Particular', 'PARTICULAR'],
    ['Manual', 'Uber', 'CORRIDA MANUAL'],
    ['UberX', 'Uber', 'X'],
    ['Uber Comfort', 'Uber', 'COMFORT'],
    ['99Pop', '99', 'POP'],
    ['Uber', 'Uber', 'UBER'],
    ['99', '99', '99'],
    ['OCR', 'InDrive', 'OCR'],
  ])('%s on %s → %s', (category, platform, title) => {
    expect(rideTitle(category, platform)).toBe(title);
  });
});

// The subtitle says "Hoje" whatever the date in the text. A text of 16 characters just reaches the
// end of the clock time; one of 15 gives an empty time, which leaves two spaces before the dot.
describe('ride row texts', () => {
  it.each([
    ['2025-03-14T09:05:33', 12.34, 'Hoje às 09:05 • 12,3 km'],
    ['2025-03-14 23:59', 0, 'Hoje às 23:59 • 0,0 km'],
    // Too short to hold a clock time.
    ['2025-03-14T09:0', 3, 'Hoje às  • 3,0 km'],
    ['', 3, 'Hoje às  • 3,0 km'],
  ])('%j, %d km → %j', (dataHora, km, subtitle) => {
    expect(rideSubtitle({ dataHora, km })).toBe(subtitle);
  });

  it('reads the clock time at positions 11 to 15', () => {
    expect(clockTime('2025-03-14T18:42:00.000')).toBe('18:42');
  });

  // With 0 km there is no quotient to show, so the result is null instead of a text.
  it.each([
    [25, 10, 'R$ 2,50/km'],
    [10, 3, 'R$ 3,33/km'],
    [25, 0, null],
  ])('value per km of %d over %d km', (valor, km, tag) => {
    expect(valuePerKmTag({ valor, km })).toBe(tag);
  });

  it.each([
    [1, '1 Corrida'],
    [2, '2 Corridas'],
  ])('count %d', (n, text) => {
    expect(rideCountText(n)).toBe(text);
  });
});
