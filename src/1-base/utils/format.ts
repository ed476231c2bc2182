// Display formats shared by every screen.
import { roundHalfAway } from './numbers';

function fixed(value: number, decimals: number): string {
  return Math.abs(roundHalfAway(value, decimals)).toFixed(decimals);
}

/**
 * "R$ 12,30": two decimals, a decimal comma, no thousands separators ("R$ 2500,00"), and the minus
 * on the amount for a negative value ("R$ -12,30"); an amount that rounds to zero is "R$ 0,00".
 */
export function formatMoney(value: number): string {
  return `R$ ${formatDecimalComma(value, 2)}`;
}

/** Two decimals with a decimal comma, no currency: "12,30". */
export function formatDecimalComma(value: number, decimals = 2): string {
  const v = Number.isFinite(value) ? value : 0;
  const text = fixed(v, decimals).replace('.', ',');
  return v < 0 && Number(fixed(v, decimals)) !== 0 ? `-${text}` : text;
}

/** "12,3 km" */
export function formatKm(value: number): string {
  return `${formatDecimalComma(value, 1)} km`;
}

/** Amount for an edit field: two decimals with a decimal point ("12.30"). */
export function formatAmountField(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  const text = fixed(v, 2);
  return v < 0 && Number(text) !== 0 ? `-${text}` : text;
}
