// Reading numbers that drivers type. Every comma becomes a point before reading; a thousands
// separator therefore makes the text unreadable ("1.234,50" → "1.234.50"), which is deliberate:
// guessing would turn R$ 1.234 into R$ 1,23.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The number in `text`, or null when it is not a plain decimal number. Never uses parseFloat. */
export function tryParseTypedNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number in `text`; an unreadable text counts as `fallback` (0 unless a screen says otherwise). */
export function parseTypedNumber(text: string | null | undefined, fallback = 0): number {
  return tryParseTypedNumber(text) ?? fallback;
}

/** A whole number typed by the driver, or null. */
export function tryParseTypedInt(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A number read from outside input (a record field): finite numbers only. */
export function asNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Rounds to centavos without the binary drift of toFixed on values like 1.005. */
export function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100;
}
