/*
 * Renders the cost panel for one vehicle configuration at a time and compares the text of its
 * breakdown rows, in order, with the expected labels and amounts. Each case starts from a bare car
 * whose parts all cost nothing and changes just the fields it is about, so an unexpected row
 * points at a part that should have stayed at 0. The vehicle model does the arithmetic, which
 * makes these cases cover its per-kilometre formulas as well as the panel's labels and filtering.
 * A last test covers the text above the list when the cost is 0.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { AppLocalizationsScope } from '../../../1-base/l10n/AppLocalizations';
import { CostPerKmPanel } from './CostPerKmPanel';

// Nothing per km unless a case sets it: no fuel, no maintenance, no depreciation, no fixed costs.
const BARE = VehicleConfig.starting(VehicleType.car).copyWith({
  fuelPricePerLiter: 0,
  estimatedKmPerMonth: 0,
});

/**
 * Renders the panel under the given locale and returns the text of each row. Label and amount sit
 * in sibling elements, so `textContent` joins them without a space: 'Combustível' and 'R$ 0,60/km'
 * become 'CombustívelR$ 0,60/km'.
 */
function rowsOf(vehicle: VehicleConfig, locale = 'pt') {
  render(
    <AppLocalizationsScope locale={locale}>
      <CostPerKmPanel
        vehicle={vehicle}
        costPerKm={vehicle.totalCostPerKm}
        dark
        cardColor="#132238"
        textColor="#F8FAFC"
      />
    </AppLocalizationsScope>,
  );
  // The list element is rendered even when it has no rows, so this lookup also succeeds in the
  // empty cases.
  const list = screen.getByRole('list');
  // The `queryAll` form gives an empty array when nothing matches, where `getAll` would throw and
  // fail the cases that expect no rows.
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.textContent);
}

describe('cost per kilometre panel: the breakdown rows', () => {
  // Expected amounts: fuel is 6 / 10 = 0.60. Electric energy is the price times `kmPerKwh`, 0.8 ×
  // 0.15 = 0.12, not a division. Fixed costs take a twelfth of the yearly sum, (1200 / 12 + 150) /
  // 5000 = 0.05. Rent of 700 per 7 days is 100 a day, 3000 over 30 days, and 1.00 per km at 3000
  // km. The last case adds up to 0.60 + 0.12 + 0.20 + 0.05 + 0.30 = 1.27.
  it.each<[string, Partial<VehicleConfig>, string, string[]]>([
    ['an unconfigured vehicle (cost 0) has no row', {}, 'pt', []],
    [
      'combustion fuel',
      { energyType: EnergyType.combustion, fuelPricePerLiter: 6, kmPerLiter: 10 },
      'pt',
      ['CombustívelR$ 0,60/km'],
    ],
    [
      'electric energy',
      { energyType: EnergyType.electric, electricityPricePerKwh: 0.8, kmPerKwh: 0.15 },
      'pt',
      ['ElétricoR$ 0,12/km'],
    ],
    [
      'hybrid energy',
      { energyType: EnergyType.hybrid, fuelPricePerLiter: 6, kmPerLiter: 10, hybridElectricShare: 0 },
      'pt',
      ['Combustível / EnergiaR$ 0,60/km'],
    ],
    [
      'the energy label is English in Spanish',
      { energyType: EnergyType.combustion, fuelPricePerLiter: 6, kmPerLiter: 10 },
      'es',
      ['FuelR$ 0,60/km'],
    ],
    [
      'electric in English',
      { energyType: EnergyType.electric, electricityPricePerKwh: 1, kmPerKwh: 0.2 },
      'en',
      ['ElectricR$ 0,20/km'],
    ],
    [
      'maintenance 1200 every 10000 km',
      { maintenanceTotalCost: 1200, maintenanceIntervalKm: 10_000 },
      'pt',
      ['Manutenção EstimadaR$ 0,12/km'],
    ],
    [
      'maintenance with an interval of 0 is left out',
      { maintenanceTotalCost: 1200, maintenanceIntervalKm: 0 },
      'pt',
      [],
    ],
    [
      'maintenance in Spanish',
      { maintenanceTotalCost: 1200, maintenanceIntervalKm: 10_000 },
      'es',
      ['Mantenimiento EstimadoR$ 0,12/km'],
    ],
    [
      'depreciation of 20000 over 100000 km',
      {
        isDepreciationEnabled: true,
        purchaseValue: 60_000,
        residualValue: 40_000,
        odometerInitial: 0,
        odometerTarget: 100_000,
      },
      'en',
      ['Vehicle DepreciationR$ 0,20/km'],
    ],
    [
      'fixed costs 1200 a year and 150 a month over 5000 km',
      { ipvaAnnual: 1200, insuranceMonthly: 150, estimatedKmPerMonth: 5000 },
      'pt',
      ['Custos Fixos (IPVA + Seguro)R$ 0,05/km'],
    ],
    [
      'fixed costs without monthly km are left out',
      { ipvaAnnual: 1200, insuranceMonthly: 150, estimatedKmPerMonth: 0 },
      'pt',
      [],
    ],
    [
      'fixed costs in Spanish',
      { ipvaAnnual: 1200, insuranceMonthly: 150, estimatedKmPerMonth: 5000 },
      'es',
      ['Costos Fijos (Impuestos + Seguro)R$ 0,05/km'],
    ],
    [
      'a rented vehicle, in English too',
      {
        isAcquisitionEnabled: true,
        acquisitionType: 'rent',
        rentValue: 700,
        rentPeriodDays: 7,
        estimatedKmPerMonth: 3000,
      },
      'en',
      ['Aluguel do VeículoR$ 1,00/km'],
    ],
    [
      'a financed vehicle without monthly km is left out',
      {
        isAcquisitionEnabled: true,
        acquisitionType: 'installment',
        installmentValue: 1500,
        estimatedKmPerMonth: 0,
      },
      'es',
      [],
    ],
    [
      'a financed vehicle over 5000 km a month, in Spanish too',
      {
        isAcquisitionEnabled: true,
        acquisitionType: 'installment',
        installmentValue: 1500,
        estimatedKmPerMonth: 5000,
      },
      'es',
      ['Prestação / FinanciamentoR$ 0,30/km'],
    ],
    [
      'every part, in the order that adds up to the cost',
      {
        fuelPricePerLiter: 6,
        kmPerLiter: 10,
        maintenanceTotalCost: 1200,
        maintenanceIntervalKm: 10_000,
        isDepreciationEnabled: true,
        purchaseValue: 60_000,
        residualValue: 40_000,
        odometerTarget: 100_000,
        ipvaAnnual: 1200,
        insuranceMonthly: 150,
        estimatedKmPerMonth: 5000,
        isAcquisitionEnabled: true,
        acquisitionType: 'installment',
        installmentValue: 1500,
      },
      'pt',
      [
        'CombustívelR$ 0,60/km',
        'Manutenção EstimadaR$ 0,12/km',
        'Depreciação do VeículoR$ 0,20/km',
        'Custos Fixos (IPVA + Seguro)R$ 0,05/km',
        'Prestação / FinanciamentoR$ 0,30/km',
      ],
    ],
  ])('%s', (_name, changes, locale, rows) => {
    // `toEqual` on the whole array checks order and absence too: an extra, missing or moved row
    // fails the case.
    expect(rowsOf(BARE.copyWith(changes), locale)).toEqual(rows);
  });

  // The filter for zero amounts applies to the rows alone; the headline and the alert have no such
  // condition and must format 0 as an ordinary amount.
  it('with a cost of 0 still shows the headline and the alert with zero amounts', () => {
    rowsOf(BARE);
    expect(screen.getByText(/Seu gasto por quilômetro fica em torno de/)).toHaveTextContent('R$ 0,00');
    expect(screen.getByTestId('loss-alert')).toHaveTextContent('R$ 0,00/km ou R$ 0,00/h');
  });
});
