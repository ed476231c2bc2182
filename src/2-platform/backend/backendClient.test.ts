import { GoTrueClient } from '@supabase/auth-js';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/local/testBackend';
import { GoogleAuthService } from '../../4-services/account/GoogleAuthService';
import { PREFERENCES_PREFIX } from '../preferences/Preferences';
import { backendClientReady, createBackendClient, getBackendClient, setBackendClient } from './backendClient';
import { SignedInUser } from '../../4-services/session/SignedInUser';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * A new run of the app is a new page, where no client of an earlier run exists; the auth client's
 * count of clients per store key, which warns of a second one, starts again as well.
 */
function newAppRun(): void {
  (GoTrueClient as unknown as { nextInstanceID: Record<string, number> }).nextInstanceID = {};
}

beforeEach(newAppRun);

afterEach(() => {
  delete window.__ZOLVEX_RUNTIME__;
  setBackendClient(null);
  vi.restoreAllMocks();
});

describe('GoogleAuthService.initializeSupabase', () => {
  it.each([
    ['no public key is configured', { VITE_SUPABASE_URL: 'http://127.0.0.1:1' }, 'VITE_SUPABASE_ANON_KEY'],
    [
      'the address is not a URL',
      { VITE_SUPABASE_URL: 'não é endereço', VITE_SUPABASE_ANON_KEY: 'k' },
      'Erro ao inicializar',
    ],
  ])('leaves the client null and logs when %s', async (_case, settings, logged) => {
    setBackendClient(createBackendClient('http://127.0.0.1:1', 'old'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    window.__ZOLVEX_RUNTIME__ = settings;
    await expect(GoogleAuthService.initializeSupabase()).resolves.toBeUndefined();
    expect(getBackendClient()).toBeNull();
    expect(debug.mock.calls.flat().join('\n')).toContain(logged);
  });

  it('makes the client from the settings; its session survives a restart in the preferences store', async () => {
    window.__ZOLVEX_RUNTIME__ = { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.anonKey };
    await GoogleAuthService.initializeSupabase();
    const first = getBackendClient()!;
    const { data, error } = await first.auth.signUp({ email: 'persist@example.com', password: 'senha-123' });
    expect(error).toBeNull();
    first.auth.stopAutoRefresh();
    const stored = Object.keys(localStorage).filter(
      (k) => k.startsWith(PREFERENCES_PREFIX) && k.includes('auth-token'),
    );
    expect(stored).toHaveLength(1);

    // A new run of the app: a new client over the same store finds the session.
    newAppRun();
    await GoogleAuthService.initializeSupabase();
    const second = getBackendClient()!;
    expect(second).not.toBe(first);
    const { data: session } = await second.auth.getSession();
    expect(session.session?.user.id).toBe(data.user?.id);
    // Its tables load after the first screen, as start-up does for a remembered session.
    await expect(backendClientReady()).resolves.toBe(second);
    const ride = { id: crypto.randomUUID(), user_id: data.user!.id, timestamp: 1, value: 9 };
    expect((await second.from('rides').insert(ride)).error).toBeNull();
    await second.auth.signOut();
    expect(Object.keys(localStorage).filter((k) => k.includes('auth-token'))).toEqual([]);
  });
});

/** A loopback port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('GoogleAuthService.signOut', () => {
  const sessionKeys = () => Object.keys(localStorage).filter((k) => k.includes('auth-token'));

  async function signedInClient(url: string, anonKey: string, email: string) {
    const client = createBackendClient(url, anonKey);
    setBackendClient(client);
    const { data, error } = await client.auth.signUp({ email, password: 'senha-123' });
    expect(error).toBeNull();
    client.auth.stopAutoRefresh();
    SignedInUser.setFromSession(data.session);
    expect(SignedInUser.isSignedIn).toBe(true);
    return client;
  }

  it('ends the session on the device and at the backend', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const client = await signedInClient(backend.url, backend.anonKey, 'sai@example.com');
    await expect(GoogleAuthService.signOut()).resolves.toEqual({ backendTold: true });
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(sessionKeys()).toEqual([]);
    expect(SignedInUser.isSignedIn).toBe(false);
  });

  it('ends the session on the device when the backend cannot be reached, and says the backend was not told', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signedInClient(backend.url, backend.anonKey, 'offline@example.com');
    // The next run of the app finds the backend gone: nothing listens at its address any more. The
    // session stays under the same key, which is named after the host.
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    // The client library reports the refused sign-out request on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    newAppRun();
    const client = createBackendClient(unreachable, backend.anonKey);
    setBackendClient(client);
    expect((await client.auth.getSession()).data.session).not.toBeNull();
    await expect(GoogleAuthService.signOut()).resolves.toEqual({ backendTold: false });
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(sessionKeys()).toEqual([]);
    expect(SignedInUser.isSignedIn).toBe(false);
    // A new run of the app finds no session either.
    newAppRun();
    expect(
      (await createBackendClient(unreachable, backend.anonKey).auth.getSession()).data.session,
    ).toBeNull();
  });
});
