// @vitest-environment node
// Randomized convergence of two phones and one backend under faults (see tests/sync/convergence.ts):
// the phones in two of Brazil's time zones, one clock ten minutes ahead. A fixed seed and a few
// hundred steps here; `npm run test:convergence` runs longer.
import '../../test/memoryLocalStorage';
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/local/testBackend';
import { setBackendClient } from '../../2-platform/backend/backendClient';
import { setChannelTransport } from '../../2-platform/channel/transport';
import { installProfileSyncSteps } from './profileStepSlot';
import { commandArb, runScenario, zonesArb, type Command, type Fault } from '../../../tests/sync/convergence';

const RUNS = Number(process.env.CONVERGENCE_RUNS ?? 5);
const STEPS = Number(process.env.CONVERGENCE_STEPS ?? 100);
const SEED = Number(process.env.CONVERGENCE_SEED ?? 20261226);

let backend: TestBackend;
let drivers = 0;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // Each phone works in its own zone; the next file runs in the suite's.
  process.env.TZ = 'America/Sao_Paulo';
  setChannelTransport(null);
  setBackendClient(null);
  await backend?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  installProfileSyncSteps({
    syncCloudToLocal: async () => true,
    _syncVehicleConfigs: async () => undefined,
    _syncUserPreferences: async () => undefined,
  });
});

const totals = { runs: 0, failedRuns: 0, rows: 0, deleted: 0, writes: 0 };

async function scenario(commands: Command[], zones?: readonly string[]): Promise<void> {
  const figures = await runScenario(backend, commands, `convergencia${++drivers}@zolvex.test`, zones);
  for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += figures[key];
}

const ride = (d: 0 | 1): Command => ({ op: 'insert', kind: 'ride', d, old: false });
const edit = (d: 0 | 1): Command => ({ op: 'edit', kind: 'ride', d, pick: 0 });
const remove = (d: 0 | 1): Command => ({ op: 'delete', kind: 'ride', d, pick: 0 });
const sync = (d: 0 | 1, fault: Fault = 'none', seed = 0): Command => ({ op: 'sync', d, fault, seed });
const tick = (ms: number): Command => ({ op: 'tick', ms });
const ahead = (d: 0 | 1, minutes: number): Command => ({ op: 'clockAhead', d, minutes });
const backup = (d: 0 | 1): Command => ({ op: 'backup', d });
const restore = (d: 0 | 1): Command => ({ op: 'restore', d, pick: 0 });

/**
 * Fixed cases: the smallest sequences of the random search's language for each fault it was shown
 * (each fails when its fault is put back), kept so that they run whatever the seed.
 */
const REGRESSIONS: Array<[string, Command[]]> = [
  [
    'a slice the store failed, with a later change in the same download, is read again',
    // Seed 1 makes the first store call of the run (the ride slice) fail.
    [sync(1), ride(0), sync(0), tick(60_000), ride(0), sync(0), sync(1, 'storeFails', 1)],
  ],
  [
    'an older edit uploaded second loses everywhere to the newer one',
    [ride(0), sync(0), sync(1), tick(1000), edit(1), tick(1000), edit(0), sync(0), sync(1)],
  ],
  [
    'a deletion older than an edit that arrived first does not remove the ride',
    [ride(0), sync(0), sync(1), tick(1000), remove(1), tick(1000), edit(0), sync(0), sync(1)],
  ],
  [
    'a phone whose clock ran ahead makes the other skip no later change',
    [
      ahead(0, 10),
      sync(1),
      ride(0),
      sync(0),
      sync(1),
      ahead(0, 0),
      tick(1000),
      ride(0),
      sync(0),
      tick(20_000),
      sync(1),
    ],
  ],
  [
    'an expense dated 40 days ago reaches the account',
    [{ op: 'insert', kind: 'expense', d: 0, old: true }, sync(0)],
  ],
  [
    // Phone 0 in São Paulo edits first, phone 1 in Manaus a second later: as wall-clock texts the
    // earlier edit read an hour later, and won.
    'the later edit wins across time zones, and a ride deleted there stays deleted',
    [
      ahead(1, 0),
      ride(0),
      sync(0),
      sync(1),
      tick(1000),
      edit(0),
      tick(1000),
      edit(1),
      sync(1),
      sync(0),
      tick(1000),
      remove(1),
      sync(1),
      tick(1000),
      sync(0),
    ],
  ],
  [
    'an earlier backup restored after the other phone edited one ride and deleted another brings neither back',
    [
      ride(0),
      ride(0),
      sync(0),
      sync(1),
      backup(0),
      tick(1000),
      edit(1),
      { op: 'delete', kind: 'ride', d: 1, pick: 1 },
      sync(1),
      sync(0),
      restore(0),
      sync(0),
    ],
  ],
  [
    'a backup holding a ride deleted on the same phone before it was ever uploaded does not bring it back',
    [ride(0), backup(0), tick(1000), remove(0), restore(0), sync(0), sync(1)],
  ],
  [
    'a phone ten minutes ahead that knows the backend’s clock loses to a later edit of the other',
    [ride(0), sync(0), sync(1), tick(1000), edit(1), tick(1000), edit(0), sync(0), sync(1)],
  ],
];

describe('two phones and one backend', () => {
  it.each(REGRESSIONS)('%s', (_label, commands) => scenario(commands), 60_000);

  it(
    `converge at quiet after random work and faults (${RUNS} runs of ${STEPS} steps, seed ${SEED})`,
    async () => {
      const started = Date.now();
      for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(commandArb, { minLength: STEPS, maxLength: STEPS }),
          zonesArb,
          (commands, zones) => scenario(commands, zones),
        ),
        { seed: SEED, numRuns: RUNS, endOnFailure: process.env.CONVERGENCE_SHRINK !== '1' },
      );
      process.stdout.write(
        `[convergence] ${RUNS} runs × ${STEPS} steps, seed ${SEED}: ${Date.now() - started} ms; ` +
          `${totals.runs} sync runs (${totals.failedRuns} with failed steps), ${totals.rows} rows, ` +
          `${totals.writes} writes, ${totals.deleted} deleted\n`,
      );
    },
    30 * 60_000,
  );
});
