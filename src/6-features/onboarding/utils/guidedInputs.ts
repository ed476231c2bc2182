// What the guided steps hold while the driver types, and the check of each step's numbers before
// the wizard moves on. Small on purpose: the welcome step carries it, the storing code loads later.
import { EnergyType } from '../../../1-base/models/enums';
import { readNumberField, type FieldErrors, type NumberFieldRule } from '../../../1-base/utils/numbers';

/** What the guided steps hold: the texts as typed and the choices as made. */
export interface GuidedInputs {
  energyType: EnergyType;
  consumption: string;
  fuelPrice: string;
  kmGood: string;
  kmRegular: string;
  hourGood: string;
  hourRegular: string;
  ratingGood: string;
  ratingRegular: string;
  dailyGoal: string;
  weeklyGoal: string;
  monthlyGoal: string;
  netGoal: boolean;
  screenshotsLimit: number;
  recordingResolution: string;
  recordingFps: number;
  recordingCamera: string;
  recordingMaxMinutes: number;
  floatingRecordButton: boolean;
  currency: string;
  language: string;
}

export const GUIDED_INITIAL: Readonly<GuidedInputs> = Object.freeze({
  energyType: EnergyType.combustion,
  consumption: '12.0',
  fuelPrice: '6.39',
  kmGood: '2.50',
  kmRegular: '1.85',
  hourGood: '55.00',
  hourRegular: '44.00',
  ratingGood: '4.85',
  ratingRegular: '4.75',
  dailyGoal: '400.00',
  weeklyGoal: '2400.00',
  monthlyGoal: '9600.00',
  netGoal: false,
  screenshotsLimit: 1024,
  recordingResolution: '480p',
  recordingFps: 20,
  recordingCamera: 'front',
  recordingMaxMinutes: 120,
  floatingRecordButton: true,
  currency: 'R$',
  language: 'pt',
});

export type GuidedNumberKey =
  | 'consumption'
  | 'fuelPrice'
  | 'kmGood'
  | 'kmRegular'
  | 'hourGood'
  | 'hourRegular'
  | 'ratingGood'
  | 'ratingRegular'
  | 'dailyGoal'
  | 'weeklyGoal'
  | 'monthlyGoal';

// The same bounds as the settings pages that later edit these values; a consumption of 0 km/l
// would leave the fuel out of every cost.
const GUIDED_NUMBER_RULES: Readonly<Record<GuidedNumberKey, NumberFieldRule>> = {
  consumption: { max: 200, required: true, positive: true },
  fuelPrice: { max: 50, required: true },
  kmGood: { max: 50, required: true },
  kmRegular: { max: 50, required: true },
  hourGood: { max: 1000, required: true },
  hourRegular: { max: 1000, required: true },
  ratingGood: { max: 5, required: true },
  ratingRegular: { max: 5, required: true },
  dailyGoal: { max: 1_000_000, required: true },
  weeklyGoal: { max: 1_000_000, required: true },
  monthlyGoal: { max: 1_000_000, required: true },
};

/** Each traffic light's "Regular" value is its bad threshold, which may not pass its good one. */
const THRESHOLD_PAIRS: readonly (readonly [regular: GuidedNumberKey, good: GuidedNumberKey])[] = [
  ['kmRegular', 'kmGood'],
  ['hourRegular', 'hourGood'],
  ['ratingRegular', 'ratingGood'],
];

export const REGULAR_ABOVE_GOOD = 'O Regular não pode ser maior que o Bom';

export const VEHICLE_STEP_FIELDS: readonly GuidedNumberKey[] = ['consumption', 'fuelPrice'];
export const GOALS_STEP_FIELDS: readonly GuidedNumberKey[] = [
  'kmGood',
  'kmRegular',
  'hourGood',
  'hourRegular',
  'ratingGood',
  'ratingRegular',
  'dailyGoal',
  'weeklyGoal',
  'monthlyGoal',
];

/**
 * The fields of `keys` whose text the app's number rule refuses, with the message each shows, and
 * each "Regular" threshold above its "Bom". A typed value that is not a sane number is sent back
 * to the driver rather than swapped for a default he never sees.
 */
export function guidedFieldErrors(
  g: GuidedInputs,
  keys: readonly GuidedNumberKey[],
): FieldErrors<GuidedNumberKey> {
  const errors: FieldErrors<GuidedNumberKey> = {};
  const values: Partial<Record<GuidedNumberKey, number>> = {};
  for (const key of keys) {
    const reading = readNumberField(g[key], GUIDED_NUMBER_RULES[key]);
    if (reading.ok) values[key] = reading.value;
    else errors[key] = reading.message;
  }
  // A bad threshold above the good one leaves no acceptable band and colours good rides as bad.
  for (const [regular, good] of THRESHOLD_PAIRS) {
    const low = values[regular];
    const high = values[good];
    if (low !== undefined && high !== undefined && low > high) errors[regular] = REGULAR_ABOVE_GOOD;
  }
  return errors;
}
