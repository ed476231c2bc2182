/*
 * Checks the path of a number from typed text to shown amount, then the local date texts. Typed
 * text is read and held against a field's bounds; amounts are rounded, summed and split by one
 * rule, and the formatters must show just what that rule gives. The expected values sit mostly on
 * boundaries, such as half a centavo, three digits after a point or the last hour of a month. The
 * date cases rely on the test process running in São Paulo time, except where a case sets its own
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  parseTypedNumber,
  readNumberField,
  tryParseTypedNumber,
  tryParseTypedInt,
  roundMoney,
  roundHalfAway,
  sumMoney,
  apportion,
  type NumberFieldRule,
} from './numbers';
import { formatAmountField, formatKm, formatMoney } from './format';
import {
  formatDateBr,
  formatTime,
  localDay,
  localIsoInstant,
  localIsoString,
  localMonth,
  parseLocalIso,
} from './dates';

describe('typed numbers', () => {
  it.each([
    ['12', 12],
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7,25 ', 7.25],
    ['-3,5', -3.5],
    [',5', 0.5],
    ['10,', 10],
    ['1.234,50', 1234.5],
    ['1.234.567,89', 1234567.89],
    ['-1.234,5', -1234.5],
    ['1.234,', 1234],
    // A point before exactly three digits groups thousands also without a decimal comma.
    ['1.800', 1800],
    ['12.500', 12500],
    ['1.234.567', 1234567],
    ['-1.800', -1800],
    ['6.39', 6.39],
    ['1.5', 1.5],
    ['1.8000', 1.8],
    ['0.500', 0.5],
    ['1800.500', 1800.5],
    ['12.34.567', null],
    ['1.800.5', null],
    ['12.34,5', null],
    ['1234.567,8', null],
    ['1,234.50', null],
    ['12,3,4', null],
    ['12a', null],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, expected) => {
    // Digit counts decide the close cases. "1.800" is a thousands group, but "1.8000" has four
    // digits after the point and "1800.500" four before it, so both stay decimals. "1,234.50"
    // turns into "1.234.50" once its comma becomes a point, and two points are no decimal.
    expect(tryParseTypedNumber(text)).toBe(expected);
  });

  it('counts unreadable text as 0 unless told otherwise', () => {
    expect(parseTypedNumber('1,234.50')).toBe(0);
    expect(parseTypedNumber(null)).toBe(0);
    expect(parseTypedNumber('x', 7)).toBe(7);
  });

  it.each([
    ['42', 42],
    ['-1', -1],
    ['4.2', null],
    ['', null],
  ])('integer %j reads as %j', (text, expected) => {
    expect(tryParseTypedInt(text)).toBe(expected);
  });

  const money: NumberFieldRule = { max: 10_000 };
  it.each<[string, NumberFieldRule, number | string]>([
    ['1.234,50', money, 1234.5],
    ['1.800', money, 1800],
    ['12.500', money, 'Valor máximo: 10.000'],
    ['6.39', money, 6.39],
    ['12,5', money, 12.5],
    ['', money, 0],
    ['  ', money, 0],
    ['0', money, 0],
    ['10000', money, 10_000],
    ['abc', money, 'Digite um número válido'],
    ['duzentos', money, 'Digite um número válido'],
    ['12,3,4', money, 'Digite um número válido'],
    ['-5', money, 'O valor não pode ser negativo'],
    ['-0,01', money, 'O valor não pode ser negativo'],
    ['10000,01', money, 'Valor máximo: 10.000'],
    ['99.999.999.999,00', money, 'Valor máximo: 10.000'],
    ['99999999999', money, 'Valor máximo: 10.000'],
    ['', { max: 10, required: true }, 'Digite um número válido'],
    ['0', { max: 10, required: true }, 0],
    ['0,00', { max: 10, positive: true }, 'O valor deve ser maior que zero'],
    ['', { max: 10, positive: true }, 'Digite um número válido'],
    ['7,5', { max: 7.5 }, 7.5],
    ['7,6', { max: 7.5 }, 'Valor máximo: 7,5'],
  ])('field text %j under %j gives %j', (text, rule, expected) => {
    // A string in the table is the expected refusal. The checks run in order: unreadable,
    // negative, zero, too large. Empty text is settled before them, so an empty positive field
    // reports an unreadable number, not a zero. "12.500" fails on the maximum because it is read
    // as 12500.
    const reading = readNumberField(text, rule);
    if (typeof expected === 'number') expect(reading).toEqual({ ok: true, value: expected });
    else expect(reading).toEqual({ ok: false, message: expected });
  });

  it('rounds money half away from zero at the centavo', () => {
    // 1.005 * 100 is 100.49999999999999 in binary; cutting it to 15 digits gives 100.5, which
    // rounds to 101 centavos.
    expect(roundMoney(1.005)).toBe(1.01);
    expect(roundMoney(-1.005)).toBe(-1.01);
    expect(roundMoney(0.1 + 0.2)).toBe(0.3);
  });
});

describe('the rounding rule of amounts shown', () => {
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.675, 2, 2.68],
    [1234567.005, 2, 1234567.01],
    [0.125, 2, 0.13],
    [-0.004, 2, 0],
    [12.25, 1, 12.3],
    [Number.NaN, 2, 0],
  ])('%d to %d places is %d', (value, decimals, expected) => {
    // toBe tells -0 from 0, so -0.004 also proves that a negative amount rounding to nothing loses
    // its sign.
    expect(roundHalfAway(value, decimals)).toBe(expected);
  });

  it('formats exactly what it rounds', () => {
    for (const value of [1.005, 2.675, 1234567.005, 0.125, -12.345, 58.0147])
      expect(formatMoney(value)).toBe(`R$ ${roundMoney(value).toFixed(2).replace('.', ',')}`);
  });

  it('adds amounts as they are shown, not as they are held', () => {
    // Three rides' profits as held; each shows rounded, and so must their total.
    const held = [15.0549, 25.2749, 17.6849];
    expect(held.map(formatMoney)).toEqual(['R$ 15,05', 'R$ 25,27', 'R$ 17,68']);
    // The exact sum is 58.0147, one centavo above the shown parts: 1505 + 2527 + 1768 = 5800.
    expect(formatMoney(held.reduce((a, b) => a + b))).toBe('R$ 58,01');
    expect(formatMoney(sumMoney(held))).toBe('R$ 58,00');
    // Adding whole centavos avoids the 0.6000000000000001 that plain addition gives.
    expect(sumMoney([0.1, 0.2, 0.3])).toBe(0.6);
    expect(sumMoney([])).toBe(0);
  });

  it.each<[string, number, number[], number[]]>([
    ['an even split', 100, [1, 1], [50, 50]],
    ['thirds: the first largest remainder takes the unit left', 100, [1, 1, 1], [34, 33, 33]],
    ['by the largest remainders', 1000, [333.4, 333.3, 333.3], [334, 333, 333]],
    ['a part of weight 0 gets nothing', 10, [3, 0, 7], [3, 0, 7]],
    ['nothing to split', 0, [1, 2], [0, 0]],
    ['no weight', 5, [0, 0], [0, 0]],
  ])('apportions %s', (_label, total, weights, expected) => {
    // For thirds of 100 each part floors to 33 and one unit is left; the remainders tie, so the
    // lowest index takes it.
    const parts = apportion(total, weights);
    expect(parts).toEqual(expected);
    // Without a positive weight the parts are all 0 and cannot add up to the total, so that case
    // is left out.
    if (weights.some((w) => w > 0)) expect(parts.reduce((a, b) => a + b)).toBe(total);
  });
});

describe('display formats', () => {
  it.each([
    [0, 'R$ 0,00'],
    [12.3, 'R$ 12,30'],
    [2500, 'R$ 2500,00'],
    [1234567.891, 'R$ 1234567,89'],
    [-12.3, 'R$ -12,30'],
    [-12.345, 'R$ -12,35'],
    [0.8, 'R$ 0,80'],
    [-0.001, 'R$ 0,00'],
    [2.675, 'R$ 2,68'],
    [Number.NaN, 'R$ 0,00'],
  ])('money %d is %j', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('formats distances and edit-field amounts', () => {
    expect(formatKm(12.34)).toBe('12,3 km');
    expect(formatKm(0)).toBe('0,0 km');
    expect(formatAmountField(12.3)).toBe('12.30');
    expect(formatAmountField(-0.001)).toBe('0.00');
  });
});

describe('local date texts', () => {
  // Tests run in America/Sao_Paulo (UTC-3): 23:30 local is already the next day in UTC.
  const lateEvening = new Date(2025, 0, 31, 23, 30, 5, 7);

  it('keep the local day across midnight and month end', () => {
    expect(localDay(lateEvening)).toBe('2025-01-31');
    expect(localMonth(lateEvening)).toBe('2025-01');
    // Taking the day from toISOString would file this evening under the next day and the next
    // month.
    expect(lateEvening.toISOString().slice(0, 10)).toBe('2025-02-01');
  });

  it('write ISO texts without offset, with microseconds only when not zero', () => {
    expect(localIsoString(lateEvening)).toBe('2025-01-31T23:30:05.007');
    // The second argument supplies the microseconds, written straight after the milliseconds: 007
    // and 456 give .007456.
    expect(localIsoString(lateEvening, 456)).toBe('2025-01-31T23:30:05.007456');
  });

  it.each([
    ['America/Sao_Paulo', '2025-01-31T23:30:05.007-03:00'],
    ['America/Manaus', '2025-01-31T22:30:05.007-04:00'],
    ['America/Noronha', '2025-02-01T00:30:05.007-02:00'],
    ['Asia/Kolkata', '2025-02-01T08:00:05.007+05:30'],
  ])(
    'write an instant as local time with its offset in %s, which reads back as the same instant',
    (zone, text) => {
      const saved = process.env.TZ;
      // The Date was built before the zone changes, so its instant stays fixed and only its local
      // reading moves.
      process.env.TZ = zone;
      try {
        expect(localIsoInstant(lateEvening)).toBe(text);
        expect(parseLocalIso(text)?.getTime()).toBe(lateEvening.getTime());
      } finally {
        // Restored even when an expectation fails, or later cases would run in the wrong zone.
        process.env.TZ = saved;
      }
    },
  );

  it('formats and parses back', () => {
    expect(formatDateBr(lateEvening)).toBe('31/01/2025');
    expect(formatTime(lateEvening)).toBe('23:30');
    // A Date holds whole milliseconds, so the 456 microseconds drop out and the instants still
    // match.
    expect(parseLocalIso('2025-01-31T23:30:05.007456')?.getTime()).toBe(lateEvening.getTime());
    // The Date constructor would roll 30 February over into March; the parser has to refuse it.
    expect(parseLocalIso('2025-02-30T10:00')).toBeNull();
    expect(parseLocalIso('31/01/2025')).toBeNull();
    expect(parseLocalIso('2025-01-31T10:00:00Z')?.toISOString()).toBe('2025-01-31T10:00:00.000Z');
  });
});
