// Cost of the bridge and the automatic backup with years of data: 50,000 rides, 10,000 expenses and
// 2,000 shifts. The device host is a stand-in that answers prebuilt lists, so the figures are the
// app half's own: copying across the channel, normalising and sorting, and writing the backup.
import { performance } from 'node:perf_hooks';
import '../src/test/memoryLocalStorage';

const { InPageTransport } = await import('../src/2-platform/channel/InPageTransport');
const { setChannelTransport } = await import('../src/2-platform/channel/transport');
const { setAppFiles } = await import('../src/2-platform/files/appFiles');
const { MemoryFiles } = await import('../src/2-platform/files/MemoryFiles');
const { NativeChannelService } = await import('../src/3-bridge/NativeChannelService');
const { BackupService } = await import('../src/4-services/backup/BackupService');

const DAY = 86_400_000;
const start = new Date(2022, 0, 1).getTime();
/**
 * One ride in three gets 'unknown' or an empty name, so the list is not made of regular platforms
 * alone.
 */
const platforms = ['Uber', '99', 'InDrive', 'unknown', '', 'Particular'];

/**
 * Forty rides a day at 15-minute steps, built in ascending time: i = 85 is the sixth ride of the
 * third day. The swaps below then disturb that order.
 */
const rides = Array.from({ length: 50_000 }, (_, i) => {
  const timestamp = start + Math.floor(i / 40) * DAY + (i % 40) * 900_000;
  return {
    id: i + 1,
    timestamp,
    data_hora: new Date(timestamp).toISOString().slice(0, 19).replace('T', ' '),
    platform: platforms[i % platforms.length],
    categoria: 'UberX',
    valor: 10 + (i % 50),
    distancia_viagem: 5 + (i % 20),
    distancia_embarque: 1.5,
    tempo_viagem: 900,
    tempo_embarque: 240,
    partida_endereco: 'Rua das Flores, 120 - Centro',
    destino_endereco: 'Av. Brasil, 4500 - Jardim América',
    observacoes: '',
    realizada: i % 3 !== 0,
    is_accepted: i % 3 !== 0,
    val_per_km: 2.1,
    val_per_hora: 48,
    vehicle_type: 'car',
    signature: `sig-${i}`,
    ride_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    created_at: timestamp,
    updated_at: timestamp,
    custo: 6.2,
    lucro: 12.3,
  };
});
// The store's own order is by id; shuffle a little so the sort has work to do.
for (let i = 0; i < rides.length; i += 7) {
  // The multiplier spreads the swaps over the list and needs no random numbers, so each run sorts
  // the same order. For i = 7, 55,433 % 50,000 is 5,433, and rides 7 and 5,433 change places.
  const j = (i * 7919) % rides.length;
  [rides[i], rides[j]] = [rides[j], rides[i]];
}
/**
 * One expense an hour, so 10,000 of them cover about 417 days.
 */
const despesas = Array.from({ length: 10_000 }, (_, i) => ({
  id: i + 1,
  tipo: 'Combustível',
  valor: 50 + (i % 100),
  descricao: 'Posto',
  timestamp: start + i * 3_600_000,
  vehicle_type: 'car',
  expense_id: `e-${i}`,
}));
const jornadas = Array.from({ length: 2_000 }, (_, i) => ({
  id: i + 1,
  data: new Date(start + i * DAY).toISOString().slice(0, 10),
  inicio_timestamp: start + i * DAY,
  fim_timestamp: start + i * DAY + 8 * 3_600_000,
  duracao_liquida_ms: 7 * 3_600_000,
  sincronizado: 1,
}));

const answers: Record<string, unknown> = {
  getAllRides: rides,
  getAllDespesas: despesas,
  getAllJornadas: jornadas,
  isStoragePermissionGranted: true,
  scanFile: null,
};
setChannelTransport(
  new InPageTransport(async () => ({
    handle: async (method: string) => answers[method] ?? null,
    subscribeEvents: () => () => undefined,
    setAppHandler: () => undefined,
  })),
);
setAppFiles(new MemoryFiles());
// Silenced so that debug logging does not add to the times.
console.debug = () => undefined;

async function time(label: string, runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9. With 7 runs the median is index 3.
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(`${label.padEnd(58)} ${median.toFixed(1).padStart(8)} ms (median of ${runs})`);
  return median;
}

/**
 * The read through the bridge copies these rides too, so this median is the divisor of the ratio
 * below and shows what normalising and sorting add.
 */
const copyOnly = await time('baseline: one structuredClone of 50,000 rides', 7, async () =>
  structuredClone(rides),
);
/**
 * The length check makes a read that drops rides fail instead of looking faster.
 */
const allRides = await time('getAllRides: copy, normalise, sort 50,000 rides', 7, async () => {
  const got = await NativeChannelService.getAllRides();
  if (got.length !== rides.length) throw new Error('lost rides');
});
console.log(`${'  ratio to the copy alone'.padEnd(58)} ${(allRides / copyOnly).toFixed(2).padStart(8)} x`);
// Runs six times in all, warm-up included, against the same MemoryFiles instance; a falsy result
// stops the benchmark instead of being timed as a backup.
await time('runAutoBackup: read all, de-duplicate, JSON, both copies', 5, async () => {
  if (!(await BackupService.runAutoBackup())) throw new Error('backup failed');
});
