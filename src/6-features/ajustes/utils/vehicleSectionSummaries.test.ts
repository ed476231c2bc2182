/*
 * Pins the exact wording of the section summaries and the figures of the price card. The summary
 * cases overlay a few changed fields on one blank car form, so a row shows just what differs from
 * blank, and then compare a single summary of the result. The price card cases pass a price, a
 * colour and a condition straight in and need no form.
 */
import { describe, expect, it } from 'vitest';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import { formFromConfig, type VehicleFieldTexts, type VehicleForm } from './vehicleForm';
import { vehicleSectionSummaries } from './vehicleSectionSummaries';
import { fipePriceCard } from './fipePriceCard';

/**
 * The zeros leave these three texts empty in the form, which the price-only, consumption-only and
 * all-blank fixed cost cases depend on. A starting value left in place would show up in their
 * expected strings.
 */
const EMPTY = formFromConfig(
  new VehicleConfig({
    ...VehicleConfig.starting(VehicleType.car),
    fuelPricePerLiter: 0,
    kmPerLiter: 0,
    estimatedKmPerMonth: 0,
  }),
);

/**
 * The texts are merged apart from the other changes, because a single spread would swap the whole
 * texts object for the few fields a case names and leave the rest undefined.
 */
const form = (changes: Partial<Omit<VehicleForm, 'texts'>> = {}, texts: Partial<VehicleFieldTexts> = {}) => ({
  ...EMPTY,
  ...changes,
  texts: { ...EMPTY.texts, ...texts },
});

describe('section summaries', () => {
  // The spaces are part of the expected text: price and consumption sit on either side of a fixed
  // space, so a missing consumption leaves one at the end and a missing price leaves two in a row.
  // The electric row also fills the fuel price to prove that it is ignored.
  it.each([
    [
      'combustion, both filled',
      form({}, { fuelPricePerLiter: '6,34', kmPerLiter: '12' }),
      'Combustão: R$ 6,34/L - 12 km/L',
    ],
    ['combustion, price only', form({}, { fuelPricePerLiter: '6,34' }), 'Combustão: R$ 6,34/L '],
    ['combustion, consumption only', form({}, { kmPerLiter: '12' }), 'Combustão:  - 12 km/L'],
    [
      'electric',
      form(
        { energyType: EnergyType.electric },
        { electricityPricePerKwh: '0,85', kmPerKwh: '0,15', fuelPricePerLiter: '6' },
      ),
      'Elétrico: R$ 0,85/kWh - 0,15 kWh/km',
    ],
    [
      'hybrid',
      form({ energyType: EnergyType.hybrid }, { fuelPricePerLiter: '6' }),
      'Híbrido (Combustão + Elétrico)',
    ],
  ])('values: %s', (_name, f, text) => {
    expect(vehicleSectionSummaries(f).values).toBe(text);
  });

  it.each([
    [{}, 'IPVA, Seguro e Estimativa de KM'],
    [{ ipvaAnnual: '1200' }, 'IPVA Anual: R$ 1200'],
    [{ insuranceMonthly: '200', estimatedKmPerMonth: '5000' }, 'Seguro Mensal: R$ 200 | KM: 5000/mês'],
    [
      { ipvaAnnual: '1200', insuranceMonthly: '200', estimatedKmPerMonth: '5000' },
      'IPVA Anual: R$ 1200 | Seguro Mensal: R$ 200 | KM: 5000/mês',
    ],
    [{ ipvaAnnual: '1200', insuranceMonthly: '200' }, 'IPVA Anual: R$ 1200 | Seguro Mensal: R$ 200'],
  ])('fixed costs with %j: %j', (texts, text) => {
    expect(vehicleSectionSummaries(form({}, texts)).fixedCosts).toBe(text);
  });

  // The first row has an installment value filled in, yet the switched-off text wins. The two
  // financing rows name no acquisition type and so rely on the starting form being an installment
  // one.
  it.each([
    [{ isAcquisitionEnabled: false }, { installmentValue: '900' }, 'Financiamento ou Aluguel (Desativado)'],
    [{ isAcquisitionEnabled: true }, { installmentValue: '900,00' }, 'Financiamento: R$ 900,00/mês'],
    [{ isAcquisitionEnabled: true }, {}, 'Financiamento: Sem valor'],
    [
      { isAcquisitionEnabled: true, acquisitionType: 'rent', rentPeriodDays: 7 },
      { rentValue: '700' },
      'Aluguel: R$ 700 a cada 7 dias',
    ],
    [
      { isAcquisitionEnabled: true, acquisitionType: 'rent', rentPeriodDays: 1 },
      {},
      'Aluguel: Sem valor a cada 1 dia',
    ],
  ])('acquisition %j with %j: %j', (changes, texts, text) => {
    expect(vehicleSectionSummaries(form(changes, texts)).acquisition).toBe(text);
  });

  it.each([
    [{ maintenanceTotalCost: '600', maintenanceIntervalKm: '10000' }, 'R$ 600 a cada 10000 km'],
    [{ maintenanceTotalCost: '600' }, 'Revisão: R$ 600'],
    [{ maintenanceIntervalKm: '10000' }, 'Revisão a cada 10000 km'],
    [{}, 'Manutenção Preventiva'],
  ])('maintenance with %j: %j', (texts, text) => {
    expect(vehicleSectionSummaries(form({}, texts)).maintenance).toBe(text);
  });

  it.each([
    [false, true, 'Cálculo de Depreciação (Desativado)'],
    [true, false, 'Avaliação Manual'],
    [true, true, 'Avaliação Inteligente (FIPE)'],
  ])('depreciation enabled %s, automatic %s: %j', (enabled, auto, text) => {
    expect(
      vehicleSectionSummaries(form({ isDepreciationEnabled: enabled, isDepreciationAuto: auto }))
        .depreciation,
    ).toBe(text);
  });
});

describe('price card', () => {
  // The two reductions multiply rather than add: 100 × 0.98 × 0.85 gives 83.30, where taking off
  // 17% at once would give 83.00. In the same way 70000 becomes 68600 and then 58310.
  it.each([
    [100, 'outra', 'regular', '-2%', '-15%', 'R$ 83.30'],
    [100, 'comercial', 'bom', 'Sem desvalorização (0%)', '-5%', 'R$ 95.00'],
    [70000, 'outra', 'regular', '-2%', '-15%', 'R$ 58310.00'],
    [100, 'comercial', 'excelente', 'Sem desvalorização (0%)', 'Sem desvalorização (0%)', 'R$ 100.00'],
  ])('price %d, colour %s, condition %s', (price, colour, condition, colourText, conditionText, resale) => {
    const card = fipePriceCard(price, colour, condition);
    expect(card).toMatchObject({
      base: `R$ ${price.toFixed(2)}`,
      colourAdjustment: colourText,
      colourLowers: colour === 'outra',
      conditionAdjustment: conditionText,
      conditionLowers: condition !== 'excelente',
      resale,
    });
  });
});
