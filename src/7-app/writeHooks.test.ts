/*
 * Checks, for each kind of stored change, that the installed `changed` hook invalidates exactly
 * the registered readers of the affected data. Each reader's `invalidate` is replaced by a
 * recorder, so no data is read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataReaders, type DataKind } from '../5-shared/data/invalidation';
import { WriteHookSlot, type StoreChange } from '../3-bridge/writeHookSlot';
import '../6-features/copiloto/providers/copilotoInsightsProvider';
import '../6-features/historico/providers/faturamentoProviders';

afterEach(() => vi.restoreAllMocks());

describe('after a stored write', () => {
  // Whichever screen wrote, every screen that shows what changed reads it again: the copilot and the
  // reports as well as the dashboard.
  it.each<[StoreChange, DataKind[]]>([
    ['rides', ['rides']],
    ['expenses', ['expenses']],
    ['shifts', ['shifts']],
    ['all', ['rides', 'expenses', 'shifts']],
  ])('a change of %s refreshes the readers of %j, each once', (what, kinds) => {
    const refreshed: string[] = [];
    for (const { provider } of dataReaders())
      vi.spyOn(provider, 'invalidate').mockImplementation(() => void refreshed.push(provider.name));
    WriteHookSlot.hooks!.changed(what);
    const readers = dataReaders()
      .filter((r) => kinds.some((k) => r.reads.has(k)))
      .map((r) => r.provider.name);
    // Both sides are sorted lists, not sets, so a reader refreshed twice makes the lists differ.
    // They are compared right after the call, which requires the hook to invalidate synchronously.
    expect(refreshed.sort()).toEqual(readers.sort());
    if (what === 'rides') expect(refreshed).toContain('copilotoInsightsProvider');
  });
});
