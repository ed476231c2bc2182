/*
 * Runs the app's report service end to end: its requests go to a local test backend, whose relay
 * forwards them to a loopback Bot API peer that records what arrives. One peer and one backend
 * serve the whole run, while the relay settings, the environment stubs and the recorded requests
 * are set afresh before each test. Results are judged by the boolean the service returns, by the
 * peer's recorded requests and by the lines caught from the console. The peer has to be listening
 * before the settings are filled in, because they carry its address.
 */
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
import { renderLegacyMarkdown, startTelegramPeer, type TelegramPeer } from './peers/telegramPeer';
import { startTestBackend, type TestBackend } from '../backend/local/testBackend';
import type { TelegramRelaySettings } from '../backend/local/telegramRelay';
import { TelegramReportService } from '../src/4-services/report/TelegramReportService';

/**
 * The log checks split this at the colon and search for the second half by itself, so the value
 * has to keep a colon followed by a distinctive tail.
 */
const TOKEN = '1234567890:AAHk_test-token_abcdefghijklmnopqrstu';
/**
 * The only chat the peer is started with, so another id, such as the 42 used further down, is
 * answered with "chat not found".
 */
const CHAT = '-1001234567890';

let peer: TelegramPeer;
let backend: TestBackend;
// The relay reads these at every request; the tests change them in place.
const relay: TelegramRelaySettings = {
  apiBase: '',
  botToken: '',
  reportsPerMinute: 10_000,
  reportsPerMinutePerAddress: 10_000,
};
let debug: MockInstance<typeof console.debug>;

/**
 * Only the first argument of each call is kept, one per line, so checks anchored with ^ look at
 * the first thing logged.
 */
const logged = () => debug.mock.calls.map((c) => String(c[0])).join('\n');

/** The bot settings go to the backend's relay; the app gets only the backend and the relay flag. */
function configure(overrides: { apiBase?: string; botToken?: string; supportChatId?: string } = {}) {
  // The overrides are spread last and win over the defaults. Since the defaults are written again
  // on each call, an override made by one test is gone before the next.
  Object.assign(relay, { apiBase: peer.url, botToken: TOKEN, supportChatId: CHAT, ...overrides });
  vi.stubEnv('VITE_SUPABASE_URL', backend.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', backend.anonKey);
  vi.stubEnv('VITE_TELEGRAM_RELAY_ENABLED', '1');
  vi.stubEnv('VITE_APP_VERSION', '1.1.2+12052');
}

beforeAll(async () => {
  peer = await startTelegramPeer({ token: TOKEN, chatIds: [CHAT] });
  // The backend receives the settings object while its address and token are still empty;
  // configure fills that same object before the first request is made.
  backend = await startTestBackend({ telegram: relay });
});
afterAll(async () => {
  // The backend goes down first because it is the side that calls the peer.
  await backend.stop();
  await peer.stop();
});
beforeEach(() => {
  // Emptied in place: the peer's handler keeps pushing to this very array, so putting a new one in
  // its place would lose the link.
  peer.requests.length = 0;
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  configure();
});
afterEach(() => {
  // Cleanup sits here and not in the test that fakes the date, so a failed assertion there cannot
  // leave a frozen clock to the tests after it.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('report text', () => {
  it('carries the version, the local time to the second and the description in quotes', () => {
    // Months count from 0, so this is 31 January, and the 450 ms must not show in the text.
    const text = TelegramReportService.buildReportText(
      'App fecha ao salvar',
      new Date(2026, 0, 31, 23, 59, 7, 450),
    );
    expect(text).toBe(
      '🚗 *Zolvex — O Copiloto Inteligente do Motorista*\n' +
        '🚨 *RELATÓRIO DE BUG / ANOMALIA*\n\n' +
        '📱 *Versão do App:* 1.1.2+12052\n' +
        '📅 *Data/Hora:* 2026-01-31 23:59:07\n\n' +
        '📝 *Descrição do Motorista:*\n' +
        '"App fecha ao salvar"\n',
    );
  });

  it('sends the current local time', async () => {
    // Only Date is faked. The real timers keep running, which the HTTP round trip through the
    // backend may need in order to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 3.999 seconds must come out as 00:00:03, which shows that the fraction is cut off and not
    // rounded up.
    vi.setSystemTime(new Date(2026, 1, 28, 0, 0, 3, 999));
    expect(await TelegramReportService.sendReport('Erro')).toBe(true);
    expect(peer.requests[0].fields.text).toContain('📅 *Data/Hora:* 2026-02-28 00:00:03\n');
  });
});

describe('sendReport against the Bot API', () => {
  // The samples hold markers that legacy Markdown would read as entities, several of them without
  // a partner: in the second, the first two asterisks pair up and the third has no end. The last
  // sample has no marker and covers accented letters.
  it.each([
    'Valor da corrida_uber errado',
    'Taxa *99* zerada e 2*3',
    'O campo `km` some',
    'Veja [print anexo',
    'tudo_junto *com `isso [e] \\ barra',
    'Sem nada especial, só acentos: ção',
  ])('delivers %j as typed', async (description) => {
    expect(await TelegramReportService.sendReport(description)).toBe(true);
    const [request] = peer.requests;
    expect(request).toMatchObject({ method: 'sendMessage', status: 200 });
    expect(request.contentType).toContain('application/x-www-form-urlencoded');
    expect(request.fields).toMatchObject({ chat_id: CHAT, parse_mode: 'Markdown' });
    // Rendering removes markers and escaping backslashes, so finding the typed text here means
    // that its own markers were escaped and nothing was lost.
    expect(renderLegacyMarkdown(request.fields.text)).toContain(`"${description}"`);
  });

  it('the fake refuses the same text unescaped, as the Bot API does', async () => {
    // Posts straight to the peer, past the service and the relay. It is the control for the cases
    // above: without it, a peer that accepted anything would let them pass.
    const response = await fetch(`${peer.url}/bot${TOKEN}/sendMessage`, {
      method: 'POST',
      body: new URLSearchParams({ chat_id: CHAT, text: 'corrida_uber', parse_mode: 'Markdown' }),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { description: string }).description).toMatch(
      /^Bad Request: can't parse entities/,
    );
  });

  it('sends a screenshot as a photo with the report as its caption', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const shot = new File([bytes], 'Screenshot_2026.png', { type: 'image/png' });
    expect(await TelegramReportService.sendReport('Tela travada_', shot)).toBe(true);
    const [request] = peer.requests;
    expect(request.method).toBe('sendPhoto');
    expect(request.contentType).toContain('multipart/form-data');
    expect(request.fields).toMatchObject({ chat_id: CHAT, parse_mode: 'Markdown' });
    // In the JavaScript literal the doubled backslash is one character, so the raw caption holds a
    // backslash and an underscore.
    expect(request.fields.caption).toContain('"Tela travada\\_"');
    expect(request.file).toMatchObject({
      field: 'photo',
      name: 'Screenshot_2026.png',
      type: 'application/octet-stream',
    });
    expect(Array.from(request.file!.bytes)).toEqual(Array.from(bytes));
  });

  describe('a report too long for a caption', () => {
    const shot = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);
    // A description that makes the caption exactly `length` characters long as the form sends it,
    // each line break as CR LF.
    const describedAs = (length: number) =>
      'x'.repeat(length - TelegramReportService.buildReportText('').replace(/\n/g, '\r\n').length);

    it('sends the photo under the header, then the whole report as a message', async () => {
      // 1098 plus the two markers makes 1100 characters as typed, and 1102 once each marker has
      // its backslash, so the report is over the caption limit of 1024 either way.
      const description = `${describedAs(1100 - 2)}_*`;
      expect(await TelegramReportService.sendReport(description, shot())).toBe(true);
      expect(peer.requests.map((r) => [r.method, r.status])).toEqual([
        ['sendPhoto', 200],
        ['sendMessage', 200],
      ]);
      const [photo, message] = peer.requests;
      const full = message.fields.text;
      // The multipart form carries line breaks as CR LF while the message text has LF, so they are
      // levelled before the prefix comparison.
      const caption = photo.fields.caption.replace(/\r\n/g, '\n');
      expect(renderLegacyMarkdown(full)).toContain(`"${description}"`);
      expect(full.startsWith(caption)).toBe(true);
      // The caption has to end right after the date line; the next check makes sure that none of
      // the filler description slipped into it.
      expect(caption).toMatch(/📅 \*Data\/Hora:\* [\d-]+ [\d:]+\n$/);
      expect(caption).not.toContain('xx');
    });

    // Columns: title, caption length, relay overrides, methods the peer recorded, expected result.
    // 1024 and 1025 pin the limit from both sides. In the last row the photo has already been
    // delivered when the message is refused, so false does not mean that nothing arrived.
    it.each<[string, number, Record<string, string>, string[], boolean]>([
      ['a caption of exactly 1024 characters is sent as it is', 1024, {}, ['sendPhoto'], true],
      ['a caption of 1025 characters is split', 1025, {}, ['sendPhoto', 'sendMessage'], true],
      ['a refused photo sends no message', 1100, { supportChatId: '42' }, ['sendPhoto'], false],
      // The relay refuses a message over the Bot API's limit without forwarding it.
      ['a message too long answers false', 5000, {}, ['sendPhoto'], false],
    ])('%s', async (_, length, overrides, methods, sent) => {
      configure(overrides);
      expect(await TelegramReportService.sendReport(describedAs(length), shot())).toBe(sent);
      expect(peer.requests.map((r) => r.method)).toEqual(methods);
    });
  });

  it('sends a bare blob under a file name of its own, and an empty one as a text message', async () => {
    expect(await TelegramReportService.sendReport('a', new Blob([new Uint8Array([1])]))).toBe(true);
    // The peer refuses a photo of zero bytes, so an empty blob has to be left out for the report
    // to get through.
    expect(await TelegramReportService.sendReport('b', new Blob([]))).toBe(true);
    expect(peer.requests.map((r) => [r.method, r.file?.name])).toEqual([
      ['sendPhoto', 'screenshot.png'],
      ['sendMessage', undefined],
    ]);
  });

  it('with the relay off in the app it answers false at once and sends nothing', async () => {
    // Replaces the value stubbed before the test; the service therefore has to read the flag when
    // called and not once at import.
    vi.stubEnv('VITE_TELEGRAM_RELAY_ENABLED', '');
    expect(TelegramReportService.isConfigured()).toBe(false);
    expect(await TelegramReportService.sendReport('Erro')).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });

  // A chat id of blanks counts as missing. The app cannot see either setting, so the refusal comes
  // from the relay as a 503 and shows up in the app's log.
  it.each([
    ['no token', { botToken: '' }],
    ['no support chat', { supportChatId: '  ' }],
  ])('a relay with %s answers false and sends nothing', async (_, overrides) => {
    configure(overrides);
    expect(await TelegramReportService.sendReport('Erro')).toBe(false);
    expect(peer.requests).toHaveLength(0);
    expect(logged()).toContain('(503)');
  });

  it('is configured with a token and a chat', () => {
    expect(TelegramReportService.isConfigured()).toBe(true);
  });

  // The reasons are the peer's own error descriptions, so finding them in the app's log shows that
  // the relay passes them on.
  it.each([
    ['a wrong token', { botToken: '9999999999:AAwrong-token_abcdefghijklmnopqrstuvw' }, 'Unauthorized'],
    ['an unknown chat', { supportChatId: '42' }, 'chat not found'],
  ])('a refusal for %s answers false', async (_, overrides, reason) => {
    configure(overrides);
    expect(await TelegramReportService.sendReport('Erro')).toBe(false);
    expect(logged()).toContain(reason);
  });

  it('an unreachable Bot API answers false; no answer or log line carries the token', async () => {
    // Starting a peer and stopping it again yields a well-formed local address on which nothing
    // listens any more.
    const gone = await startTelegramPeer({ token: TOKEN });
    await gone.stop();
    configure({ apiBase: gone.url });
    // The backend runs in the test's own process, so the relay's error output can be caught here.
    const relayLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(TelegramReportService.sendReport('Erro')).resolves.toBe(false);
    expect(logged()).toContain('[TelegramReportService] Falha ao enviar (502)');
    expect(logged()).not.toContain(TOKEN);
    const relayed = relayLog.mock.calls.flat().join('\n');
    expect(relayed).toContain('[telegram-relay] Bot API unreachable');
    // Searches for the part after the colon alone, so a line that quoted it without the bot id
    // would fail too.
    expect(relayed).not.toContain(TOKEN.split(':')[1]);
  });

  it('an unreachable backend answers false and logs the error', async () => {
    // Replaces fetch for the whole process, so the call fails before it gets to the backend.
    vi.stubGlobal('fetch', async (input: string) => {
      throw new TypeError(`request to ${input} failed`, { cause: new Error('socket hang up') });
    });
    try {
      expect(await TelegramReportService.sendReport('Erro')).toBe(false);
    } finally {
      // The shared cleanup does not undo stubbed globals; without this, a failed assertion would
      // leave later tests with the throwing fetch.
      vi.unstubAllGlobals();
    }
    expect(logged()).toMatch(/^\[TelegramReportService\] Erro ao enviar para o Telegram: /);
    expect(logged()).not.toContain(TOKEN.split(':')[1]);
  });
});
