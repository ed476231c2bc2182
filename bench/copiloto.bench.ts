// Cost of the copilot's analysis for a heavy driver: 3,000 rides in the last 60 days. Times one
// plain read of the 60 days through the bridge and the whole insights computation (the same read,
// then the category profile, the neighbourhood state and the three insights), in one run, and
// prints what the analysis adds to the read. The device host is a stand-in that answers a prebuilt
// list, so the read is the app half's own (copy across the channel, normalise, sort): the cheapest
// the read can be, which makes the ratio an upper bound. No backend is configured, so the community
// fetch fails at once and the local ranking runs, as for a driver offline.
import { performance } from 'node:perf_hooks';
import '../src/test/memoryLocalStorage';

const { InPageTransport } = await import('../src/2-platform/channel/InPageTransport');
const { setChannelTransport } = await import('../src/2-platform/channel/transport');
const { NativeChannelService } = await import('../src/3-bridge/NativeChannelService');
const { PreferencesSync } = await import('../src/2-platform/preferences/Preferences');
const { computeCopilotoInsights } =
  await import('../src/6-features/copiloto/providers/copilotoInsightsProvider');
const { CategoryProfileDetector } = await import('../src/6-features/copiloto/utils/CategoryProfileDetector');
const { CommunitySyncService } = await import('../src/6-features/copiloto/services/CommunitySyncService');
const { StoredKeys } = await import('../src/2-platform/preferences/storedKeys');
const { insightsWindow } = await import('../src/6-features/copiloto/utils/copilotoInsights');

const RIDES = 3_000;
const now = new Date();
const MIN = 60_000;
const bairros = [
  'Consolação',
  'Pinheiros',
  'Vila Mariana',
  'Moema',
  'Lapa',
  'Itaim Bibi',
  'Santana',
  'Tatuapé',
  'Mooca',
  'Butantã',
  'Perdizes',
  'Ipiranga',
];
const categories = ['UberX', 'Comfort', 'Black', 'Pop', 'Moto'];
const platforms = ['Uber', '99', 'InDrive', 'Particular'];
const pad = (n: number) => String(n).padStart(2, '0');

const rides = Array.from({ length: RIDES }, (_, i) => {
  const timestamp = now.getTime() - (i + 1) * 28 * MIN; // 3,000 × 28 min ≈ 58 days
  const d = new Date(timestamp);
  return {
    id: RIDES - i,
    timestamp,
    data_hora: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`,
    platform: platforms[i % platforms.length],
    categoria: categories[i % categories.length],
    valor: 12 + (i % 40),
    distancia_viagem: 4 + (i % 15),
    distancia_embarque: 1 + (i % 3),
    tempo_viagem: 900,
    tempo_embarque: 200,
    partida_endereco: `Rua Tal, ${100 + (i % 900)} - ${bairros[i % bairros.length]}, São Paulo - SP, 01000-000`,
    destino_endereco: `Av. Outra, ${i % 700} - ${bairros[(i + 5) % bairros.length]}, São Paulo - SP`,
    observacoes: '',
    realizada: i % 3 !== 0,
    is_accepted: i % 3 !== 0,
    vehicle_type: 'car',
    signature: `sig-${i}`,
    ride_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    latitude: -23.55 + (i % 100) / 1000,
    longitude: -46.63 - (i % 100) / 1000,
  };
});

setChannelTransport(
  new InPageTransport(async () => ({
    handle: async (method: string) => (method === 'getRidesForDateRange' ? rides : null),
    subscribeEvents: () => () => undefined,
    setAppHandler: () => undefined,
  })),
);
// The upload is throttled, as right after an earlier one.
PreferencesSync.setInt(StoredKeys.communityLastUpload.key, now.getTime());
console.debug = () => undefined;

const RUNS_EACH = 25;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const { start, end } = insightsWindow(now);
const readOnce = async () => {
  const got = await NativeChannelService.getRidesForDateRange(start, end);
  if (got.length !== RIDES) throw new Error('lost rides');
};
const computeOnce = async () => {
  CategoryProfileDetector.resetForTests();
  CommunitySyncService.resetForTests();
  const state = await computeCopilotoInsights(now);
  if (state.insights.length !== 3 || state.colaborativo.bairros.length !== 5) throw new Error('wrong result');
};

// Warm up, then alternate the two so a busy moment of the machine hits both alike.
for (let i = 0; i < 5; i++) {
  await readOnce();
  await computeOnce();
}
const reads: number[] = [];
const fulls: number[] = [];
for (let i = 0; i < RUNS_EACH; i++) {
  reads.push(await timed(readOnce));
  fulls.push(await timed(computeOnce));
}
const read = median(reads);
const full = median(fulls);

const row = (label: string, ms: number) => console.log(`${label.padEnd(56)} ${ms.toFixed(1).padStart(8)} ms`);
row(`read of 60 days through the bridge (${RIDES} rides), median of ${RUNS_EACH}`, read);
row('insights computation (read + analysis), median', full);
row('  the analysis alone (difference of the medians)', full - read);
console.log(
  `${'  analysis / read (target at most 0.50)'.padEnd(56)} ${((full - read) / read).toFixed(2).padStart(8)} x`,
);
