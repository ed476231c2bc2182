/*
 * Checks the trip of a vehicle record through the page: it becomes form texts, may be edited, and
 * is turned back into a record. The saving cases share a helper for that trip and state just the
 * stored record and the edit. The starting records of a car and a motorcycle serve as the base
 * that cases vary.
 */
import { describe, expect, it } from 'vitest';
import { VehicleConfig } from '../../../core/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../core/models/enums';
import { configFromForm, fipeChoiceOf, formFromConfig, resetRecord, type VehicleForm } from './vehicleForm';

const CAR = VehicleConfig.starting(VehicleType.car);
const MOTO = VehicleConfig.starting(VehicleType.motorcycle);

/**
 * Edits go to the form, whose texts object is new on each call. The looked-up vehicle bypasses the
 * form and is taken straight from the record.
 */
const roundTrip = (config: VehicleConfig, edit: (form: VehicleForm) => void = () => undefined) => {
  const form = formFromConfig(config);
  edit(form);
  return configFromForm(form, fipeChoiceOf(config));
};

describe('putting a record into the page', () => {
  it('shows each number in its field format', () => {
    const form = formFromConfig(
      CAR.copyWith({ kmPerLiter: 12.5, kmPerKwh: 0.15, ipvaAnnual: 1200, maintenanceIntervalKm: 10000 }),
    );
    expect(form.texts).toMatchObject({
      fuelPricePerLiter: '6,34',
      kmPerLiter: '12,50',
      kmPerKwh: '0,15',
      ipvaAnnual: '1200,00',
      estimatedKmPerMonth: '5000',
      maintenanceIntervalKm: '10000',
      insuranceMonthly: '',
      residualValue: '',
    });
  });

  // `as const` keeps the third entry a literal key, so that it can index the form in a typed way.
  it.each([
    [
      'a motorcycle stored as hybrid opens as combustion',
      MOTO.copyWith({ energyType: EnergyType.hybrid }),
      'energyType',
      EnergyType.combustion,
    ],
    [
      'a hybrid car stays hybrid',
      CAR.copyWith({ energyType: EnergyType.hybrid }),
      'energyType',
      EnergyType.hybrid,
    ],
    [
      'a rent period of 0 opens as 7 days',
      new VehicleConfig({ ...CAR, rentPeriodDays: 0 }),
      'rentPeriodDays',
      7,
    ],
    ['a rent period of 45 is kept', CAR.copyWith({ rentPeriodDays: 45 }), 'rentPeriodDays', 45],
    ['a km allowance is copied as it is', CAR.copyWith({ rentKmLimit: 250 }), 'rentKmLimit', 250],
  ] as const)('%s', (_name, config, key, expected) => {
    expect(formFromConfig(config)[key]).toBe(expected);
  });
});

describe('saving the page', () => {
  it('an untouched page saves the record it opened with, whatever the display rounded or hid', () => {
    // These values are lossy on display: 6.345 has more decimals than the field shows, and -20
    // shows as nothing. Since the texts stay untouched, the stored numbers come back; parsing the
    // empty text would give 0.
    const stored = new VehicleConfig({
      ...CAR,
      energyType: EnergyType.hybrid,
      kmPerLiter: 1,
      kmPerKwh: 1,
      fuelPricePerLiter: 6.345,
      insuranceMonthly: -20,
      hybridElectricShare: 0.4,
      isDepreciationEnabled: true,
      isDepreciationAuto: true,
      fipeBrandId: '21',
      fipeBrandName: 'Fiat',
      fipeValue: 68912,
      rentPeriodDays: 10,
      rentKmLimit: 2000,
    });
    // A whole consumption shows no decimals, unlike money, where 1200 shows as 1200,00.
    expect(formFromConfig(stored).texts).toMatchObject({ kmPerLiter: '1', kmPerKwh: '1' });
    expect(roundTrip(stored).toMap()).toEqual(stored.toMap());
  });

  // The stored 5 makes each typed text differ from the opening one, so it is really parsed. A lone
  // dot works as the decimal separator, but a dot together with a comma is unreadable and saves 0.
  it.each([
    ['123,50', 123.5],
    ['6.34', 6.34],
    ['1.234,50', 0],
    ['', 0],
    ['6,34', 6.34],
  ])('a typed %j is saved as %d', (text, value) => {
    const saved = roundTrip(CAR.copyWith({ fuelPricePerLiter: 5 }), (form) => {
      form.texts.fuelPricePerLiter = text;
    });
    expect(saved.fuelPricePerLiter).toBe(value);
  });

  it('saves a motorcycle opened as hybrid as combustion', () => {
    expect(roundTrip(MOTO.copyWith({ energyType: EnergyType.hybrid })).energyType).toBe(
      EnergyType.combustion,
    );
  });
});

describe('reset record', () => {
  it.each([
    [VehicleType.car, 12, 5000],
    [VehicleType.motorcycle, 35, 3000],
  ])('type %d resets to its own starting values (%d km/L, %d km a month)', (type, kmPerLiter, km) => {
    // Going through formFromConfig checks what the driver would see, so 12 km/L is expected as the
    // text "12".
    const form = formFromConfig(resetRecord(type));
    expect(form.vehicleType).toBe(type);
    expect(form.texts).toMatchObject({
      fuelPricePerLiter: '6,34',
      kmPerLiter: String(kmPerLiter),
      estimatedKmPerMonth: String(km),
      ipvaAnnual: '',
      purchaseValue: '',
    });
    expect(form).toMatchObject({
      isDepreciationEnabled: false,
      isAcquisitionEnabled: false,
      rentPeriodDays: 7,
    });
  });
});
