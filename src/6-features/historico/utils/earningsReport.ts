// The earnings report of a day, week, month or year. Its cost model is its own: energy, maintenance
// and depreciation per kilometre of trip and pickup; IPVA and insurance prorated to the calendar
// period; acquisition (instalment or rent) left out; the platforms' percentage fees per ride and
// their fixed fees once per day with counted rides.
import type { ExpenseRecord, RideRecord } from '../../../1-base/models/bridgeRecords';
import type { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import type { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { percentageFee } from '../../../5-shared/data/periodProviders';

/** The report's figures, keys in the order shown, then "net_<platform>" in order of first appearance. */
export type EarningsReport = Record<string, number>;

export const REPORT_KEYS = [
  'gross',
  'km',
  'custoVariavel',
  'gastoFixo',
  'outros',
  'fees',
  'lucro',
  'corridas',
  'ticketMedio',
] as const;

// A field of the wrong type fails the report: a broken record never turns into a figure.
function flag(record: RideRecord, key: string): boolean {
  const value = record[key];
  if (value == null) return false;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`${key}: expected a boolean`);
}

function amount(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (value == null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`${key}: expected a number`);
}

function text(record: RideRecord, key: string): string | null {
  const value = record[key];
  if (value == null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`${key}: expected a text`);
}

/** R$ per km that the report charges for distance: energy, maintenance and depreciation. */
export function variableRatePerKm(vehicle: VehicleConfig): number {
  return vehicle.energyCostPerKm + vehicle.maintenanceCostPerKm + vehicle.depreciationCostPerKm;
}

/** IPVA and insurance prorated to the period, charged whether or not it has rides. */
export function fixedCostOfPeriod(period: string, vehicle: VehicleConfig): number {
  const perDay = vehicle.ipvaAnnual / 365 + vehicle.insuranceMonthly / 30;
  if (period === 'Dia') return perDay;
  if (period === 'Semana') return perDay * 7;
  if (period === 'Mês') return vehicle.ipvaAnnual / 12 + vehicle.insuranceMonthly;
  return vehicle.ipvaAnnual + vehicle.insuranceMonthly * 12;
}

/** The net entry a platform's rides add to: "99", "99 Moto" and "99Pop" share one. */
function platformEntry(platform: string | null): string {
  const name = platform ?? 'Particular';
  return name.toLowerCase().includes('99') ? '99' : name;
}

/**
 * The report of a period from its rides (performed or accepted ones count; other offers do not)
 * and expenses (every type counts), the active vehicle and the settings' fee plans.
 */
export function earningsReport(
  period: string,
  rides: readonly RideRecord[],
  expenses: readonly ExpenseRecord[],
  vehicle: VehicleConfig,
  prefs: UserPreferencesConfig,
): EarningsReport {
  const rate = variableRatePerKm(vehicle);
  let gross = 0;
  let km = 0;
  let percentageFees = 0;
  let counted = 0;
  const days = new Set<string>();
  const perPlatform = new Map<string, number>();
  for (const ride of rides) {
    // Both flags are read, so a broken one fails the report even beside a good one.
    const performed = flag(ride, 'realizada');
    const accepted = flag(ride, 'is_accepted');
    if (!performed && !accepted) continue;
    const fare = amount(ride, 'valor');
    const distance = amount(ride, 'distancia_viagem') + amount(ride, 'distancia_embarque');
    const fee = percentageFee(ride, prefs);
    // A date text too short to hold a day adds no day, so it is never charged a fixed fee.
    const stamp = text(ride, 'data_hora') ?? '';
    if (stamp.length >= 10) days.add(stamp.slice(0, 10));
    gross += fare;
    km += distance;
    percentageFees += fee;
    counted += 1;
    const entry = platformEntry(text(ride, 'platform'));
    perPlatform.set(entry, (perPlatform.get(entry) ?? 0) + fare - fee - distance * rate);
  }
  let outros = 0;
  for (const expense of expenses) outros += amount(expense, 'valor');

  const fees = percentageFees + prefs.getDailyFixedFees() * days.size;
  const custoVariavel = km * rate;
  const gastoFixo = fixedCostOfPeriod(period, vehicle);
  const report: EarningsReport = {
    gross,
    km,
    custoVariavel,
    gastoFixo,
    outros,
    fees,
    lucro: gross - custoVariavel - gastoFixo - outros - fees,
    corridas: counted,
    ticketMedio: counted > 0 ? gross / counted : 0,
  };
  for (const [platform, net] of perPlatform) report[`net_${platform}`] = net;
  return report;
}
