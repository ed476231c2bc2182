// The driver's category profile: which kind of rides the driver actually performs. Its category set
// filters the neighbourhood analysis and the community's category view; its label is the chip on
// the copilot page. The result is kept for ten minutes so the chip does not flicker between
// recomputations.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { isPerformed, textField } from './rideFields';

export type ProfileIcon = 'twoWheeler' | 'bolt' | 'star' | 'globe' | 'car';

export interface DriverCategoryProfile {
  readonly label: string;
  readonly icon: ProfileIcon;
  /** 0xAARRGGBB */
  readonly color: number;
  /** Lower-case category names, in insertion order. */
  readonly categories: ReadonlySet<string>;
}

const words = (...list: string[]): ReadonlySet<string> => new Set(list);

const MOTORCYCLE = words('moto', '99moto', 'flash', 'pop moto', 'uber moto', 'motoboy', 'uber flash');
const ELECTRIC = words(
  'green',
  'electric',
  'eletric-pro',
  'eco',
  'planet',
  'sustentável',
  'uber green',
  'electric pro',
);
const PREMIUM = words(
  'black',
  'premium',
  'exclusive',
  'vip',
  'select',
  'lux',
  'premier',
  'juntos black',
  'plus',
  'uber black',
);
const COMFORT = words('comfort', 'confort', 'comfort maxx', '99comfort');
const POPULAR = words(
  'uberx',
  'x',
  'pop',
  'comum',
  'econômico',
  'basico',
  'moto econômica',
  '99pop',
  'uber x',
);

const DEFAULT_CATEGORIES = ['uberx', 'pop', 'x', 'comfort', 'confort', 'comum'];

const profile = (
  label: string,
  icon: ProfileIcon,
  color: number,
  categories: Iterable<string>,
): DriverCategoryProfile => Object.freeze({ label, icon, color, categories: new Set(categories) });

/** The profile of these rides, without the memo. */
export function detectCategoryProfile(rides: readonly RideRecord[]): DriverCategoryProfile {
  const categories = new Set<string>();
  for (const ride of rides) {
    if (!isPerformed(ride)) continue;
    const category = (textField(ride, 'categoria') ?? '').trim().toLowerCase();
    if (category !== '') categories.add(category);
  }
  if (categories.size === 0) return profile('Popular', 'car', 0xff3b82f6, DEFAULT_CATEGORIES);

  const has = (set: ReadonlySet<string>) => [...categories].some((c) => set.has(c));
  const motorcycle = has(MOTORCYCLE);
  const electric = has(ELECTRIC);
  const premium = has(PREMIUM);
  const comfort = has(COMFORT);
  const popular = has(POPULAR);

  if (motorcycle && !popular && !premium && !electric && !comfort)
    return profile('Duas Rodas', 'twoWheeler', 0xffff6b35, categories);
  if (electric) return profile('Elétrico', 'bolt', 0xff00e676, categories);
  if (premium && !popular) return profile('Premium', 'star', 0xffffd700, categories);
  if ((!popular && !comfort) || premium) return profile('Completo', 'globe', 0xff8b5cf6, categories);
  return profile('Popular', 'car', 0xff3b82f6, categories);
}

const MEMO_MINUTES = 10;
let memo: { profile: DriverCategoryProfile; at: number } | null = null;

export const CategoryProfileDetector = {
  /** The profile of the rides, or the one computed fewer than ten whole minutes ago. */
  detect(rides: readonly RideRecord[], now: Date = new Date()): DriverCategoryProfile {
    if (memo && Math.floor((now.getTime() - memo.at) / 60_000) < MEMO_MINUTES) return memo.profile;
    const detected = detectCategoryProfile(rides);
    memo = { profile: detected, at: now.getTime() };
    return detected;
  },

  resetForTests(): void {
    memo = null;
  },
};
