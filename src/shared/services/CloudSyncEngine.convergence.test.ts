// @vitest-environment node
// Randomized convergence of two phones and one backend under faults (see syncConvergence.ts).
// A fixed seed and a few hundred steps here; `npm run test:convergence` runs longer.
import '../../test/memoryLocalStorage';
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/local/testBackend';
import { setBackendClient } from '../../platform/backend/backendClient';
import { setChannelTransport } from '../../platform/channel/transport';
import { installProfileSyncSteps } from './profileSyncSteps';
import { commandArb, runScenario, type Command } from './syncConvergence';

/**
 * An unset variable falls back to the default beside it; with the defaults the property runs 5 ×
 * 100 = 500 commands.
 */
const RUNS = Number(process.env.CONVERGENCE_RUNS ?? 5);
const STEPS = Number(process.env.CONVERGENCE_STEPS ?? 100);
const SEED = Number(process.env.CONVERGENCE_SEED ?? 20261226);

let backend: TestBackend;
/**
 * Counts scenarios so that each gets an account of its own; they share one backend, and rows left
 * by one must not show up in the next.
 */
let drivers = 0;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // Both setters act on state shared by the whole process, so they are reset before the server
  // they may point to goes away. The optional call covers a start that failed, when there is no
  // backend to stop.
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

async function scenario(commands: Command[]): Promise<void> {
  const figures = await runScenario(backend, commands, `convergencia${++drivers}@zolvex.test`);
  // The keys of `totals` drive the sum, so a figure added there must also be a number in what
  // `runScenario` returns, or the total becomes NaN.
  for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += figures[key];
}

/** Shrunk counterexamples of earlier runs, kept as fixed cases. */
const REGRESSIONS: Array<[string, Command[]]> = [];

describe('two phones and one backend', () => {
  it.each(REGRESSIONS)('%s', (_label, commands) => scenario(commands), 60_000);

  it(
    `converge at quiet after random work and faults (${RUNS} runs of ${STEPS} steps, seed ${SEED})`,
    async () => {
      const started = Date.now();
      // Equal minimum and maximum lengths give each run exactly STEPS commands. A failure ends the
      // search at once unless CONVERGENCE_SHRINK is 1, because shrinking replays whole scenarios
      // many times.
      await fc.assert(
        fc.asyncProperty(fc.array(commandArb, { minLength: STEPS, maxLength: STEPS }), scenario),
        { seed: SEED, numRuns: RUNS, endOnFailure: process.env.CONVERGENCE_SHRINK !== '1' },
      );
      // Reached when the property held; otherwise `fc.assert` has already rejected.
      process.stdout.write(
        `[convergence] ${RUNS} runs × ${STEPS} steps, seed ${SEED}: ${Date.now() - started} ms; ` +
          `${totals.runs} sync runs (${totals.failedRuns} with failed steps), ${totals.rows} rows, ` +
          `${totals.writes} writes, ${totals.deleted} deleted\n`,
      );
    },
    30 * 60_000,
  );
});
