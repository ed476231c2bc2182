// Emergency alerts through the backend's Telegram relay, and live-tracking sessions, against the
// local backend and the loopback Bot API.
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
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../backend/local/testBackend';
import { startTelegramPeer, type TelegramPeer } from './peers/telegramPeer';
import { TelegramAlertService } from '../src/core/services/TelegramAlertService';
import { SupabaseLiveTrackingService } from '../src/core/services/SupabaseLiveTrackingService';
import { setBackendClient } from '../src/platform/backend/backendClient';

const TOKEN = '1234567890:AAHk_test-token_abcdefghijklmnopqrstu';
const SUPPORT = '-1001234567890';
const FAMILY = '51731946';

let peer: TelegramPeer;
let backend: TestBackend;
let driver: { client: SupabaseClient; id: string };
let debug: MockInstance<typeof console.debug>;
const logged = () => debug.mock.calls.map((c) => String(c[0])).join('\n');

beforeAll(async () => {
  peer = await startTelegramPeer({
    token: TOKEN,
    chatIds: [SUPPORT, FAMILY, '777'],
    updates: [
      { update_id: 1, message: { chat: { id: 111, username: 'maria' } } },
      { update_id: 2, edited_message: { chat: { id: 777, username: 'Maria' } } },
      { update_id: 3, message: { chat: { id: 222, username: 'joao' } } },
    ],
  });
  backend = await startTestBackend({
    telegram: { apiBase: peer.url, botToken: TOKEN, supportChatId: SUPPORT, alertsPerMinute: 4 },
  });
  driver = await backend.driver('alerta@zolvex.test');
});
afterAll(async () => {
  setBackendClient(null);
  await backend.stop();
  await peer.stop();
});
beforeEach(() => {
  peer.requests.length = 0;
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.stubEnv('VITE_SUPABASE_URL', backend.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', backend.anonKey);
  vi.stubEnv('VITE_TELEGRAM_RELAY_ENABLED', '1');
  vi.stubEnv('VITE_TRACKING_PAGE_HOST', 'https://track.zolvex.test');
  setBackendClient(driver.client);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function relay(body: unknown, token = backend.anonKey) {
  const response = await fetch(`${backend.url}/functions/v1/telegram-relay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

describe('emergency alert through the relay', () => {
  it('reaches the chat with the message escaped, the map link, and a user name resolved from the newest update', async () => {
    expect(
      await TelegramAlertService.sendEmergencyAlert(' @MARIA ', 'Rua A & B <perigo>', -23.5, -46.6),
    ).toBe(true);
    const sent = peer.requests.find((r) => r.method === 'sendMessage')!;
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
    expect(await TelegramAlertService.sendEmergencyAlert(FAMILY, 'Oi', null, -46.6, { test: true })).toBe(
      true,
    );
    expect(peer.requests.at(-1)!.fields.text).toBe(
      '🚨 <b>ALERTA DE EMERGÊNCIA - ZOLVEX</b> 🚨\n🧪 <i>Mensagem de teste: nenhuma ação é necessária.</i>\n\nOi\n\n',
    );
  });

  it('a chat the Bot API refuses and an empty chat answer no', async () => {
    expect(await TelegramAlertService.sendEmergencyAlert('@ninguem', 'Oi', null, null)).toBe(false);
    expect(logged()).toContain('TelegramAlertService: Falha ao enviar (400): Bad Request: chat not found');
    expect(await TelegramAlertService.sendEmergencyAlert('   ', 'Oi', null, null)).toBe(false);
    expect(logged()).toContain('TelegramAlertService: Chat ID não configurado.');
  });

  it('refuses alerts from callers who are not signed in, and never shows the token', async () => {
    const anon = await relay({ kind: 'alert', chat: FAMILY, text: 'x' });
    expect(anon.status).toBe(403);
    const other = await relay({ kind: 'nope', text: 'x' });
    expect(other.status).toBe(400);
    const session = (await driver.client.auth.getSession()).data.session!;
    const big = await relay({ kind: 'alert', chat: FAMILY, text: 'x'.repeat(5000) }, session.access_token);
    expect(big.status).toBe(413);
    for (const answer of [anon, other, big]) expect(answer.text).not.toContain(TOKEN);
    expect(logged()).not.toContain(TOKEN);
  });

  it('limits how many alerts one driver sends per minute', async () => {
    const other = await backend.driver('limite@zolvex.test');
    const token = (await other.client.auth.getSession()).data.session!.access_token;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await relay({ kind: 'alert', chat: FAMILY, text: 'x' }, token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('is off, with a clear answer, when the backend has no bot', async () => {
    const bare = await startTestBackend();
    try {
      const r = await fetch(`${bare.url}/functions/v1/telegram-relay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: bare.anonKey },
        body: '{"kind":"report_message","text":"x"}',
      });
      expect(r.status).toBe(503);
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

  it('without a tracking page setting the session opens with no link, never one to nowhere', async () => {
    for (const host of ['', '  ']) {
      vi.stubEnv('VITE_TRACKING_PAGE_HOST', host);
      const session = await SupabaseLiveTrackingService.startLiveSession('Socorro', -23.55, -46.63);
      expect(session).toMatchObject({ sessionId: expect.any(String), trackingUrl: null });
    }
  });

  it('signed out opens an "anon_" session; two runs give two links; a half-known position writes none', async () => {
    const anon = backend.client();
    setBackendClient(anon);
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
  });

  it('another driver cannot list sessions, and an ended session shows nothing and takes no position', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('fim', -23.5, -46.6))!;
    const other = await backend.driver('outro-rastreio@zolvex.test');
    const listed = await other.client.from('live_tracking_sessions').select('id');
    expect(listed.data ?? []).toEqual([]);
    await backend.db.query(
      `update public.live_tracking_sessions set expires_at = now() - interval '1 second' where id = $1`,
      [session.sessionId],
    );
    const snap = await backend.client().rpc('live_tracking_snapshot', { p_session_id: session.sessionId });
    expect(snap.data).toBeNull();
    expect(await SupabaseLiveTrackingService.updateLocation(session.sessionId, -23.6, -46.7)).toBe(false);
    expect(logged()).toContain('⚠️ Erro ao atualizar coordenadas no Supabase:');
  });

  it('a position keeps the session alive for another day', async () => {
    const session = (await SupabaseLiveTrackingService.startLiveSession('vivo', null, null))!;
    await backend.db.query(
      `update public.live_tracking_sessions set expires_at = now() + interval '1 minute' where id = $1`,
      [session.sessionId],
    );
    expect(await SupabaseLiveTrackingService.updateLocation(session.sessionId, -23.6, -46.7)).toBe(true);
    const left = await backend.db.query<{ hours: number }>(
      `select extract(epoch from expires_at - now()) / 3600 as hours from public.live_tracking_sessions where id = $1`,
      [session.sessionId],
    );
    expect(Number(left.rows[0].hours)).toBeGreaterThan(23.9);
  });
});
