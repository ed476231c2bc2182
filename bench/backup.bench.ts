// The driver's own copies with years of data: the complete JSON backup and the rides CSV of 50,000
// rides against a plain JSON.stringify of the same rows, and the restore of that backup into an
// empty device store against the host's batch restore of the same rows.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import '../src/test/memoryLocalStorage';

/**
 * Loaded dynamically, so these modules are evaluated after the static imports above, fake
 * IndexedDB among them, have run.
 */
const { InPageTransport } = await import('../src/2-platform/channel/InPageTransport');
const { setChannelTransport } = await import('../src/2-platform/channel/transport');
const { setAppFiles } = await import('../src/2-platform/files/appFiles');
const { MemoryFiles } = await import('../src/2-platform/files/MemoryFiles');
const { setFileDialogs, TestFileDialogs } = await import('../src/2-platform/files/fileDialogs');
const { BackupService } = await import('../src/4-services/backup/BackupService');
const { testHost } = await import('../host/testing');

const DAY = 86_400_000;
const start = new Date(2022, 0, 1).getTime();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local getters because start is local midnight and toISOString would give UTC. Timestamps
 * fall on whole quarter hours, so the fixed :00 drops nothing.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};
/**
 * Forty rides a day, 15 minutes apart, over 1,250 days: i = 41 falls on the second day at 00:15.
 * signature and ride_id derive from i, so no two rows share one.
 */
const rides = Array.from({ length: 50_000 }, (_, i) => {
  const timestamp = start + Math.floor(i / 40) * DAY + (i % 40) * 900_000;
  return {
    id: i + 1,
    timestamp,
    data_hora: local(timestamp),
    platform: ['Uber', '99', 'InDrive'][i % 3],
    categoria: 'UberX',
    valor: 10 + (i % 50),
    distancia_viagem: 5 + (i % 20),
    distancia_embarque: 1.5,
    tempo_viagem: 900,
    partida_endereco: 'Rua das Flores, 120 - Centro',
    destino_endereco: 'Av. Brasil, 4500 - Jardim América',
    realizada: i % 3 !== 0,
    is_accepted: i % 3 !== 0,
    vehicle_type: 'car',
    signature: `sig-${i}`,
    ride_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    created_at: timestamp,
    updated_at: timestamp,
  };
});
/**
 * Looked up by method name in the handler below, which answers null for a method that is not
 * listed.
 */
const answers: Record<string, unknown> = {
  getAllRides: rides,
  getAllDespesas: [],
  getAllJornadas: [],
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
const dialogs = new TestFileDialogs();
setFileDialogs(dialogs);
console.debug = () => undefined;

/**
 * Runs fn once untimed, then reports the median, which one slow run barely moves: with 5 runs,
 * index 2 of the sorted samples. An fn that throws ends the benchmark.
 */
async function time(label: string, runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(`${label.padEnd(62)} ${median.toFixed(1).padStart(8)} ms (median of ${runs})`);
  return median;
}
/**
 * 300 ms against 200 ms prints 1.50 x; the target is shown, not enforced.
 */
const ratio = (label: string, a: number, b: number, target: string) =>
  console.log(`${`  ${label}`.padEnd(62)} ${(a / b).toFixed(2).padStart(8)} x  (target ${target})`);

const plain = await time('baseline: JSON.stringify of 50,000 rides (pretty)', 5, async () =>
  JSON.stringify(rides, null, 2),
);
const { NativeChannelService } = await import('../src/3-bridge/NativeChannelService');
/**
 * Added to the stringify median below as a second yardstick, since an export also has to fetch the
 * rides.
 */
const read = await time('the same rides read through the bridge (copy, sort)', 5, async () =>
  NativeChannelService.getAllRides(),
);
console.log(`${'  read + stringify'.padEnd(62)} ${(read + plain).toFixed(1).padStart(8)} ms`);
/**
 * Without the success check, an export that gave up early would count as a fast run.
 */
const json = await time('complete JSON backup of 50,000 rides', 5, async () => {
  if (!(await BackupService.exportJson(false)).success) throw new Error('backup failed');
});
ratio('JSON backup / stringify', json, plain, 'at most 2x');
ratio('JSON backup / (read + stringify)', json, read + plain, 'at most 2x');
const csv = await time('rides CSV of 50,000 rides', 5, async () => {
  if (!(await BackupService.exportCsv(null, false, false, { ipvaAnnual: 0, insuranceMonthly: 0 })).success) {
    throw new Error('export failed');
  }
});
ratio('CSV / stringify', csv, plain, 'at most 2x');
ratio('CSV / (read + stringify)', csv, read + plain, 'at most 2x');

// The restore into an empty store (fake IndexedDB in Node, so absolute times are slower than a phone's).
const backupBytes = dialogs.saved[0].bytes;
/**
 * saved[0] is the first file saved, so the JSON export must run before the CSV one. Parsing once
 * here keeps it out of the batch restore's time.
 */
const file = JSON.parse(new TextDecoder().decode(backupBytes)) as { rides: unknown[] };
/**
 * Each call builds its own host and points the channel at it, so BackupService restores there. The
 * clock covers fn alone, and the database is deleted after it stops so the next call starts empty.
 */
const once = async (fn: (host: ReturnType<typeof testHost>) => Promise<void>) => {
  const host = testHost(Date.now());
  setChannelTransport(new InPageTransport(async () => host.host));
  const t0 = performance.now();
  await fn(host);
  const ms = performance.now() - t0;
  await host.host.db.delete();
  return ms;
};
const direct = async (h: ReturnType<typeof testHost>) => {
  await h.call('restoreBatch', { rides: file.rides, despesas: [], jornadas: [] });
};
const fromFile = async () => {
  dialogs.picked = { name: 'backup.json', bytes: backupBytes };
  const result = await BackupService.restoreJson();
  // Requires the full count in the message, so a partial restore cannot pass as a quick one.
  if (!result.message.includes('50000 corridas')) throw new Error(result.message);
};
// Rounds alternate which restore goes first, so neither always pays for a cold start.
const ROUNDS = Number(process.env.BACKUP_BENCH_ROUNDS ?? 5);
const directMs: number[] = [];
const fileMs: number[] = [];
// Both arrays gain one entry a round in either order, so index round is valid in the log line.
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2 === 0) {
    directMs.push(await once(direct));
    fileMs.push(await once(fromFile));
  } else {
    fileMs.push(await once(fromFile));
    directMs.push(await once(direct));
  }
  console.log(
    `  round ${round + 1}: batch restore ${directMs[round].toFixed(0)} ms, file ${fileMs[round].toFixed(0)} ms`,
  );
}
/**
 * Sorts a copy and needs at least one value: BACKUP_BENCH_ROUNDS must be 1 or more, or toFixed
 * below fails on undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const directMedian = median(directMs);
const fileMedian = median(fileMs);
console.log(
  `${"host's batch restore of the same 50,000 rows".padEnd(62)} ${directMedian.toFixed(1).padStart(8)} ms (median of ${ROUNDS})`,
);
console.log(
  `${'restore of the backup file into an empty store'.padEnd(62)} ${fileMedian.toFixed(1).padStart(8)} ms (median of ${ROUNDS})`,
);
ratio('restore / batch restore', fileMedian, directMedian, 'at most 1.2x');
