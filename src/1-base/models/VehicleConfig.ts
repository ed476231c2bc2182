// The cost configuration of one vehicle and its cost per kilometre, which every net figure of the
// app rests on. One record per vehicle type; the vehicle notifier keeps both.
import { EnergyType, VehicleType, energyTypeAt, vehicleTypeAt } from './enums';
import {
  isJsonObject,
  jsonGet,
  jsonInteger,
  jsonNumber,
  jsonReal,
  type JsonObject,
  type JsonObjectLike,
} from '../utils/json';

export interface VehicleConfigFields {
  energyType: EnergyType;
  vehicleType: VehicleType;
  /** R$ per litre. */
  fuelPricePerLiter: number;
  kmPerLiter: number;
  electricityPricePerKwh: number;
  /** Consumption in kWh per km, despite the name. */
  kmPerKwh: number;
  /** Share of the distance driven on electricity, 0 to 1 (hybrids). */
  hybridElectricShare: number;
  ipvaAnnual: number;
  insuranceMonthly: number;
  maintenanceTotalCost: number;
  maintenanceIntervalKm: number;
  isDepreciationEnabled: boolean;
  purchaseValue: number;
  residualValue: number;
  odometerInitial: number;
  odometerTarget: number;
  /** The resale value comes from the vehicle-price lookup. */
  isDepreciationAuto: boolean;
  fipeBrandId: string;
  fipeModelId: string;
  fipeYearId: string;
  fipeBrandName: string;
  fipeModelName: string;
  fipeYearName: string;
  fipeValue: number;
  /** "comercial" or "outra". */
  vehicleColor: string;
  /** "bom", "regular" or "excelente". */
  vehicleCondition: string;
  estimatedKmPerMonth: number;
  isAcquisitionEnabled: boolean;
  /** "installment" or "rent". */
  acquisitionType: string;
  installmentValue: number;
  rentValue: number;
  rentPeriodDays: number;
  /** Monthly distance allowance of the rental, km; 0 means none. */
  rentKmLimit: number;
}

type Kind = 'energy' | 'vehicle' | 'real' | 'int' | 'bool' | 'text';

// Order of the stored JSON map. It differs from the declaration order in one place:
// estimatedKmPerMonth comes right after odometerTarget, as every stored record has it.
const JSON_FIELDS: readonly [keyof VehicleConfigFields, Kind][] = [
  ['energyType', 'energy'],
  ['vehicleType', 'vehicle'],
  ['fuelPricePerLiter', 'real'],
  ['kmPerLiter', 'real'],
  ['electricityPricePerKwh', 'real'],
  ['kmPerKwh', 'real'],
  ['hybridElectricShare', 'real'],
  ['ipvaAnnual', 'real'],
  ['insuranceMonthly', 'real'],
  ['maintenanceTotalCost', 'real'],
  ['maintenanceIntervalKm', 'real'],
  ['isDepreciationEnabled', 'bool'],
  ['purchaseValue', 'real'],
  ['residualValue', 'real'],
  ['odometerInitial', 'real'],
  ['odometerTarget', 'real'],
  ['estimatedKmPerMonth', 'real'],
  ['isDepreciationAuto', 'bool'],
  ['fipeBrandId', 'text'],
  ['fipeModelId', 'text'],
  ['fipeYearId', 'text'],
  ['fipeBrandName', 'text'],
  ['fipeModelName', 'text'],
  ['fipeYearName', 'text'],
  ['fipeValue', 'real'],
  ['vehicleColor', 'text'],
  ['vehicleCondition', 'text'],
  ['isAcquisitionEnabled', 'bool'],
  ['acquisitionType', 'text'],
  ['installmentValue', 'real'],
  ['rentValue', 'real'],
  ['rentPeriodDays', 'int'],
  ['rentKmLimit', 'int'],
];

/** Values for keys that are absent or null in a stored map. */
const ABSENT_KEY_VALUES: Readonly<VehicleConfigFields> = Object.freeze({
  energyType: EnergyType.combustion,
  vehicleType: VehicleType.car,
  fuelPricePerLiter: 0.0,
  kmPerLiter: 0.0,
  electricityPricePerKwh: 0.0,
  kmPerKwh: 0.0,
  hybridElectricShare: 0.0,
  ipvaAnnual: 0.0,
  insuranceMonthly: 0.0,
  maintenanceTotalCost: 0.0,
  maintenanceIntervalKm: 0.0,
  isDepreciationEnabled: false,
  purchaseValue: 0.0,
  residualValue: 0.0,
  odometerInitial: 0.0,
  odometerTarget: 0.0,
  isDepreciationAuto: false,
  fipeBrandId: '',
  fipeModelId: '',
  fipeYearId: '',
  fipeBrandName: '',
  fipeModelName: '',
  fipeYearName: '',
  fipeValue: 0.0,
  vehicleColor: 'comercial',
  vehicleCondition: 'bom',
  estimatedKmPerMonth: 0.0,
  isAcquisitionEnabled: false,
  acquisitionType: 'installment',
  installmentValue: 0.0,
  rentValue: 0.0,
  rentPeriodDays: 7,
  rentKmLimit: 0,
});

function readStrict(name: string, kind: Kind, raw: unknown): unknown {
  let value: unknown;
  switch (kind) {
    case 'energy':
      value = energyTypeAt(jsonInteger(raw) ?? -1);
      break;
    case 'vehicle':
      value = vehicleTypeAt(jsonInteger(raw) ?? -1);
      break;
    case 'real':
      value = jsonNumber(raw);
      break;
    case 'int':
      value = jsonInteger(raw);
      break;
    case 'bool':
      value = typeof raw === 'boolean' ? raw : undefined;
      break;
    case 'text':
      value = typeof raw === 'string' ? raw : undefined;
      break;
  }
  if (value === undefined)
    throw new TypeError(`Vehicle record: "${name}" cannot hold ${JSON.stringify(raw)}`);
  return value;
}

const positive = (n: number) => n > 0;

export class VehicleConfig implements VehicleConfigFields {
  declare readonly energyType: EnergyType;
  declare readonly vehicleType: VehicleType;
  declare readonly fuelPricePerLiter: number;
  declare readonly kmPerLiter: number;
  declare readonly electricityPricePerKwh: number;
  declare readonly kmPerKwh: number;
  declare readonly hybridElectricShare: number;
  declare readonly ipvaAnnual: number;
  declare readonly insuranceMonthly: number;
  declare readonly maintenanceTotalCost: number;
  declare readonly maintenanceIntervalKm: number;
  declare readonly isDepreciationEnabled: boolean;
  declare readonly purchaseValue: number;
  declare readonly residualValue: number;
  declare readonly odometerInitial: number;
  declare readonly odometerTarget: number;
  declare readonly isDepreciationAuto: boolean;
  declare readonly fipeBrandId: string;
  declare readonly fipeModelId: string;
  declare readonly fipeYearId: string;
  declare readonly fipeBrandName: string;
  declare readonly fipeModelName: string;
  declare readonly fipeYearName: string;
  declare readonly fipeValue: number;
  declare readonly vehicleColor: string;
  declare readonly vehicleCondition: string;
  declare readonly estimatedKmPerMonth: number;
  declare readonly isAcquisitionEnabled: boolean;
  declare readonly acquisitionType: string;
  declare readonly installmentValue: number;
  declare readonly rentValue: number;
  declare readonly rentPeriodDays: number;
  declare readonly rentKmLimit: number;

  /** A whole record: every field is given. */
  constructor(fields: VehicleConfigFields) {
    const self = this as unknown as Record<string, unknown>;
    for (const [name] of JSON_FIELDS) self[name] = fields[name];
    Object.freeze(this);
  }

  /** The record of a fresh slot of the given type. */
  static starting(type: VehicleType): VehicleConfig {
    const motorcycle = type === VehicleType.motorcycle;
    return new VehicleConfig({
      ...ABSENT_KEY_VALUES,
      vehicleType: type,
      fuelPricePerLiter: 6.34,
      kmPerLiter: motorcycle ? 35.0 : 12.0,
      estimatedKmPerMonth: motorcycle ? 3000.0 : 5000.0,
    });
  }

  /**
   * Decodes a stored map. Absent or null keys take their defaults; a value of the wrong type (an
   * enumeration index out of range, a fractional rentPeriodDays, text in a number field) fails the
   * whole decoding with a TypeError, and the caller keeps what it had.
   */
  static fromMap(map: JsonObjectLike): VehicleConfig {
    if (!isJsonObject(map)) throw new TypeError('Vehicle record: expected a JSON object');
    const fields: Record<string, unknown> = { ...ABSENT_KEY_VALUES };
    for (const [name, kind] of JSON_FIELDS) {
      const raw = jsonGet(map, name);
      if (raw != null) fields[name] = readStrict(name, kind, raw);
    }
    return new VehicleConfig(fields as unknown as VehicleConfigFields);
  }

  /** The stored JSON map: enumerations as their index, reals as JsonReal, the two integers plain. */
  toMap(): JsonObject {
    const map: JsonObject = {};
    for (const [name, kind] of JSON_FIELDS) {
      const value = this[name];
      map[name] = kind === 'real' ? jsonReal(value as number) : (value as number | string | boolean);
    }
    return map;
  }

  /** A copy with the given fields replaced (the vehicle page and the slots use the vehicle type). */
  copyWith(changes: Partial<VehicleConfigFields>): VehicleConfig {
    const fields: Record<string, unknown> = {};
    for (const [name] of JSON_FIELDS) fields[name] = changes[name] ?? this[name];
    return new VehicleConfig(fields as unknown as VehicleConfigFields);
  }

  private get combustionCostPerKm(): number {
    return positive(this.fuelPricePerLiter) && positive(this.kmPerLiter)
      ? this.fuelPricePerLiter / this.kmPerLiter
      : 0;
  }

  private get electricCostPerKm(): number {
    return this.electricityPricePerKwh * this.kmPerKwh;
  }

  /** R$ per km of fuel or electricity. */
  get energyCostPerKm(): number {
    switch (this.energyType) {
      case EnergyType.combustion:
        return this.combustionCostPerKm;
      case EnergyType.electric:
        return this.electricCostPerKm;
      case EnergyType.hybrid: {
        const s = Math.min(1, Math.max(0, this.hybridElectricShare));
        return s * this.electricCostPerKm + (1 - s) * this.combustionCostPerKm;
      }
      default:
        return 0;
    }
  }

  /** R$: the resale value that depreciation uses, typed or derived from the looked-up price. */
  get adjustedResidualValue(): number {
    if (!this.isDepreciationAuto) return this.residualValue;
    const condition =
      this.vehicleCondition === 'bom' ? 0.95 : this.vehicleCondition === 'regular' ? 0.85 : 1.0;
    const colour = this.vehicleColor === 'outra' ? 0.98 : 1.0;
    return this.fipeValue * condition * colour;
  }

  get depreciationCostPerKm(): number {
    if (!this.isDepreciationEnabled || !positive(this.purchaseValue)) return 0;
    const value = this.purchaseValue - this.adjustedResidualValue;
    const km = this.odometerTarget - this.odometerInitial;
    return positive(value) && positive(km) ? value / km : 0;
  }

  /** R$ per km of instalments or rent. A rent allowance spreads the cost over the allowance. */
  get acquisitionCostPerKm(): number {
    if (!this.isAcquisitionEnabled) return 0;
    if (this.acquisitionType === 'installment') {
      return positive(this.estimatedKmPerMonth) ? this.installmentValue / this.estimatedKmPerMonth : 0;
    }
    if (this.acquisitionType === 'rent') {
      if (this.rentPeriodDays <= 0) return 0;
      const monthlyRent = (this.rentValue / this.rentPeriodDays) * 30;
      const divisor = this.rentKmLimit >= 1 ? this.rentKmLimit : this.estimatedKmPerMonth;
      return positive(divisor) ? monthlyRent / divisor : 0;
    }
    return 0;
  }

  /** Maintenance plan cost per km. */
  get maintenanceCostPerKm(): number {
    return positive(this.maintenanceTotalCost) && positive(this.maintenanceIntervalKm)
      ? this.maintenanceTotalCost / this.maintenanceIntervalKm
      : 0;
  }

  /** Yearly tax and monthly insurance spread over the month's distance. */
  get fixedCostPerKm(): number {
    return positive(this.estimatedKmPerMonth)
      ? (this.ipvaAnnual / 12 + this.insuranceMonthly) / this.estimatedKmPerMonth
      : 0;
  }

  /** R$ per km: energy, maintenance, depreciation, fixed costs and acquisition, in this order. */
  get totalCostPerKm(): number {
    return (
      this.energyCostPerKm +
      this.maintenanceCostPerKm +
      this.depreciationCostPerKm +
      this.fixedCostPerKm +
      this.acquisitionCostPerKm
    );
  }
}
