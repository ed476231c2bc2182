// The vehicle page's working copy: the choices it holds as plain values and the fifteen numbers it
// holds as field texts, made from a stored record and turned back into one when the driver saves.
import { VehicleConfig } from '../../../core/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../core/models/enums';
import { formatVehicleField, parseVehicleField, type VehicleFieldFormat } from './vehicleFieldFormats';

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
}

const money = (label: string): VehicleFieldDef => ({ label, prefix: 'R$ ', suffix: '', format: 'money' });

export const VEHICLE_FIELDS: Readonly<Record<VehicleFieldKey, VehicleFieldDef>> = {
  fuelPricePerLiter: money('Preço do Litro'),
  kmPerLiter: { label: 'Consumo Médio (km/L)', prefix: '', suffix: ' km/L', format: 'consumption' },
  electricityPricePerKwh: money('Preço do kWh'),
  kmPerKwh: { label: 'Consumo Médio (kWh/km)', prefix: '', suffix: ' kWh/km', format: 'consumption' },
  ipvaAnnual: money('IPVA (Anual)'),
  insuranceMonthly: money('Seguro (Mensal)'),
  estimatedKmPerMonth: { label: 'KM Estimado Mensal', prefix: '', suffix: ' km/mês', format: 'whole' },
  installmentValue: money('Valor da Parcela (Mensal)'),
  rentValue: money('Valor do Aluguel'),
  maintenanceTotalCost: money('Custo da Revisão/Manutenção'),
  maintenanceIntervalKm: { label: 'A cada quantos KMs?', prefix: '', suffix: ' km', format: 'whole' },
  purchaseValue: money('Valor de Compra'),
  odometerInitial: { label: 'KM ao Comprar', prefix: '', suffix: ' km', format: 'whole' },
  odometerTarget: { label: 'KM Planejado na Revenda', prefix: '', suffix: ' km', format: 'whole' },
  residualValue: money('Valor Planejado de Revenda'),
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

/**
 * The number a field saves. A field whose text is still the one it opened with keeps the stored
 * value: the display rounds (12.345 km/L shows 12,35) and hides 0-or-less values, and neither may
 * change a record the driver did not touch. Anything typed is read as typed (unreadable is 0).
 */
export function fieldValue(form: VehicleForm, key: VehicleFieldKey): number {
  const { text, value } = form.loaded[key];
  return form.texts[key] === text ? value : parseVehicleField(form.texts[key]);
}

/** The record the page saves. */
export function configFromForm(form: VehicleForm, fipe: VehicleFipeChoice): VehicleConfig {
  const numbers = {} as Record<VehicleFieldKey, number>;
  for (const key of VEHICLE_FIELD_KEYS) numbers[key] = fieldValue(form, key);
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
