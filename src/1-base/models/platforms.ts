// The ride platforms side by side: the lists each screen offers, their colours and icons, and the
// three matchers that turn a name or a screen's text into a platform. Each matcher keeps its own
// rule: the fee key groups by brand, the editor tells motorcycle services apart, the offer reading
// looks for each app's own words.

/** An earning outside the platforms: counted in the day's totals, shown in no group. */
export const EXTRA_EARNING = 'Ganho Extra';

/** A rule tested on the lower-cased name: the first whose words one appears in wins. */
export type WordRule<T> = readonly [readonly string[], T];

export function firstRuleFor<T>(rules: readonly WordRule<T>[], name: string): T | undefined {
  const lower = name.toLowerCase();
  return rules.find(([words]) => words.some((w) => lower.includes(w)))?.[1];
}

// ---- fee plans ----------------------------------------------------------------------------------

/** The fee-plan keys, in the order the fee plans page lists them. */
export const FEE_PLATFORMS = ['Uber', '99', 'InDrive', 'Particular', 'Liga-Coop', 'Urbano-Norte'] as const;

const FEE_KEY_RULES: readonly WordRule<string>[] = [
  [['uber'], 'Uber'],
  [['99'], '99'],
  [['indrive'], 'InDrive'],
  [['liga'], 'Liga-Coop'],
  [['urbano', 'urban'], 'Urbano-Norte'],
];

/** The fee-plan key of a ride's platform; every other name is "Particular". */
export function feePlatformKey(platform: string): string {
  return firstRuleFor(FEE_KEY_RULES, platform) ?? 'Particular';
}

/** A fee plan's dot colour; Uber follows the theme. */
export function feePlanDotColor(name: string, isDark: boolean): string {
  switch (name) {
    case 'Uber':
      return isDark ? '#FFFFFF' : '#000000';
    case '99':
      return '#FF9100';
    case 'InDrive':
      return '#22FF88';
    case 'Particular':
      return '#3B82F6';
    case 'Liga-Coop':
      return '#FFCC00';
    case 'Urbano-Norte':
      return '#AB47BC';
    default:
      return '#9E9E9E';
  }
}

// ---- the ride editor ----------------------------------------------------------------------------

/** The editor's platform chips for a car, in the order they are shown. */
export const CAR_PLATFORMS: readonly string[] = [
  'Uber',
  '99',
  'InDrive',
  'Particular',
  'Liga-Coop',
  'Urbano-Norte',
  'Lalamove',
  EXTRA_EARNING,
];

/** The editor's platform chips for a motorcycle, in the order they are shown. */
export const MOTORCYCLE_PLATFORMS: readonly string[] = [
  'Uber Moto',
  '99 Moto',
  'iFood',
  'Rappi',
  'Keeta',
  'Lalamove',
  EXTRA_EARNING,
  'Particular',
];

// "uber moto" before "uber", "99 moto" before "99".
const EDITOR_NAME_RULES: readonly WordRule<string>[] = [
  [['uber moto'], 'Uber Moto'],
  [['uber'], 'Uber'],
  [['99 moto'], '99 Moto'],
  [['99'], '99'],
  [['indrive'], 'InDrive'],
  [['liga'], 'Liga-Coop'],
  [['urbano', 'urban'], 'Urbano-Norte'],
  [['extra', 'ganho'], EXTRA_EARNING],
  [['ifood'], 'iFood'],
  [['rappi'], 'Rappi'],
  [['keeta'], 'Keeta'],
  [['lalamove'], 'Lalamove'],
];

/** The editor's platform name for a captured or stored one ("UberX" → "Uber"); unknown ones are "Particular". */
export function editorPlatformName(text: string): string {
  return firstRuleFor(EDITOR_NAME_RULES, text) ?? 'Particular';
}

// ---- today's rides by platform ------------------------------------------------------------------

const CARD_COLORS: readonly WordRule<number>[] = [
  [['uber'], 0xff3b82f6],
  [['99'], 0xffffcc00],
  [['indrive'], 0xff22ff88],
  [['liga'], 0xffff5e00],
  [['urbano', 'urban'], 0xff8a2be2],
  [['ifood'], 0xffea1d2c],
  [['keeta'], 0xfffcb813],
  [['rappi'], 0xffff5a00],
  [['lalamove'], 0xffff8200],
  [['particular'], 0xff00ff9d],
];
/** White at 54 % opacity. */
const OTHER_CARD_COLOR = 0x8affffff;

/** The platform's colour on the dashboard's group cards, as 0xAARRGGBB. */
export function platformCardColor(platform: string): number {
  return firstRuleFor(CARD_COLORS, platform) ?? OTHER_CARD_COLOR;
}

/** Words of the delivery platforms' names. */
export const DELIVERY_PLATFORM_WORDS: readonly string[] = ['ifood', 'keeta', 'rappi', 'lalamove'];

// ---- icons --------------------------------------------------------------------------------------

// "Uber 99" is Uber.
const ICON_RULES: readonly WordRule<string>[] = [
  [['uber'], 'assets/icons/uber.png'],
  [['99'], 'assets/icons/99pop.png'],
  [['indrive'], 'assets/icons/Indrive.png'],
  [['liga'], 'assets/icons/liga-coop.png'],
  [['urbano', 'urban'], 'assets/icons/urbano-norte.png'],
  [['particular'], 'assets/icons/particular.png'],
  [['ifood'], 'assets/icons/ifood.png'],
  [['keeta'], 'assets/icons/keeta.png'],
  [['rappi'], 'assets/icons/rappi.jpg'],
  [['lalamove'], 'assets/icons/Lalamove.png'],
];
const FALLBACK_ICON = 'assets/icons/particular.png';

/** The icon asset of a platform, relative to the app's base ("assets/icons/uber.png"). */
export function platformIconPath(platform: string): string {
  return firstRuleFor(ICON_RULES, platform) ?? FALLBACK_ICON;
}

// ---- reading an offer screen --------------------------------------------------------------------

/**
 * The platform of an offer screen by the words its app shows, tested in this order on the flattened
 * lower-cased text. `standalone99` also takes "99" as a word of its own (the reader decides what a
 * word is: never part of an amount such as R$ 19,99).
 */
export const OFFER_PLATFORM_RULES: ReadonlyArray<{
  platform: string;
  words: readonly string[];
  standalone99?: true;
}> = [
  { platform: 'InDrive', words: ['indrive', 'sugestão', 'ofereça sua tarifa'] },
  { platform: '99', words: ['99pop', 'negocia', 'poupa'], standalone99: true },
  { platform: 'Uber', words: ['uber', 'uberx', 'flash', 'black', 'selecionar'] },
  { platform: 'Liga-Coop', words: ['liga-coop', 'ligacoop'] },
  { platform: 'Urbano-Norte', words: ['urbano norte', 'urbano-norte'] },
];

/**
 * The category of an offer by platform (lower-cased): a fixed name, or word → name pairs tested in
 * order, the last with the empty word as the default.
 */
export const OFFER_CATEGORY_RULES: Readonly<
  Record<string, ReadonlyArray<readonly [string, string]> | string>
> = {
  uber: [
    ['comfort', 'Comfort'],
    ['moto', 'Moto'],
    ['flash', 'Flash'],
    ['black', 'Black'],
    ['promo', 'Uber Promo'],
    ['', 'UberX'],
  ],
  '99': [
    ['comfort', '99Comfort'],
    ['moto', '99Moto'],
    ['negocia', '99Negocia'],
    ['poupa', '99Poupa'],
    ['compartilha', '99Compartilha'],
    ['', '99Pop'],
  ],
  indrive: 'inDrive',
  'liga-coop': 'Liga-Coop',
  'urbano-norte': 'Urban Norte',
  particular: 'Particular',
};
