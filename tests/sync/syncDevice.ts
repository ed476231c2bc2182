// Test support for the sync: one phone of a driver = its own device host (its own IndexedDB
// database), its own preferences store, its own backend client, its own clock and its own time
// zone. The engine and the bridge are one per page, so a test "picks up" one phone at a time with
// `use()` and runs its sync; what the backend sees of each phone goes through a fetch that can
// refuse or drop requests. The backend's clock, as the phones read it, is the test's real clock.
import { StoredKeys } from '../../src/2-platform/preferences/storedKeys';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { TestBackend } from '../../backend/local/testBackend';
import { testHost } from '../../host/testing';
import { BackgroundWork } from '../../src/1-base/utils/BackgroundWork';
import { MemoryStorage } from '../../src/test/fixtures';
import { setBackendClient } from '../../src/2-platform/backend/backendClient';
import { InPageTransport } from '../../src/2-platform/channel/InPageTransport';
import { setChannelTransport } from '../../src/2-platform/channel/transport';
import { PREFERENCES_PREFIX } from '../../src/2-platform/preferences/Preferences';
import { CloudSyncEngine } from '../../src/4-services/sync/CloudSyncEngine';

export interface SentRequest {
  method: string;
  url: URL;
  body: string;
}

/**
 * What the network does with one request: 'pass'; 'refuse' (the backend answers 500 without
 * doing anything; the client retries some 503s on its own, not this); 'drop' (the backend does it, the answer is lost).
 */
export type NetworkFate = 'pass' | 'refuse' | 'drop';

export class SyncDevice {
  readonly storage = new MemoryStorage();
  readonly peer: ReturnType<typeof testHost>;
  readonly client: SupabaseClient;
  /** Every request this phone sent, in order. */
  readonly requests: SentRequest[] = [];
  /** Decides the fate of each request (default: every request passes). */
  network: (request: SentRequest) => NetworkFate = () => 'pass';
  /** Called before a request leaves (after its fate is decided): lets a test act mid-run. */
  beforeRequest: ((request: SentRequest) => Promise<void>) | null = null;
  /** Requests of the backend's REST API under way now, and the most there ever were at once. */
  restInFlight = 0;
  maxRestInFlight = 0;
  /** Milliseconds this phone's clock runs ahead of the real one. */
  clockAheadMs = 0;
  userId = '';

  constructor(
    readonly backend: TestBackend,
    readonly realClock: { now: number },
    /** The phone's time zone: its wall-clock texts, and the offsets it writes. */
    readonly zone = 'America/Sao_Paulo',
  ) {
    this.peer = testHost(realClock.now, { clockOffset: () => this.clockOffset() });
    // The host's clock follows the shared real clock plus this phone's own offset.
    Object.defineProperty(this.peer.clock, 'now', { get: () => this.now(), set: () => undefined });
    this.client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: (input, init) => this.fetch(input, init) },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
  }

  now(): number {
    return this.realClock.now + this.clockAheadMs;
  }

  /** The offset to the backend's clock this phone has learnt (its own store, not the page's). */
  clockOffset(): number {
    const raw = this.storage.getItem(PREFERENCES_PREFIX + StoredKeys.backendClockOffset.key);
    const stored = raw ? (JSON.parse(raw) as { v?: unknown }).v : 0;
    return typeof stored === 'number' ? stored : 0;
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body =
      init?.body == null ? '' : typeof init.body === 'string' ? init.body : await request.clone().text();
    const sent: SentRequest = { method: request.method, url, body };
    this.requests.push(sent);
    let fate = url.pathname.startsWith('/rest/') ? this.network(sent) : 'pass';
    // A lost answer to a read changes nothing at the backend: it is a refusal, which the client
    // does not retry with its back-off (a test needs no real waiting).
    if (fate === 'drop' && (request.method === 'GET' || request.method === 'HEAD')) fate = 'refuse';
    if (this.beforeRequest) await this.beforeRequest(sent);
    if (fate === 'refuse') {
      return new Response(JSON.stringify({ message: 'serviço indisponível' }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (url.pathname === '/rest/v1/rpc/sync_clock') {
      return new Response(JSON.stringify(this.realClock.now), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    const rest = url.pathname.startsWith('/rest/');
    if (rest) this.maxRestInFlight = Math.max(this.maxRestInFlight, ++this.restInFlight);
    let answer: Response;
    try {
      answer = await fetch(input, init);
    } finally {
      if (rest) this.restInFlight--;
    }
    if (fate === 'drop') {
      await answer.arrayBuffer();
      throw new TypeError('fetch failed: conexão perdida');
    }
    return answer;
  }

  async signIn(email: string, password: string): Promise<void> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error || !data.user) throw error ?? new Error('sign-in gave no user');
    this.userId = data.user.id;
  }

  /** Makes this phone the page's phone: its host, preferences, backend client and clock. */
  use(): this {
    process.env.TZ = this.zone;
    Object.defineProperty(globalThis, 'localStorage', { value: this.storage, configurable: true });
    setChannelTransport(new InPageTransport(async () => this.peer.host));
    setBackendClient(this.client);
    CloudSyncEngine.setClock(() => this.now());
    return this;
  }

  /** A full sync run, and the background work it started (the older history) to its end. */
  async sync() {
    this.use();
    const result = await CloudSyncEngine.performFullCloudSync(this.userId);
    await BackgroundWork.whenIdle();
    return result;
  }

  call<T = unknown>(method: string, args?: unknown): Promise<T> {
    process.env.TZ = this.zone;
    return this.peer.callRaw<T>(method, args);
  }

  /** The device's own rows (live and tombstones) of a table. */
  rows(table: 'rides' | 'expenses') {
    return this.peer.host.db[table].toArray();
  }

  requestsTo(table: string, method = 'GET') {
    return this.requests.filter((r) => r.method === method && r.url.pathname === `/rest/v1/${table}`);
  }
}

/** A driver with an account in `backend`, and `count` phones signed in to it. */
export async function driverWithPhones(
  backend: TestBackend,
  realClock: { now: number },
  email: string,
  count = 1,
  zones: readonly string[] = [],
): Promise<SyncDevice[]> {
  const password = 'senha-segura-1';
  await backend.driver(email, password);
  const phones: SyncDevice[] = [];
  for (let i = 0; i < count; i++) {
    const phone = new SyncDevice(backend, realClock, zones[i]);
    await phone.signIn(email, password);
    phones.push(phone);
  }
  return phones;
}
