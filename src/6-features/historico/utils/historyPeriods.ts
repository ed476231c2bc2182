// The periods of the history screens: "Dia", "Semana" (Monday to Sunday), "Mês" and "Ano" (any
// other text). Days are stepped in calendar days of the local time zone, never in multiples of 24
// hours, so a week keeps its seven days when the clock changes.
import { localDay, localMonth } from '../../../1-base/utils/dates';
import { summaryWeek } from '../../../5-shared/data/periodProviders';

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

// ---- navigation and labels of the period screens ---------------------------------------------------

const MONTH_NAMES = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];
const MONTH_ABBREVIATIONS = [
  'Jan',
  'Fev',
  'Mar',
  'Abr',
  'Mai',
  'Jun',
  'Jul',
  'Ago',
  'Set',
  'Out',
  'Nov',
  'Dez',
];

const pad = (n: number) => String(n).padStart(2, '0');
const ddMM = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
const ddMMyyyy = (d: Date) => `${ddMM(d)}/${localYear(d)}`;

/**
 * One period back (-1) or forward (+1): a day or a week keeps the time of day (calendar days, so a
 * clock change never skips or repeats a day); a month goes to the first of the month, a year to
 * 1 January.
 */
export function adjustDate(period: string, date: Date, step: -1 | 1): Date {
  const at = (y: number, m: number, d: number) =>
    new Date(y, m, d, date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  if (period === 'Dia') return at(date.getFullYear(), date.getMonth(), date.getDate() + step);
  if (period === 'Semana') return at(date.getFullYear(), date.getMonth(), date.getDate() + 7 * step);
  if (period === 'Mês') return new Date(date.getFullYear(), date.getMonth() + step, 1);
  return new Date(date.getFullYear() + step, 0, 1);
}

/** First and last local millisecond of the period, both inclusive. */
export function periodBounds(period: string, date: Date): { start: number; end: number } {
  let first: Date;
  let next: Date;
  if (period === 'Dia') {
    first = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  } else if (period === 'Semana') {
    const days = weekDays(date);
    first = days[0];
    next = new Date(days[6].getFullYear(), days[6].getMonth(), days[6].getDate() + 1);
  } else if (period === 'Mês') {
    first = new Date(date.getFullYear(), date.getMonth(), 1);
    next = new Date(date.getFullYear(), date.getMonth() + 1, 1);
  } else {
    first = new Date(date.getFullYear(), 0, 1);
    next = new Date(date.getFullYear() + 1, 0, 1);
  }
  return { start: first.getTime(), end: next.getTime() - 1 };
}

/** The lists' period text: "14/03/2025", "03/03 a 09/03/2025", "Março de 2025", "2025". */
export function periodText(period: string, date: Date): string {
  if (period === 'Dia') return ddMMyyyy(date);
  if (period === 'Semana') {
    const days = weekDays(date);
    return `${ddMM(days[0])} a ${ddMMyyyy(days[6])}`;
  }
  if (period === 'Mês') return `${MONTH_NAMES[date.getMonth()]} de ${localYear(date)}`;
  return localYear(date);
}

/** The earnings report's period label: "14/03/2025", "29/12 – 04/01/26", "Mar 2025", "2025". */
export function reportPeriodLabel(period: string, date: Date): string {
  if (period === 'Dia') return ddMMyyyy(date);
  if (period === 'Semana') {
    const days = weekDays(date);
    return `${ddMM(days[0])} – ${ddMM(days[6])}/${localYear(days[6]).slice(-2)}`;
  }
  if (period === 'Mês') return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${localYear(date)}`;
  return localYear(date);
}
