// @vitest-environment node
// Runs in node: the local backend's embedded database needs it. The preferences store gets an
// in-memory localStorage.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import '../../test/memoryLocalStorage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/local/testBackend';
import { setBackendClient } from '../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { setPushMessaging } from '../../2-platform/push/pushMessaging';
import { TestPushMessaging } from '../../2-platform/push/TestPushMessaging';
import { CloudSyncEngine, emptySyncResult } from '../sync/CloudSyncEngine';
import { FcmSyncService } from './FcmSyncService';

/**
 * One backend serves every test here, so rows written by one test are still there in the next.
 */
let backend: TestBackend;
let push: TestPushMessaging;
/**
 * Not reset between tests: each sign-in takes the next number, so no two tests share an account on
 * the common backend.
 */
let drivers = 0;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // The hook also runs when the start-up above failed, and then there is no backend to stop.
  await backend?.stop();
});

beforeEach(() => {
  push = new TestPushMessaging();
  setPushMessaging(push);
  // The service keeps its initialised flag in the module, which outlives a test. Without this
  // reset, initialize would return at once after the first success, and the new messaging double
  // would get no handlers.
  FcmSyncService.resetForTest();
});

afterEach(() => {
  setBackendClient(null);
  setPushMessaging(null);
  vi.restoreAllMocks();
});

/** A signed-in driver with a device row for "dev-1", as the app's client. */
async function signedInDriver(): Promise<{ client: SupabaseClient; id: string }> {
  const driver = await backend.driver(`motorista${++drivers}@zolvex.test`);
  const { error } = await driver.client
    .from('user_devices')
    .insert({ user_id: driver.id, device_uuid: 'dev-1' });
  if (error) throw error;
  // The last call decides who is signed in, since it replaces the client that the services read. A
  // test that calls this twice acts as the second driver.
  setBackendClient(driver.client);
  return driver;
}

/**
 * Selects by user alone, and `single()` reports an error unless exactly one row matches, so it
 * relies on each driver having one device row.
 */
async function tokenOnRow(client: SupabaseClient, userId: string): Promise<string | null> {
  const { data, error } = await client
    .from('user_devices')
    .select('fcm_token')
    .eq('user_id', userId)
    .single();
  if (error) throw error;
  return (data as { fcm_token: string | null }).fcm_token;
}

/**
 * Works only while console.debug is spied on, because it reads the calls that the spy recorded.
 */
const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));

describe('initialize', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('stores the token, writes it on the device row, follows renewals, and runs once', async () => {
    const driver = await signedInDriver();
    // Has to be in place before initialize, which reads the identifier when it registers the
    // token.
    PreferencesSync.setString(StoredKeys.deviceUuid.key, 'dev-1');
    await FcmSyncService.initialize();
    expect(PreferencesSync.getString(StoredKeys.fcmToken.key)).toBe('test-push-token');
    expect(await tokenOnRow(driver.client, driver.id)).toBe('test-push-token');
    // The token must not show up in any log line, whatever the wording.
    expect(logLines().some((l) => l.includes('test-push-token'))).toBe(false);

    push.renewToken('renewed-token');
    // The renewal callback does not hand back its promise, so the row changes some time after
    // renewToken returns and has to be polled. The preference is written before the row, so the
    // next line needs no wait.
    await vi.waitFor(async () => expect(await tokenOnRow(driver.client, driver.id)).toBe('renewed-token'));
    expect(PreferencesSync.getString(StoredKeys.fcmToken.key)).toBe('renewed-token');

    await FcmSyncService.initialize();
    expect(push.initCalls).toBe(1);
  });

  it('without a device identifier keeps the token and asks the backend nothing', async () => {
    const driver = await signedInDriver();
    await FcmSyncService.initialize();
    expect(PreferencesSync.getString(StoredKeys.fcmToken.key)).toBe('test-push-token');
    expect(await tokenOnRow(driver.client, driver.id)).toBeNull();
    // An empty column alone would not prove that nothing was asked, as an update matching no row
    // leaves it empty too. The missing success line shows that the write was never reached.
    expect(logLines().some((l) => l.includes('registrado'))).toBe(false);
  });

  it('logs a failed set-up, stays uninitialised and tries again next time', async () => {
    push.initError = new Error('sem serviço');
    await expect(FcmSyncService.initialize()).resolves.toBeUndefined();
    expect(FcmSyncService.isInitialized).toBe(false);
    // `toContain` on an array compares whole entries, so this pins the exact line, including the
    // error's text.
    expect(logLines()).toContain('[FCM] ⚠️ Erro ao inicializar Firebase FCM: sem serviço');
    push.initError = null;
    await FcmSyncService.initialize();
    expect(FcmSyncService.isInitialized).toBe(true);
  });
});

describe('syncTokenOnLogin', () => {
  it('writes the stored token on the device row of the user who signed in', async () => {
    // Both drivers have a row for "dev-1", so the device identifier alone cannot tell the rows
    // apart. The null on the first row shows that the update is also limited by user.
    const first = await signedInDriver();
    const second = await signedInDriver();
    PreferencesSync.setString(StoredKeys.fcmToken.key, 'device-token');
    PreferencesSync.setString(StoredKeys.deviceUuid.key, 'dev-1');
    await FcmSyncService.syncTokenOnLogin(second.id);
    expect(await tokenOnRow(second.client, second.id)).toBe('device-token');
    expect(await tokenOnRow(first.client, first.id)).toBeNull();
  });
});

describe('watchdog messages', () => {
  let sync: ReturnType<typeof vi.fn<(id: string) => void>>;

  beforeEach(() => {
    sync = vi.fn<(id: string) => void>();
    // Stands in for the real sync run and records just the id, so the tests count runs without
    // moving data.
    vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockImplementation(async (id: string) => {
      sync(id);
      return emptySyncResult();
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it.each([
    ['SYNC_WATCHDOG', true, 1],
    ['SYNC_WATCHDOG', false, 0],
    ['SYNC', true, 0],
    [undefined, true, 0],
  ])('in the foreground, action %s (signed in: %s) runs %i sync', async (action, signedIn, runs) => {
    // When nobody signs in, the client is still the null left by the clean-up after the previous
    // test, so the handler finds no user.
    if (signedIn) await signedInDriver();
    await FcmSyncService.initialize();
    push.deliverForeground(action ? { action } : {});
    expect(logLines().some((l) => l.startsWith('[FCM Foreground] 📩'))).toBe(true);
    if (runs) await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(runs));
    // A handler that does not sync is done once the session has been read.
    else await new Promise((resolve) => setImmediate(resolve));
    expect(sync).toHaveBeenCalledTimes(runs);
  });

  it.each([
    ['the signed-in user', 'self', 1],
    ['another user', 'other', 0],
    ['no user', undefined, 1],
  ])('in the background, a watchdog meant for %s runs %i sync', async (_label, target, runs) => {
    const driver = await signedInDriver();
    await FcmSyncService.initialize();
    const data: Record<string, string> = { action: 'SYNC_WATCHDOG' };
    // For "no user" the field is left out altogether, which the handler treats as meant for
    // whoever is signed in.
    if (target) data.user_id = target === 'self' ? driver.id : 'someone-else';
    await push.deliverBackground(data);
    // Compares the full list of calls, so it checks both the number of runs and the account they
    // were for.
    expect(sync.mock.calls).toEqual(runs ? [[driver.id]] : []);
  });
});
