// The vehicle page's working copy: the choices it holds as plain values and the fifteen numbers it
// holds as field texts, made from a stored record and turned back into one when the driver saves.
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import { readNumberField, type FieldErrors } from '../../../1-base/utils/numbers';
import { formatVehicleField, type VehicleFieldFormat } from './vehicleFieldFormats';

export type VehicleFieldKey =
  | 'fuelPricePerLiter'
  | 'kmPerLiter'
  | 'electricityPricePerKwh'
  | 'kmPerKwh'
  | 'ipvaAnnual'
  | 'insuranceMonthly'
  | 'estimatedKmPerMonth'
  | 'installmentValue'
  | 'rentValue'
  | 'maintenanceTotalCost'
  | 'maintenanceIntervalKm'
  | 'purchaseValue'
  | 'odometerInitial'
  | 'odometerTarget'
  | 'residualValue';

export interface VehicleFieldDef {
  label: string;
  prefix: string;
  suffix: string;
  format: VehicleFieldFormat;
  /** The largest sane value; an empty field is 0 ("nothing set") and no field takes a negative. */
  max: number;
}

const money = (label: string, max: number): VehicleFieldDef => ({
  label,
  prefix: 'R$ ',
  suffix: '',
  format: 'money',
  max,
});
const km = (label: string, suffix: string, max: number): VehicleFieldDef => ({
  label,
  prefix: '',
  suffix,
  format: 'whole',
  max,
});

export const VEHICLE_FIELDS: Readonly<Record<VehicleFieldKey, VehicleFieldDef>> = {
  fuelPricePerLiter: money('Preço do Litro', 50),
  kmPerLiter: { label: 'Consumo Médio (km/L)', prefix: '', suffix: ' km/L', format: 'consumption', max: 200 },
  electricityPricePerKwh: money('Preço do kWh', 20),
  kmPerKwh: {
    label: 'Consumo Médio (kWh/km)',
    prefix: '',
    suffix: ' kWh/km',
    format: 'consumption',
    max: 100,
  },
  ipvaAnnual: money('IPVA (Anual)', 100_000),
  insuranceMonthly: money('Seguro (Mensal)', 50_000),
  estimatedKmPerMonth: km('KM Estimado Mensal', ' km/mês', 50_000),
  installmentValue: money('Valor da Parcela (Mensal)', 100_000),
  rentValue: money('Valor do Aluguel', 100_000),
  maintenanceTotalCost: money('Custo da Revisão/Manutenção', 100_000),
  maintenanceIntervalKm: km('A cada quantos KMs?', ' km', 1_000_000),
  purchaseValue: money('Valor de Compra', 10_000_000),
  odometerInitial: km('KM ao Comprar', ' km', 5_000_000),
  odometerTarget: km('KM Planejado na Revenda', ' km', 5_000_000),
  residualValue: money('Valor Planejado de Revenda', 10_000_000),
};

/** The page section each field sits in. */
export const VEHICLE_FIELD_SECTION: Readonly<
  Record<VehicleFieldKey, 'values' | 'fixedCosts' | 'acquisition' | 'maintenance' | 'depreciation'>
> = {
  fuelPricePerLiter: 'values',
  kmPerLiter: 'values',
  electricityPricePerKwh: 'values',
  kmPerKwh: 'values',
  ipvaAnnual: 'fixedCosts',
  insuranceMonthly: 'fixedCosts',
  estimatedKmPerMonth: 'fixedCosts',
  installmentValue: 'acquisition',
  rentValue: 'acquisition',
  maintenanceTotalCost: 'maintenance',
  maintenanceIntervalKm: 'maintenance',
  purchaseValue: 'depreciation',
  odometerInitial: 'depreciation',
  odometerTarget: 'depreciation',
  residualValue: 'depreciation',
};

export const VEHICLE_FIELD_KEYS = Object.keys(VEHICLE_FIELDS) as VehicleFieldKey[];

export type VehicleFieldTexts = Record<VehicleFieldKey, string>;

export interface VehicleForm {
  vehicleType: VehicleType;
  energyType: EnergyType;
  hybridElectricShare: number;
  isDepreciationEnabled: boolean;
  isDepreciationAuto: boolean;
  isAcquisitionEnabled: boolean;
  acquisitionType: string;
  rentPeriodDays: number;
  rentKmLimit: number;
  vehicleColor: string;
  vehicleCondition: string;
  texts: VehicleFieldTexts;
  /** What each field showed when the record was put into the page, and the stored value behind it. */
  loaded: Readonly<Record<VehicleFieldKey, { text: string; value: number }>>;
}

/** The looked-up vehicle: kept by the price lookup, saved with the form. */
export interface VehicleFipeChoice {
  brandId: string;
  brandName: string;
  modelId: string;
  modelName: string;
  yearId: string;
  yearName: string;
  price: number;
}

/** Puts a record into the page. A motorcycle is never hybrid here; a rent period of 0 or less opens as 7. */
export function formFromConfig(config: VehicleConfig): VehicleForm {
  const texts = {} as VehicleFieldTexts;
  const loaded = {} as Record<VehicleFieldKey, { text: string; value: number }>;
  for (const key of VEHICLE_FIELD_KEYS) {
    const value = config[key];
    const text = formatVehicleField(VEHICLE_FIELDS[key].format, value);
    texts[key] = text;
    loaded[key] = { text, value };
  }
  const motorcycleHybrid =
    config.vehicleType === VehicleType.motorcycle && config.energyType === EnergyType.hybrid;
  return {
    vehicleType: config.vehicleType,
    energyType: motorcycleHybrid ? EnergyType.combustion : config.energyType,
    hybridElectricShare: config.hybridElectricShare,
    isDepreciationEnabled: config.isDepreciationEnabled,
    isDepreciationAuto: config.isDepreciationAuto,
    isAcquisitionEnabled: config.isAcquisitionEnabled,
    acquisitionType: config.acquisitionType,
    rentPeriodDays: config.rentPeriodDays > 0 ? config.rentPeriodDays : 7,
    rentKmLimit: config.rentKmLimit,
    vehicleColor: config.vehicleColor,
    vehicleCondition: config.vehicleCondition,
    texts,
    loaded,
  };
}

/** The looked-up vehicle of a record, as the price lookup starts from it. */
export function fipeChoiceOf(config: VehicleConfig): VehicleFipeChoice {
  return {
    brandId: config.fipeBrandId,
    brandName: config.fipeBrandName,
    modelId: config.fipeModelId,
    modelName: config.fipeModelName,
    yearId: config.fipeYearId,
    yearName: config.fipeYearName,
    price: config.fipeValue,
  };
}

/** Whether the page shows the field for the choices the form holds. */
export function isFieldShown(form: VehicleForm, key: VehicleFieldKey): boolean {
  switch (key) {
    case 'fuelPricePerLiter':
    case 'kmPerLiter':
      return form.energyType !== EnergyType.electric;
    case 'electricityPricePerKwh':
    case 'kmPerKwh':
      return form.energyType !== EnergyType.combustion;
    case 'installmentValue':
      return form.isAcquisitionEnabled && form.acquisitionType === 'installment';
    case 'rentValue':
      return form.isAcquisitionEnabled && form.acquisitionType !== 'installment';
    case 'purchaseValue':
    case 'odometerInitial':
    case 'odometerTarget':
      return form.isDepreciationEnabled;
    case 'residualValue':
      return form.isDepreciationEnabled && !form.isDepreciationAuto;
    default:
      return true;
  }
}

export type VehicleFormReading =
  { ok: true; config: VehicleConfig } | { ok: false; errors: FieldErrors<VehicleFieldKey> };

/**
 * The record the page saves, or the message of every shown field the number rule refuses (then
 * nothing is saved). A field whose text is still the one it opened with keeps the stored value:
 * the display rounds (12.345 km/L shows 12,35) and hides 0-or-less values, and neither may change
 * a record the driver did not touch. A hidden field's typed text is not in use, so a refused one
 * keeps its stored value too.
 */
export function readVehicleForm(form: VehicleForm, fipe: VehicleFipeChoice): VehicleFormReading {
  const numbers = {} as Record<VehicleFieldKey, number>;
  const errors: FieldErrors<VehicleFieldKey> = {};
  for (const key of VEHICLE_FIELD_KEYS) {
    const { text, value } = form.loaded[key];
    if (form.texts[key] === text) {
      numbers[key] = value;
      continue;
    }
    const reading = readNumberField(form.texts[key], { max: VEHICLE_FIELDS[key].max });
    if (reading.ok) numbers[key] = reading.value;
    else if (isFieldShown(form, key)) errors[key] = reading.message;
    else numbers[key] = value;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, config: configOf(form, fipe, numbers) };
}

function configOf(
  form: VehicleForm,
  fipe: VehicleFipeChoice,
  numbers: Record<VehicleFieldKey, number>,
): VehicleConfig {
  return new VehicleConfig({
    energyType: form.energyType,
    vehicleType: form.vehicleType,
    ...numbers,
    hybridElectricShare: form.hybridElectricShare,
    isDepreciationEnabled: form.isDepreciationEnabled,
    isDepreciationAuto: form.isDepreciationAuto,
    fipeBrandId: fipe.brandId,
    fipeModelId: fipe.modelId,
    fipeYearId: fipe.yearId,
    fipeBrandName: fipe.brandName,
    fipeModelName: fipe.modelName,
    fipeYearName: fipe.yearName,
    fipeValue: fipe.price,
    vehicleColor: form.vehicleColor,
    vehicleCondition: form.vehicleCondition,
    isAcquisitionEnabled: form.isAcquisitionEnabled,
    acquisitionType: form.acquisitionType,
    rentPeriodDays: Math.trunc(form.rentPeriodDays),
    rentKmLimit: Math.trunc(form.rentKmLimit),
  });
}

/** What "Zerar" fills in: the starting record of the type being edited (a motorcycle keeps its own). */
export function resetRecord(vehicleType: VehicleType): VehicleConfig {
  return VehicleConfig.starting(vehicleType);
}

export function vehicleTypeLabel(type: VehicleType): 'Carro' | 'Moto' {
  return type === VehicleType.motorcycle ? 'Moto' : 'Carro';
}
