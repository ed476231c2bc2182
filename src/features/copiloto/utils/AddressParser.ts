// Neighbourhood and city out of an address text as the ride apps write it: "Rua Augusta, 1500 -
// Consolação, São Paulo - SP, 01305-100". Parts are separated by hyphens, en dashes and commas.
// A part that is only a house number (or a piece of a postcode, "120A", "s/n") never counts as a
// place: without that rule the house number would be taken for the neighbourhood.

const SEPARATORS = /[-\u2013,]/;
const HOUSE_NUMBER = /^(\d+\s?[a-z]?|s\/?n)$/i;

function isHouseNumber(part: string): boolean {
  return HOUSE_NUMBER.test(part.trim());
}

/** The address's parts that are not house numbers, untrimmed, in order. */
function placeParts(address: string): string[] {
  return address.split(SEPARATORS).filter((part) => !isHouseNumber(part));
}

export const AddressParser = {
  /** The neighbourhood, or '' when none is found. */
  extractNeighborhood(address: string | null | undefined): string {
    if (!address) return '';
    const cleaned = address
      .replace(/\bBairro de\b/gi, '')
      .replace(/\bBairro\b/gi, '')
      .trim();
    const parts = cleaned.split(SEPARATORS);
    if (parts.length < 2) return '';
    const candidate = parts.slice(1).find((part) => !isHouseNumber(part));
    if (candidate === undefined) return '';
    const name = candidate.trim();
    return name.length >= 3 && !/\d{5}/.test(name) ? name : '';
  },

  /** The city, or '' when none is found: the third place of the unchanged address. */
  extractCity(address: string | null | undefined): string {
    if (!address) return '';
    const parts = placeParts(address);
    if (parts.length < 3) return '';
    const city = parts[2].trim();
    return city.length >= 3 ? city : '';
  },
};
