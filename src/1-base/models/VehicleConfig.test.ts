/*
 * Checks the cost arithmetic and the stored form of a vehicle record, then the enumeration helpers
 * beside it. The cost cases set only the fields they need on top of a blank record whose amounts
 * are zero, so each expected figure comes from the listed fields alone. The map cases take records
 * through toMap, JSON text and fromMap, covering key order, defaults and refused values. No state
 * passes between cases, because VehicleConfig instances are frozen.
 */
import { describe, expect, it } from 'vitest';
import { VehicleConfig, type VehicleConfigFields } from './VehicleConfig';
import {
  EnergyType,
  TrafficLightColor,
  VehicleType,
  energyTypeToString,
  trafficLightColorOf,
  vehicleTypeName,
  vehicleTypeToString,
} from './enums';
import { parseJson, writeJson, type JsonMap } from '../utils/json';

/**
 * Spreading the instance copies just its stored fields, since the cost getters live on the
 * prototype. With no monthly distance, fixed costs and instalments stay 0 until a case sets one.
 */
const BLANK: VehicleConfigFields = {
  ...VehicleConfig.fromMap({}),
  estimatedKmPerMonth: 0,
};
const vehicle = (fields: Partial<VehicleConfigFields>) => new VehicleConfig({ ...BLANK, ...fields });

const car = { fuelPricePerLiter: 6.34, kmPerLiter: 12 };
/**
 * Costs 0.8 * 0.15 = 0.12 per km; the consumption is multiplied, not divided, because it is in kWh
 * per km.
 */
const electric = { energyType: EnergyType.electric, electricityPricePerKwh: 0.8, kmPerKwh: 0.15 };

describe('VehicleConfig cost per km', () => {
  // The hybrid row weighs both energies: 0.4 * 0.12 + 0.6 * (6.34 / 12) = 0.048 + 0.317 = 0.365.
  // Shares of 1.7 and -0.2 are clamped to 1 and 0, which leaves the purely electric and purely
  // combustion cost.
  it.each<[string, Partial<VehicleConfigFields>, number]>([
    ['combustion energy', car, 6.34 / 12],
    ['combustion without consumption', { fuelPricePerLiter: 6.34, kmPerLiter: 0 }, 0],
    ['electric energy', electric, 0.12],
    [
      'hybrid at a 0.4 electric share',
      { ...car, ...electric, energyType: EnergyType.hybrid, hybridElectricShare: 0.4 },
      0.365,
    ],
    [
      'hybrid share above 1 counts as 1',
      { ...car, ...electric, energyType: EnergyType.hybrid, hybridElectricShare: 1.7 },
      0.12,
    ],
    [
      'hybrid share below 0 counts as 0',
      { ...car, ...electric, energyType: EnergyType.hybrid, hybridElectricShare: -0.2 },
      6.34 / 12,
    ],
  ])('%s', (_label, fields, expected) => {
    expect(vehicle(fields).energyCostPerKm).toBeCloseTo(expected, 10);
  });

  it('adds maintenance and fixed costs to the energy', () => {
    // Maintenance adds 600 / 10000 = 0.06 and fixed costs add (1200 / 12 + 200) / 5000 = 0.06, so
    // the total is 0.528333 + 0.12 = 0.648333.
    const config = vehicle({
      ...car,
      ipvaAnnual: 1200,
      insuranceMonthly: 200,
      estimatedKmPerMonth: 5000,
      maintenanceTotalCost: 600,
      maintenanceIntervalKm: 10000,
    });
    expect(vehicle(car).totalCostPerKm).toBeCloseTo(0.528333333, 8);
    expect(config.totalCostPerKm).toBeCloseTo(0.648333333, 8);
  });

  // The rent is scaled to 30 days: 700 / 7 * 30 = 3000 a month, or 0.6 per km over 5000 km. An
  // allowance of 4000 km replaces the estimated distance as divisor and gives 0.75.
  const rent = {
    isAcquisitionEnabled: true,
    acquisitionType: 'rent',
    rentValue: 700,
    rentPeriodDays: 7,
    estimatedKmPerMonth: 5000,
  };
  // The instalment rows name no acquisitionType and rely on the default "installment". Without a
  // monthly distance the yearly tax drops out along with the instalment, so the total is 0 too.
  it.each<[string, Partial<VehicleConfigFields>, number]>([
    ['rent without an allowance', rent, 0.6],
    ['rent with an allowance of 4000 km', { ...rent, rentKmLimit: 4000 }, 0.75],
    ['rent with no period', { ...rent, rentPeriodDays: 0 }, 0],
    ['instalments', { isAcquisitionEnabled: true, installmentValue: 2000, estimatedKmPerMonth: 5000 }, 0.4],
    [
      'instalments without monthly distance',
      { isAcquisitionEnabled: true, installmentValue: 2000, ipvaAnnual: 1200 },
      0,
    ],
    ['acquisition disabled', { ...rent, isAcquisitionEnabled: false, installmentValue: 2000 }, 0],
    ['unknown acquisition type', { ...rent, acquisitionType: 'leasing' }, 0],
  ])('acquisition: %s', (_label, fields, expected) => {
    const config = vehicle(fields);
    expect(config.acquisitionCostPerKm).toBeCloseTo(expected, 10);
    // The total must equal the acquisition cost, as no row leaves another component above 0.
    expect(config.totalCostPerKm).toBeCloseTo(expected, 10);
  });

  // Residual value is 70000 * 0.85 * 0.98 = 58310, so depreciation is (80000 - 58310) / (200000 -
  // 50000) = 21690 / 150000 = 0.1446 per km.
  const auto = {
    isDepreciationEnabled: true,
    isDepreciationAuto: true,
    fipeValue: 70000,
    vehicleCondition: 'regular',
    vehicleColor: 'outra',
    purchaseValue: 80000,
    odometerInitial: 50000,
    odometerTarget: 200000,
  };
  it('derives the residual value from the looked-up price', () => {
    const config = vehicle(auto);
    expect(config.adjustedResidualValue).toBeCloseTo(58310, 6);
    expect(config.depreciationCostPerKm).toBeCloseTo(0.1446, 10);
    expect(
      vehicle({ ...auto, vehicleCondition: 'bom', vehicleColor: 'comercial' }).adjustedResidualValue,
    ).toBeCloseTo(66500, 6);
    expect(vehicle({ ...auto, vehicleCondition: 'excelente' }).adjustedResidualValue).toBeCloseTo(68600, 6);
    // With the automatic mode off, the typed value is returned as it is; condition and colour
    // factors don't apply, hence the exact comparison.
    expect(vehicle({ ...auto, isDepreciationAuto: false, residualValue: 50000 }).adjustedResidualValue).toBe(
      50000,
    );
  });

  // Each row breaks one condition of the auto record. A zero or negative loss or distance must
  // give exactly 0, never a negative cost or a division by zero.
  it.each<[string, Partial<VehicleConfigFields>]>([
    ['residual value above purchase', { isDepreciationAuto: false, residualValue: 90000 }],
    ['residual value equal to purchase', { isDepreciationAuto: false, residualValue: 80000 }],
    ['target odometer below initial', { odometerTarget: 40000 }],
    ['target odometer equal to initial', { odometerTarget: 50000 }],
    ['depreciation disabled', { isDepreciationEnabled: false }],
    ['no purchase value', { purchaseValue: 0 }],
  ])('no depreciation with %s', (_label, fields) => {
    expect(vehicle({ ...auto, ...fields }).depreciationCostPerKm).toBe(0);
  });
});

describe('VehicleConfig map', () => {
  it('writes the stored JSON order with estimatedKmPerMonth after odometerTarget', () => {
    // Real fields print with a decimal part even when whole (35.0), while rentPeriodDays and
    // rentKmLimit print as plain integers.
    const text = writeJson(VehicleConfig.starting(VehicleType.motorcycle).toMap());
    expect(text).toMatch(/^\{"energyType":0,"vehicleType":1,"fuelPricePerLiter":6\.34,"kmPerLiter":35\.0,/);
    expect(text).toContain('"odometerTarget":0.0,"estimatedKmPerMonth":3000.0,"isDepreciationAuto":false');
    expect(text).toMatch(/"rentPeriodDays":7,"rentKmLimit":0\}$/);
    // The constructor, copyWith and toMap all walk the same field list, so a field left out of it
    // would vanish from records as well as from the JSON. This count changes whenever a stored
    // field is added.
    expect(Object.keys(VehicleConfig.starting(VehicleType.car).toMap())).toHaveLength(33);
  });

  it('round-trips through JSON text', () => {
    const config = vehicle({
      energyType: EnergyType.hybrid,
      hybridElectricShare: 0.25,
      isDepreciationAuto: true,
      fipeValue: 70000,
      rentKmLimit: 4000,
      fipeBrandName: 'Fiat',
    });
    expect(VehicleConfig.fromMap(parseJson(writeJson(config.toMap())) as JsonMap)).toEqual(config);
  });

  it('decodes absent or null keys to their defaults and integers into real fields', () => {
    const config = VehicleConfig.fromMap({ kmPerLiter: 12, vehicleColor: null, rentPeriodDays: 14.0 });
    expect(config).toMatchObject({
      kmPerLiter: 12,
      vehicleColor: 'comercial',
      rentPeriodDays: 14,
      estimatedKmPerMonth: 0,
    });
    expect(config.vehicleType).toBe(VehicleType.car);
  });

  // Index -1 has to be refused because the decoder also substitutes it when an enumeration value
  // is not an integer, as with 'car'.
  it.each([
    { energyType: 3 },
    { energyType: -1 },
    { vehicleType: 2 },
    { vehicleType: 'car' },
    { rentPeriodDays: 7.5 },
    { rentKmLimit: '0' },
    { kmPerLiter: '12' },
    { isDepreciationEnabled: 1 },
    { fipeBrandId: 21 },
  ])('fails the whole decoding for %j', (stored) => {
    expect(() => VehicleConfig.fromMap({ kmPerLiter: 12, ...stored })).toThrow(TypeError);
  });

  it('starts each slot with its own values and copies with a new type', () => {
    expect(VehicleConfig.starting(VehicleType.car)).toMatchObject({
      fuelPricePerLiter: 6.34,
      kmPerLiter: 12,
      estimatedKmPerMonth: 5000,
      rentPeriodDays: 7,
      vehicleCondition: 'bom',
    });
    // Changing the type does not bring in the motorcycle's starting values: consumption stays at
    // 12, not 35.
    const moto = VehicleConfig.starting(VehicleType.car).copyWith({ vehicleType: VehicleType.motorcycle });
    expect(moto.vehicleType).toBe(VehicleType.motorcycle);
    expect(moto.kmPerLiter).toBe(12);
  });
});

describe('enumerations', () => {
  it('name and print their values', () => {
    expect(vehicleTypeName(VehicleType.motorcycle)).toBe('motorcycle');
    expect(vehicleTypeToString(VehicleType.car)).toBe('VehicleType.car');
    expect(energyTypeToString(EnergyType.hybrid)).toBe('EnergyType.hybrid');
  });

  // Both thresholds are inclusive from below: exactly 1.8 is already acceptable and exactly 2.5
  // already good.
  it.each([
    [1.79, TrafficLightColor.bad],
    [1.8, TrafficLightColor.acceptable],
    [2.49, TrafficLightColor.acceptable],
    [2.5, TrafficLightColor.good],
  ])('rates %d against 1.8 and 2.5 as %s', (value, color) => {
    expect(trafficLightColorOf(value, 1.8, 2.5)).toBe(color);
  });
});
