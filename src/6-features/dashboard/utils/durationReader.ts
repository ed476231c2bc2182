// Reads the ride editor's duration field: "1h 30min", "2 horas", "45 min" or a bare number of
// minutes. The expressions are plain ECMAScript ones without the `u` flag, so `\d` and `\s` keep
// their ASCII meaning on every engine we run on.

const HOURS = /(\d+)\s*h/;
const MINUTES = /(\d+)\s*(?:m|min|minutos?)/;
const WHOLE_NUMBER = /^\d+$/;

/** A run of digits as a whole number; one too long to read exactly counts as 0. */
function digits(text: string): number {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whole minutes in a typed duration; anything unreadable is 0. */
export function parseDurationMinutes(text: string): number {
  if (text.trim() === '') return 0;
  const t = text.toLowerCase().trim();
  let total = 0;
  const hours = HOURS.exec(t);
  if (hours) total += digits(hours[1]) * 60;
  const minutes = MINUTES.exec(t);
  if (minutes) total += digits(minutes[1]);
  if (total !== 0) return total;
  return WHOLE_NUMBER.test(t) ? digits(t) : 0;
}
