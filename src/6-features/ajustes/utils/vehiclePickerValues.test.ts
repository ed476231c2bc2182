/*
 * Covers the wheels behind the vehicle page's pickers. Each wheel is tested through the same
 * steps: a stored value picks the row it opens on, a row gives the value that confirming sets, and
 * the tile has a text of its own. The cases centre on stored values that no row matches exactly,
 * where opening and confirming can change the value.
 */
import { describe, expect, it } from 'vitest';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import {
  clampWheelIndex,
  colorWheel,
  conditionWheel,
  energyWheel,
  kmLimitWheel,
  rentPeriodWheel,
} from './vehiclePickerValues';

describe('km allowance wheel', () => {
  it('lists unlimited, then 500 to 15000 km in steps of 100', () => {
    // One unlimited row plus (15000 - 500) / 100 + 1 = 146 distances makes 147, so the last index
    // is 146.
    expect(kmLimitWheel.items).toHaveLength(147);
    expect(kmLimitWheel.items[0]).toBe('Sem Limite (Ilimitado)');
    expect(kmLimitWheel.items[1]).toBe('500 km/mês');
    expect(kmLimitWheel.items[146]).toBe('15000 km/mês');
  });

  // Values between two steps open on the lower one: 2050 lies 15.5 steps above 500, which gives
  // step 15 and, after the unlimited row, row 16. Anything below 500 or above 15000 opens as
  // unlimited, so confirming an untouched wheel turns 15001 into 0.
  it.each([
    [0, 0, 'Sem Limite (Ilimitado)', 0],
    [250, 0, 'Sem Limite (Ilimitado)', 0],
    [499, 0, 'Sem Limite (Ilimitado)', 0],
    [500, 1, '500 km/mês', 500],
    [2050, 16, '2000 km/mês', 2000],
    [15000, 146, '15000 km/mês', 15000],
    [15001, 0, 'Sem Limite (Ilimitado)', 0],
  ])('an allowance of %d opens on row %d (%s) and confirming it sets %d', (km, row, label, confirmed) => {
    const index = kmLimitWheel.openIndex(km);
    expect(index).toBe(row);
    expect(kmLimitWheel.items[index]).toBe(label);
    expect(kmLimitWheel.valueAt(index)).toBe(confirmed);
  });

  // The tile shows the stored allowance itself, not the nearest row, so 2050 stays visible
  // although the wheel opens on 2000.
  it.each([
    [0, 'Sem Limite (Ilimitado)'],
    [2050, '2050 km/mês'],
  ])('the tile shows %d as %j', (km, text) => {
    expect(kmLimitWheel.tileText(km)).toBe(text);
  });
});

describe('rent period wheel', () => {
  // A period outside 1 to 30 rests on the nearest end of the wheel: 45 on the last row, 0 on the
  // first.
  it.each([
    [1, 0, '1 dia'],
    [7, 6, '7 dias'],
    [30, 29, '30 dias'],
    [45, 29, '30 dias'],
    [0, 0, '1 dia'],
  ])('a period of %d days opens on row %d (%s)', (period, row, label) => {
    expect(rentPeriodWheel.openIndex(period)).toBe(row);
    expect(rentPeriodWheel.items[row]).toBe(label);
  });

  it('sets the row plus one day and shows the period with its unit', () => {
    expect(rentPeriodWheel.items).toHaveLength(30);
    expect(rentPeriodWheel.valueAt(29)).toBe(30);
    expect(rentPeriodWheel.tileText(1)).toBe('1 dia');
    expect(rentPeriodWheel.tileText(45)).toBe('45 dias');
  });
});

describe('energy wheel', () => {
  it('offers hybrid to a car only', () => {
    expect(energyWheel(VehicleType.car).items).toHaveLength(3);
    expect(energyWheel(VehicleType.motorcycle).items).toEqual([
      'Combustão (Gasolina/Etanol/GNV)',
      '100% Elétrico',
    ]);
  });

  // Hybrid sits at index 2, which the two-row motorcycle wheel lacks, so confirming there would
  // set electric. A form made by formFromConfig has already turned that case into combustion.
  it.each([
    [VehicleType.car, EnergyType.hybrid, 2, EnergyType.hybrid],
    [VehicleType.car, EnergyType.electric, 1, EnergyType.electric],
    [VehicleType.motorcycle, EnergyType.combustion, 0, EnergyType.combustion],
    // A motorcycle record that says hybrid opens on the last row it has.
    [VehicleType.motorcycle, EnergyType.hybrid, 1, EnergyType.electric],
  ])('type %d with energy %d opens on row %d, which sets %d', (type, energy, row, confirmed) => {
    const wheel = energyWheel(type);
    expect(wheel.openIndex(energy)).toBe(row);
    expect(wheel.valueAt(row)).toBe(confirmed);
  });

  it('the tile shows the short name', () => {
    expect(energyWheel(VehicleType.car).tileText(EnergyType.hybrid)).toBe('Híbrido');
  });
});

describe('colour and condition wheels', () => {
  // An unknown colour such as "azul" falls to the "outra" row. The tile shows that row's label
  // too, and confirming replaces the stored text.
  it.each([
    ['comercial', 0, 'comercial'],
    ['outra', 1, 'outra'],
    ['azul', 1, 'outra'],
  ])('colour %j opens on row %d and confirms %j', (colour, row, confirmed) => {
    expect(colorWheel.openIndex(colour)).toBe(row);
    expect(colorWheel.valueAt(row)).toBe(confirmed);
    expect(colorWheel.tileText(colour)).toBe(colorWheel.items[row]);
  });

  it.each([
    ['excelente', 0],
    ['bom', 1],
    ['regular', 2],
    ['', 2],
  ])('condition %j opens on row %d', (condition, row) => {
    expect(conditionWheel.openIndex(condition)).toBe(row);
    // The row order matters here: the value set must be the one at the same position in this list.
    expect(conditionWheel.valueAt(row)).toBe(['excelente', 'bom', 'regular'][row]);
    expect(conditionWheel.tileText(condition)).toBe(conditionWheel.items[row]);
  });
});

describe('opening index of a sheet', () => {
  // An index past either end moves to the nearest row, so 5 in a list of 3 gives 2. An empty list
  // has no row and gives -1, which must not be used as an index.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, -1],
  ])('index %d in a list of %d opens at %d', (index, length, expected) => {
    expect(clampWheelIndex(index, length)).toBe(expected);
  });
});
