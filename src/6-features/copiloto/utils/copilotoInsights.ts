// The copilot's personal findings from the driver's rides of the last 60 days: the platform with
// the best average fare, the category that earns most per kilometre and the hour band with the most
// valuable rides. Pure: the rides and the clock come in, the insights go out.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { localDay } from '../../../1-base/utils/dates';
import { CopilotoColaborativoState } from './CopilotoColaborativoState';
import { intField, isPerformed, moneyText, numberField, textField, tripAndPickupKm } from './rideFields';
import { BRAND_ARGB } from '../../../1-base/theme/brandColors';

export type InsightIcon = 'checkCircle' | 'stars' | 'clock' | 'analytics' | 'speedometer' | 'schedule';

export interface CopilotoInsight {
  readonly icon: InsightIcon;
  /** 0xAARRGGBB */
  readonly color: number;
  readonly title: string;
  readonly message: string;
}

/**
 * A shallow freeze is enough because the four fields are plain values. It matters for
 * PLATFORM_TEASER, which is one object shared by the default state and the too-few-rides list.
 */
const insight = (icon: InsightIcon, color: number, title: string, message: string): CopilotoInsight =>
  Object.freeze({ icon, color, title, message });

/**
 * A fixed snapshot for the page: a new result needs a new instance. The freeze is shallow, so it
 * does not by itself make the colaborativo object immutable.
 */
export class CopilotoInsightsState {
  readonly insights: readonly CopilotoInsight[];
  constructor(
    insights: readonly CopilotoInsight[],
    readonly colaborativo: CopilotoColaborativoState,
  ) {
    // Copies before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this state.
    this.insights = Object.freeze([...insights]);
    // Has to stay the last step: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** What the page shows before the first computation has finished. */
  static defaultState(): CopilotoInsightsState {
    // PLATFORM_TEASER is declared further down, which works because this body runs only when
    // called. Calling it while the module is still loading, before that constant is set, would
    // throw.
    return new CopilotoInsightsState(
      [
        PLATFORM_TEASER,
        insight(
          'speedometer',
          0xffffb300,
          'EFICIÊNCIA POR CATEGORIA (R$/KM)',
          'Em breve calcularemos qual categoria de corrida rende mais por quilômetro rodado.',
        ),
      ],
      CopilotoColaborativoState.calibrating(),
    );
  }
}

const PLATFORM_TEASER = insight(
  'analytics',
  0xff3b82f6,
  'ANÁLISE DE PLATAFORMAS',
  'Realize pelo menos 3 corridas para desbloquear o comparativo automático entre Uber, 99 e Particular.',
);

/**
 * Shared and frozen; computeInsights hands out a copy of it.
 */
export const TOO_FEW_RIDES_INSIGHTS: readonly CopilotoInsight[] = Object.freeze([
  PLATFORM_TEASER,
  insight(
    'speedometer',
    0xffffb300,
    'EFICIÊNCIA POR CATEGORIA (R$/KM)',
    'Em breve calcularemos qual categoria de corrida (ex: Comfort, Moto, Pop) rende mais por quilômetro rodado.',
  ),
  insight(
    'schedule',
    0xffff5252,
    'PREVISÃO DE HORÁRIOS',
    'Com mais corridas salvas, analisaremos seus horários históricos para indicar seus períodos mais rentáveis do dia.',
  ),
]);

export const MIN_PERFORMED_RIDES = 3;
const WINDOW_DAYS = 60;

/** The local days the analysis reads, both inclusive: 60 × 24 hours back, and today. */
export function insightsWindow(now: Date): { start: string; end: string } {
  // Subtracts exact hours and only then takes the local day. Both end days count, so 14 January to
  // 15 March spans 61 calendar days. Where the clocks change in between, a time near midnight can
  // move the start by a day.
  return {
    start: localDay(new Date(now.getTime() - WINDOW_DAYS * 24 * 3_600_000)),
    end: localDay(now),
  };
}

/**
 * The running winner of a comparison. A null name means none yet, and the starting value of 0
 * means that only a figure above 0 can win.
 */
interface Best {
  name: string | null;
  value: number;
}

/**
 * Compares the mean fare per ride, not the total, so a platform with few but well-paid rides can
 * win. The map keeps the order in which platforms were first met, which settles ties.
 */
function platformInsight(performed: readonly RideRecord[]): CopilotoInsight | null {
  const groups = new Map<string, number[]>();
  for (const ride of performed) {
    const platform = textField(ride, 'platform') ?? 'Desconhecido';
    const fares = groups.get(platform) ?? [];
    fares.push(numberField(ride, 'valor'));
    groups.set(platform, fares);
  }
  // Finds the first and second place in one pass. With averages 20, 35 and 28, the 35 pushes 20
  // down to runner, then 28 replaces that 20.
  let best: Best = { name: null, value: 0 };
  let runner: Best = { name: null, value: 0 };
  for (const [platform, fares] of groups) {
    if (fares.length === 0) continue;
    const avg = fares.reduce((s, f) => s + f, 0) / fares.length;
    if (avg > best.value) {
      // The old leader must move down before it is overwritten, or the second place would be lost.
      // For the first platform this passes on the empty start value, so the runner stays nameless.
      runner = best;
      best = { name: platform, value: avg };
    } else if (avg > runner.value) {
      runner = { name: platform, value: avg };
    }
  }
  // Reached when no average is above 0. A runner needs the same, so a second platform with only
  // zero fares leaves the single-platform text.
  if (best.name === null) return null;
  const message =
    runner.name !== null
      ? `A plataforma '${best.name}' está entregando as corridas mais lucrativas, com média de R$ ` +
        `${moneyText(best.value)} por corrida contra R$ ${moneyText(runner.value)} na '${runner.name}'.`
      : `A plataforma '${best.name}' é o seu principal ganho, com uma média de R$ ${moneyText(best.value)} ` +
        'por corrida registrada.';
  return insight('checkCircle', BRAND_ARGB.green, 'MELHOR PLATAFORMA RECENTE', message);
}

/**
 * Divides total fares by total kilometres in each category, so longer rides weigh more: 30 for 10
 * km and 10 for 2 km give 40 / 12 = 3.33, not the mean rate of 4.00.
 */
function categoryInsight(performed: readonly RideRecord[]): CopilotoInsight | null {
  const groups = new Map<string, { fares: number; km: number }>();
  for (const ride of performed) {
    const category = textField(ride, 'categoria');
    const km = tripAndPickupKm(ride);
    // Written as a negated comparison so that NaN is refused too. A ride skipped here still counts
    // in the platform and hour findings.
    if (category === null || category === '' || !(km > 0)) continue;
    const group = groups.get(category) ?? { fares: 0, km: 0 };
    group.fares += numberField(ride, 'valor');
    group.km += km;
    groups.set(category, group);
  }
  let best: Best = { name: null, value: 0 };
  for (const [category, group] of groups) {
    if (!(group.km > 0)) continue;
    const ratio = group.fares / group.km;
    if (ratio > best.value) best = { name: category, value: ratio };
  }
  if (best.name === null || !(best.value > 0)) return null;
  return insight(
    'stars',
    0xff3b82f6,
    'EFICIÊNCIA DE CATEGORIA',
    `A categoria '${best.name}' é a sua mais rentável, rendendo em média R$ ${moneyText(best.value)} por ` +
      'quilômetro rodado (incluindo deslocamento de embarque). Tente priorizar estas ofertas.',
  );
}

/**
 * Both ends are inclusive whole hours, so 05h-09h runs from 5 to 8. Together the bands must cover
 * 0 to 23 without gaps, because hourInsight expects a match for every hour. Their order also
 * decides ties.
 */
export const HOUR_BANDS: readonly { label: string; from: number; to: number }[] = [
  { label: 'Manhã Cedo (05h-09h)', from: 5, to: 8 },
  { label: 'Manhã (09h-12h)', from: 9, to: 11 },
  { label: 'Tarde (12h-18h)', from: 12, to: 17 },
  { label: 'Noite (18h-00h)', from: 18, to: 23 },
  { label: 'Madrugada (00h-05h)', from: 0, to: 4 },
];

function hourInsight(performed: readonly RideRecord[]): CopilotoInsight | null {
  const bands = HOUR_BANDS.map(() => [] as number[]);
  for (const ride of performed) {
    const ts = intField(ride, 'timestamp');
    // A time of 0 stands for unknown; without this check the ride would land in whichever band the
    // epoch has in the local zone.
    if (ts === 0) continue;
    const hour = new Date(ts).getHours();
    const index = HOUR_BANDS.findIndex((b) => hour >= b.from && hour <= b.to);
    // Relies on the bands covering the whole day: with a gap, the index would be -1 and this push
    // would throw.
    bands[index].push(numberField(ride, 'valor'));
  }
  let best: Best = { name: null, value: 0 };
  // The fare lists line up with HOUR_BANDS by index, which is how the label is found again. The
  // strict comparison keeps the earlier band on equal averages.
  bands.forEach((fares, i) => {
    if (fares.length === 0) return;
    const avg = fares.reduce((s, f) => s + f, 0) / fares.length;
    if (avg > best.value) best = { name: HOUR_BANDS[i].label, value: avg };
  });
  if (best.name === null) return null;
  return insight(
    'clock',
    0xffffb300,
    'HORÁRIO MAIS LUCRATIVO',
    `Suas corridas são mais valiosas no período da '${best.name}', com uma média histórica de R$ ` +
      `${moneyText(best.value)} por corrida nesse intervalo.`,
  );
}

/**
 * The insights of the rides (newest first): the too-few-rides texts below 3 performed rides, else
 * the platform, category and hour findings that exist, in that order. A ride field of the wrong
 * type throws.
 */
export function computeInsights(rides: readonly RideRecord[]): CopilotoInsight[] {
  // Filtering keeps the newest-first order, on which the tie rules of the platform and category
  // findings depend.
  const performed = rides.filter(isPerformed);
  // Spread into a new array, so the caller gets a list of its own and not the frozen shared one.
  if (performed.length < MIN_PERFORMED_RIDES) return [...TOO_FEW_RIDES_INSIGHTS];
  // Findings without a winner are dropped, so the result can hold fewer than three entries, or
  // none when every fare is 0.
  return [platformInsight(performed), categoryInsight(performed), hourInsight(performed)].filter(
    (i): i is CopilotoInsight => i !== null,
  );
}
