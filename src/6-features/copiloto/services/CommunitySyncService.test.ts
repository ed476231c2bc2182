// @vitest-environment node
// Against the local backend (its embedded database needs node), reached through a loopback relay
// that counts the app's requests and can refuse inserts. The preferences store gets an in-memory
// localStorage.
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import '../../../test/memoryLocalStorage';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestBackend, type TestBackend } from '../../../../backend/local/testBackend';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { setBackendClient } from '../../../2-platform/backend/backendClient';
import { addressIn, ride } from '../../../test/fixtures';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { setAppPermissions } from '../../../2-platform/permissions';
import { TestPermissions } from '../../../2-platform/permissions/TestPermissions';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { CopilotoDataMode } from '../utils/CopilotoColaborativoState';
import { CommunitySyncService } from './CommunitySyncService';

/**
 * One mutable object shared by the server's handler and the tests: the handler fills the counters,
 * the tests set the refusals. The handler keeps its reference, so between tests the fields are
 * reset in place and the object is not replaced.
 */
interface Relay {
  url: string;
  /** Rows of every insert into anonymous_offers that reached the backend. */
  inserts: number[];
  /** The rows of the accepted inserts. */
  rows: Record<string, unknown>[];
  /** Reads of the hotspot view. */
  hotspotReads: number;
  /** The inserts (1-based) to refuse with a 500. */
  refuse: Set<number>;
  /** Refuse every read of a view with a 500. */
  refuseReads: boolean;
  /**
   * Counts insert requests including refused ones, and gives the number that refuse is matched
   * against.
   */
  attempts: number;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, because the url is unknown before that.
 */
function startRelay(target: string): Promise<Relay> {
  const upstream = new URL(target);
  const relay: Relay = {
    url: '',
    inserts: [],
    rows: [],
    hotspotReads: 0,
    refuse: new Set(),
    refuseReads: false,
    attempts: 0,
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server: Server = createServer((req, res) => {
    // The body is collected whole before forwarding, since its rows are parsed again once the
    // backend has accepted them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '/';
      const insert = req.method === 'POST' && path.startsWith('/rest/v1/anonymous_offers');
      // Counted ahead of the refusal below, so a refused read of this view counts as a read too.
      if (path.startsWith('/rest/v1/v_bairros_hotspots')) relay.hotspotReads++;
      const viewRead = req.method === 'GET' && path.startsWith('/rest/v1/v_');
      // The increment sits behind the insert test, so reads do not shift the numbering. With
      // refuse = {2}, the first insert passes, the second gets the 500 and the third passes,
      // whatever is read in between.
      if ((insert && relay.refuse.has(++relay.attempts)) || (viewRead && relay.refuseReads)) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'relay refused the insert', code: 'XX000' }));
        return;
      }
      const forward = httpRequest(
        { host: upstream.hostname, port: upstream.port, method: req.method, path, headers: req.headers },
        (answer) => {
          // Recorded on a 201 alone, so inserts lists the sizes of accepted batches. The rows are
          // taken from what the app sent, not from what the backend stored.
          if (insert && answer.statusCode === 201) {
            const sent = JSON.parse(body.toString()) as Record<string, unknown>[];
            relay.inserts.push(sent.length);
            relay.rows.push(...sent);
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Breaks the app's connection when the backend cannot be reached, so the client gets an
      // error instead of waiting for an answer.
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve(relay);
    }),
  );
}

let backend: TestBackend;
let relay: Relay;
let transport: TestTransport;
/**
 * Makes each account's email unique, because the backend and its accounts are shared by the tests
 * of this run.
 */
let drivers = 0;
const MIN = 60_000;

// One backend serves all the tests and is not emptied between them. That is why the tests upload
// under different neighbourhood names: a reused name could be found thanks to an earlier test's
// rows. Starting it gets a minute instead of the default limit.
beforeAll(async () => {
  backend = await startTestBackend();
  relay = await startRelay(backend.url);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed start leaves these variables unset and the cleanup would then
  // hide the real error.
  await relay?.close();
  await backend?.stop();
});

/**
 * Sessions are neither stored nor refreshed, so each new client starts signed out and a sign-in in
 * one test does not reach the next.
 */
const clientOf = (url: string): SupabaseClient =>
  createClient(url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
const relayClient = () => clientOf(relay.url);

// The service and the relay outlive each test, so both are reset here, while transport,
// permissions and client are built anew. Location is granted by default; a test that needs a
// denial replaces it before uploading.
beforeEach(() => {
  CommunitySyncService.resetForTests();
  relay.inserts.length = 0;
  relay.rows.length = 0;
  relay.refuse.clear();
  relay.attempts = 0;
  relay.hotspotReads = 0;
  relay.refuseReads = false;
  transport = new TestTransport();
  setChannelTransport(transport);
  setAppPermissions(new TestPermissions({ location: 'granted' }));
  setBackendClient(relayClient());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Clearing localStorage drops the upload time and the anonymous id. A leftover time would make the
// next test's upload fall within the ten-minute pause and send nothing.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBackendClient(null);
  setChannelTransport(null);
  setAppPermissions(null);
  localStorage.clear();
});

/**
 * Works because console.debug is replaced by a spy before each test.
 */
const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));

/** Rides `minutesAgo` back, picked up in `bairro`, newest first as the bridge gives them. */
function rides(bairro: string, minutesAgo: number[]): RideRecord[] {
  // Ids, prices and outcomes follow the order of the argument, before sorting. For [30, 20, 10]
  // the prices are 20, 21 and 22, the middle ride is not performed, and the result starts with the
  // 10-minute-old ride, id 3. Times are relative to Date.now(), so under a fake clock they follow
  // the set time.
  return minutesAgo
    .map((m, i) => ({
      id: i + 1,
      timestamp: Date.now() - m * MIN,
      platform: 'Uber',
      categoria: 'UberX',
      valor: 20 + i,
      distancia_viagem: 8,
      distancia_embarque: 2,
      partida_endereco: addressIn(bairro, 'São Paulo - SP', `Rua Tal, ${100 + i}`),
      realizada: i % 2 === 0,
      latitude: -23.5,
      longitude: -46.6,
    }))
    .sort((a, b) => b.timestamp - a.timestamp)
    .map((fields) => ride(fields));
}

const storedTime = () => PreferencesSync.getInt(StoredKeys.communityLastUpload.key);

/**
 * Starts from a reset service so that the names come from the backend. The mode is asserted too: a
 * failed read resolves to calibrating rather than throwing, and would otherwise look like a
 * missing neighbourhood.
 */
async function hotspotNames(): Promise<string[]> {
  CommunitySyncService.resetForTests();
  const state = await CommunitySyncService.fetchCommunityHotspots(new Set(['uberx']));
  expect(state.mode).toBe(CopilotoDataMode.realtimeCloud);
  return state.bairros.map((b) => b.name);
}

describe('upload of offers', () => {
  it('signed out: the offers reach the views under a stable anonymous id, without location', async () => {
    setAppPermissions(new TestPermissions({ location: 'denied' }));
    transport.answer('getAllRides', rides('Moema', [30, 20, 10]));
    // The newest ride is ten minutes old, so a stored time at or after this moment shows that a
    // complete upload records when it ran, not the time of its last ride.
    const before = Date.now();
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([3]);
    // The rides do carry coordinates; it is the denied permission that empties them in the rows
    // sent.
    expect(relay.rows.every((r) => r.lat === null && r.lng === null)).toBe(true);
    expect(storedTime()).toBeGreaterThanOrEqual(before);
    expect(logLines()).toContain('[CommunitySync] ✅ Lote de ofertas colaborativas enviado com sucesso!');
    expect(await hotspotNames()).toContain('Moema');
    const id = PreferencesSync.getString(StoredKeys.communityAnonymousId.key);
    // The form of a random version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await expect(CommunitySyncService.getAnonymousUserId()).resolves.toBe(id);
  });

  it('signed in: the same exchange works with the account session', async () => {
    const email = `copiloto${++drivers}@zolvex.test`;
    await backend.driver(email);
    const client = relayClient();
    const { error } = await client.auth.signInWithPassword({ email, password: 'senha-segura-1' });
    expect(error).toBeNull();
    setBackendClient(client);
    transport.answer('getAllRides', rides('Savassi', [50, 40]));
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([2]);
    expect(await hotspotNames()).toContain('Savassi');
    // With the location granted by the default setup, the coordinates travel with the offers.
    expect(relay.rows.map((r) => [r.lat, r.lng, r.bairro])).toEqual([
      [-23.5, -46.6, 'Savassi'],
      [-23.5, -46.6, 'Savassi'],
    ]);
  });

  it('sends nothing within ten minutes of an upload, and only newer rides after them', async () => {
    // Just Date is faked. Real timers keep running, since the requests to the relay are real
    // network traffic and could stall without them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    transport.answer('getAllRides', rides('Lapa', [90, 80]));
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([2]);

    vi.setSystemTime(t0 + 9 * MIN);
    // The new ride dates from t0 + 8 minutes, after the stored time, so it is the pause that holds
    // it back. The other two lie at t0 - 81 and t0 - 71 minutes, before the stored time.
    transport.answer('getAllRides', [...rides('Lapa', [1]), ...rides('Lapa', [90, 80])]);
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([2]);
    expect(storedTime()).toBe(t0);

    // The pause ends at exactly ten minutes, that moment included. One row is sent, as the two
    // older rides precede the stored time.
    vi.setSystemTime(t0 + 10 * MIN);
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([2, 1]);
  });

  it('a refused insert leaves the upload time unchanged, and the next run retries at once', async () => {
    transport.answer('getAllRides', rides('Butantã', [30, 20]));
    // Refuses the first insert of this test. The retry is attempt 2 and passes, and it needs no
    // wait because no upload time was stored.
    relay.refuse.add(1);
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([]);
    expect(storedTime()).toBeNull();
    expect(
      logLines().some((l) => l.startsWith('[CommunitySync] Erro ao enviar lote de ofertas colaborativas: ')),
    ).toBe(true);
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([2]);
  });

  it('sends a large store in batches and, after a failure part-way, only what was not accepted', async () => {
    // Ages run from 2000 to 2499 minutes. Being so old, even a time stored after a partial upload
    // lies far beyond the ten-minute pause, so the second run may start at once.
    const many = rides(
      'Perdizes',
      Array.from({ length: 500 }, (_, i) => 2000 + i),
    );
    transport.answer('getAllRides', many);
    // The first 200 are accepted and the second batch fails, which ends the run.
    relay.refuse.add(2);
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(relay.inserts).toEqual([200]);
    const oldestFirst = [...many].reverse();
    // Batches go oldest first, so the stored time can mark how far the upload got. Here it is the
    // 200th oldest ride, 2300 minutes old; sending newest first would make that mark skip the
    // older rides still waiting.
    expect(storedTime()).toBe(oldestFirst[199].timestamp);

    await CommunitySyncService.uploadUnsyncedOffersBatch();
    // The 300 remaining rides go as 200 and 100, with none of the first batch repeated.
    expect(relay.inserts).toEqual([200, 200, 100]);
    // Once everything is accepted, the mark moves past the newest ride to the time of the run.
    expect(storedTime()).toBeGreaterThan(oldestFirst[499].timestamp as number);
  });

  it('runs once at a time, and not at all without a backend or with nothing to send', async () => {
    transport.answer('getAllRides', rides('Tatuapé', [30]));
    // Both calls start before either has finished, so a single insert shows that the second did
    // not send the same ride again.
    await Promise.all([
      CommunitySyncService.uploadUnsyncedOffersBatch(),
      CommunitySyncService.uploadUnsyncedOffersBatch(),
    ]);
    expect(relay.inserts).toEqual([1]);

    // Without the stored time, the ten-minute pause cannot be the reason why nothing is sent next.
    // The ride worth 0 is not an offer to send, and a run with nothing to send must leave no time
    // behind.
    localStorage.clear();
    transport.answer('getAllRides', [{ ...rides('Tatuapé', [5])[0], valor: 0 }]);
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(storedTime()).toBeNull();

    // This ride would be sendable, so the missing client is what stops the run, again without
    // storing a time.
    setBackendClient(null);
    transport.answer('getAllRides', rides('Tatuapé', [5]));
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    expect(storedTime()).toBeNull();
  });
});

describe('community hotspots', () => {
  it('keeps the answer for five whole minutes per category set', async () => {
    transport.answer('getAllRides', rides('Mooca', [10, 9]));
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    const t0 = new Date();
    const at = (ms: number) => new Date(t0.getTime() + ms);
    const pop = new Set(['pop']);
    const first = await CommunitySyncService.fetchCommunityHotspots(pop, t0);
    expect(first).toMatchObject({ mode: CopilotoDataMode.realtimeCloud, syncedAt: t0 });
    expect(first.alertMessage).toMatch(/^\d+% das corridas na região estão sendo recusadas/);
    // Compared by identity: one second before the five minutes end, the very same object must come
    // back. The relay's count of 1 confirms that no request was made, and the logged age of 4m is
    // the 4:59 rounded down.
    expect(await CommunitySyncService.fetchCommunityHotspots(pop, at(4 * MIN + 59_000))).toBe(first);
    expect(logLines()).toContain('[CommunitySync] Retornando dados do Copiloto da memória (4m atrás).');
    expect(relay.hotspotReads).toBe(1);
    // Another category set must not be given the answer kept for the first, although that one is
    // still fresh.
    await CommunitySyncService.fetchCommunityHotspots(new Set(['black']), at(MIN));
    expect(relay.hotspotReads).toBe(2);
    // This set was read at minute 1, so its answer is now five minutes and one millisecond old and
    // has to be read again.
    await CommunitySyncService.fetchCommunityHotspots(new Set(['black']), at(6 * MIN + 1));
    expect(relay.hotspotReads).toBe(3);
  });

  it('answers calibrating when the backend cannot be read, and keeps the memo as it was', async () => {
    transport.answer('getAllRides', rides('Ipiranga', [10, 9]));
    await CommunitySyncService.uploadUnsyncedOffersBatch();
    const good = await CommunitySyncService.fetchCommunityHotspots(new Set());
    expect(good.mode).toBe(CopilotoDataMode.realtimeCloud);
    relay.refuseReads = true;
    // Six minutes on, the kept answer has expired, which forces a read that the relay refuses.
    const later = new Date(Date.now() + 6 * MIN);
    const state = await CommunitySyncService.fetchCommunityHotspots(new Set(), later);
    // The failure arrives as a plain calibrating state, not as a rejection, so a caller has to
    // look at the mode.
    expect(state).toMatchObject({ mode: CopilotoDataMode.calibrating, profile: null, ridesWithAddress: 0 });
    // The memo still holds the good answer for the next fetch within its five minutes.
    relay.refuseReads = false;
    // The clock given here goes back to one minute after the good answer. Getting the same object
    // shows that the failed read did not overwrite it with the calibrating state.
    expect(await CommunitySyncService.fetchCommunityHotspots(new Set(), new Date(Date.now() + MIN))).toBe(
      good,
    );
    expect(
      logLines().some((l) =>
        l.startsWith('[CommunitySync] Aviso ao consultar dados colaborativos no Supabase: '),
      ),
    ).toBe(true);
  });
});
