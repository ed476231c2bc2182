/*
 * Checks the period helpers by feeding fixed dates through stepping, bounds and labels. The dates
 * sit where calendar arithmetic goes wrong: month ends, year ends, a Sunday, a clock change.
 * Expected values are local times, matching the local date parts the helpers work with.
 */
import { describe, expect, it } from 'vitest';
import { adjustDate, periodBounds, periodText, reportPeriodLabel } from './historyPeriods';

/**
 * Each text here carries a time, so it parses as local time; a date alone would parse as UTC and
 * could fall on the day before.
 */
const d = (text: string) => new Date(text);
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

describe('history periods', () => {
  // From 31 January, keeping the day would ask for 31 February, which overflows to 3 March and
  // skips a month; hence the jump to the first.
  it.each([
    ['Dia', '2025-03-31T22:15', 1, '2025-04-01 22:15'],
    ['Dia', '2024-12-31T10:00', 1, '2025-01-01 10:00'],
    ['Dia', '2019-02-17T10:00', -1, '2019-02-16 10:00'], // the day summer time ended
    ['Semana', '2025-03-09T08:00', 1, '2025-03-16 08:00'],
    ['Mês', '2025-01-31T08:00', 1, '2025-02-01 00:00'],
    ['Mês', '2025-03-31T08:00', -1, '2025-02-01 00:00'],
    ['Ano', '2025-06-15T08:00', 1, '2026-01-01 00:00'],
  ] as const)('%s from %s by %i goes to %s', (period, from, step, to) => {
    expect(local(adjustDate(period, d(from), step))).toBe(to);
  });

  it.each([
    ['Dia', '2025-03-31T12:00', '2025-03-31T00:00:00.000', '2025-03-31T23:59:59.999'],
    ['Semana', '2025-03-09T12:00', '2025-03-03T00:00:00.000', '2025-03-09T23:59:59.999'],
    ['Mês', '2025-03-14T12:00', '2025-03-01T00:00:00.000', '2025-03-31T23:59:59.999'],
    ['Ano', '2025-03-14T12:00', '2025-01-01T00:00:00.000', '2025-12-31T23:59:59.999'],
  ])('%s bounds of %s', (period, date, start, end) => {
    expect(periodBounds(period, d(date))).toEqual({ start: d(start).getTime(), end: d(end).getTime() });
  });

  // 31 December 2025 is in the week from 29/12 to 04/01, and the year shown is that of the week's
  // last day, 2026.
  it.each([
    ['Dia', '2025-03-14T12:00', '14/03/2025', '14/03/2025'],
    ['Semana', '2025-03-09T12:00', '03/03 a 09/03/2025', '03/03 – 09/03/25'],
    ['Semana', '2025-12-31T12:00', '29/12 a 04/01/2026', '29/12 – 04/01/26'],
    ['Mês', '2025-03-14T12:00', 'Março de 2025', 'Mar 2025'],
    ['Ano', '2025-03-14T12:00', '2025', '2025'],
  ])('%s text of %s', (period, date, list, report) => {
    expect(periodText(period, d(date))).toBe(list);
    expect(reportPeriodLabel(period, d(date))).toBe(report);
  });
});
