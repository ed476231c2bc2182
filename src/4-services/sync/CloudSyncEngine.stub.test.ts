/*
 * Runs a full sync with no profile steps installed, then passes its failed result to the
 * invalidation and checks that no data reader is told to read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { dataReaders, invalidateAfterSync } from '../../5-shared/data/invalidation';
import { CloudSyncEngine } from './CloudSyncEngine';

describe('a sync run whose profile steps are not installed yet', () => {
  it('answers a failure saying "not built" for each of them, after which no screen reads anything again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const result = await CloudSyncEngine.performFullCloudSync('user-1');
    expect(result).toMatchObject({ success: false, profile: false, downloadedRides: 0 });
    // Only the first three errors are compared, because later steps may add their own.
    expect(result.errors.slice(0, 3)).toEqual([
      'Erro no Perfil: not built',
      'Erro nos Veículos: not built',
      'Erro nas Preferências: not built',
    ]);
    // Spied on before `invalidateAfterSync`, so that any reader it refreshed would be recorded.
    const refreshed = dataReaders().map(({ provider }) => vi.spyOn(provider, 'invalidate'));
    invalidateAfterSync(result);
    for (const spy of refreshed) expect(spy).not.toHaveBeenCalled();
  });
});
