import { describe, expect, it } from 'vitest';
import { isUsefulSync } from '../../features/dashboard/utils/dashboardLifecycle';
import { CloudSyncEngine } from './CloudSyncEngine';

describe('the sync run before its steps are built', () => {
  it('answers a failure saying "not built", which no caller counts as a useful run', async () => {
    const result = await CloudSyncEngine.performFullCloudSync('user-1');
    expect(result).toMatchObject({ success: false, errors: ['not built'], downloadedRides: 0 });
    expect(isUsefulSync(result)).toBe(false);
  });
});
