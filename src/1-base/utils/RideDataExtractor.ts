// Reads a ride offer out of the text that on-device recognition found in a screenshot of a
// ride-hailing app's offer screen (Portuguese screens, amounts in reais).
//
// Every pattern here is non-global and non-sticky, so no match position is ever carried from one
// call into the next; the few places that need every match use matchAll on a fresh global copy.
import { OFFER_CATEGORY_RULES, OFFER_PLATFORM_RULES } from '../models/platforms';
import { debugLog } from './logger';
import { tryParseDecimal, tryParseTypedInt } from './numbers';

export interface RideExtraction {
  platform: string;
  categoria: string;
  grossValue: number;
  pricePerKm: number;
  passengerRating: number;
  passengerTrips: number;
  pickupTimeMin: number | null;
  pickupDistanceKm: number | null;
  pickupAddress: string;
  destinationTimeMin: number | null;
  destinationDistanceKm: number | null;
  destinationAddress: string;
  totalDistanceKm: number;
  totalTimeMin: number;
}

/** One time-and-distance line of the offer. */
interface Block {
  time: number;
  km: number;
  lineIndex: number;
}

const NOT_IDENTIFIED = 'Não identificado';
const ADDRESS_NOT_IDENTIFIED = 'Endereço não identificado';

// A letter of the Latin-1 range; with the `i` flag it covers both cases.
const LETTER = 'a-zà-öø-ÿ';
// A currency marker. "R$" counts wherever it stands; the bare OCR variants "R", "RS" and "BS" only
// at the start of a word, so that "aceitar 12 min" or "por 12" are not read as amounts.
const CURRENCY = `(?:R\\$|(?<![${LETTER}\\d])(?:RS?|BS))`;

const ADDRESS_BLACKLIST = [
  'aceitar',
  'recusar',
  'radar',
  'selecionar',
  'fechar',
  'ofereça',
  'verificado',
  'exclusivo',
  'pagamento',
  'perfil',
  'corrida',
  'premium',
  'preço',
  'preco',
  'particular',
  'zolvex',
  'zlvx',
  'solicitações',
  'preferências',
  'preferencias',
  'viagem',
  'minutos',
  'min',
  'hora',
  'distância',
  'distancia',
  'passageiro',
  'desconto',
  'valores gastos',
  'valor líquido',
  'valor liquido',
  'valor bruto',
  'faturamento',
  'ticket médio',
  'ticket medio',
  't. médio',
  't. medio',
  'lucro',
  'saldo',
  'desempenho',
  'tempo de trabalho',
  'registro de',
  'registros',
  'ultimos 7 dias',
  'últimos 7 dias',
  'iniciar turno',
  'finalizar turno',
  'pausar turno',
  'histórico',
  'historico',
  'configurações',
  'configuracoes',
  'metas',
  'ganhos',
] as const;

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** True when the text names 99: a "99" that is neither part of a longer number nor an amount. */
function mentions99(flat: string): boolean {
  return NINETY_NINE.test(flat);
}
const NINETY_NINE = new RegExp(`(?<!\\d|\\d[.,]|${CURRENCY}\\s*)99(?![.,]?\\d)`, 'i');

interface NamedPatterns {
  rating: RegExp;
  trips: RegExp;
  noise: RegExp;
  timeKmCombo: RegExp;
  timeOnly: RegExp;
  kmOnly: RegExp;
  price: RegExp;
  pickupMarker: RegExp;
  destinationMarker: RegExp;
}

let named: NamedPatterns | null = null;

// Compiled at first use and kept for the whole run.
function patterns(): NamedPatterns {
  if (named) return named;
  named = {
    // A rating after a star or a blank; a blank after a currency marker means an amount, and a number
    // followed by more digits, a unit or a slash is a price, a distance or a time, not a rating.
    rating: new RegExp(
      `(?:★|\\*|⭐|(?<!${CURRENCY}\\s*)\\s)([1-5][.,]\\d{1,2})(?!\\d|\\s*(?:km|m|min|h)\\b|\\s*\\/)`,
      'i',
    ),
    trips: /(?:\((\d+)\)|\+(\d+)\s*(?:corridas?|viagens?|comidas?|corndas?)|\d+\s*(?:corridas?|viagens?))/i,
    noise: /^\d{1,2}:\d{2}$|^\d+%$|^(seg|ter|qua|qui|sex|sab|dom|sáb)\b|^\d+\s*de\s+\w+|^Google$|^PIX$/i,
    timeKmCombo: /(\d+)\s*(?:min(?:utos?)?)\s*\(?\s*(\d*[.,]?\d+)\s*(km|m)?\s*\)?/i,
    timeOnly: /(?:(\d+)\s*h(?:oras?)?\s*)?(?:(\d+)\s*(?:min(?:utos?)?))\b|(?:(\d+)\s*h(?:oras?)?)\b/i,
    kmOnly: /(?:\b|\B)(\d*[.,]?\d+)\s*km\b/i,
    price: /(?:R\$?|RS|BS)\s*(\d+[.,]\d{2})(?:\s*\/km)?|(\d+[.,]\d{2})\s*(?:R\$?|RS|BS)/i,
    // A one-letter marker (A, O, B, D) must stand alone: "A. Rua X" is a marker, "Aceitar",
    // "Avenida Paulista" or "Barra Funda" are not. Its point, colon or dash may stand apart ("A - Rua X").
    pickupMarker: new RegExp(`^(?:A(?![${LETTER}])|Origem|\\s*O(?![${LETTER}])\\s*)\\s*[.:-]?\\s*(.+)`, 'i'),
    destinationMarker: new RegExp(
      `^(?:B(?![${LETTER}])|Destino|\\s*D(?![${LETTER}])\\s*)\\s*[.:-]?\\s*(.+)`,
      'i',
    ),
  };
  return named;
}

// Built at each call: their global forms are used with replace and matchAll only.
const RATING_AND_COUNT = '(?:★|\\*|⭐)\\s*[1-5][.,]\\d{1,2}\\b|\\b[1-5][.,]\\d{1,2}\\s*(?:\\(\\d+\\))';
const LONG_COUNT = '\\(\\d{3,}\\)';
// Centavos may come with one digit: "R$ 18,5" is 18.50, not 18.
const ACCEPT_PRICE = `aceitar\\s+(?:por\\s+)?${CURRENCY}\\s*(\\d+(?:[.,]\\d{1,2})?)`;
// Whole amounts only: "R$ 6,20/km" is a price per kilometre, not a fare of 6.
const ANY_PRICE = `(?<![\\+\\~])${CURRENCY}\\s*(\\d+(?:[.,]\\d{1,2})?)\\b(?![.,\\d]*\\s*\\/)`;
// The marker letter of a kept address, when it stands alone ("A Rua X", "B- Rua Y").
const MARKER_PREFIX = '^[A-B](?![A-Za-zÀ-ÖØ-öø-ÿ])\\s*[.-]?\\s*';
const HOURS_BEFORE = /(\d+)\s*h(?:oras?)?\s*$/i;
const ADDRESS_AFTER_TIME = '(?:minutos?|\\d+\\s*km)\\s+(.+)';

// Blacklist words as whole words, a plural "s" allowed: "Ver perfil" and "Corridas" are labels,
// while "Nossa Senhora" (hora) or "Rua Domingos de Morais" (min) are addresses.
let blacklistPattern: RegExp | null = null;
function blacklist(): RegExp {
  blacklistPattern ??= new RegExp(
    `(?<![${LETTER}])(?:${ADDRESS_BLACKLIST.map(escapeRegExp).join('|')})s?(?![${LETTER}])`,
    'i',
  );
  return blacklistPattern;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Read as printed on the screen: "1,500 km" there is one and a half kilometres, not a typed 1500.
function decimal(text: string | undefined): number {
  if (text == null) return 0;
  return tryParseDecimal(text) ?? 0;
}

function integer(text: string | undefined): number {
  if (text == null) return 0;
  return tryParseTypedInt(text) ?? 0;
}

// ---- the steps of one reading, in the order extract runs them --------------------------------------

/** The passenger's rating and trip count, read before anything is removed from the text. */
function readPassenger(text: string, p: NamedPatterns): { passengerRating: number; passengerTrips: number } {
  const ratingMatch = p.rating.exec(text);
  const tripsMatch = p.trips.exec(text);
  return {
    passengerRating: ratingMatch ? decimal(ratingMatch[1]) : 0,
    passengerTrips: tripsMatch ? integer(tripsMatch[1] ?? tripsMatch[2]) : 0,
  };
}

/** The text without rating-and-count runs and long counts: its non-empty lines, and one flat lower-cased line. */
function cleanText(text: string): { lines: string[]; flat: string } {
  const clean = text.replace(new RegExp(RATING_AND_COUNT, 'gi'), '').replace(new RegExp(LONG_COUNT, 'g'), '');
  const lines = clean
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  return { lines, flat: clean.toLowerCase().replace(/\n/g, ' ') };
}

function readPlatform(flat: string): string {
  return (
    OFFER_PLATFORM_RULES.find((r) => (r.standalone99 && mentions99(flat)) || containsAny(flat, r.words))
      ?.platform ?? 'Particular'
  );
}

/** The fare: the accept button's price, else the first amount of at least R$ 5 (else the first above R$ 1). */
function readGrossValue(flat: string): number | null {
  let grossValue: number | null = null;
  const accept = new RegExp(ACCEPT_PRICE, 'i').exec(flat);
  if (accept) {
    grossValue = decimal(accept[1]);
    debugLog(`[RideDataExtractor] Preço via botão Aceitar: R$ ${grossValue}`);
  }
  if (grossValue == null || grossValue <= 0) {
    const amounts: number[] = [];
    for (const m of flat.matchAll(new RegExp(ANY_PRICE, 'gi'))) {
      const value = decimal(m[1]);
      if (value > 1.0) amounts.push(value);
    }
    if (amounts.length > 0) grossValue = amounts.find((v) => v >= 5.0) ?? amounts[0];
  }
  return grossValue;
}

/** The time-and-distance blocks of the lines, and the lines that may be addresses. */
function readBlocks(lines: readonly string[], p: NamedPatterns): { blocks: Block[]; candidates: string[] } {
  const blocks: Block[] = [];
  const candidates: string[] = [];
  lines.forEach((line, i) => {
    if (p.noise.test(line)) return;
    const combo = p.timeKmCombo.exec(line);
    if (combo) {
      // "1 h 20 min (35 km)": the hours stand before the minutes the pattern takes.
      const hours = HOURS_BEFORE.exec(line.slice(0, combo.index));
      const minutes = integer(combo[1]) + (hours ? integer(hours[1]) * 60 : 0);
      let km = decimal(combo[2]);
      const unit = combo[3]?.toLowerCase() ?? 'km';
      if (unit === 'm' && km > 0) km = km / 1000;
      blocks.push({ time: minutes, km, lineIndex: i });
      debugLog(`[RideDataExtractor] Combo: ${minutes} min, ${km} km (linha ${i}): ${line}`);
      return;
    }
    const timeOnly = p.timeOnly.exec(line);
    if (timeOnly) {
      const hours = integer(timeOnly[1] ?? timeOnly[3]);
      const minutes = integer(timeOnly[2]);
      const kmMatch = p.kmOnly.exec(line);
      const km = kmMatch ? decimal(kmMatch[1]) : 0;
      const total = hours * 60 + minutes;
      blocks.push({ time: total, km, lineIndex: i });
      debugLog(`[RideDataExtractor] Tempo+KM: ${total} min, ${km} km (linha ${i}): ${line}`);
      return;
    }
    const kmOnly = p.kmOnly.exec(line);
    const lower = line.toLowerCase();
    if (kmOnly && !lower.includes('r$') && !lower.includes('/km')) {
      const km = decimal(kmOnly[1]);
      if (km > 0 && km < 200) {
        let target = -1;
        for (let b = blocks.length - 1; b >= 0; b--) {
          if (blocks[b].km === 0) {
            target = b;
            break;
          }
        }
        if (target >= 0) {
          blocks[target].km = km;
          debugLog(`[RideDataExtractor] KM isolado ${km} atribuído ao bloco de tempo ${target}`);
        } else {
          blocks.push({ time: 0, km, lineIndex: i });
        }
        return;
      }
    }
    if (
      !RideDataExtractor.isBlacklistedAddress(line) &&
      !line.includes('★') &&
      !line.includes('⭐') &&
      !line.startsWith('~') &&
      !line.startsWith('+')
    ) {
      candidates.push(line);
    }
  });
  return { blocks, candidates };
}

interface Legs {
  pickupTimeMin: number | null;
  pickupDistanceKm: number | null;
  destinationTimeMin: number | null;
  destinationDistanceKm: number | null;
}

/** Which block is the pickup and which the trip: blocks with a distance first, in screen order. */
function assignLegs(blocks: readonly Block[]): Legs {
  const withKm = blocks.filter((b) => b.km > 0);
  const withoutKm = blocks.filter((b) => b.km === 0);
  if (withKm.length >= 2) {
    return {
      pickupTimeMin: withKm[0].time,
      pickupDistanceKm: withKm[0].km,
      destinationTimeMin: withKm[1].time,
      destinationDistanceKm: withKm[1].km,
    };
  }
  if (withKm.length === 1) {
    return {
      pickupTimeMin: withoutKm.length > 0 ? withoutKm[0].time : 0,
      pickupDistanceKm: 0,
      destinationTimeMin: withKm[0].time,
      destinationDistanceKm: withKm[0].km,
    };
  }
  if (withoutKm.length >= 2) {
    return {
      pickupTimeMin: withoutKm[1].time,
      pickupDistanceKm: 0,
      destinationTimeMin: withoutKm[0].time,
      destinationDistanceKm: 0,
    };
  }
  if (withoutKm.length === 1) {
    return {
      pickupTimeMin: null,
      pickupDistanceKm: null,
      destinationTimeMin: withoutKm[0].time,
      destinationDistanceKm: 0,
    };
  }
  return {
    pickupTimeMin: null,
    pickupDistanceKm: null,
    destinationTimeMin: null,
    destinationDistanceKm: null,
  };
}

/**
 * The two addresses: a marked line ("Embarque:", "Destino:") wins; else the lines beside the first
 * two blocks, else the first and last candidate lines. Both come out cleaned.
 */
function readAddresses(
  lines: readonly string[],
  blocks: readonly Block[],
  candidates: readonly string[],
  p: NamedPatterns,
): { pickupAddress: string; destinationAddress: string } {
  let pickupAddress = NOT_IDENTIFIED;
  let destinationAddress = NOT_IDENTIFIED;
  let pickupMarked = false;
  let destinationMarked = false;
  for (const line of lines) {
    if (!pickupMarked) {
      const m = p.pickupMarker.exec(line);
      if (m && m[1].length > 4) {
        pickupAddress = m[1];
        pickupMarked = true;
        continue;
      }
    }
    if (!destinationMarked) {
      const m = p.destinationMarker.exec(line);
      if (m && m[1].length > 4) {
        destinationAddress = m[1];
        destinationMarked = true;
      }
    }
  }

  if (blocks.length >= 2) {
    if (!pickupMarked)
      pickupAddress = RideDataExtractor._extractAddressFromContext(lines, blocks[0].lineIndex);
    if (!destinationMarked) {
      destinationAddress = RideDataExtractor._extractAddressFromContext(lines, blocks[1].lineIndex);
    }
  } else if (candidates.length >= 2) {
    if (!pickupMarked) pickupAddress = candidates[0];
    if (!destinationMarked) destinationAddress = candidates[candidates.length - 1];
  } else if (candidates.length === 1) {
    if (!destinationMarked) destinationAddress = candidates[0];
  }

  destinationAddress = RideDataExtractor._cleanAddress(destinationAddress);
  pickupAddress = RideDataExtractor._cleanAddress(pickupAddress);
  return { pickupAddress, destinationAddress };
}

export class RideDataExtractor {
  /** The ride in the recognised text (lines joined by "\n"), or null when it holds no fare. */
  static extract(text: string): RideExtraction | null {
    const p = patterns();
    const { passengerRating, passengerTrips } = readPassenger(text, p);
    const { lines, flat } = cleanText(text);
    const platform = readPlatform(flat);
    const grossValue = readGrossValue(flat);
    const { blocks, candidates } = readBlocks(lines, p);
    const legs = assignLegs(blocks);
    const { pickupAddress, destinationAddress } = readAddresses(lines, blocks, candidates, p);

    if (grossValue == null || grossValue <= 0) return null;

    const { pickupTimeMin, pickupDistanceKm, destinationTimeMin, destinationDistanceKm } = legs;
    const categoria = RideDataExtractor.category(platform, flat);
    const totalDistanceKm = (pickupDistanceKm ?? 0) + (destinationDistanceKm ?? 0);
    const totalTimeMin = (pickupTimeMin ?? 0) + (destinationTimeMin ?? 0);
    debugLog(
      `[RideDataExtractor] ✅ OCR Extraído: R$ ${grossValue} | ${pickupDistanceKm}km+${destinationDistanceKm}km | ` +
        `Dest: ${destinationAddress} | Categoria: ${categoria}`,
    );
    return {
      platform,
      categoria,
      grossValue,
      pricePerKm: totalDistanceKm > 0 ? grossValue / totalDistanceKm : 0,
      passengerRating,
      passengerTrips,
      pickupTimeMin,
      pickupDistanceKm,
      pickupAddress,
      destinationTimeMin,
      destinationDistanceKm,
      destinationAddress,
      totalDistanceKm,
      totalTimeMin,
    };
  }

  /** True when the text cannot be an address: too short, an amount, or a label of a button or screen. */
  static isBlacklistedAddress(text: string): boolean {
    const t = text.toLowerCase().trim();
    if (t.length <= 5) return true;
    if (t.includes('r$') || t.includes('$')) return true;
    if (blacklist().test(t)) return true;
    return t === 'partida' || t === 'destino';
  }

  private static category(platform: string, flat: string): string {
    const rule = OFFER_CATEGORY_RULES[platform.toLowerCase()];
    if (rule == null) return 'Particular';
    if (typeof rule === 'string') return rule;
    return rule.find(([word]) => flat.includes(word))![1];
  }

  /** @internal */
  static _extractAddressFromContext(lines: readonly string[], index: number): string {
    const p = patterns();
    const next = lines[index + 1];
    // A distance line ("9,2 km") that follows is the next leg's figure, not this leg's address.
    if (
      next != null &&
      !p.timeKmCombo.test(next) &&
      !p.timeOnly.test(next) &&
      !p.kmOnly.test(next) &&
      !p.price.test(next) &&
      next.length > 5
    ) {
      return next;
    }
    const m = new RegExp(ADDRESS_AFTER_TIME, 'i').exec(lines[index]);
    if (m && m[1].trim().length > 5) return m[1].trim();
    return ADDRESS_NOT_IDENTIFIED;
  }

  /** @internal */
  static _cleanAddress(text: string): string {
    if (text === NOT_IDENTIFIED) return text;
    const cleaned = text.replace(new RegExp(MARKER_PREFIX), '').trim();
    return RideDataExtractor.isBlacklistedAddress(cleaned) ? NOT_IDENTIFIED : cleaned;
  }
}
