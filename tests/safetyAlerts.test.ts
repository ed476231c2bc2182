// Emergency alerts through the backend's Telegram relay, and live-tracking sessions, against the
// local backend and the loopback Bot API.
import { StoredKeys } from '../src/2-platform/preferences/storedKeys';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import '../src/test/memoryLocalStorage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../backend/local/testBackend';
import { startTelegramPeer, type TelegramPeer } from './peers/telegramPeer';
import { TelegramAlertService } from '../src/4-services/telegram/TelegramAlertService';
import { SupabaseLiveTrackingService } from '../src/4-services/tracking/SupabaseLiveTrackingService';
import { createBackendClient, setBackendClient } from '../src/2-platform/backend/backendClient';
import { LIVE_SESSION_LIFETIME_MS } from '../src/4-services/tracking/RunningLiveSessions';
import { PREFERENCES_PREFIX, Preferences } from '../src/2-platform/preferences/Preferences';

/**
 * The same constant configures the loopback Bot API and the backend's relay, and the refusal test
 * searches answers and logs for it, so all of these must keep using one value.
 */
const TOKEN = '1234567890:AAHk_test-token_abcdefghijklmnopqrstu';
const SUPPORT = '-1001234567890';
const FAMILY = '51731946';

/**
 * These are assigned in the hooks below, so module-level code must not read them. The backend and
 * driver live for the whole file, and rows written by one test are still there for the next.
 */
let peer: TelegramPeer;
let backend: TestBackend;
let driver: { client: SupabaseClient; id: string };
let debug: MockInstance<typeof console.debug>;
/**
 * Joins the first argument of each console.debug call since the spy was installed for the current
 * test. Text passed as a later argument is not searched, so an assertion here says nothing about
 * it.
 */
const logged = () => debug.mock.calls.map((c) => String(c[0])).join('\n');

beforeAll(async () => {
  peer = await startTelegramPeer({
    token: TOKEN,
    chatIds: [SUPPORT, FAMILY, '777'],
    updates: [
      { update_id: 1, message: { chat: { id: 111, username: 'maria' } } },
      { update_id: 2, edited_message: { chat: { id: 777, username: 'Maria' } } },
      { update_id: 3, message: { chat: { id: 222, username: 'joao' } } },
      { update_id: 4, message: { chat: { id: Number(SUPPORT), username: 'suporte' } } },
    ],
  });
  // The peer has to be listening first, because its address goes into these settings. The limit of
  // 4 is what the per-minute test counts against: four answers of 200, then 429.
  backend = await startTestBackend({
    telegram: { apiBase: peer.url, botToken: TOKEN, supportChatId: SUPPORT, alertsPerMinute: 4 },
  });
  // This driver is shared by the tests. Those that use up the alert limit or need a second account
  // sign in a driver of their own, so that they do not spend this one's allowance.
  driver = await backend.driver('alerta@zolvex.test');
});
afterAll(async () => {
  // The client is dropped before its backend stops, and the backend stops before the Bot API it
  // sends to.
  setBackendClient(null);
  await backend.stop();
  await peer.stop();
});
beforeEach(() => {
  // Emptying the array in place keeps the peer's own array object, where a replacement would leave
  // two lists.
  peer.requests.length = 0;
  // The preferences store sits in localStorage, including the remembered live sessions. Without
  // this, sessions left running by an earlier test would appear in the exact lists and counts
  // expected further down.
  localStorage.clear();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.stubEnv('VITE_SUPABASE_URL', backend.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', backend.anonKey);
  vi.stubEnv('VITE_TELEGRAM_RELAY_ENABLED', '1');
  vi.stubEnv('VITE_TRACKING_PAGE_HOST', 'https://track.zolvex.test');
  // Several tests switch to another account, a signed-out client or an unreachable backend and do
  // not switch back; setting the shared driver here undoes that for the next test.
  setBackendClient(driver.client);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Posts straight to the relay, past the app's service, so a test can see the status and error
 * code. Without a token the anon key is the bearer, which makes the caller signed out. The default
 * for `on` is evaluated at each call, after beforeAll has assigned the backend. The body is
 * returned as raw text so it can be searched as well as parsed.
 */
async function relay(body: unknown, token?: string, on: TestBackend = backend) {
  const response = await fetch(`${on.url}/functions/v1/telegram-relay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: on.anonKey,
      authorization: `Bearer ${token ?? on.anonKey}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

async function tokenOf(d: { client: SupabaseClient }): Promise<string> {
  // Requires a signed-in client: with no session the property access throws, which fails the test.
  return (await d.client.auth.getSession()).data.session!.access_token;
}

/** The chat the driver saved in the safety settings, as the app's settings push leaves it in the profile. */
async function saveAlertChat(d: { client: SupabaseClient; id: string }, chat: string): Promise<void> {
  // The upsert replaces whatever chat the same driver saved before, so a test may call this
  // repeatedly. The fixed January stamp matters to the test that saves newer settings on the
  // phone: its stamp has to be later than this one.
  const { error } = await d.client.from('profiles').upsert({
    id: d.id,
    user_preferences: JSON.stringify({ panicTelegramChatId: chat }),
    user_preferences_last_updated: '2026-01-01T00:00:00.000',
  });
  // The Supabase client reports a refused write in `error` instead of throwing, so without this
  // check a test would go on with no saved chat.
  expect(error).toBeNull();
}

describe('emergency alert through the relay', () => {
  it('reaches the chat with the message escaped, the map link, and a user name resolved from the newest update', async () => {
    // The saved name and the one passed to the service differ in case and surrounding blanks, so a
    // true answer needs both differences to be ignored when they are matched.
    await saveAlertChat(driver, '@maria');
    expect(
      await TelegramAlertService.sendEmergencyAlert(' @MARIA ', 'Rua A & B <perigo>', -23.5, -46.6),
    ).toBe(true);
    // Picked by method, since looking up the user name can put other Bot API calls in the list.
    const sent = peer.requests.find((r) => r.method === 'sendMessage')!;
    // The whole set of fields is compared, so an extra one fails too. As the text is sent in HTML
    // mode, "&" must arrive as "&amp;" and "<perigo>" as "&lt;perigo&gt;", while the service's own
    // bold tags stay unescaped.
    expect(sent.fields).toEqual({
      chat_id: '777',
      text:
        '🚨 <b>ALERTA DE EMERGÊNCIA - ZOLVEX</b> 🚨\n\nRua A &amp; B &lt;perigo&gt;\n\n' +
        '📍 <b>Localização ao Vivo no Mapa (Celular / PC / Tablet):</b>\nhttps://maps.google.com/?q=-23.5,-46.6\n\n',
      parse_mode: 'HTML',
      disable_web_page_preview: 'false',
    });
    expect(logged()).toContain('TelegramAlertService: Username @MARIA resolvido para Chat ID: 777');
    expect(logged()).toContain('TelegramAlertService: Alerta enviado com sucesso para 777!');
  });

  it('without a position ends after the message; a test says that it is one', async () => {
    await saveAlertChat(driver, FAMILY);
    // Only the latitude is null here: a known longitude alone must not produce a map link.
    expect(await TelegramAlertService.sendEmergencyAlert(FAMILY, 'Oi', null, -46.6, { test: true })).toBe(
      true,
    );
    expect(peer.requests.at(-1)!.fields.text).toBe(
      '🚨 <b>ALERTA DE EMERGÊNCIA - ZOLVEX</b> 🚨\n🧪 <i>Mensagem de teste: nenhuma ação é necessária.</i>\n\nOi\n\n',
    );
  });

  it('a chat the Bot API refuses and an empty chat answer no', async () => {
    // No update carries this user name, so it cannot be resolved to a number, and the Bot API's
    // own 400 must come through in the log. The blank chat below is turned down with a different
    // message.
    await saveAlertChat(driver, '@ninguem');
    expect(await TelegramAlertService.sendEmergencyAlert('@ninguem', 'Oi', null, null)).toBe(false);
    expect(logged()).toContain('TelegramAlertService: Falha ao enviar (400): Bad Request: chat not found');
    expect(await TelegramAlertService.sendEmergencyAlert('   ', 'Oi', null, null)).toBe(false);
    expect(logged()).toContain('TelegramAlertService: Chat ID não configurado.');
  });

  it('refuses alerts from callers who are not signed in, and never shows the token', async () => {
    // Each call isolates one refusal. A signed-out alert gets 403; an unknown kind gets 400
    // although the caller is signed out as well; 5000 characters get 413 with a signed-in driver
    // and a saved chat, so the size is what is refused.
    const anon = await relay({ kind: 'alert', chat: FAMILY, text: 'x' });
    expect(anon.status).toBe(403);
    const other = await relay({ kind: 'nope', text: 'x' });
    expect(other.status).toBe(400);
    const big = await relay({ kind: 'alert', chat: FAMILY, text: 'x'.repeat(5000) }, await tokenOf(driver));
    expect(big.status).toBe(413);
    for (const answer of [anon, other, big]) expect(answer.text).not.toContain(TOKEN);
    expect(logged()).not.toContain(TOKEN);
  });

  it('sends only to the chat the driver saved, and never to the support chat', async () => {
    const other = await backend.driver('so-o-salvo@zolvex.test');
    const token = await tokenOf(other);
    await saveAlertChat(other, FAMILY);
    // The Bot API knows chat 777, so this 403 comes from the relay comparing it with the saved
    // chat, and the code tells it apart from the support-chat refusal.
    const elsewhere = await relay({ kind: 'alert', chat: '777', text: 'x' }, token);
    expect([elsewhere.status, JSON.parse(elsewhere.text).code]).toEqual([403, 'relay_chat_not_saved']);
    for (const chat of [SUPPORT, '@suporte']) {
      await saveAlertChat(other, chat);
      const support = await relay({ kind: 'alert', chat, text: 'x' }, token);
      expect([support.status, JSON.parse(support.text).code]).toEqual([403, 'relay_support_chat']);
    }
    expect(peer.requests.filter((r) => r.method === 'sendMessage')).toEqual([]);
  });

  it('brings settings saved on the phone to the backend when the relay does not know the chat yet', async () => {
    const other = await backend.driver('salvo-agora@zolvex.test');
    // The service acts through the current client, so it must be this driver's: the backend knows
    // the family chat for them, while the phone is about to hold 777.
    setBackendClient(other.client);
    await saveAlertChat(other, FAMILY);
    // Saved on the phone a moment later, not pushed yet.
    await Preferences.setString(
      StoredKeys.userPreferences.key,
      JSON.stringify({ panicTelegramChatId: '777' }),
    );
    // June is later than the January stamp left by saveAlertChat, which makes the phone's copy the
    // newer one. The alert to 777 can then succeed only once the backend has that copy.
    await Preferences.setString(StoredKeys.userPreferencesStamp.key, '2026-06-01T00:00:00.000');
    expect(await TelegramAlertService.sendEmergencyAlert('777', 'Oi', null, null)).toBe(true);
    expect(peer.requests.filter((r) => r.method === 'sendMessage').map((r) => r.fields.chat_id)).toEqual([
      '777',
    ]);
  });

  it('limits how many alerts one driver sends per minute', async () => {
    const other = await backend.driver('limite@zolvex.test');
    await saveAlertChat(other, FAMILY);
    const token = await tokenOf(other);
    const statuses: number[] = [];
    // Awaited one at a time so the statuses come back in sending order: i = 0 to 3 use up the
    // limit of 4, and i = 4 and 5 get 429.
    for (let i = 0; i < 6; i++)
      statuses.push((await relay({ kind: 'alert', chat: FAMILY, text: 'x' }, token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('limits alerts per address too, so a new account does not start the count again', async () => {
    // A separate backend gives this test its own limits and fresh counts. The address limit of 3
    // is below the driver limit of 4: the first account sends two, the second one, and the second
    // account's next alert gets 429 although it is just its second.
    const own = await startTestBackend({
      telegram: { apiBase: peer.url, botToken: TOKEN, alertsPerMinute: 4, alertsPerMinutePerAddress: 3 },
    });
    try {
      const statuses: number[] = [];
      for (const email of ['a@zolvex.test', 'b@zolvex.test']) {
        const d = await own.driver(email);
        await saveAlertChat(d, FAMILY);
        for (let i = 0; i < 2; i++) {
          statuses.push(
            (await relay({ kind: 'alert', chat: FAMILY, text: 'x' }, await tokenOf(d), own)).status,
          );
        }
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // Stops the extra backend even when an assertion above throws.
      await own.stop();
    }
  });

  it('says the relay is not set up on the server when the backend has no bot, and the app tells it apart', async () => {
    const bare = await startTestBackend();
    try {
      const d = await bare.driver('sem-bot@zolvex.test');
      // Sent with the anon key as a report, not an alert, so the signed-in rule for alerts does
      // not answer first.
      const r = await relay({ kind: 'report_message', text: 'x' }, bare.anonKey, bare);
      expect(r.status).toBe(503);
      expect(JSON.parse(r.text)).toEqual({
        code: 'relay_not_configured',
        message: 'The Telegram relay is not set up on the server',
      });
      // The address, key and client must all point at the backend without a bot; otherwise the app
      // would reach the shared one, where the relay is set up.
      vi.stubEnv('VITE_SUPABASE_URL', bare.url);
      vi.stubEnv('VITE_SUPABASE_ANON_KEY', bare.anonKey);
      setBackendClient(d.client);
      expect(await TelegramAlertService.deliverEmergencyAlert(FAMILY, 'Oi', null, null)).toBe('not-set-up');
    } finally {
      await bare.stop();
    }
  });
});

describe('live-tracking session', () => {
  it('opens a session under the driver with its first position and a link to the tracking page', async () => {
    const session = await SupabaseLiveTrackingService.startLiveSession('Socorro', -23.55, -46.63);
    expect(session).not.toBeNull();
    expect(session!.trackingUrl).toBe(`https://track.zolvex.test/live?session=${session!.sessionId}`);
    // The link is meant for followers, and the write key is what lets its holder add positions, so
    // the key must stay out of the link.
    expect(session!.trackingUrl).not.toContain(session!.writeKey);
    // Read with a signed-out client, as someone opening the link would. The driver's id is then
    // read from the table with the service role key.
    const snap = await backend.client().rpc('live_tracking_snapshot', { p_session_id: session!.sessionId });
    expect(snap.data).toMatchObject({ status: 'active', custom_message: 'Socorro' });
    expect((snap.data as { locations: unknown[] }).locations).toMatchObject([
      { latitude: -23.55, longitude: -46.63, speed: 0 },
    ]);
    const row = await backend
      .client(backend.serviceRoleKey)
      .from('live_tracking_sessions')
      .select('driver_id')
      .eq('id', session!.sessionId)
      .single();
    expect(row.data).toEqual({ driver_id: driver.id });
  });

  it('without a tracking page setting opens no session: nobody could follow it', async () => {
    const admin = backend.client(backend.serviceRoleKey);
    // With `head` set the query returns the exact count and no rows. Comparing counts before and
    // after is needed because earlier tests leave sessions in the table.
    const count = async () =>
      (await admin.from('live_tracking_sessions').select('id', { count: 'exact', head: true })).count;
    const before = await count();
    for (const host of ['', '  ']) {
      vi.stubEnv('VITE_TRACKING_PAGE_HOST', host);
      expect(await SupabaseLiveTrackingService.startLiveSession('Socorro', -23.55, -46.63)).toBeNull();
    }
    expect(await count()).toBe(before);
    expect(SupabaseLiveTrackingService.runningSessions()).toEqual([]);
  });

  it('signed out opens an "anon_" session; two runs give two links; a half-known position writes none', async () => {
    const anon = backend.client();
    setBackendClient(anon);
    // A latitude without a longitude is not a position: the session opens, but no row may appear
    // in live_locations.
    const a = await SupabaseLiveTrackingService.startLiveSession('x', -23.5, null);
    const b = await SupabaseLiveTrackingService.startLiveSession('x', null, null);
    expect(a && b && a.sessionId !== b.sessionId).toBe(true);
    const admin = backend.client(backend.serviceRoleKey);
    const row = await admin
      .from('live_tracking_sessions')
      .select('driver_id')
      .eq('id', a!.sessionId)
      .single();
    expect(row.data!.driver_id).toMatch(/^anon_\d{13}$/);
    const positions = await admin.from('live_locations').select('id').eq('session_id', a!.sessionId);
    expect(positions.data).toEqual([]);
    // Signed out, the app's own key writes its positions.
    expect(await SupabaseLiveTrackingService.updateLocation(a!.sessionId, -23.6, -46.7, a!.writeKey)).toBe(
      true,
    );
  });

  it('takes positions only from its owner: a holder of the link, or another driver, writes nothing', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('dono', -23.5, -46.6))!;
    const other = await backend.driver('intruso-rastreio@zolvex.test');
    const forged = { session_id: session.sessionId, latitude: 10, longitude: 10, speed: 999 };
    // Tries a signed-out caller and another driver, first without a key and then with a wrong one.
    // 42501 is Postgres's code for insufficient privilege; it comes back even though the row also
    // has an impossible speed, so permission is refused first.
    for (const c of [backend.client(), other.client]) {
      expect((await c.from('live_locations').insert(forged)).error?.code).toBe('42501');
      expect(
        (await c.from('live_locations').insert({ ...forged, write_key: 'x'.repeat(64) })).error?.code,
      ).toBe('42501');
    }
    // The driver, signed in, writes without the key; nobody writes a speed no car reaches.
    expect(await SupabaseLiveTrackingService.updateLocation(session.sessionId, -23.6, -46.7)).toBe(true);
    // Owner and key are both right here, so the speed of 999 is what remains to be refused; 23514
    // is Postgres's check violation.
    const fast = await driver.client
      .from('live_locations')
      .insert({ ...forged, write_key: session.writeKey });
    expect(fast.error?.code).toBe('23514');
    const snap = await backend.client().rpc('live_tracking_snapshot', { p_session_id: session.sessionId });
    // Exactly the owner's two positions, oldest first. A forged row would show up as latitude 10.
    expect((snap.data as { locations: { latitude: number }[] }).locations.map((l) => l.latitude)).toEqual([
      -23.5, -23.6,
    ]);
  });

  it('keeps a message no longer than the backend takes', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('m'.repeat(5000), null, null))!;
    const snap = await backend.client().rpc('live_tracking_snapshot', { p_session_id: session.sessionId });
    // The service cuts 5000 characters to 2000 so that a long message does not cost the driver the
    // session. Written directly, 2001 characters break the table's check, and five million are
    // refused with a different code.
    expect((snap.data as { custom_message: string }).custom_message).toBe('m'.repeat(2000));
    const raw = (length: number) =>
      driver.client
        .from('live_tracking_sessions')
        .insert({ driver_id: driver.id, status: 'active', custom_message: 'm'.repeat(length) });
    expect((await raw(2001)).error?.code).toBe('23514');
    expect((await raw(5_000_000)).error?.code).toBe('PGRST413');
  });

  it('another driver cannot list sessions, and an ended session shows nothing and takes no position', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('fim', -23.5, -46.6))!;
    const other = await backend.driver('outro-rastreio@zolvex.test');
    const listed = await other.client.from('live_tracking_sessions').select('id');
    expect(listed.data ?? []).toEqual([]);
    // Moves the end into the past instead of waiting a day. The row itself stays, so the empty
    // snapshot and the refused position both follow from the expiry time.
    await backend.db.query(
      `update public.live_tracking_sessions set expires_at = now() - interval '1 second' where id = $1`,
      [session.sessionId],
    );
    const snap = await backend.client().rpc('live_tracking_snapshot', { p_session_id: session.sessionId });
    expect(snap.data).toBeNull();
    expect(
      await SupabaseLiveTrackingService.updateLocation(session.sessionId, -23.6, -46.7, session.writeKey),
    ).toBe(false);
    expect(logged()).toContain('⚠️ Erro ao atualizar coordenadas no Supabase:');
  });

  it('ends a day after it started whatever it receives, unless its owner renews it', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('vivo', null, null))!;
    // Measured with the database's clock, in hours. The bound of 23.9 leaves six minutes for a
    // slow run.
    const hoursLeft = async () =>
      Number(
        (
          await backend.db.query<{ hours: number }>(
            `select extract(epoch from expires_at - now()) / 3600 as hours from public.live_tracking_sessions where id = $1`,
            [session.sessionId],
          )
        ).rows[0].hours,
      );
    expect(await hoursLeft()).toBeGreaterThan(23.9);
    // One minute is about 0.017 hours. If taking a position also extended the session, the value
    // would jump back to nearly 24 and fail the 0.1 bound.
    await backend.db.query(
      `update public.live_tracking_sessions set expires_at = now() + interval '1 minute' where id = $1`,
      [session.sessionId],
    );
    expect(
      await SupabaseLiveTrackingService.updateLocation(session.sessionId, -23.6, -46.7, session.writeKey),
    ).toBe(true);
    expect(await hoursLeft()).toBeLessThan(0.1);
    // Called through signed-out clients, so the write key alone decides: a wrong one returns null
    // and leaves the end where it was, the right one sets a full day again.
    const renew = (c: SupabaseClient, key: string | null) =>
      c.rpc('live_tracking_renew', { p_session_id: session.sessionId, p_write_key: key });
    expect((await renew(backend.client(), 'y'.repeat(64))).data).toBeNull();
    expect(await hoursLeft()).toBeLessThan(0.1);
    expect((await renew(backend.client(), session.writeKey)).data).not.toBeNull();
    expect(await hoursLeft()).toBeGreaterThan(23.9);
  });

  it('is ended by its owner at once, and by nobody else', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('encerrar', -23.5, -46.6))!;
    const stranger = backend.client();
    expect(
      (await stranger.rpc('live_tracking_end', { p_session_id: session.sessionId, p_write_key: null })).data,
    ).toBe(false);
    const otherDriver = await backend.driver('nao-encerra@zolvex.test');
    setBackendClient(otherDriver.client);
    // "not-running" is also the answer to a wrong key, so it does not prove the session has ended;
    // the snapshot below shows it still active.
    expect(
      await SupabaseLiveTrackingService.endLiveSession({
        sessionId: session.sessionId,
        writeKey: 'z'.repeat(64),
      }),
    ).toBe('not-running');
    expect(
      (await backend.client().rpc('live_tracking_snapshot', { p_session_id: session.sessionId })).data,
    ).toMatchObject({ status: 'active' });
    // Signed out, the key the app kept is enough.
    setBackendClient(backend.client());
    expect(await SupabaseLiveTrackingService.endLiveSession(session)).toBe('ended');
    const snap = await backend.client().rpc('live_tracking_snapshot', { p_session_id: session.sessionId });
    expect(snap.data).toBeNull();
    expect(await SupabaseLiveTrackingService.updateLocation(session.sessionId, 1, 1, session.writeKey)).toBe(
      false,
    );
    expect(await SupabaseLiveTrackingService.endLiveSession(session)).toBe('not-running');
  });
});

describe('the sessions the app remembers', () => {
  const snapshot = async (id: string) =>
    (await backend.client().rpc('live_tracking_snapshot', { p_session_id: id })).data as {
      status: string;
    } | null;

  it('are kept with their write key in the preferences store, never in a log, until they end', async () => {
    // Taken before the sessions open, so it is a lower bound for their start; the clock read
    // during the checks gives the upper bound.
    const opened = Date.now();
    const a = (await SupabaseLiveTrackingService.startLiveSession('um', -23.5, -46.6))!;
    const b = (await SupabaseLiveTrackingService.startLiveSession('dois', null, null))!;
    const running = SupabaseLiveTrackingService.runningSessions();
    expect(running.map(({ sessionId, writeKey }) => ({ sessionId, writeKey }))).toEqual([
      { sessionId: a.sessionId, writeKey: a.writeKey },
      { sessionId: b.sessionId, writeKey: b.writeKey },
    ]);
    const stored = () => localStorage.getItem(PREFERENCES_PREFIX + StoredKeys.liveTrackingSessions.key);
    expect(stored()).toContain(a.writeKey);
    // The backend ends them a day after they started; the app forgets them by then.
    for (const s of running) {
      expect(s.endsAt).toBeGreaterThanOrEqual(opened + LIVE_SESSION_LIFETIME_MS);
      expect(s.endsAt).toBeLessThanOrEqual(Date.now() + LIVE_SESSION_LIFETIME_MS);
    }
    // The extra minute covers the time between `opened` and the second start. Asking about a
    // future time must not erase the stored entries, since both are still ended below.
    expect(SupabaseLiveTrackingService.runningSessions(opened + LIVE_SESSION_LIFETIME_MS + 60_000)).toEqual(
      [],
    );
    for (const key of [a.writeKey, b.writeKey]) expect(logged()).not.toContain(key);

    expect(await SupabaseLiveTrackingService.endRunningSessions()).toEqual({ ended: 2, failed: 0 });
    expect(SupabaseLiveTrackingService.runningSessions()).toEqual([]);
    // Once the last session is gone the key itself is removed, not left holding an empty list.
    expect(stored()).toBeNull();
    expect([await snapshot(a.sessionId), await snapshot(b.sessionId)]).toEqual([null, null]);
  });

  it('stay remembered while the backend cannot be reached, and end on the next try', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('sem rede', null, null))!;
    // No backend answers at this address, so ending fails without an answer. The entry and its
    // write key must then be kept, or nothing could end the session later.
    setBackendClient(createBackendClient('http://127.0.0.1:9', backend.anonKey));
    expect(await SupabaseLiveTrackingService.endRunningSessions()).toEqual({ ended: 0, failed: 1 });
    expect(SupabaseLiveTrackingService.runningSessions().map((s) => s.sessionId)).toEqual([
      session.sessionId,
    ]);
    expect(await snapshot(session.sessionId)).toMatchObject({ status: 'active' });
    expect(logged()).toContain('⚠️ Erro ao encerrar sessão no Supabase Live Tracking:');
    expect(logged()).not.toContain(session.writeKey);

    // This client is signed out, so the retry succeeds on the remembered write key, not on the
    // driver's account.
    setBackendClient(backend.client());
    expect(await SupabaseLiveTrackingService.endRunningSessions()).toEqual({ ended: 1, failed: 0 });
    expect(SupabaseLiveTrackingService.runningSessions()).toEqual([]);
    expect(await snapshot(session.sessionId)).toBeNull();
  });

  it('are forgotten when the backend no longer runs them: ended elsewhere, or past their end', async () => {
    const early = (await SupabaseLiveTrackingService.startLiveSession('expirou', null, null))!;
    await backend.db.query(
      `update public.live_tracking_sessions set expires_at = now() - interval '1 second' where id = $1`,
      [early.sessionId],
    );
    // The app's own record still has a day to run, so it asks the backend, which no longer runs
    // the session. That answer counts as ended, not failed; otherwise the entry would be retried
    // in vain.
    expect(await SupabaseLiveTrackingService.endRunningSessions()).toEqual({ ended: 1, failed: 0 });
    expect(SupabaseLiveTrackingService.runningSessions()).toEqual([]);
  });
});
