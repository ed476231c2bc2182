// Test support: a local backend on a random loopback port over a fresh temporary data folder, and
// clients of it made the way the app makes them (through @supabase/supabase-js).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './server';

export interface TestBackend extends LocalBackend {
  dataDir: string;
  /** A client with its own in-memory session, like one device. */
  client(key?: string): SupabaseClient;
  /** A signed-up, signed-in driver. */
  driver(
    email: string,
    password?: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; id: string }>;
}

export async function startTestBackend(options: Partial<LocalBackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zolvex-backend-'));
  // Tests read the codes from the outbox; the console stays quiet.
  const sms = { onSend: () => undefined, ...options.sms };
  const backend = await startLocalBackend({ port: 0, ...options, sms, dataDir });
  const clients: SupabaseClient[] = [];
  const client = (key = backend.anonKey) => {
    const c = createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    clients.push(c);
    return c;
  };
  return {
    ...backend,
    dataDir,
    client,
    async driver(email, password = 'senha-segura-1', metadata = {}) {
      const c = client();
      const { data, error } = await c.auth.signUp({ email, password, options: { data: metadata } });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      return { client: c, id: data.user.id };
    },
    async stop() {
      for (const c of clients) await c.removeAllChannels().catch(() => undefined);
      await backend.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
