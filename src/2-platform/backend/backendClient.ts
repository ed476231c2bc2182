// The app's one backend client, made from the backend settings of AppConfig. The session lives in
// the preferences store, so it survives restarts and the device host can see who is signed in.
//
// Only its auth part is in the first screen's code: restoring a session and signing in need nothing
// else. Tables and realtime load with backendClientReady(), which the shell and the syncs await;
// until then the client answers `auth` alone.
import { AuthClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../../1-base/config';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { preferencesTextStorage } from '../preferences/Preferences';

let client: SupabaseClient | null = null;
const storageKeys = new WeakMap<SupabaseClient, string>();
/** For a client whose tables and realtime are not loaded yet: what loads them. */
const completers = new WeakMap<SupabaseClient, () => Promise<void>>();

/** The key the client keeps its session under: the client library's own default, named here. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** Whether a session of the configured backend is kept on this device (it may have expired). */
export function hasStoredSession(url: string = AppConfig.supabaseUrl): boolean {
  try {
    return preferencesTextStorage.getItem(sessionStorageKey(url)) !== null;
  } catch {
    // An address the client would refuse has no session either.
    return false;
  }
}

export function setBackendClient(next: SupabaseClient | null): void {
  client = next;
}

/** The initialised client, or null when initialisation failed or has not run. */
export function getBackendClient(): SupabaseClient | null {
  return client;
}

/**
 * The current client once all of it can be used; null without a client, or when its code cannot be
 * loaded now (offline on a first visit, say: a later call tries again).
 */
export async function backendClientReady(): Promise<SupabaseClient | null> {
  const current = client;
  if (!current) return null;
  try {
    await completers.get(current)?.();
    return current;
  } catch (error) {
    debugLog(`[backendClient] ⚠️ Cliente do backend não carregado: ${errorText(error)}`);
    return null;
  }
}

/** What the client has besides `auth`: there only once backendClientReady() resolved. */
const LOADED_PARTS: ReadonlySet<PropertyKey> = new Set([
  'from',
  'rpc',
  'schema',
  'channel',
  'getChannels',
  'removeChannel',
  'removeAllChannels',
  'realtime',
  'rest',
  'storage',
  'functions',
]);

/** The address the client's parts hang under, as the client library itself reads it. */
function baseUrl(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed))
    throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

/** A client of the backend at url with its public key, keeping its session in the preferences store. */
export function createBackendClient(url: string, anonKey: string): SupabaseClient {
  if (!anonKey) throw new Error('supabaseKey is required.');
  const base = baseUrl(url);
  const storageKey = sessionStorageKey(base.href);
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey,
    storage: preferencesTextStorage,
    persistSession: true,
    autoRefreshToken: true,
    // Sign-in never comes back through a redirect in this app.
    detectSessionInUrl: false,
    flowType: 'implicit',
  });
  let full: SupabaseClient | null = null;
  let loading: Promise<void> | null = null;
  const lazy = new Proxy({} as SupabaseClient, {
    get(_target, property) {
      if (property === 'auth') return auth;
      if (!full) {
        // Other names are looked for by promise resolution and by inspection, not by the app.
        if (!LOADED_PARTS.has(property)) return undefined;
        throw new Error(`backend client used before backendClientReady(): ${String(property)}`);
      }
      const value: unknown = Reflect.get(full, property, full);
      return typeof value === 'function' ? value.bind(full) : value;
    },
  });
  storageKeys.set(lazy, storageKey);
  completers.set(lazy, () => {
    loading ??= import('./backendClientParts')
      .then((parts) => {
        full = parts.completeBackendClient(url, anonKey, auth);
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  });
  return lazy;
}

/**
 * Forgets the client's session on this device without asking the backend: the client library
 * only drops a session once the backend has answered the sign-out, which it cannot while offline.
 * The client reads the session from the store at every use, so it is signed out from here on.
 */
export function forgetStoredSession(target: SupabaseClient | null = client): void {
  const key = target ? storageKeys.get(target) : undefined;
  if (!key) return;
  for (const suffix of ['', '-code-verifier', '-user']) preferencesTextStorage.removeItem(`${key}${suffix}`);
}

/**
 * Makes the client from the settings and installs it. Without a public key there is no backend:
 * the client stays null and the answer says why.
 */
export function initializeBackendClient(): { client: SupabaseClient | null; problem: string | null } {
  setBackendClient(null);
  const url = AppConfig.supabaseUrl;
  const key = AppConfig.supabaseAnonKey;
  if (!key) {
    return { client: null, problem: 'VITE_SUPABASE_ANON_KEY não configurada' };
  }
  const made = createBackendClient(url, key);
  setBackendClient(made);
  return { client: made, problem: null };
}
