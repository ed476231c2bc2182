// Every figure the dashboard shows, from the values of its providers. The page only lays them out.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import type { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import type { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import type { PeriodSummary } from '../../../5-shared/data/periodProviders';
import { sumMoney } from '../../../1-base/utils/numbers';

export interface DashboardInputs {
  vehicle: VehicleConfig;
  prefs: UserPreferencesConfig;
  /** Today's totals; any entry may be missing while loading or after a failure. */
  today: Partial<Record<'earnings' | 'trips' | 'distance' | 'expenses', unknown>> | null | undefined;
  week: Partial<PeriodSummary> | null | undefined;
  month: Partial<PeriodSummary> | null | undefined;
  goalType: string;
  rides: readonly RideRecord[];
}

export interface DashboardFigures {
  gross: number;
  trips: number;
  distance: number;
  expenses: number;
  platformFees: number;
  /** The vehicle's full cost per km (tax and insurance spread over the month's distance included). */
  costPerKm: number;
  /**
   * The vehicle's cost of today: energy, maintenance, depreciation and the instalment or rent share
   * for today's distance, plus the day's share of vehicle tax and insurance, which are counted once.
   */
  vehicleCostToday: number;
  /** The day's share of vehicle tax and insurance, counted every day. */
  fixedCostToday: number;
  net: number;
  spent: number;
  averageTicket: number;
  weekGross: number;
  weekNet: number;
  monthGross: number;
  monthNet: number;
  netBasis: boolean;
  /** Today's amount in the goal basis, whatever the goal period. */
  goalCardAmount: number;
  goalValue: number;
  goalAmount: number;
  /** 0 to 1. */
  goalProgress: number;
  /** Platform fees over gross; may exceed 1. */
  feeShare: number;
  /** The amounts of the expenses sheet's breakdown; with today's expenses they add up to `spent`. */
  breakdown: {
    energyCost: number;
    maintenanceCost: number;
    depreciationCost: number;
    acquisitionCost: number;
    acquisitionType: string;
    fixedCost: number;
    platformFees: number;
  };
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function computeDashboardFigures(input: DashboardInputs): DashboardFigures {
  const { vehicle, prefs } = input;
  const gross = num(input.today?.earnings);
  const trips = Math.trunc(num(input.today?.trips));
  const distance = num(input.today?.distance);
  const expenses = num(input.today?.expenses);

  const platformFees = prefs.calculatePlatformFeesForRides(input.rides);
  const costPerKm = vehicle.totalCostPerKm;
  // The full cost per km carries a per-km share of tax and insurance; the day's spending counts
  // them by the calendar instead, so it takes the other parts per km and adds the daily share once.
  const energyCost = distance * vehicle.energyCostPerKm;
  const maintenanceCost = distance * vehicle.maintenanceCostPerKm;
  const depreciationCost = distance * vehicle.depreciationCostPerKm;
  const acquisitionCost = distance * vehicle.acquisitionCostPerKm;
  const fixedCostToday = vehicle.ipvaAnnual / 365 + vehicle.insuranceMonthly / 30;
  const vehicleCostToday = energyCost + maintenanceCost + depreciationCost + acquisitionCost + fixedCostToday;
  // What was spent is the expenses sheet's rows as they show, added; the net takes that off the
  // gross as shown, so the three cards agree to the centavo.
  const spent = sumMoney([
    energyCost,
    maintenanceCost,
    depreciationCost,
    acquisitionCost,
    fixedCostToday,
    expenses,
    platformFees,
  ]);
  const net = trips >= 1 ? sumMoney([gross, -spent]) : 0;
  const averageTicket = trips >= 1 ? gross / trips : 0;

  const weekGross = num(input.week?.gross);
  const weekNet = weekGross - num(input.week?.km) * costPerKm - num(input.week?.fees);
  const monthGross = num(input.month?.gross);
  const monthNet = monthGross - num(input.month?.km) * costPerKm - num(input.month?.fees);

  const netBasis = prefs.preferNetGoal;
  let goalValue: number;
  let goalAmount: number;
  if (input.goalType === 'SEMANAL') {
    goalValue = netBasis ? weekNet : weekGross;
    goalAmount = prefs.weeklyGoal;
  } else if (input.goalType === 'MENSAL') {
    goalValue = netBasis ? monthNet : monthGross;
    goalAmount = prefs.monthlyGoal;
  } else {
    goalValue = netBasis ? net : gross;
    goalAmount = prefs.dailyGoal;
  }
  const goalProgress = goalAmount > 0 ? Math.min(1, Math.max(0, goalValue / goalAmount)) : 0;
  const feeShare = gross > 0 ? platformFees / gross : platformFees > 0 ? 1 : 0;

  return {
    gross,
    trips,
    distance,
    expenses,
    platformFees,
    costPerKm,
    vehicleCostToday,
    fixedCostToday,
    net,
    spent,
    averageTicket,
    weekGross,
    weekNet,
    monthGross,
    monthNet,
    netBasis,
    goalCardAmount: netBasis ? net : gross,
    goalValue,
    goalAmount,
    goalProgress,
    feeShare,
    breakdown: {
      energyCost,
      maintenanceCost,
      depreciationCost,
      acquisitionCost,
      acquisitionType: vehicle.acquisitionType,
      fixedCost: fixedCostToday,
      platformFees,
    },
  };
}
