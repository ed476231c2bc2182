import { describe, expect, it } from 'vitest';
import { parseDurationMinutes } from './durationReader';

describe('parseDurationMinutes', () => {
  it.each([
    ['1h 30min', 90],
    ['1 h', 60],
    ['2 horas', 120],
    ['45', 45],
    ['45 min', 45],
    ['20 minutos', 20],
    ['1 minuto', 1],
    ['10m', 10],
    ['  2H 5 MIN ', 125],
    // The 30 has no minute word and the text is not a bare number.
    ['1h30', 60],
    ['1,5', 0],
    ['90 seg', 0],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['0h 0min', 0],
    ['abc', 0],
    ['-5', 0],
    // Too long to be a real number of minutes: unreadable rather than a huge or rounded figure.
    ['99999999999999999999', 0],
  ])('%j gives %i minutes', (typed, minutes) => {
    expect(parseDurationMinutes(typed)).toBe(minutes);
  });
});
