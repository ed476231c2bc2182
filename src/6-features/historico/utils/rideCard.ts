// What one card of the rides list shows, worked out from the ride record and the settings. A key
// of an unexpected type reads as missing, so one odd record never disturbs the other cards.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { TrafficLightColor, trafficLightColorOf } from '../../../1-base/models/enums';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const DELIVERY_PLATFORMS = ['ifood', 'keeta', 'rappi'];
const DELIVERY_CATEGORIES = ['moto', 'entrega', 'flash', 'direct', 'envios', 'food'];

export function isDelivery(platform: string, category: string): boolean {
  const p = platform.toLowerCase();
  const c = category.toLowerCase();
  return DELIVERY_PLATFORMS.some((w) => p.includes(w)) || DELIVERY_CATEGORIES.some((w) => c.includes(w));
}

const UNKNOWN_ADDRESSES = new Set(['', 'Não identificado', 'Endereço não identificado']);

export interface RideCardView {
  id: number | null;
  timestamp: number | null;
  /** The platform the icon and the fee plan follow. */
  platform: string;
  label: string;
  delivery: boolean;
  /** "HH:mm", or null when the date text is too short. */
  time: string | null;
  /** Two decimals with a point, or null without a rating. */
  rating: string | null;
  valor: number;
  /** The value after a percentage plan, only for performed rides of such a plan. */
  net: number | null;
  distanceKm: number;
  /** Whole minutes, or null without a time. */
  minutes: number | null;
  perKm: number;
  perHour: number;
  perKmColor: TrafficLightColor;
  perHourColor: TrafficLightColor;
  pickup: string | null;
  dropoff: string | null;
  note: string | null;
}

function cardPlatform(platform: string, category: string): string {
  const p = platform.toLowerCase();
  const c = category.toLowerCase();
  let out = platform;
  if (c.includes('indrive') && p === 'uber') out = 'InDrive';
  else if (c.includes('particular') && p === 'uber') out = 'Particular';
  return out.toLowerCase().includes('99') ? '99' : out;
}

function cardLabel(platform: string, category: string): string {
  if (platform.toLowerCase() === 'particular') return 'PARTICULAR';
  const c = category.toLowerCase();
  let label = category || platform;
  if (c.startsWith('99')) label = category.slice(2).trim() || category;
  else if (c.startsWith('uber')) label = category.slice(4).trim() || category;
  return label.toUpperCase();
}

export function rideCardView(
  ride: RideRecord,
  performedSection: boolean,
  prefs: UserPreferencesConfig,
): RideCardView {
  const category = text(ride.categoria) || 'Particular';
  const platform = cardPlatform(text(ride.platform) || 'Particular', category);
  const valor = num(ride.valor);
  const plan = prefs.platformPrepaidConfigs.get(UserPreferencesConfig.normalizePlatformKey(platform));
  const percentage = performedSection && plan?.enabled === true && plan.mode === 'percentage';
  const net = percentage ? valor * (1 - plan.value / 100) : valor;
  const distanceKm = num(ride.distancia_viagem) + num(ride.distancia_embarque);
  const seconds = num(ride.tempo_viagem) + num(ride.tempo_embarque);
  const storedPerKm = num(ride.val_per_km);
  const storedPerHour = num(ride.val_per_hora);
  const perKm = storedPerKm > 0 ? storedPerKm : distanceKm > 0 ? net / distanceKm : 0;
  const perHour = storedPerHour > 0 ? storedPerHour : seconds > 0 ? (net * 3600) / seconds : 0;
  const stamp = text(ride.data_hora);
  const rating = num(ride.nota_passageiro);
  const address = (v: unknown) => (UNKNOWN_ADDRESSES.has(text(v)) ? null : text(v));
  const id = ride.id;
  return {
    id: typeof id === 'number' && Number.isInteger(id) ? id : null,
    timestamp: num(ride.timestamp) > 0 ? Math.trunc(num(ride.timestamp)) : null,
    platform,
    label: cardLabel(platform, category),
    delivery: isDelivery(platform, category),
    time: stamp.length >= 16 ? stamp.slice(11, 16) : null,
    rating: rating > 0 ? rating.toFixed(2) : null,
    valor,
    net: percentage ? net : null,
    distanceKm,
    minutes: seconds > 0 ? Math.floor(seconds / 60 + 0.5) : null,
    perKm,
    perHour,
    perKmColor: trafficLightColorOf(perKm, prefs.kmBadThreshold, prefs.kmGoodThreshold),
    perHourColor: trafficLightColorOf(perHour, prefs.hourBadThreshold, prefs.hourGoodThreshold),
    pickup: address(ride.partida_endereco),
    dropoff: address(ride.destino_endereco),
    note: text(ride.observacoes) || null,
  };
}
