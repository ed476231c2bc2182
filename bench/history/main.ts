// A bare page with the app's bridge over the real device host: the work turn's browser test drives
// the turn tracker through it with a clock it sets, and the benchmark times the earnings report of
// a year of data against a plain read of the same rides and expenses.
import { createDeviceHost } from '../../host';
import { SYNCED, type SyncedRow } from '../../host/db';
import { dataHora, expenseDedupeKey, rideDedupeKey, withRates } from '../../host/records';
import { TurnNotifier } from '../../src/5-shared/data/turnProvider';
import { notifierProvider } from '../../src/1-base/state/providers';
import { InPageTransport } from '../../src/2-platform/channel/InPageTransport';
import { setChannelTransport } from '../../src/2-platform/channel/transport';
import { PreferencesSync } from '../../src/2-platform/preferences/Preferences';
import { NativeChannelService } from '../../src/3-bridge/NativeChannelService';
import {
  faturamentoDataProvider,
  faturamentoDateProvider,
  faturamentoPeriodProvider,
} from '../../src/6-features/historico/providers/faturamentoProviders';

type Host = ReturnType<typeof createDeviceHost>;
type Op = 'startTurn' | 'pauseTurn' | 'resumeTurn' | 'stopTurn';

let host: Host | null = null;
/** The clock the tracker and the host share; null follows the real one. */
const clock: { now: number | null } = { now: null };
/**
 * Looks at the clock on each call, so setClock also moves a tracker and a host that already exist.
 */
const now = () => clock.now ?? Date.now();
let turn = notifierProvider('turnProvider', () => new TurnNotifier(now));

/**
 * Starts over on the named database. The old host is closed and local storage cleared before the
 * new tracker loads, and the transport already points at the new host by then, so the tracker's
 * bridge calls reach the right store.
 */
async function open(dbName: string): Promise<void> {
  host?.close();
  localStorage.clear();
  host = createDeviceHost({ dbName, now });
  const opened = host;
  setChannelTransport(new InPageTransport(async () => opened));
  // A fresh tracker, as after a start of the app; its first load reads the keys.
  turn = notifierProvider('turnProvider', () => new TurnNotifier(now));
  await turn.notifier.reloadState();
}

function setClock(ms: number | null): void {
  clock.now = ms;
}

/** Runs the operations as taps, all started at once, and waits for them. */
async function tap(...ops: Op[]): Promise<void> {
  // map calls every operation before the first is awaited, so they overlap as quick taps do; an
  // operation that fails rejects the whole call while the others run on.
  await Promise.all(ops.map((op) => turn.notifier[op]()));
}

const turnKeys = () =>
  Object.fromEntries(
    PreferencesSync.getKeys()
      .filter((k) => k.startsWith('turno_'))
      .map((k) => [k, PreferencesSync.get(k)]),
  );

const shifts = () => NativeChannelService.getAllJornadas();

// ---- the benchmark ---------------------------------------------------------------------------

const PLATFORMS = ['Uber', '99 Pop', 'InDrive', 'Uber Moto', 'Particular'];

/** 50,000 rides, 10,000 expenses and 2,000 shifts over the 2,000 days up to the end of 2025. */
async function seed(): Promise<{ rides: number; expenses: number; shifts: number; ms: number }> {
  if (!host) throw new Error('no host open');
  const days = 2000;
  // Date rolls a day number below 1 back through the months: 31 - 2000 + 1 is day -1968 of
  // December 2025, which is 11 July 2020, so day index 1999 is 31 December 2025.
  const first = new Date(2025, 11, 31 - days + 1).getTime();
  // Counts in calendar days, not in steps of 24 hours, so the result stays local midnight across a
  // clock change.
  const dayStart = (i: number) => new Date(new Date(first).setDate(new Date(first).getDate() + i)).getTime();
  const rides: SyncedRow[] = [];
  for (let i = 0; i < 50_000; i++) {
    // 25 rides a day, half an hour apart from 07:00 to 19:00: index 30 is the sixth ride of the
    // second day, at 09:30.
    const ts = dayStart(Math.floor(i / 25)) + 7 * 3_600_000 + (i % 25) * 1_800_000;
    const row: SyncedRow = {
      timestamp: ts,
      data_hora: dataHora(ts),
      platform: PLATFORMS[i % PLATFORMS.length],
      categoria: 'UberX',
      valor: 8 + (i % 40),
      distancia_viagem: 2 + (i % 18),
      distancia_embarque: 1 + (i % 3),
      tempo_viagem: 600 + (i % 30) * 60,
      tempo_embarque: 120,
      partida_endereco: `Rua ${i % 500}, ${i % 90}`,
      destino_endereco: `Avenida ${i % 300}, ${i % 70}`,
      observacoes: '',
      realizada: i % 4 !== 0,
      is_accepted: i % 4 !== 0,
      vehicle_type: 'car',
      signature: `bench-${i}`,
      ride_id: crypto.randomUUID(),
      created_at: ts,
      updated_at: ts,
      sync_state: SYNCED,
      _seen: 1,
    };
    // These rows bypass the host's handlers, so their rates and key are set here with the host's
    // own functions.
    withRates(row);
    row._dkey = rideDedupeKey(row);
    rides.push(row);
  }
  const expenses: SyncedRow[] = [];
  for (let i = 0; i < 10_000; i++) {
    const ts = dayStart(Math.floor(i / 5)) + 12 * 3_600_000 + i * 60_000;
    const row: SyncedRow = {
      tipo: i % 2 ? 'Refeição' : 'Combustível',
      valor: 5 + (i % 30),
      descricao: '',
      timestamp: ts,
      data_hora: dataHora(ts),
      vehicle_type: 'car',
      expense_id: crypto.randomUUID(),
      created_at: ts,
      updated_at: ts,
      sync_state: SYNCED,
      _seen: 1,
    };
    row._dkey = expenseDedupeKey(row);
    expenses.push(row);
  }
  // One shift a day from 06:00 to 16:00; the net nine hours leave one for pauses.
  const shiftRows = Array.from({ length: days }, (_, i) => {
    const start = dayStart(i) + 6 * 3_600_000;
    return {
      data: dataHora(start).slice(0, 10),
      inicio_timestamp: start,
      fim_timestamp: start + 10 * 3_600_000,
      duracao_liquida_ms: 9 * 3_600_000,
      sincronizado: 1,
      vehicle_type: 'car',
    };
  });
  // Started after the rows are built, so the reported time is that of the writes alone.
  const started = performance.now();
  for (let i = 0; i < rides.length; i += 5000) await host.db.rides.bulkAdd(rides.slice(i, i + 5000));
  await host.db.expenses.bulkAdd(expenses);
  await host.db.shifts.bulkAdd(shiftRows);
  return {
    rides: rides.length,
    expenses: expenses.length,
    shifts: shiftRows.length,
    ms: performance.now() - started,
  };
}

/**
 * Runs fn once untimed, then takes the middle of the sorted times; for the 20 turns that is index
 * 10, the upper of the two middle values.
 */
async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function bench(runs = 5) {
  const year = '2024';
  let rides = 0;
  let expenses = 0;
  const readMs = await median(runs, async () => {
    rides = (await NativeChannelService.getRidesForDate(year)).length;
    expenses = (await NativeChannelService.getDespesasForDate(year)).length;
  });
  // 15 June 2024 lies in the year of the plain read above, so with the yearly period both timings
  // cover the same data.
  faturamentoPeriodProvider.set('Ano');
  faturamentoDateProvider.set(new Date(2024, 5, 15));
  let counted = 0;
  const reportMs = await median(runs, async () => {
    // Without this a second read could return the kept answer, and the run would time no work.
    faturamentoDataProvider.invalidate();
    counted = (await faturamentoDataProvider.read()).corridas;
  });
  // A clock set by an earlier setClock would stand still during the turns, so they go back to the
  // real one.
  setClock(null);
  const turnMs = await median(20, async () => {
    await turn.notifier.startTurn();
    await turn.notifier.stopTurn();
  });
  return { rides, expenses, counted, readMs, reportMs, turnMs };
}

declare global {
  interface Window {
    historyPage: {
      open: typeof open;
      setClock: typeof setClock;
      tap: typeof tap;
      turnKeys: typeof turnKeys;
      shifts: typeof shifts;
      seed: typeof seed;
      bench: typeof bench;
    };
  }
}

window.historyPage = { open, setClock, tap, turnKeys, shifts, seed, bench };
// Set last: the driving script waits for this text before it calls window.historyPage.
document.getElementById('state')!.textContent = 'ready';
