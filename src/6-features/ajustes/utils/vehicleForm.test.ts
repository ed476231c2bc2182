/*
 * Exercises the vehicle page's working copy from end to end: a record becomes a form, the form is
 * edited, and it is read back as a record or as a set of refusals. Both helpers follow that same
 * path and differ in which outcome they expect. The central rule is that a save changes only what
 * the driver changed, even where the display rounds or hides a stored number.
 */
import { describe, expect, it } from 'vitest';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import {
  fipeChoiceOf,
  formFromConfig,
  readVehicleForm,
  resetRecord,
  type VehicleFieldKey,
  type VehicleForm,
} from './vehicleForm';

const CAR = VehicleConfig.starting(VehicleType.car);
const MOTO = VehicleConfig.starting(VehicleType.motorcycle);

/**
 * Opens a record, applies the edit and returns the record a save would produce. The default edit
 * does nothing, which stands for an untouched page. A refusal throws with its messages, so a test
 * expecting a save fails with the reason.
 */
const roundTrip = (config: VehicleConfig, edit: (form: VehicleForm) => void = () => undefined) => {
  const form = formFromConfig(config);
  // The edit changes the form in place. It touches the current texts but not the loaded ones, and
  // that difference is how readVehicleForm recognises a changed field.
  edit(form);
  const reading = readVehicleForm(form, fipeChoiceOf(config));
  if (!reading.ok) throw new Error(`refused: ${JSON.stringify(reading.errors)}`);
  return reading.config;
};

/**
 * The counterpart of roundTrip: gives the refusal messages by field, or null when the form would
 * have been saved.
 */
const refusals = (config: VehicleConfig, edit: (form: VehicleForm) => void) => {
  const form = formFromConfig(config);
  edit(form);
  const reading = readVehicleForm(form, fipeChoiceOf(config));
  return reading.ok ? null : reading.errors;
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
  // The fuel price 6.345 has more decimals than its field shows, and the insurance of -20 shows as
  // an empty field. Reading those texts back would alter both, so the save must take the stored
  // values, which it does because each text still equals the one loaded.
  it('an untouched page saves the record it opened with, whatever the display rounded or hid', () => {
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
    expect(formFromConfig(stored).texts).toMatchObject({ kmPerLiter: '1', kmPerKwh: '1' });
    expect(roundTrip(stored).toMap()).toEqual(stored.toMap());
  });

  it.each([
    ['123,50', 123.5],
    ['6.34', 6.34],
    ['1.234,50', 1234.5],
    ['', 0],
    ['6,34', 6.34],
  ])('a typed %j is saved as %d', (text, value) => {
    // The stored 5 opens as "5,00", so every text in the table differs from it and really goes
    // through the number rule. Starting from 0, the empty text would match the loaded one and skip
    // the reading.
    const saved = roundTrip(CAR.copyWith({ ipvaAnnual: 5 }), (form) => {
      form.texts.ipvaAnnual = text;
    });
    expect(saved.ipvaAnnual).toBe(value);
  });

  it.each<[string, VehicleFieldKey, string, string]>([
    ['letters as the fuel price', 'fuelPricePerLiter', 'abc', 'Digite um número válido'],
    ['a negative IPVA', 'ipvaAnnual', '-300', 'O valor não pode ser negativo'],
    ['an absurd insurance', 'insuranceMonthly', '99.999.999.999,00', 'Valor máximo: 50.000'],
    ['a fuel price of R$ 60 a litre', 'fuelPricePerLiter', '60', 'Valor máximo: 50'],
    ['two commas in the monthly km', 'estimatedKmPerMonth', '5,000,0', 'Digite um número válido'],
  ])('refuses %s and saves nothing', (_name, key, text, message) => {
    // The other fields keep their loaded texts and are not read again, so the result holds the
    // edited key alone. The limits in the messages come from that field's entry in VEHICLE_FIELDS.
    expect(refusals(CAR, (form) => void (form.texts[key] = text))).toEqual({ [key]: message });
  });

  // Only a text the number rule refuses falls back to the stored value. A readable one is saved
  // even while its field is hidden.
  it('does not refuse a field the page hides, and keeps its stored value', () => {
    const stored = CAR.copyWith({ electricityPricePerKwh: 0.9 });
    // Typed while the car was electric, then switched back to combustion.
    const saved = roundTrip(stored, (form) => {
      form.texts.electricityPricePerKwh = 'abc';
    });
    expect(saved.electricityPricePerKwh).toBe(0.9);
    expect(
      refusals(stored, (form) => {
        // The same text is now refused, because an electric car shows the field. The choices held
        // at the moment of saving decide this, not those the page opened with.
        form.energyType = EnergyType.electric;
        form.texts.electricityPricePerKwh = 'abc';
      }),
    ).toEqual({ electricityPricePerKwh: 'Digite um número válido' });
  });

  it('saves a motorcycle opened as hybrid as combustion', () => {
    // formFromConfig already swaps the energy type on opening, so a save writes combustion even
    // without an edit.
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
    // The reset record goes through the normal opening path, so its numbers get the field formats:
    // a whole consumption of 12 shows "12", without decimals.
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
