// Today's rides grouped by platform, and what each group card and ride row shows. The list holds
// performed rides newest first, with platform names already normalised by the bridge.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { DELIVERY_PLATFORM_WORDS, EXTRA_EARNING, platformCardColor } from '../../../1-base/models/platforms';
import { formatDecimalComma, formatKm } from '../../../1-base/utils/format';
import { asNumber, sumMoney } from '../../../1-base/utils/numbers';

/** The fields of a ride that the list reads, with the values used when one is absent. */
export interface RideRowData {
  ride: RideRecord;
  id: number;
  platform: string;
  categoria: string;
  valor: number;
  /** Trip distance only; the pickup is left out here. */
  km: number;
  dataHora: string;
  /** As stored, for the delete; null when the ride has none. */
  timestamp: number | null;
  realizada: boolean;
}

export interface RideGroup {
  key: string;
  rides: RideRowData[];
  /** Gross (the rides' amounts as shown, added) and trip kilometres of the group's performed rides. */
  gross: number;
  km: number;
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

export function rideRowData(ride: RideRecord): RideRowData {
  const timestamp = ride.timestamp;
  return {
    ride,
    id: asNumber(ride.id),
    platform: text(ride.platform, 'Particular'),
    categoria: text(ride.categoria, 'Particular'),
    valor: asNumber(ride.valor),
    km: asNumber(ride.distancia_viagem),
    dataHora: text(ride.data_hora, ''),
    timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? Math.trunc(timestamp) : null,
    realizada: ride.realizada === true,
  };
}

/** The group a platform falls in; every "99" service shares one. Null for an extra earning. */
export function groupKeyOf(platform: string): string | null {
  if (platform === EXTRA_EARNING) return null;
  return platform.toLowerCase().includes('99') ? '99' : platform;
}

/** Groups in the order of their first ride in the list; rides keep the list's order inside a group. */
export function groupRidesByPlatform(rides: readonly RideRecord[]): RideGroup[] {
  const groups = new Map<string, RideGroup>();
  for (const ride of rides) {
    const row = rideRowData(ride);
    const key = groupKeyOf(row.platform);
    if (key === null) continue;
    let group = groups.get(key);
    if (!group) {
      group = { key, rides: [], gross: 0, km: 0 };
      groups.set(key, group);
    }
    group.rides.push(row);
    if (row.realizada) group.km += row.km;
  }
  for (const group of groups.values()) group.gross = sumMoney(performedRows(group).map((r) => r.valor));
  return [...groups.values()];
}

const performedRows = (group: RideGroup) => group.rides.filter((r) => r.realizada);

/** The group's profit: its performed rides' profits as their rows show them, added. */
export function groupProfit(group: RideGroup, costPerKm: number): number {
  return sumMoney(performedRows(group).map((r) => profitOf(r.valor, r.km, costPerKm)));
}

/** The platform's colour as 0xAARRGGBB. */
export const platformColor = platformCardColor;

const DELIVERY_CATEGORIES = ['moto', 'entrega', 'flash', 'direct', 'envios', 'food'];

export function isDelivery(platform: string, category: string): boolean {
  const p = platform.toLowerCase();
  const c = category.toLowerCase();
  return DELIVERY_PLATFORM_WORDS.some((w) => p.includes(w)) || DELIVERY_CATEGORIES.some((w) => c.includes(w));
}

/** The row's title: the service name without the platform's own prefix ("UberX" → "X", "99Pop" → "POP"). */
export function rideTitle(category: string, platform: string): string {
  const c = category.toLowerCase();
  const p = platform.toLowerCase();
  if (c === 'particular' && p !== 'particular') return platform.toUpperCase();
  if (c === 'manual') return 'CORRIDA MANUAL';
  const prefix = c.startsWith('99') ? 2 : c.startsWith('uber') ? 4 : 0;
  if (prefix > 0) {
    const rest = category.substring(prefix).trim();
    return (rest === '' ? category : rest).toUpperCase();
  }
  return category.toUpperCase();
}

/** "HH:mm" of a local date-time text, or "" when it is too short to hold one. */
export function clockTime(dataHora: string): string {
  return dataHora.length >= 16 ? dataHora.substring(11, 16) : '';
}

export function rideSubtitle(row: Pick<RideRowData, 'dataHora' | 'km'>): string {
  return `Hoje às ${clockTime(row.dataHora)} • ${formatKm(row.km)}`;
}

/** "12,30": two decimals with a comma, a leading minus when negative, no thousands separator. */
export const amount = (value: number): string => formatDecimalComma(value, 2);

/** Profit after the running cost of the trip kilometres. */
export const profitOf = (gross: number, km: number, costPerKm: number): number => gross - km * costPerKm;

/** "R$ 2,50/km", or null when the ride has no trip distance. */
export function valuePerKmTag(row: Pick<RideRowData, 'valor' | 'km'>): string | null {
  return row.km > 0 ? `R$ ${amount(row.valor / row.km)}/km` : null;
}

export const rideCountText = (n: number): string => `${n} ${n === 1 ? 'Corrida' : 'Corridas'}`;
