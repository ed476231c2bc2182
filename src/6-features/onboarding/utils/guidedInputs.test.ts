import { describe, expect, it } from 'vitest';
import {
  GOALS_STEP_FIELDS,
  GUIDED_INITIAL,
  REGULAR_ABOVE_GOOD,
  VEHICLE_STEP_FIELDS,
  guidedFieldErrors,
  type GuidedInputs,
  type GuidedNumberKey,
} from './guidedInputs';

const errorsWith = (
  changes: Partial<GuidedInputs>,
  fields: readonly GuidedNumberKey[] = [...VEHICLE_STEP_FIELDS, ...GOALS_STEP_FIELDS],
) => guidedFieldErrors({ ...GUIDED_INITIAL, ...changes }, fields);

describe('checks of the guided set-up', () => {
  it('takes the pre-filled texts as they are', () => {
    expect(errorsWith({})).toEqual({});
  });

  it.each([
    [{ consumption: '0' }, { consumption: 'O valor deve ser maior que zero' }],
    [{ consumption: '0,0' }, { consumption: 'O valor deve ser maior que zero' }],
    [{ consumption: '' }, { consumption: 'Digite um número válido' }],
    [{ consumption: '0,5' }, {}],
    [{ fuelPrice: '0' }, {}],
    [{ kmRegular: '3', kmGood: '2,50' }, { kmRegular: REGULAR_ABOVE_GOOD }],
    [{ hourRegular: '56', hourGood: '55' }, { hourRegular: REGULAR_ABOVE_GOOD }],
    [{ ratingRegular: '4,9', ratingGood: '4.85' }, { ratingRegular: REGULAR_ABOVE_GOOD }],
    // Equal thresholds leave no band between them, which the settings wheels allow at their ends.
    [{ kmRegular: '2.5', kmGood: '2,50' }, {}],
    // A refused "Bom" is its own message; the pair is not compared with a number it does not hold.
    [{ hourRegular: '44', hourGood: 'x' }, { hourGood: 'Digite um número válido' }],
  ])('%j gives %j', (changes, expected) => {
    expect(errorsWith(changes)).toEqual(expected);
  });

  it('compares a pair only on the step that shows it', () => {
    expect(errorsWith({ consumption: '0', kmRegular: '9' }, VEHICLE_STEP_FIELDS)).toEqual({
      consumption: 'O valor deve ser maior que zero',
    });
  });
});
