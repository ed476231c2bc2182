// Display formats shared by every screen.

function groupThousands(integerDigits: string, separator: string): string {
  return integerDigits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

function fixed(value: number, decimals: number): string {
  const rounded = Math.round(Math.abs(value) * 10 ** decimals + 1e-9) / 10 ** decimals;
  return rounded.toFixed(decimals);
}

/** "R$ 1.234,50"; negative amounts "-R$ 12,30". Thousands are grouped with a point. */
export function formatMoney(value: number, options: { group?: boolean } = {}): string {
  const v = Number.isFinite(value) ? value : 0;
  const [int, dec] = fixed(v, 2).split('.');
  const body = `${options.group === false ? int : groupThousands(int, '.')},${dec}`;
  const negative = v < 0 && body !== '0,00';
  return `${negative ? '-' : ''}R$ ${body}`;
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
