// Reading numbers that drivers type. A comma or a point is the decimal separator. Points also group
// thousands the Brazilian way: in groups of three before a decimal comma ("1.234,50" is 1234.50), or
// with no decimal part at all, where a point followed by exactly three digits is a thousands
// separator ("1.800" is 1800, "12.500" is 12500), since nobody types R$ 1,80 as "1.800"; "6.39" and
// "1.5" stay decimals. Any other mix ("1,234.50", "12,3,4", "12.34.567") is unreadable rather than
// guessed, since a guess could turn R$ 1.234 into R$ 1,23.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const BRAZILIAN_THOUSANDS = /^([+-]?\d{1,3}(?:\.\d{3})+),(\d*)$/;
// A leading 0 starts no thousands group: "0.500" is half a unit.
const POINT_THOUSANDS = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+$/;

/** A plain decimal number, a comma or a point before its fraction, no grouping; null otherwise. */
export function tryParseDecimal(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number in `text`, or null when it is not a number as a driver writes one. Never uses parseFloat. */
export function tryParseTypedNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (POINT_THOUSANDS.test(trimmed)) return tryParseDecimal(trimmed.replace(/\./g, ''));
  const grouped = BRAZILIAN_THOUSANDS.exec(trimmed);
  return tryParseDecimal(grouped ? `${grouped[1].replace(/\./g, '')}.${grouped[2]}` : trimmed);
}

/** What a number field accepts. No field takes a negative number. */
export interface NumberFieldRule {
  /** The largest sane value for the field. */
  max: number;
  /** 0 is refused as well. */
  positive?: boolean;
  /** An empty field is refused instead of counting as 0. */
  required?: boolean;
}

export type NumberFieldReading = { ok: true; value: number } | { ok: false; message: string };

export const NUMBER_FIELD_MESSAGES = {
  unreadable: 'Digite um número válido',
  negative: 'O valor não pode ser negativo',
  notPositive: 'O valor deve ser maior que zero',
} as const;

/** "Valor máximo: 10.000", the bound as a driver writes it. */
export function tooLargeMessage(max: number): string {
  const [whole, fraction] = String(max).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Valor máximo: ${fraction ? `${grouped},${fraction}` : grouped}`;
}

/**
 * The one rule of every number field: the typed text read as above, then checked against the
 * field's bounds. A refusal carries the message the field shows; the caller saves nothing then.
 */
export function readNumberField(text: string | null | undefined, rule: NumberFieldRule): NumberFieldReading {
  if (text == null || text.trim() === '') {
    if (rule.required || rule.positive) return { ok: false, message: NUMBER_FIELD_MESSAGES.unreadable };
    return { ok: true, value: 0 };
  }
  const value = tryParseTypedNumber(text);
  if (value === null) return { ok: false, message: NUMBER_FIELD_MESSAGES.unreadable };
  if (value < 0) return { ok: false, message: NUMBER_FIELD_MESSAGES.negative };
  if (rule.positive && value === 0) return { ok: false, message: NUMBER_FIELD_MESSAGES.notPositive };
  if (value > rule.max) return { ok: false, message: tooLargeMessage(rule.max) };
  return { ok: true, value };
}

/** The messages of the fields that were refused, by field; empty when every field is good. */
export type FieldErrors<K extends string> = Partial<Record<K, string>>;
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

// ---- the one rounding rule of every amount shown ------------------------------------------------
// An amount is shown rounded half away from zero, and a total shown beside its parts is the sum of
// the parts as shown: a group's "Lucro R$ 58,00" is its rides' 15,05 + 25,27 + 17,68, never the
// rounded exact sum (58,01).

/** `value` rounded half away from zero to `decimals` places; the binary noise of 1.005 (1.00499…) first dropped. */
export function roundHalfAway(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  const scale = 10 ** decimals;
  const units = Math.round(Number((Math.abs(value) * scale).toPrecision(15)));
  return units === 0 ? 0 : (Math.sign(value) * units) / scale;
}

/** Whole centavos of an amount, by the rule above. */
export function toCentavos(value: number): number {
  return Math.round(roundHalfAway(value, 2) * 100);
}

/** Rounds to centavos by the rule above. */
export function roundMoney(value: number): number {
  return roundHalfAway(value, 2);
}

/** The sum of amounts as they are shown: each rounded to centavos first. */
export function sumMoney(values: Iterable<number>): number {
  let centavos = 0;
  for (const value of values) centavos += toCentavos(value);
  return centavos / 100;
}

/**
 * Splits `total` whole units among parts in proportion to `weights` (none negative), the parts with
 * the largest remainders taking the units that flooring left over, so the parts add up to `total`.
 */
export function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((s, w) => s + w, 0);
  if (!(sum > 0) || !(total > 0)) return weights.map(() => 0);
  const exact = weights.map((w) => (w / sum) * total);
  const parts = exact.map(Math.floor);
  let left = total - parts.reduce((s, p) => s + p, 0);
  const byRemainder = exact.map((e, i) => ({ i, r: e - parts[i] })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    parts[i] += 1;
    left -= 1;
  }
  return parts;
}
