// The neighbourhood ranking from the driver's own performed rides of the last 30 days, used when the
// community's statistics are out of reach.
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { AddressParser } from './AddressParser';
import type { BairroStat } from './CopilotoColaborativoState';
import { numberField, round2, textField } from './rideFields';

/**
 * The listing and the totals cover different sets: bairros holds at most five entries, while
 * cityAvgPerKm is taken over every neighbourhood found, and analyzedRides also counts rides whose
 * address gave no neighbourhood.
 */
export interface LocalBairroResult {
  readonly bairros: readonly BairroStat[];
  readonly cityAvgPerKm: number;
  readonly cityName: string;
  readonly analyzedRides: number;
  readonly alertMessage: string;
}

interface BairroAccumulator {
  valueSum: number;
  kmSum: number;
  count: number;
}

const WINDOW_DAYS = 30;
const MAX_LISTED = 5;

interface Qualifying {
  fare: number;
  km: number;
  address: string;
}

/** Halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export const LocalBairroAnalyzer = {
  analyze(
    categories: ReadonlySet<string>,
    rides: readonly RideRecord[],
    now: Date = new Date(),
  ): LocalBairroResult | null {
    // The window is 30 times 24 hours back from now, not calendar days; a ride exactly at the
    // cutoff still counts.
    const cutoff = now.getTime() - WINDOW_DAYS * 24 * 3_600_000;
    let refused = 0;
    const qualifying: Qualifying[] = [];
    for (const ride of rides) {
      const ts = Math.trunc(numberField(ride, 'timestamp'));
      if (ts < cutoff) continue;
      // An empty set switches the filter off. Ride categories are trimmed and lower-cased before
      // the lookup, so the set must hold lower-case names; a ride without a category passes.
      if (categories.size > 0) {
        const category = (textField(ride, 'categoria') ?? '').trim().toLowerCase();
        if (category !== '' && !categories.has(category)) continue;
      }
      // Refusals are counted after the window and category filters but before the fare, distance
      // and address checks, so an offer lacking those still weighs in the refusal share.
      if (ride.realizada !== true) {
        refused++;
        continue;
      }
      const fare = numberField(ride, 'valor');
      if (fare <= 0) continue;
      const km = numberField(ride, 'distancia_viagem') + numberField(ride, 'distancia_embarque');
      if (km <= 0) continue;
      const pickup = (textField(ride, 'partida_endereco') ?? '').trim();
      const dropOff = (textField(ride, 'destino_endereco') ?? '').trim();
      if (pickup === '' && dropOff === '') continue;
      qualifying.push({ fare, km, address: pickup !== '' ? pickup : dropOff });
    }
    if (qualifying.length === 0) return null;

    const bairros = new Map<string, BairroAccumulator>();
    const cities = new Map<string, number>();
    for (const ride of qualifying) {
      const name = AddressParser.extractNeighborhood(ride.address);
      if (name === '') continue;
      const city = AddressParser.extractCity(ride.address);
      // Cities are counted only for rides that also gave a neighbourhood, since the nameless ones
      // have already been skipped.
      if (city !== '') cities.set(city, (cities.get(city) ?? 0) + 1);
      const acc = bairros.get(name) ?? { valueSum: 0, kmSum: 0, count: 0 };
      acc.valueSum += ride.fare;
      acc.kmSum += ride.km;
      acc.count += 1;
      bairros.set(name, acc);
    }
    const kept = [...bairros].filter(([, acc]) => acc.count > 0);
    // A ranking needs something to compare, so a single neighbourhood gives null, however many
    // rides it has.
    if (kept.length < 2) return null;

    // The price is total fares over total kilometres, so long rides weigh more: 20 for 10 km and
    // 10 for 2 km give 30 / 12 = 2.50, not the 3.50 that averaging the two rates would give.
    const stats: BairroStat[] = kept.map(([name, acc]) => ({
      name,
      avgPricePerKm: acc.kmSum > 0 ? round2(acc.valueSum / acc.kmSum) : 0,
      demandLevel: acc.count >= 10 ? 'Alta' : acc.count >= 5 ? 'Média' : 'Baixa',
      offerCount: acc.count,
      acceptRate: 100,
      estimated: false,
    }));
    // Array.prototype.sort is stable: equal values keep their first-met order.
    stats.sort((a, b) => b.avgPricePerKm - a.avgPricePerKm);

    const valueSum = kept.reduce((s, [, acc]) => s + acc.valueSum, 0);
    const kmSum = kept.reduce((s, [, acc]) => s + acc.kmSum, 0);
    const cityAvgPerKm = kmSum > 0 ? round2(valueSum / kmSum) : 0;

    let cityName = 'Sua Região';
    let best = 0;
    for (const [city, count] of cities) {
      // The strict comparison lets the city met first win a tie.
      if (count > best) {
        best = count;
        cityName = city;
      }
    }

    const n = qualifying.length;
    // Performed rides that failed a check are in neither figure. With 1 refused and 7 analysed,
    // 100 / 8 = 12.5 shows as 13%.
    const alertMessage =
      refused === 0
        ? `Análise baseada em ${n} corridas realizadas nos últimos ${WINDOW_DAYS} dias na região de ${cityName}.`
        : `${roundHalfAway((refused * 100) / (refused + n))}% das suas corridas nos últimos ${WINDOW_DAYS} dias ` +
          'foram recusadas. Considere focar nos bairros mais bem posicionados acima.';

    return { bairros: stats.slice(0, MAX_LISTED), cityAvgPerKm, cityName, analyzedRides: n, alertMessage };
  },
};
