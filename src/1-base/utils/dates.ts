// Local date and time texts. Never toISOString for a local text: it is UTC.

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** "yyyy-MM-dd" of the local day. */
export function localDay(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM" of the local month. */
export function localMonth(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}`;
}

/**
 * Local ISO-8601 text without offset: "2025-03-14T18:05:09.123". With `microseconds` (0..999) other
 * than 0 the fraction carries six digits: "2025-03-14T18:05:09.123456".
 */
export function localIsoString(date: Date = new Date(), microseconds = 0): string {
  const base =
    `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? `${base}${pad(microseconds, 3)}` : base;
}

/**
 * ISO-8601 text of an instant in local time with its offset: "2025-03-14T18:05:09.123-03:00". It
 * names the instant wherever it is read, and reads as the local wall-clock time too.
 */
export function localIsoInstant(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  // Zones of the old days kept seconds in their offset, which this form cannot carry.
  if (!Number.isInteger(minutes)) return date.toISOString();
  const sign = minutes < 0 ? '-' : '+';
  return `${localIsoString(date)}${sign}${pad(minutes / 60)}:${pad(minutes % 60)}`;
}

/** Local ISO-8601 text of a stamp, with microseconds from a high-resolution clock when available. */
export function localIsoStamp(now: Date = new Date()): string {
  const perf = typeof performance !== 'undefined' ? performance.now() : 0;
  const micro = Math.floor((perf * 1000) % 1000);
  return localIsoString(now, micro);
}

/** "dd/MM/yyyy" */
export function formatDateBr(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** "HH:mm" */
export function formatTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Parses a local ISO-8601 text without offset ("yyyy-MM-ddTHH:mm[:ss[.fff…]]", a space also
 * accepted) as local time. Returns null for anything else. A text with an offset or "Z" is read as
 * that instant.
 */
export function parseLocalIso(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  if (zone) {
    const date = new Date(text.trim());
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return date;
}
