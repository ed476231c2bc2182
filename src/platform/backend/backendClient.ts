// The app's one backend client, made from the backend settings of AppConfig. The session lives in
// the preferences store, so it survives restarts and the device host can see who is signed in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../../config';
import { preferencesTextStorage } from '../preferences/Preferences';

let client: SupabaseClient | null = null;
const storageKeys = new WeakMap<SupabaseClient, string>();

/** The key the client keeps its session under: the client library's own default, named here. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export function setBackendClient(next: SupabaseClient | null): void {
  client = next;
}

/** The initialised client, or null when initialisation failed or has not run. */
export function getBackendClient(): SupabaseClient | null {
  return client;
}

/** A client of the backend at url with its public key, keeping its session in the preferences store. */
export function createBackendClient(url: string, anonKey: string): SupabaseClient {
  const storageKey = sessionStorageKey(url);
  const made = createClient(url, anonKey, {
    auth: {
      storage: preferencesTextStorage,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      // Sign-in never comes back through a redirect in this app.
      detectSessionInUrl: false,
    },
  });
  storageKeys.set(made, storageKey);
  return made;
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
