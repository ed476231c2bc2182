// Neighbourhood and city out of an address text as the ride apps write it: "Rua Augusta, 1500 -
// Consolação, São Paulo - SP, 01305-100". Parts are separated by hyphens, en dashes and commas.
// A part that is only a house number (or a piece of a postcode, "120A", "s/n") never counts as a
// place: without that rule the house number would be taken for the neighbourhood.

const HOUSE_NUMBER = /^\s*(\d+\s?[a-z]?|s\/?n)\s*$/i;
// "Bairro de" goes before a lone "Bairro", as two removals in that order would.
const BAIRRO_WORDS = /\bBairro(?: de\b)?\b/gi;

const HYPHEN = 0x2d;
const EN_DASH = 0x2013;
const COMMA = 0x2c;

/** The parts between hyphens, en dashes and commas (a hand loop: a regex split is the hot spot). */
function splitParts(text: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === HYPHEN || c === EN_DASH || c === COMMA) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts;
}

function isHouseNumber(part: string): boolean {
  // Most parts are words: look at the first visible character before asking the pattern.
  const first = part.trimStart().charCodeAt(0);
  const digit = first >= 0x30 && first <= 0x39;
  return (digit || first === 0x73 || first === 0x53) && HOUSE_NUMBER.test(part);
}

/** The `n`-th (0-based) part of the address that is not a house number, untrimmed. */
function nthPlace(address: string, n: number): string | undefined {
  let seen = 0;
  for (const part of splitParts(address)) {
    if (isHouseNumber(part)) continue;
    if (seen++ === n) return part;
  }
  return undefined;
}

export const AddressParser = {
  /** The neighbourhood, or '' when none is found. */
  extractNeighborhood(address: string | null | undefined): string {
    if (!address) return '';
    const cleaned = address.replace(BAIRRO_WORDS, '').trim();
    const parts = splitParts(cleaned);
    if (parts.length < 2) return '';
    const candidate = parts.slice(1).find((part) => !isHouseNumber(part));
    if (candidate === undefined) return '';
    const name = candidate.trim();
    return name.length >= 3 && !/\d{5}/.test(name) ? name : '';
  },

  /** The city, or '' when none is found: the third place of the unchanged address. */
  extractCity(address: string | null | undefined): string {
    if (!address) return '';
    const city = nthPlace(address, 2)?.trim() ?? '';
    return city.length >= 3 ? city : '';
  },
};
