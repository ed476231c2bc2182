/*
 * Pins the texts the vehicle page shows for stored numbers, and what the shared number rule makes
 * of typed ones. The two directions meet in a round trip, where a displayed value must read back
 * as the same number.
 */
import { describe, expect, it } from 'vitest';
import {
  formatConsumptionField,
  formatMoneyField,
  formatPriceCardMoney,
  formatWholeField,
  hybridShareText,
} from './vehicleFieldFormats';
import { readNumberField } from '../../../1-base/utils/numbers';

/**
 * Folds a refusal into null, so the tables can tell it from a valid 0. The maximum lies above
 * every number used here, so no reading is refused for its size.
 */
const readBack = (text: string) => {
  const reading = readNumberField(text, { max: 10_000_000 });
  return reading.ok ? reading.value : null;
};

describe('field display formats', () => {
  it.each([
    [6.34, '6,34'],
    [1500, '1500,00'],
    [123456.5, '123456,50'],
    [0.005, '0,01'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
  ])('money %d shows %j', (value, text) => {
    expect(formatMoneyField(value)).toBe(text);
  });

  it.each([
    [12, '12'],
    [1, '1'],
    [35, '35'],
    [12.5, '12,50'],
    [0.15, '0,15'],
    [12.345, '12,35'],
    [0, ''],
    [-1, ''],
  ])('consumption %d shows %j', (value, text) => {
    expect(formatConsumptionField(value)).toBe(text);
  });

  // The formatter checks the sign before it rounds, so 0.4 passes as positive and shows "0", while
  // a stored 0 shows nothing.
  it.each([
    [5000, '5000'],
    [4999.6, '5000'],
    [0.4, '0'],
    [0, ''],
    [-10, ''],
  ])('whole %d shows %j', (value, text) => {
    expect(formatWholeField(value)).toBe(text);
  });
});

describe('reading a typed field', () => {
  it.each([
    ['123,50', 123.5],
    ['6.34', 6.34],
    ['6,34', 6.34],
    [' 12 ', 12],
    ['1.234,50', 1234.5],
    ['1,234,5', null],
    ['', 0],
    ['abc', null],
    ['R$ 5', null],
  ])('%j reads as %j', (text, value) => {
    expect(readBack(text)).toBe(value);
  });

  // Holds only for values with at most two decimals, since the display rounds the rest away. Whole
  // numbers go through the consumption format, so 1500 shows as "1500" and not "1500,00".
  it.each([6.34, 1500, 12, 12.5, 0.15, 5000])('%d survives display and reading back', (value) => {
    const shown = Number.isInteger(value) ? formatConsumptionField(value) : formatMoneyField(value);
    expect(readBack(shown)).toBe(value);
  });
});

describe('price card and hybrid share texts', () => {
  it.each([
    [100, 'R$ 100.00'],
    [83.3, 'R$ 83.30'],
    [68912, 'R$ 68912.00'],
  ])('price %d shows %j', (value, text) => {
    expect(formatPriceCardMoney(value)).toBe(text);
  });

  // The percentage is cut, not rounded: 0.999 gives 99.9 and shows 99.
  it.each([
    [0.5, '50% Elétrico'],
    [0.555, '55% Elétrico'],
    [0.29, '29% Elétrico'],
    [0.999, '99% Elétrico'],
    [1, '100% Elétrico'],
    [0, '0% Elétrico'],
  ])('share %d shows %j', (share, text) => {
    expect(hybridShareText(share)).toBe(text);
  });
});
