// What the community exchange sends and reads, as pure functions: the anonymous row of a ride, the
// rides still to send in batches, and the neighbourhood state built from the views' rows.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { localIsoString } from '../../../1-base/utils/dates';
import { AddressParser } from './AddressParser';
import {
  CopilotoColaborativoState,
  CopilotoDataMode,
  type BairroStat,
  type EstimatedCityFigure,
} from './CopilotoColaborativoState';
import { round2 } from './rideFields';

export interface AnonymousOfferRow {
  anonymous_user_id: string;
  vehicle_type: string;
  platform: string;
  category: string;
  lat: number | null;
  lng: number | null;
  bairro: string | null;
  cidade: string | null;
  value: number;
  distance_km: number;
  price_per_km: number;
  status: 'accepted' | 'rejected';
  created_at: string;
}

/** A row to send and the ride time it carries (the upload cursor moves by it). */
export interface PendingOffer {
  timestamp: number;
  row: AnonymousOfferRow;
}

// The upload never fails on one odd record: a field of the wrong type reads as missing, so the
// ride is sent with the fallback or skipped, and the other rides still go.
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * What the backend takes of an offer. It refuses a whole batch for one row outside these, so a
 * ride outside them is not sent and a text too long is cut or left out.
 */
export const OFFER_LIMITS = {
  maxValue: 10_000,
  maxDistanceKm: 2000,
  maxPricePerKm: 1_000_000,
  /** vehicle_type, platform, category. */
  maxNameLength: 40,
  /** bairro, cidade. */
  maxPlaceLength: 100,
} as const;

/** About 100 m: three decimals of a degree. A driver's exact pickups would trace a home. */
export function coarsenDegrees(value: unknown, limit = 180): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) return null;
  return Math.round(value * 1000) / 1000;
}

const cut = (text: string, length: number) => [...text].slice(0, length).join('');
const place = (text: string) => (text === '' || [...text].length > OFFER_LIMITS.maxPlaceLength ? null : text);

/** Trip plus pickup, else the legacy total. */
export function offerDistanceKm(ride: RideRecord): number {
  const sum = num(ride.distancia_viagem) + num(ride.distancia_embarque);
  return sum > 0 ? sum : num(ride.distancia);
}

/** The ride's anonymous row, or null when it has no fare or no distance, or figures no ride has. */
export function buildOfferRow(
  ride: RideRecord,
  anonymousUserId: string,
  options: { withLocation: boolean },
): AnonymousOfferRow | null {
  const value = num(ride.valor);
  const distanceKm = offerDistanceKm(ride);
  if (value <= 0 || distanceKm <= 0) return null;
  if (value > OFFER_LIMITS.maxValue || distanceKm > OFFER_LIMITS.maxDistanceKm) return null;
  const pricePerKm = round2(value / distanceKm);
  if (!(pricePerKm <= OFFER_LIMITS.maxPricePerKm)) return null;
  const pickup = text(ride.partida_endereco) ?? '';
  const address = pickup !== '' ? pickup : (text(ride.destino_endereco) ?? '');
  const bairro = AddressParser.extractNeighborhood(address);
  const cidade = AddressParser.extractCity(address);
  const accepted = ride.is_accepted === true || ride.is_accepted === 1 || ride.realizada === true;
  const vehicleType = text(ride.vehicle_type);
  const name = (t: string) => cut(t, OFFER_LIMITS.maxNameLength);
  return {
    anonymous_user_id: anonymousUserId,
    vehicle_type: name(vehicleType ? vehicleType : 'car'),
    platform: name((text(ride.platform) ?? 'Uber').toLowerCase()),
    category: name((text(ride.categoria) ?? 'pop').toLowerCase()),
    lat: options.withLocation ? coarsenDegrees(ride.latitude, 90) : null,
    lng: options.withLocation ? coarsenDegrees(ride.longitude, 180) : null,
    bairro: place(bairro),
    cidade: place(cidade),
    value,
    distance_km: distanceKm,
    price_per_km: pricePerKm,
    status: accepted ? 'accepted' : 'rejected',
    created_at: localIsoString(new Date(Math.trunc(num(ride.timestamp)))),
  };
}

/** The rides later than the last upload that make a row, oldest first. */
export function pendingOffers(
  rides: readonly RideRecord[],
  lastUpload: number,
  anonymousUserId: string,
  options: { withLocation: boolean },
): PendingOffer[] {
  const pending: PendingOffer[] = [];
  for (const ride of rides) {
    const timestamp = Math.trunc(num(ride.timestamp));
    if (timestamp <= lastUpload) continue;
    const row = buildOfferRow(ride, anonymousUserId, options);
    if (row) pending.push({ timestamp, row });
  }
  return pending.sort((a, b) => a.timestamp - b.timestamp);
}

/**
 * Cuts oldest-first offers into batches of about `size`, never between two rides of the same time:
 * once a batch is accepted, everything up to its last ride time has been sent.
 */
export function offerBatches(offers: readonly PendingOffer[], size: number): PendingOffer[][] {
  const batches: PendingOffer[][] = [];
  let current: PendingOffer[] = [];
  for (const offer of offers) {
    const last = current[current.length - 1];
    if (current.length >= size && last.timestamp !== offer.timestamp) {
      batches.push(current);
      current = [];
    }
    current.push(offer);
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

// ---- reading the views ------------------------------------------------------------------------

export type ViewRow = Record<string, unknown>;

const present = (row: ViewRow, key: string): boolean => row[key] !== null && row[key] !== undefined;

/** A number column, or null when missing or not a number. */
function numberColumn(row: ViewRow, key: string): number | null {
  const value = row[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

function textColumn(row: ViewRow, key: string): string | null {
  return present(row, key) ? String(row[key]) : null;
}

export function bairroStatOf(row: ViewRow): BairroStat {
  const name = textColumn(row, 'bairro');
  const avg = numberColumn(row, 'preco_medio_km');
  const demand = textColumn(row, 'demanda');
  const offers = numberColumn(row, 'total_ofertas');
  const accept = numberColumn(row, 'taxa_aceite');
  return {
    name: name ?? 'Bairro Central',
    avgPricePerKm: avg ?? 0,
    demandLevel: demand ?? 'Média',
    offerCount: Math.trunc(offers ?? 0),
    acceptRate: Math.trunc(accept ?? 70),
    estimated: name === null || avg === null || demand === null || offers === null || accept === null,
  };
}

/**
 * The cloud state of the views' rows, or null when the hotspot view gave nothing. Stand-in figures
 * for missing columns keep their values but are marked as estimates.
 */
export function cloudStateOf(
  hotspots: readonly ViewRow[],
  summary: readonly ViewRow[],
  syncedAt: Date,
): CopilotoColaborativoState | null {
  if (hotspots.length === 0) return null;
  const bairros = hotspots.map(bairroStatOf);
  const estimatedFigures: EstimatedCityFigure[] = [];
  let cityName: string;
  let cityAvgPerKm: number;
  let refusal: number;
  const city = summary[0];
  if (city) {
    const avg = numberColumn(city, 'media_cidade_km');
    const rate = numberColumn(city, 'taxa_recusa_geral');
    cityAvgPerKm = avg ?? 2.7;
    cityName = textColumn(city, 'cidade') ?? 'Sua Região';
    refusal = Math.trunc(rate ?? 65);
    if (avg === null) estimatedFigures.push('cityAvgPerKm');
    if (rate === null) estimatedFigures.push('alertMessage');
  } else {
    cityName = textColumn(hotspots[0], 'cidade') ?? 'Sua Região';
    cityAvgPerKm = bairros.reduce((s, b) => s + b.avgPricePerKm, 0) / bairros.length;
    refusal = 65;
    estimatedFigures.push('alertMessage');
    if (hotspots.some((r) => numberColumn(r, 'preco_medio_km') === null))
      estimatedFigures.push('cityAvgPerKm');
  }
  return new CopilotoColaborativoState({
    mode: CopilotoDataMode.realtimeCloud,
    cityName,
    cityAvgPerKm,
    bairros,
    alertMessage:
      `${refusal}% das corridas na região estão sendo recusadas pela comunidade por estarem abaixo da média ` +
      'nas últimas 2h.',
    syncedAt,
    profile: null,
    ridesWithAddress: 0,
    estimatedFigures,
  });
}
