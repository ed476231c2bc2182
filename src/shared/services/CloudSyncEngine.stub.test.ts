/*
 * Runs a full sync without installing any profile steps and checks that the result reports a
 * failure for each of the three, and that the dashboard's own test does not count such a run as
 * useful.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUsefulSync } from '../../features/dashboard/utils/dashboardLifecycle';
import { CloudSyncEngine } from './CloudSyncEngine';

describe('a sync run whose profile steps are not installed yet', () => {
  it('answers a failure saying "not built" for each of them, which no caller counts as a useful run', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const result = await CloudSyncEngine.performFullCloudSync('user-1');
    expect(result).toMatchObject({ success: false, profile: false, downloadedRides: 0 });
    // Just the first three texts are compared, since later steps run as well and may add errors.
    expect(result.errors.slice(0, 3)).toEqual([
      'Erro no Perfil: not built',
      'Erro nos Veículos: not built',
      'Erro nas Preferências: not built',
    ]);
    expect(isUsefulSync(result)).toBe(false);
  });
});
