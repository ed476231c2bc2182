/*
 * Covers both ways to a driver profile: detectCategoryProfile works it out from the rides on every
 * call, while CategoryProfileDetector.detect puts a ten-minute memo in front of it. Only the
 * second group therefore passes its own clock and clears state between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { CategoryProfileDetector, detectCategoryProfile } from './CategoryProfileDetector';

const performed = (...categories: string[]) =>
  categories.map((categoria) => ({ categoria, realizada: true }));

describe('detectCategoryProfile', () => {
  // Names match whole after trimming and lower-casing, so "Moto Econômica" counts as popular, not
  // as a motorcycle. Electric wins over motorcycle, and unknown names such as OCR end at Completo
  // because neither popular nor comfort matched.
  it.each([
    [[], 'Popular', ['uberx', 'pop', 'x', 'comfort', 'confort', 'comum']],
    [['UberX', 'UberX'], 'Popular', ['uberx']],
    [[' UBERX '], 'Popular', ['uberx']],
    [['Moto'], 'Duas Rodas', ['moto']],
    [['Moto', 'UberX'], 'Popular', ['moto', 'uberx']],
    [['Black'], 'Premium', ['black']],
    [['UberX', 'Black'], 'Completo', ['uberx', 'black']],
    [['Comfort'], 'Popular', ['comfort']],
    [['OCR', 'Manual'], 'Completo', ['ocr', 'manual']],
    [['Green', 'Moto'], 'Elétrico', ['green', 'moto']],
    [['Moto Econômica'], 'Popular', ['moto econômica']],
  ])('%j gives %s', (categories, label, set) => {
    const profile = detectCategoryProfile(performed(...categories));
    expect(profile.label).toBe(label);
    // Spreading the set into an array makes the insertion order part of the check, along with the
    // removal of duplicates.
    expect([...profile.categories]).toEqual(set);
  });

  it('reads only performed rides with a category', () => {
    const profile = detectCategoryProfile([
      { categoria: 'Black', realizada: false },
      { categoria: 'Black' },
      { categoria: '  ', realizada: true },
      { realizada: true },
      { categoria: 'Moto', realizada: true },
    ]);
    expect(profile).toMatchObject({ label: 'Duas Rodas', icon: 'twoWheeler', color: 0xffff6b35 });
    expect([...profile.categories]).toEqual(['moto']);
  });

  it('fails on a category that is not a text', () => {
    expect(() =>
      detectCategoryProfile([{ categoria: 7, realizada: true } as Record<string, unknown> as RideRecord]),
    ).toThrow(TypeError);
  });
});

describe('CategoryProfileDetector.detect', () => {
  // The memo belongs to the module, so a profile left in it could answer a later test's call.
  afterEach(() => CategoryProfileDetector.resetForTests());

  it('keeps its profile for ten whole minutes, whatever the rides', () => {
    const t0 = new Date(2026, 2, 10, 12, 0, 0);
    const at = (ms: number) => new Date(t0.getTime() + ms);
    expect(CategoryProfileDetector.detect(performed('Black'), t0).label).toBe('Premium');
    // 599,999 ms is 9 whole minutes after rounding down, so the Moto rides are ignored; at 600,000
    // ms the count reaches 10 and they are read.
    expect(CategoryProfileDetector.detect(performed('Moto'), at(9 * 60_000 + 59_999)).label).toBe('Premium');
    expect(CategoryProfileDetector.detect(performed('Moto'), at(10 * 60_000)).label).toBe('Duas Rodas');
  });
});
