// Randomized convergence of the sync: two phones of one driver and one backend, random inserts,
// edits and deletions of rides and expenses on both, sync runs in between, and faults (requests
// refused or answered into the void, a run cut off midway, a phone clock running ahead or behind,
// a phone offline for minutes or days, an edit made while the phone's own run is in flight), and a
// phone restoring one of its own earlier backups. The phones sit in two of Brazil's time zones, and
// one starts with its clock ten minutes ahead. At quiet every phone and the backend must hold the
// same live rows of the whole account, each with its newest edit; nothing deleted comes back (not
// by a restore either), nothing is duplicated, nothing is lost; and among edits made while both
// phones knew the backend's clock, the one made last wins.
import fc from 'fast-check';
import type { TestBackend } from '../../backend/local/testBackend';
import { manualRide } from '../../host/testing';
import { readTime } from '../../src/4-services/sync/cloudRows';
import { driverWithPhones, type NetworkFate, type SyncDevice } from './syncDevice';

type Rec = Record<string, unknown>;
type Kind = 'ride' | 'expense';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Brazil's four time zones. */
export const BRAZIL_ZONES = ['America/Noronha', 'America/Sao_Paulo', 'America/Manaus', 'America/Rio_Branco'];

export type Fault = 'none' | 'refuse' | 'drop' | 'cut' | 'editMidRun' | 'storeFails';

export type Command =
  | { op: 'insert'; kind: Kind; d: 0 | 1; old: boolean }
  | { op: 'edit'; kind: Kind; d: 0 | 1; pick: number }
  | { op: 'delete'; kind: Kind; d: 0 | 1; pick: number }
  | { op: 'sync'; d: 0 | 1; fault: Fault; seed: number }
  | { op: 'tick'; ms: number }
  /** The phone's clock runs `minutes` ahead of the real one (behind when negative). */
  | { op: 'clockAhead'; d: 0 | 1; minutes: number }
  | { op: 'offline'; d: 0 | 1; on: boolean }
  /** The phone keeps a complete backup of its store, as the driver's export writes it. */
  | { op: 'backup'; d: 0 | 1 }
  /** The phone restores one of the backups it kept earlier. */
  | { op: 'restore'; d: 0 | 1; pick: number };

const phone = fc.constantFrom<0 | 1>(0, 1);
const kind = fc.constantFrom<Kind>('ride', 'ride', 'expense');

/** The kinds of random steps, with their weights; each has its case in `runScenario`. */
export const STEP_KINDS: fc.WeightedArbitrary<Command>[] = [
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('insert' as const),
      kind,
      d: phone,
      old: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
    }),
  },
  { weight: 5, arbitrary: fc.record({ op: fc.constant('edit' as const), kind, d: phone, pick: fc.nat(50) }) },
  {
    weight: 3,
    arbitrary: fc.record({ op: fc.constant('delete' as const), kind, d: phone, pick: fc.nat(50) }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('sync' as const),
      d: phone,
      fault: fc.constantFrom<Fault>('none', 'none', 'refuse', 'drop', 'cut', 'editMidRun', 'storeFails'),
      seed: fc.nat(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('tick' as const), ms: fc.integer({ min: 1, max: 5 * MINUTE }) }),
  },
  // Hours to days pass: with a phone offline, a long stretch of work waits for upload.
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('tick' as const), ms: fc.integer({ min: HOUR, max: 3 * DAY }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('clockAhead' as const),
      d: phone,
      minutes: fc.integer({ min: -10, max: 10 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('offline' as const), d: phone, on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('backup' as const), d: phone }) },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('restore' as const), d: phone, pick: fc.nat(10) }),
  },
];

export const commandArb: fc.Arbitrary<Command> = fc.oneof(...STEP_KINDS);

/** Two different zones of Brazil for the two phones. */
export const zonesArb = fc.shuffledSubarray(BRAZIL_ZONES, { minLength: 2, maxLength: 2 });

/** A small deterministic random source for the fates of one run's requests. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Version {
  version: number;
  live: boolean;
  valor: number;
  /** The real time of the write. */
  at: number;
  /** The writing phone knew the backend's clock (its stamps are in the backend's time). */
  calibrated: boolean;
}

const TABLE = { ride: 'rides', expense: 'expenses' } as const;
const ID_KEY = { ride: 'ride_id', expense: 'expense_id' } as const;
const LIST = { ride: 'getAllRides', expense: 'getAllDespesas' } as const;

/**
 * Time passes at the backend too: every change time of the driver's rows moves `ms` into the
 * past (the trigger that stamps them is bypassed for this), so that a cursor fault is not hidden
 * by the download's 10-second overlap in a test that runs in a few real seconds.
 */
async function ageBackend(backend: TestBackend, userId: string, ms: number): Promise<void> {
  const id = userId.replace(/[^0-9a-f-]/g, '');
  await backend.db.exec(
    `set session_replication_role = replica;
     update public.rides set changed_at = changed_at - interval '${ms} milliseconds' where user_id = '${id}';
     update public.expenses set changed_at = changed_at - interval '${ms} milliseconds' where user_id = '${id}';
     set session_replication_role = origin;`,
  );
}

/** The phone's download cursors are backend times too: they move back with them. */
function ageCursors(p: SyncDevice, ms: number): void {
  for (let i = 0; i < p.storage.length; i++) {
    const key = p.storage.key(i);
    if (!key || !key.includes('zolvex_last_sync_')) continue;
    const stored = JSON.parse(p.storage.getItem(key) ?? 'null') as { t: string; v: number } | null;
    if (stored && typeof stored.v === 'number' && stored.v > 1) {
      p.storage.setItem(key, JSON.stringify({ ...stored, v: Math.max(1, stored.v - ms) }));
    }
  }
}

/** Runs one sequence of commands and checks the state at quiet; throws with the first difference. */
export async function runScenario(
  backend: TestBackend,
  commands: Command[],
  email: string,
  zones: readonly string[] = ['America/Sao_Paulo', 'America/Manaus'],
  start = new Date(2025, 2, 14, 10, 0, 0).getTime(),
): Promise<{ runs: number; failedRuns: number; rows: number; deleted: number; writes: number }> {
  const clock = { now: start };
  const phones = await driverWithPhones(backend, clock, email, 2, zones);
  phones[1].clockAheadMs = 10 * MINUTE;
  const offline = [false, false];
  // The backups each phone kept: its three lists, as the export writes them.
  const backups: Rec[][] = [[], []];
  // Every write ever made to each row: the newest by the rows' own updated_at must win.
  const history = new Map<string, Version[]>();
  const kinds = new Map<string, Kind>();
  let counter = 0;
  const stats = { runs: 0, failedRuns: 0 };

  const remember = async (p: SyncDevice, k: Kind, id: string) => {
    const row = (await p.rows(TABLE[k])).find((r) => r[ID_KEY[k]] === id);
    const at = clock.now;
    const calibrated = p.clockOffset() + p.clockAheadMs === 0;
    const entry: Version = row
      ? {
          version: row.updated_at as number,
          live: row.sync_state !== 2,
          valor: row.valor as number,
          at,
          calibrated,
        }
      : // Deleted before the backend ever saw it: only this phone ever had it.
        { version: Number.MAX_SAFE_INTEGER, live: false, valor: 0, at, calibrated: false };
    history.set(id, [...(history.get(id) ?? []), entry]);
    kinds.set(id, k);
  };

  const live = (p: SyncDevice, k: Kind) => p.call<Rec[]>(LIST[k]);

  async function write(cmd: Extract<Command, { op: 'insert' | 'edit' | 'delete' }>) {
    const p = phones[cmd.d];
    const valor = ++counter;
    if (cmd.op === 'insert') {
      if (cmd.kind === 'ride') await p.call('insertManualRide', manualRide({ valor }));
      else {
        const timestamp = p.now() - (cmd.old ? 40 * DAY : (valor % 3) * DAY);
        await p.call('insertDespesa', { tipo: 'Outros', valor, descricao: '', timestamp });
      }
      const rows = await live(p, cmd.kind);
      const made = rows.find((r) => r.valor === valor);
      if (made) await remember(p, cmd.kind, made[ID_KEY[cmd.kind]] as string);
      return;
    }
    const rows = await live(p, cmd.kind);
    if (rows.length === 0) return;
    const target = rows[cmd.pick % rows.length];
    const id = target[ID_KEY[cmd.kind]] as string;
    if (cmd.op === 'edit') {
      if (cmd.kind === 'ride') await p.call('updateRide', { id: target.id, ...manualRide({ valor }) });
      else await p.call('updateDespesa', { id: target.id, tipo: 'Outros', valor, descricao: '' });
    } else {
      await p.call(cmd.kind === 'ride' ? 'deleteRide' : 'deleteDespesa', { id: target.id });
    }
    await remember(p, cmd.kind, id);
  }

  async function sync(cmd: Extract<Command, { op: 'sync' }>) {
    const p = phones[cmd.d];
    const rnd = random(cmd.seed);
    let sent = 0;
    const cutAt = Math.floor(rnd() * 12);
    let edited = false;
    p.network = (): NetworkFate => {
      if (offline[cmd.d]) return 'refuse';
      sent++;
      if (cmd.fault === 'refuse') return rnd() < 0.3 ? 'refuse' : 'pass';
      if (cmd.fault === 'drop') return rnd() < 0.3 ? 'drop' : 'pass';
      if (cmd.fault === 'cut' && sent > cutAt) return rnd() < 0.5 ? 'drop' : 'refuse';
      return 'pass';
    };
    p.beforeRequest =
      cmd.fault === 'editMidRun'
        ? async (r) => {
            if (edited || r.method !== 'POST' || !r.url.pathname.startsWith('/rest/')) return;
            edited = true;
            await write({
              op: 'edit',
              kind: r.url.pathname.endsWith('rides') ? 'ride' : 'expense',
              d: cmd.d,
              pick: cmd.seed,
            });
          }
        : null;
    // The device store fails some of the sync's own calls (a full disk, a closed database).
    const host = p.peer.host;
    const handle = host.handle;
    if (cmd.fault === 'storeFails') {
      host.handle = async (method, args) => {
        if (/^(applyRemote|mark|reconcile)/.test(method) && rnd() < 0.3)
          throw new Error('armazenamento falhou');
        return handle.call(host, method, args);
      };
    }
    try {
      const result = await p.sync();
      stats.runs++;
      if (!result.success) stats.failedRuns++;
    } finally {
      p.network = () => 'pass';
      p.beforeRequest = null;
      host.handle = handle;
    }
    clock.now += 1;
  }

  for (const cmd of commands) {
    switch (cmd.op) {
      case 'insert':
      case 'edit':
      case 'delete':
        await write(cmd);
        clock.now += 1;
        break;
      case 'sync':
        await sync(cmd);
        break;
      case 'tick':
        clock.now += cmd.ms;
        await ageBackend(backend, phones[0].userId, cmd.ms);
        for (const p of phones) ageCursors(p, cmd.ms);
        break;
      case 'clockAhead':
        phones[cmd.d].clockAheadMs = cmd.minutes * 60_000;
        break;
      case 'offline':
        offline[cmd.d] = cmd.on;
        break;
      case 'backup': {
        const p = phones[cmd.d];
        backups[cmd.d].push({
          rides: await p.call('getAllRides'),
          despesas: await p.call('getAllDespesas'),
          jornadas: await p.call('getAllJornadas'),
        });
        break;
      }
      case 'restore': {
        const kept = backups[cmd.d];
        // A restore writes no version of its own: the newest write of every row stays the newest.
        if (kept.length > 0) await phones[cmd.d].call('restoreBatch', kept[cmd.pick % kept.length]);
        break;
      }
    }
  }

  // Quiet: every phone back online, no faults, a few runs on each in turn.
  offline[0] = offline[1] = false;
  for (let round = 0; round < 3; round++) {
    for (const p of phones) {
      const result = await p.sync();
      const failures = result.errors.filter((e) => !e.includes('not built'));
      if (failures.length) throw new Error(`run at quiet failed: ${failures.join('; ')}`);
    }
  }
  await checkConverged(phones, history, kinds);
  const versions = [...history.values()];
  return {
    ...stats,
    rows: history.size,
    deleted: versions.filter((v) => !v[v.length - 1].live).length,
    writes: versions.reduce((n, v) => n + v.length, 0),
  };
}

async function checkConverged(
  phones: SyncDevice[],
  history: Map<string, Version[]>,
  kinds: Map<string, Kind>,
): Promise<void> {
  const problems: string[] = [];
  for (const k of ['ride', 'expense'] as const) {
    const { data, error } = await phones[0].client
      .from(TABLE[k])
      .select('id,value,updated_at,deleted_at,timestamp');
    if (error) throw new Error(error.message);
    const backendRows = new Map((data as Rec[]).map((r) => [String(r.id), r]));
    const onPhones = await Promise.all(
      phones.map(async (p) => {
        const rows = await p.call<Rec[]>(LIST[k]);
        const ids = rows.map((r) => String(r[ID_KEY[k]]));
        if (new Set(ids).size !== ids.length) problems.push(`${k}: a phone holds a row twice`);
        return new Map(rows.map((r) => [String(r[ID_KEY[k]]), r]));
      }),
    );
    for (const [id, versions] of history) {
      if (kinds.get(id) !== k) continue;
      const newest = Math.max(...versions.map((v) => v.version));
      const winners = versions.filter((v) => v.version === newest);
      // Every write stamped in the backend's time: the last one made is the newest.
      if (versions.every((v) => v.calibrated)) {
        const last = Math.max(...versions.map((v) => v.at));
        if (!winners.some((w) => w.at === last)) {
          problems.push(`${k} ${id.slice(0, 8)}: an earlier write won, ${JSON.stringify(versions)}`);
        }
      }
      const remote = backendRows.get(id);
      const remoteLive = remote && remote.deleted_at == null ? remote : undefined;
      const tag = `${k} ${id.slice(0, 8)}`;
      // The backend's copy must be one of the newest writes (two phones may write the same
      // millisecond); every phone must then hold exactly that copy.
      const backendLive = remoteLive !== undefined;
      const matches = winners.some((w) =>
        w.live ? backendLive && w.valor === remoteLive.value : !backendLive,
      );
      if (!matches) {
        problems.push(
          `${tag}: backend ${backendLive ? `holds ${String(remoteLive.value)}` : 'has it deleted or lost'}, newest writes ${JSON.stringify(winners)}`,
        );
      }
      if (backendLive) {
        const version = readTime(remoteLive, 'updated_at', null);
        if (version !== newest) problems.push(`${tag}: backend version ${version}, newest ${newest}`);
      }
      onPhones.forEach((m, i) => {
        const row = m.get(id);
        if (!backendLive) {
          if (row) problems.push(`${tag}: deleted, but live on phone ${i}`);
        } else if (!row) {
          problems.push(`${tag}: missing on phone ${i}`);
        } else if (row.valor !== remoteLive.value) {
          problems.push(`${tag}: phone ${i} holds ${String(row.valor)}, backend ${String(remoteLive.value)}`);
        }
      });
    }
    // Nothing else: every live row anywhere is one some phone wrote.
    onPhones.forEach((m, i) => {
      for (const id of m.keys()) if (!history.has(id)) problems.push(`${k}: phone ${i} holds an unknown row`);
    });
  }
  if (problems.length) throw new Error(problems.join('\n'));
}
