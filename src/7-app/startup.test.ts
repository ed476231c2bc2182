// @vitest-environment node
// Runs in node: the local backend's embedded database needs it. The preferences store gets an
// in-memory localStorage.
import '../test/memoryLocalStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/local/testBackend';
import { SignedInUser } from '../4-services/session/SignedInUser';
import { setBackendClient } from '../2-platform/backend/backendClient';
import { CloudSyncEngine, emptySyncResult } from '../4-services/sync/CloudSyncEngine';
import { CloudSyncService } from '../4-services/profile/CloudSyncService';
import { FcmSyncService } from '../4-services/push/FcmSyncService';
import { listenToAuthState, startUp } from './startup';

let backend: TestBackend;
let drivers = 0;
/**
 * Every test shares one backend, so each account needs its own address: the counter goes up before
 * use, giving 1 for the first call and 2 for the second.
 */
const email = () => `inicio${++drivers}@zolvex.test`;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // `backend` is still undefined if the start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

let sync: ReturnType<typeof vi.fn<(id: string) => void>>;
let token: ReturnType<typeof vi.fn<(id: string) => void>>;

beforeEach(() => {
  sync = vi.fn<(id: string) => void>();
  token = vi.fn<(id: string) => void>();
  // The engine is replaced by a recorder that still resolves to a well-formed empty result,
  // because the sync trigger's callers and run-end listeners expect one.
  vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockImplementation(async (id) => {
    sync(id);
    return emptySyncResult();
  });
  vi.spyOn(FcmSyncService, 'syncTokenOnLogin').mockImplementation(async (id) => token(id));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The client and the signed-in user live at module level and outlast a test, so both are cleared
  // for the next one to begin signed out.
  setBackendClient(null);
  SignedInUser.setFromSession(null);
});

describe('start-up', () => {
  it('without a remembered session starts no sync until a sign-in event, then sync and token', async () => {
    const client = backend.client();
    await startUp(async () => setBackendClient(client));
    await vi.waitFor(() => expect(SignedInUser.id).toBeNull());
    expect(sync).not.toHaveBeenCalled();

    const { data } = await client.auth.signUp({ email: email(), password: 'senha-segura-1' });
    const id = data.user!.id;
    // The sync engine loads with the first request, so the sync itself starts a moment later.
    await vi.waitFor(() => {
      expect(token).toHaveBeenCalledWith(id);
      expect(sync).toHaveBeenCalledWith(id);
    });
    expect(SignedInUser.id).toBe(id);
  });

  it('a sign-out event starts nothing and clears the signed-in user', async () => {
    const driver = await backend.driver(email());
    setBackendClient(driver.client);
    listenToAuthState(driver.client);
    // Subscribing reports the existing session first. The test waits for that, then clears the
    // recorders, so that only calls after the sign-out count.
    await vi.waitFor(() => expect(SignedInUser.id).toBe(driver.id));
    sync.mockClear();
    token.mockClear();
    await driver.client.auth.signOut();
    await vi.waitFor(() => expect(SignedInUser.id).toBeNull());
    expect(sync).not.toHaveBeenCalled();
    expect(token).not.toHaveBeenCalled();
  });

  it('a metadata write of the profile push starts no sync; any other change of the user does', async () => {
    const driver = await backend.driver(email());
    setBackendClient(driver.client);
    listenToAuthState(driver.client);
    await vi.waitFor(() => expect(SignedInUser.id).toBe(driver.id));
    sync.mockClear();

    expect(await CloudSyncService.syncLocalToCloud()).toBe(true);
    // Reading the user back proves that the push did write metadata; otherwise the missing sync
    // could simply mean that nothing had happened.
    const { data } = await driver.client.auth.getUser();
    expect(data.user?.user_metadata).toHaveProperty('vehicle_config_last_updated');
    // An absence cannot be polled for, so the event gets 50 ms to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sync).not.toHaveBeenCalled();

    // This update goes straight to the client, not through the profile push, so its event is
    // answered with a sync.
    await driver.client.auth.updateUser({ data: { apelido: 'Zé' } });
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(driver.id));
  });

  it('syncs a remembered session at once', async () => {
    const driver = await backend.driver(email());
    await startUp(async () => setBackendClient(driver.client));
    // The id is checked without waiting because `startUp` awaits the session read; the sync is
    // started but not awaited, hence the polling below.
    expect(SignedInUser.id).toBe(driver.id);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(driver.id));
  });

  it('goes on when the backend client fails to initialise', async () => {
    await expect(
      startUp(async () => {
        // The throw comes before any client is set, so there is no session to read and no auth
        // subscription is made.
        throw new Error('sem rede');
      }),
    ).resolves.toBeUndefined();
    expect(SignedInUser.id).toBeNull();
    expect(sync).not.toHaveBeenCalled();
  });
});
