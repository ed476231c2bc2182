/*
 * Checks which providers each occasion invalidates, comparing the calls recorded on spied
 * `invalidate` methods with the set worked out from `OCCASIONS` and the declared reads.
 * `invalidatedBy` puts a spy on every declared provider, so nothing is really read again, and the
 * spies stay until they are restored. The eager glob must load the provider modules first, because
 * a provider enters the shared registry only when the code that declares it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptySyncResult } from '../../4-services/sync/CloudSyncEngine';
import { AsyncProvider, NotifierProvider } from '../../1-base/state/providers';
import {
  OCCASIONS,
  dataReaders,
  invalidateAfterSync,
  invalidateFor,
  readsData,
  type DataKind,
  type InvalidationOccasion,
} from './invalidation';

// Every module of the app that defines providers of its data, loaded so each declares what it reads.
const MODULES = import.meta.glob<Record<string, unknown>>(
  ['../data/*.ts', '../providers/*.ts', '../../6-features/*/providers/*.ts', '!**/*.test.ts'],
  { eager: true },
);

const ALL = Object.keys(OCCASIONS) as InvalidationOccasion[];

/** Runs `act` and answers the providers it invalidated, in order. */
function invalidatedBy(act: () => void): string[] {
  const order: string[] = [];
  // Providers are recorded by name, so the checks for repeats below rely on names being distinct.
  for (const { provider } of dataReaders())
    vi.spyOn(provider, 'invalidate').mockImplementation(() => void order.push(provider.name));
  act();
  return order;
}

/**
 * Works out the expected names with a plain filter over the registry, without `providersFor`; an
 * empty `changed` gives an empty list.
 */
const readersOf = (changed: readonly DataKind[]) =>
  dataReaders()
    .filter((r) => changed.some((kind) => r.reads.has(kind)))
    .map((r) => r.provider.name);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('invalidation owner', () => {
  it('knows every provider of the data modules', () => {
    const declared = new Set(dataReaders().map((r) => r.provider));
    const providers = Object.entries(MODULES).flatMap(([file, exports]) =>
      Object.values(exports)
        .filter((v) => v instanceof AsyncProvider || v instanceof NotifierProvider)
        .map((provider) => ({ file, provider: provider as AsyncProvider<unknown> })),
    );
    // Without this, a glob that matched nothing would let the loop below pass with nothing
    // checked.
    expect(providers.length).toBeGreaterThan(10);
    for (const { file, provider } of providers)
      expect(declared.has(provider), `${provider.name} (${file}) says what it reads`).toBe(true);
  });

  it.each(ALL)(
    '%s refreshes every provider that reads what it changed, each once, and no other',
    (occasion) => {
      const order = invalidatedBy(() => invalidateFor(occasion));
      expect(order.length).toBeGreaterThan(0);
      // Catches a repeated call, which the comparison of sets below cannot see.
      expect(new Set(order).size).toBe(order.length);
      expect(new Set(order)).toEqual(new Set(readersOf(OCCASIONS[occasion])));
    },
  );

  it('refreshes no provider twice when occasions come together', () => {
    const order = invalidatedBy(() => invalidateFor(...ALL));
    expect(order).toHaveLength(dataReaders().length);
    expect(new Set(order).size).toBe(order.length);
  });

  it('reads the settings again before the providers that are worked out from them', () => {
    for (const occasion of ALL.filter((o) => (OCCASIONS[o] as readonly DataKind[]).includes('settings'))) {
      const order = invalidatedBy(() => invalidateFor(occasion));
      const settings = readersOf(['settings']);
      // Both sides are sorted because only the place of the settings readers as a group is fixed,
      // not their order among themselves.
      expect(order.slice(0, settings.length).sort()).toEqual([...settings].sort());
      // Restored in each round, so the next one spies on the real methods again.
      vi.restoreAllMocks();
    }
  });

  it('leaves no data a provider reads without an occasion that changes it', () => {
    const changed = new Set(ALL.flatMap((o) => OCCASIONS[o]));
    for (const { provider, reads } of dataReaders())
      for (const kind of reads) expect(changed.has(kind), `${provider.name} reads ${kind}`).toBe(true);
  });

  it('refuses a provider declared twice', () => {
    const [first] = dataReaders();
    // The throw comes before the push, so the registry the tests share stays unchanged.
    expect(() => readsData(first.provider, ['rides'])).toThrow(/declared twice/);
  });
});

describe('after a sync', () => {
  it.each<[string, Partial<ReturnType<typeof emptySyncResult>>, DataKind[]]>([
    ['nothing brought, even by a run that succeeded', {}, []],
    ['nothing brought by a run that failed', { success: false }, []],
    ['rides', { downloadedRides: 2 }, ['rides', 'expenses']],
    ['expenses', { downloadedExpenses: 1 }, ['rides', 'expenses']],
    // The run reads the settings records again itself.
    ['the profile', { profile: true }, []],
    ['everything', { profile: true, downloadedRides: 1 }, ['rides', 'expenses']],
  ])('reads again what it brought: %s', (_label, result, changed) => {
    // Each case states only what differs from an empty result. Rides alone still refresh the
    // readers of expenses, since `syncBroughtRows` names both kinds.
    const order = invalidatedBy(() => invalidateAfterSync({ ...emptySyncResult(), ...result }));
    expect(new Set(order)).toEqual(new Set(readersOf(changed)));
    expect(new Set(order).size).toBe(order.length);
  });
});
