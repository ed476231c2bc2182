// The one-line summaries under the vehicle page's section headers, worked out from the form as it
// stands (a field counts as filled when its text is not empty).
import { EnergyType } from '../../../1-base/models/enums';
import { daysText } from './vehicleFieldFormats';
import type { VehicleForm } from './vehicleForm';

export interface VehicleSectionSummaries {
  values: string;
  fixedCosts: string;
  acquisition: string;
  maintenance: string;
  depreciation: string;
}

/**
 * Lists the fields the summaries read, so a caller can pass a whole form or just this part of it.
 */
type SummaryInput = Pick<
  VehicleForm,
  | 'energyType'
  | 'texts'
  | 'isAcquisitionEnabled'
  | 'acquisitionType'
  | 'rentPeriodDays'
  | 'isDepreciationEnabled'
  | 'isDepreciationAuto'
>;

/**
 * Tests the text and not the number, so a typed '0' counts as filled and is shown.
 */
const filled = (text: string) => text !== '';

/**
 * Texts go in as typed, with no parsing or rounding: '6,34' and '12' give "Combustão: R$ 6,34/L -
 * 12 km/L". The dash belongs to the consumption piece, so it disappears along with it.
 */
function valuesSummary({ energyType, texts }: SummaryInput): string {
  switch (energyType) {
    case EnergyType.electric: {
      const price = filled(texts.electricityPricePerKwh) ? `R$ ${texts.electricityPricePerKwh}/kWh` : '';
      const use = filled(texts.kmPerKwh) ? `- ${texts.kmPerKwh} kWh/km` : '';
      return `Elétrico: ${price} ${use}`;
    }
    case EnergyType.hybrid:
      return 'Híbrido (Combustão + Elétrico)';
    default: {
      const price = filled(texts.fuelPricePerLiter) ? `R$ ${texts.fuelPricePerLiter}/L` : '';
      const use = filled(texts.kmPerLiter) ? `- ${texts.kmPerLiter} km/L` : '';
      return `Combustão: ${price} ${use}`;
    }
  }
}

function fixedCostsSummary({ texts }: SummaryInput): string {
  // Empty fields become null and are dropped before joining, so the separator stands only between
  // filled pieces, in this fixed order.
  const pieces = [
    filled(texts.ipvaAnnual) ? `IPVA Anual: R$ ${texts.ipvaAnnual}` : null,
    filled(texts.insuranceMonthly) ? `Seguro Mensal: R$ ${texts.insuranceMonthly}` : null,
    filled(texts.estimatedKmPerMonth) ? `KM: ${texts.estimatedKmPerMonth}/mês` : null,
  ].filter((p): p is string => p !== null);
  return pieces.length === 0 ? 'IPVA, Seguro e Estimativa de KM' : pieces.join(' | ');
}

function acquisitionSummary(form: SummaryInput): string {
  if (!form.isAcquisitionEnabled) return 'Financiamento ou Aluguel (Desativado)';
  const { texts } = form;
  // Any type other than 'installment' is worded as a rental.
  if (form.acquisitionType === 'installment') {
    return `Financiamento: ${filled(texts.installmentValue) ? `R$ ${texts.installmentValue}/mês` : 'Sem valor'}`;
  }
  // A missing rent still keeps the period: with 1 day it reads "Aluguel: Sem valor a cada 1 dia".
  const rent = filled(texts.rentValue) ? `R$ ${texts.rentValue}` : 'Sem valor';
  return `Aluguel: ${rent} a cada ${daysText(form.rentPeriodDays)}`;
}

/**
 * The case with both fields must be tested first, since either single-field test would also match
 * it and drop the other half.
 */
function maintenanceSummary({ texts }: SummaryInput): string {
  const cost = texts.maintenanceTotalCost;
  const every = texts.maintenanceIntervalKm;
  if (filled(cost) && filled(every)) return `R$ ${cost} a cada ${every} km`;
  if (filled(cost)) return `Revisão: R$ ${cost}`;
  if (filled(every)) return `Revisão a cada ${every} km`;
  return 'Manutenção Preventiva';
}

function depreciationSummary(form: SummaryInput): string {
  // The switch is checked before the mode, so a form left on automatic still reads as disabled.
  if (!form.isDepreciationEnabled) return 'Cálculo de Depreciação (Desativado)';
  return form.isDepreciationAuto ? 'Avaliação Inteligente (FIPE)' : 'Avaliação Manual';
}

export function vehicleSectionSummaries(form: SummaryInput): VehicleSectionSummaries {
  return {
    values: valuesSummary(form),
    fixedCosts: fixedCostsSummary(form),
    acquisition: acquisitionSummary(form),
    maintenance: maintenanceSummary(form),
    depreciation: depreciationSummary(form),
  };
}
