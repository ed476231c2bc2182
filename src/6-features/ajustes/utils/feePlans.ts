// The working fee plans of the fee plans page: one plan per platform key, loaded from the record
// (or, for a record stored before per-platform plans, from the single older Uber plan), the texts
// of its value field and summary, and the record fields a save writes.
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { FEE_PLATFORMS, feePlanDotColor } from '../../../1-base/models/platforms';
import type {
  UserPreferencesChanges,
  UserPreferencesConfig,
} from '../../../1-base/models/UserPreferencesConfig';
import { formatAmountField, formatDecimalComma } from '../../../1-base/utils/format';
import { readNumberField, type NumberFieldReading } from '../../../1-base/utils/numbers';

/** The keys normalizePlatformKey gives, in the order the page lists them. */
export { FEE_PLATFORMS };

export type WorkingPlans = ReadonlyMap<string, PlatformPrepaidConfig>;

/**
 * One plan per listed platform, in list order: the record's own plan, or else a disabled fixed plan
 * (for Uber the older single plan's switch and value). Plans under other names are not kept.
 */
export function loadWorkingPlans(record: UserPreferencesConfig): WorkingPlans {
  const plans = new Map<string, PlatformPrepaidConfig>();
  for (const name of FEE_PLATFORMS) {
    const stored = record.platformPrepaidConfigs.get(name);
    const isUber = name === 'Uber';
    plans.set(
      name,
      stored ??
        new PlatformPrepaidConfig({
          enabled: isUber ? record.uberPrepaidMode : false,
          mode: 'fixed',
          value: isUber ? record.uberPrepaidValue : 0,
        }),
    );
  }
  return plans;
}

/** The value field's text: two decimals with a point, empty for 0 or less. */
export function valueFieldText(plan: PlatformPrepaidConfig | undefined): string {
  return plan && plan.value > 0 ? formatAmountField(plan.value) : '';
}

/** A typed plan value by the shared number rule: a percentage up to 100, a daily fee up to R$ 10.000. */
export function readPlanValue(text: string, mode: string): NumberFieldReading {
  return readNumberField(text, { max: mode === 'percentage' ? 100 : 10_000 });
}

/**
 * The record fields a save writes: the plans, and the older Uber fields. Those fields can only
 * describe a fixed daily plan (an older reader takes them as R$ per day), so they follow the Uber
 * plan only while it is a fixed one; a percentage plan clears the switch and leaves the stored value.
 */
export function feePlanChanges(plans: WorkingPlans, live: UserPreferencesConfig): UserPreferencesChanges {
  const uber = plans.get('Uber');
  const fixed = uber !== undefined && uber.mode === 'fixed';
  return {
    platformPrepaidConfigs: new Map(plans),
    uberPrepaidMode: fixed ? uber.enabled : false,
    uberPrepaidValue: fixed ? uber.value : live.uberPrepaidValue,
  };
}

export interface FeePlanSummaryRow {
  name: string;
  amount: string;
  kind: string;
}

/** One row per enabled plan, in the order of the plans. */
export function summaryRows(plans: WorkingPlans): FeePlanSummaryRow[] {
  const rows: FeePlanSummaryRow[] = [];
  for (const [name, plan] of plans) {
    if (!plan.enabled) continue;
    rows.push(
      plan.mode === 'percentage'
        ? { name, amount: `${formatDecimalComma(plan.value, 1)}%`, kind: 'Desconto por Corrida' }
        : { name, amount: `R$ ${formatDecimalComma(plan.value, 2)}`, kind: 'Taxa Fixa Diária' },
    );
  }
  return rows;
}

/** A platform's dot colour; Uber follows the theme. */
export const platformColor = feePlanDotColor;
