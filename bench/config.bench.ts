// Cost of the configuration records on the paths that run often: the settings record's JSON round
// trip (every start, every save and every reload after a cloud pull), with JSON.stringify/parse as
// the yardstick, and the fee and cost-per-km figures that every dashboard build computes.
// Run with `npx tsx bench/config.bench.ts`.
import { performance } from 'node:perf_hooks';
import { UserPreferencesConfig } from '../src/1-base/models/UserPreferencesConfig';
import { PlatformPrepaidConfig } from '../src/1-base/models/PlatformPrepaidConfig';
import { VehicleConfig } from '../src/1-base/models/VehicleConfig';
import { VehicleType } from '../src/1-base/models/enums';
import { parseJson, writeJson, type JsonMap } from '../src/1-base/utils/json';

/**
 * Reports the mean, not a median: total time over runs, so 20,000 runs in 50 ms print 2.5 µs. The
 * warm-up makes at most 200 calls. fn must be synchronous, as a promise would not be awaited.
 */
function time(label: string, runs: number, fn: () => unknown): void {
  for (let i = 0; i < Math.min(runs, 200); i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const perOp = (performance.now() - t0) / runs;
  console.log(`${label.padEnd(58)} ${(perOp * 1000).toFixed(1).padStart(9)} µs/op`);
}

/**
 * Odd positions are fixed and even ones percentage, so both modes are covered: Uber gets
 * percentage 5, 99 gets fixed 6.
 */
const plans = new Map(
  ['Uber', '99', 'InDrive', 'Particular', 'Liga-Coop', 'Urbano-Norte'].map((name, i) => [
    name,
    new PlatformPrepaidConfig({ enabled: true, mode: i % 2 ? 'fixed' : 'percentage', value: 5 + i }),
  ]),
);
const settings = new UserPreferencesConfig({ dailyGoal: 300, platformPrepaidConfigs: plans });
/**
 * Both texts are made once, outside the timer, so the parsing runs pay for no writing.
 */
const text = writeJson(settings.toMap());
const plain = JSON.stringify(settings.toMap());

console.log(`settings JSON: ${text.length} characters`);
time('settings: toMap + writeJson', 20_000, () => writeJson(settings.toMap()));
time('settings: parseJson + fromMap', 20_000, () =>
  UserPreferencesConfig.fromMap(parseJson(text) as JsonMap),
);
time('yardstick: JSON.stringify(toMap)', 20_000, () => JSON.stringify(settings.toMap()));
// A plain object lists integer-like keys first, so "99" moves ahead of "Uber" whatever order was
// written.
time('yardstick: JSON.parse + fromMap (order of "99" lost)', 20_000, () =>
  UserPreferencesConfig.fromMap(JSON.parse(plain) as Record<string, unknown>),
);

const vehicle = VehicleConfig.starting(VehicleType.car);
const vehicleText = writeJson(vehicle.toMap());
time('vehicle: parseJson + fromMap', 20_000, () => VehicleConfig.fromMap(parseJson(vehicleText) as JsonMap));
time('vehicle: totalCostPerKm', 200_000, () => vehicle.totalCostPerKm);

const names = ['Uber', '99 Moto', 'InDrive', 'iFood', 'Urbano-Norte', 'Uber Moto'];
/**
 * Every fifth ride is not realizada, 12 of 60. Half of the names, such as iFood and 99 Moto, have
 * no entry of that exact name in plans.
 */
const rides = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    platform: names[i % names.length],
    valor: 10 + (i % 40),
    realizada: i % 5 !== 0,
  }));
const busyDay = rides(60);
const year = rides(15_000);
time('fees of a busy day (60 rides)', 20_000, () => settings.calculatePlatformFeesForRides(busyDay));
// Each call covers 15,000 rides, so far fewer runs are made; the warm-up is then 100 calls as
// well.
time('fees of a year of rides (15,000)', 100, () => settings.calculatePlatformFeesForRides(year));
