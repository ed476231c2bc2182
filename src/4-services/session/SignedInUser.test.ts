/*
 * Checks that the session read, the id read and the ownership check give the same answer about who
 * is signed in, and that a missing client, a missing session, an empty id and a failing read all
 * count as nobody. Real clients are built over an in-memory store that already holds a session,
 * then installed as the backend client before each read.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackendClient } from '../../2-platform/backend/backendClient';
import { SignedInUser } from './SignedInUser';

let clients = 0;

/** A real client that never reaches a network, holding the session of `userId` (or none). */
function clientWithSession(userId: string | null): SupabaseClient {
  const storageKey = `session-${++clients}`;
  const stored = new Map<string, string>();
  if (userId !== null) {
    // The client looks for its session under its storage key. The expiry lies 36000 seconds, ten
    // hours, ahead, so the session counts as valid and reading it needs no refresh request.
    stored.set(
      storageKey,
      JSON.stringify({
        access_token: 'header.payload.signature',
        refresh_token: 'refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 36000,
        user: { id: userId, aud: 'authenticated' },
      }),
    );
  }
  return createClient('http://127.0.0.1:9', 'public-key', {
    auth: {
      storageKey,
      storage: {
        // A Map gives undefined for a missing key, while a storage is expected to answer null.
        getItem: (k) => stored.get(k) ?? null,
        setItem: (k, v) => void stored.set(k, v),
        removeItem: (k) => void stored.delete(k),
      },
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  setBackendClient(null);
});

describe('the fresh read of who is signed in', () => {
  it.each([
    { name: 'no backend client', client: () => null, id: null },
    { name: 'a client without a session', client: () => clientWithSession(null), id: null },
    { name: 'a session with an empty id', client: () => clientWithSession(''), id: null },
    { name: "driver-a's session", client: () => clientWithSession('driver-a'), id: 'driver-a' },
    {
      name: 'a session read that fails',
      client: () => {
        const c = clientWithSession('driver-a');
        // The stored session is valid, so the null expected here can come only from the failing
        // read.
        vi.spyOn(c.auth, 'getSession').mockRejectedValue(new Error('storage unavailable'));
        return c;
      },
      id: null,
    },
  ])('$name: the session, its id and the ownership check agree', async ({ client, id }) => {
    setBackendClient(client());
    const session = await SignedInUser.session();
    expect(session?.user.id ?? null).toBe(id);
    await expect(SignedInUser.currentId()).resolves.toBe(id);
    await expect(SignedInUser.is('driver-a')).resolves.toBe(id === 'driver-a');
    // False in every row, as no case signs driver-b in.
    await expect(SignedInUser.is('driver-b')).resolves.toBe(false);
  });

  it('follows the client: a second account on the same phone is seen at the next read', async () => {
    setBackendClient(clientWithSession('driver-a'));
    await expect(SignedInUser.is('driver-a')).resolves.toBe(true);
    // Only the client changes between the reads, so an answer remembered from driver-a would fail
    // here.
    setBackendClient(clientWithSession('driver-b'));
    await expect(SignedInUser.is('driver-a')).resolves.toBe(false);
    await expect(SignedInUser.currentId()).resolves.toBe('driver-b');
  });
});
