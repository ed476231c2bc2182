// The set-up that the sync's tests against the local backend share: one backend for the file, a
// clock that starts again at each test, and profile steps that answer at once (these tests are about
// rides and expenses). After each test no run goes on, the page's phone is gone and the suite's
// zone is back.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/local/testBackend';
import { setBackendClient } from '../../src/2-platform/backend/backendClient';
import { setChannelTransport } from '../../src/2-platform/channel/transport';
import { CloudSyncEngine } from '../../src/4-services/sync/CloudSyncEngine';
import { installProfileSyncSteps } from '../../src/4-services/sync/profileStepSlot';

export const TEST_START = new Date(2025, 2, 14, 10, 0, 0).getTime();

export function syncTestFile(clock: { now: number }): { readonly backend: TestBackend } {
  const file = {} as { backend: TestBackend };
  beforeAll(async () => {
    file.backend = await startTestBackend();
  }, 60_000);
  afterAll(async () => {
    await file.backend?.stop();
  });
  beforeEach(() => {
    clock.now = TEST_START;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    installProfileSyncSteps({
      syncCloudToLocal: async () => true,
      _syncVehicleConfigs: async () => undefined,
      _syncUserPreferences: async () => undefined,
    });
  });
  afterEach(async () => {
    await vi.waitFor(() => expect(CloudSyncEngine.isRunning).toBe(false));
    // Each phone works in its own zone; the next file runs in the suite's.
    process.env.TZ = 'America/Sao_Paulo';
    installProfileSyncSteps(null);
    setChannelTransport(null);
    setBackendClient(null);
    vi.restoreAllMocks();
  });
  return file;
}
