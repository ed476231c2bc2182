// How the vehicle page shows stored numbers in its text fields (typed texts are read by the shared
// number rule). The page shows a decimal comma and no thousands separator; an empty field means
// "nothing set".
import { formatAmountField, formatDecimalComma } from '../../../1-base/utils/format';

export type VehicleFieldFormat = 'money' | 'consumption' | 'whole';

/** 6.34 → "6,34", 1500 → "1500,00"; nothing for 0 or less. */
export function formatMoneyField(value: number): string {
  return Number.isFinite(value) && value > 0 ? formatDecimalComma(value, 2) : '';
}

/** 12 → "12", 12.5 → "12,50", 0.15 → "0,15"; nothing for 0 or less. */
export function formatConsumptionField(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return '';
  return Number.isInteger(value) ? String(value) : formatDecimalComma(value, 2);
}

/** 5000 → "5000", 4999.6 → "5000"; nothing for 0 or less. */
export function formatWholeField(value: number): string {
  return Number.isFinite(value) && value > 0 ? String(Math.round(value)) : '';
}

export function formatVehicleField(format: VehicleFieldFormat, value: number): string {
  switch (format) {
    case 'money':
      return formatMoneyField(value);
    case 'consumption':
      return formatConsumptionField(value);
    case 'whole':
      return formatWholeField(value);
  }
}

/** The price card's amounts: "R$ 100.00", two decimals with a decimal point. */
export function formatPriceCardMoney(value: number): string {
  return `R$ ${formatAmountField(value)}`;
}

/** 0.555 → "55% Elétrico"; the fraction of the percentage is dropped. */
export function hybridShareText(share: number): string {
  // The small nudge keeps shares like 0.29 (28.999… × 100 in binary) at their written percentage.
  const percent = Math.trunc(share * 100 + 1e-9);
  return `${percent}% Elétrico`;
}

/** "1 dia", "7 dias". */
export function daysText(days: number): string {
  return `${days} ${days === 1 ? 'dia' : 'dias'}`;
}
