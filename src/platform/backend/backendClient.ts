// The app's one backend client, made from the backend settings of AppConfig. The session lives in
// the preferences store, so it survives restarts and the device host can see who is signed in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../../config';
import { preferencesTextStorage } from '../preferences/Preferences';

let client: SupabaseClient | null = null;

export function setBackendClient(next: SupabaseClient | null): void {
  client = next;
}

/** The initialised client, or null when initialisation failed or has not run. */
export function getBackendClient(): SupabaseClient | null {
  return client;
}

/** A client of the backend at url with its public key, keeping its session in the preferences store. */
export function createBackendClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      storage: preferencesTextStorage,
      persistSession: true,
      autoRefreshToken: true,
      // Sign-in never comes back through a redirect in this app.
      detectSessionInUrl: false,
    },
  });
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
