// The periods of the history screens: "Dia", "Semana" (Monday to Sunday), "Mês" and "Ano" (any
// other text). Days are stepped in calendar days of the local time zone, never in multiples of 24
// hours, so a week keeps its seven days when the clock changes.
import { localDay, localMonth } from '../../../core/utils/dates';
import { summaryWeek } from '../providers/periodProviders';

export const HISTORY_PERIODS = ['Dia', 'Semana', 'Mês', 'Ano'] as const;

/** The seven days, Monday first, of the week of `date`; a Sunday ends the week begun six days earlier. */
export function weekDays(date: Date): Date[] {
  const { monday } = summaryWeek(date);
  return Array.from(
    { length: 7 },
    (_, i) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i),
  );
}

/** "yyyy" of the local year. */
export const localYear = (date: Date): string => String(date.getFullYear()).padStart(4, '0');

/** The store prefix of a one-call period: the day, the month, or (any other text) the year. */
export function periodPrefix(period: string, date: Date): string {
  if (period === 'Dia') return localDay(date);
  if (period === 'Mês') return localMonth(date);
  return localYear(date);
}

/** The day prefixes read one by one ("Dia", "Semana"), or null for a period read in one call. */
export function periodDayKeys(period: string, date: Date): string[] | null {
  if (period === 'Dia') return [localDay(date)];
  if (period === 'Semana') return weekDays(date).map((d) => localDay(d));
  return null;
}
