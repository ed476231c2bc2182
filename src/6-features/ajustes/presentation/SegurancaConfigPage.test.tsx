/*
 * Drives the safety page through its visible controls and checks three results: the stored
 * settings, the messages shown, and what the fake channel, messengers and link launcher received.
 * Each test seeds the settings before the page opens, because the page edits a copy of them, and
 * then saves, runs an alert test or emits a panic event. Saves and alert tests work from the
 * edited copy, while a panic event works from the stored record. The fakes are installed anew
 * before each test and removed after it, so no call carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserPreferencesChanges } from '../../../1-base/models/UserPreferencesConfig';
import { act, screen, waitFor, within } from '@testing-library/react';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { TestLinkLauncher } from '../../../2-platform/links/TestLinkLauncher';
import { TestPermissions } from '../../../2-platform/permissions/TestPermissions';
import { SegurancaConfigPage } from './SegurancaConfigPage';
import { NO_TRACKING_PAGE, VOLUME_GESTURE_UNAVAILABLE } from './safety/PanicProtocolSection';
import {
  SAFETY_SAVED_MESSAGE,
  setSafetyAlertDeps,
  unusableContactsText,
} from './safety/useSegurancaConfigPage';
import {
  isolateSettingsSave,
  renderSettingsPage,
  seedSettings,
  snackText,
  storedSettings,
} from './indicators/settingsTestKit';
import { defaultAlertDeps, type AlertDeps } from './safety/safetyAlerts';

/**
 * Filled by the fakes below and replaced before each test, so counts such as "one message sent"
 * start from zero.
 */
let transport: TestTransport;
let sent: { telegram: unknown[][]; sms: string[]; links: string[] };
let permissions: TestPermissions;

beforeEach(() => {
  isolateSettingsSave();
  // The default device has no SD card and accepts the notification refresh. Tests count the
  // refresh calls to tell whether the page was saved.
  transport = new TestTransport().answer('detectSDCard', false).answer('refreshNotification', true);
  setChannelTransport(transport);
  sent = { telegram: [], sms: [], links: [] };
  permissions = new TestPermissions();
  const launcher = new TestLinkLauncher({
    launch: (url) => {
      sent.links.push(url);
      // Only WhatsApp web links count as opened; every other link is recorded but reported as
      // failed.
      return url.startsWith('https://wa.me/');
    },
  });
  // Has to be in place before the page is rendered and a test button or panic event uses it. No
  // location and no live session are available, so the alerts go out without either.
  setSafetyAlertDeps((): AlertDeps => ({
    launcher,
    permissions,
    notifyPanicTriggered: async () => undefined,
    getLocation: async () => null,
    sendDirectSms: async (phone) => {
      sent.sms.push(phone);
      // SMS fails while Telegram succeeds, which lets one test see both outcomes in a single
      // message.
      return false;
    },
    startLiveSession: async () => null,
    // Keeps the whole argument list, because the tests check the chat, the text and the final flag
    // that separates a test from a real alert.
    sendTelegram: async (...args) => {
      sent.telegram.push(args);
      return true;
    },
  }));
});
// Clears the module-wide overrides and the stubbed environment, which would otherwise reach the
// next test.
afterEach(() => {
  vi.unstubAllEnvs();
  setSafetyAlertDeps(null);
  setChannelTransport(null);
  vi.restoreAllMocks();
});

/**
 * Waits for the SD card query as well as the title, so a test starts only after the page has asked
 * the device about its card.
 */
async function openPage() {
  const page = renderSettingsPage(<SegurancaConfigPage />);
  await screen.findByText('SEGURANÇA');
  await waitFor(() => expect(transport.callsTo('detectSDCard')).toHaveLength(1));
  return page;
}

/**
 * The page puts its label in capitals in the text itself, not by styling, so the button's name is
 * in capitals too.
 */
const save = (user: Awaited<ReturnType<typeof openPage>>['user']) =>
  user.click(screen.getByRole('button', { name: 'APLICAR E SALVAR' }));

describe('loading and saving', () => {
  // The old "2h" is shown as the two-hour choice and saved as "120m"; its 24 files come to five
  // minutes each. The stored SD card falls back to internal because the device reports none. The
  // camera and the message, spaces included, must come back unchanged, since the driver did not
  // touch them.
  it('reads old limits into the five choices, shows a stored card as internal without a card, and saves both', async () => {
    await seedSettings({
      recordingEnabled: true,
      recordingLimitMode: '2h',
      recordingStorageLocation: 'sd_card',
      recordingCamera: 'wide',
      panicCustomMessage: '  Me ligue  ',
    });
    const { user } = await openPage();
    await screen.findByText('2 horas (24 files)');
    expect(screen.getByText('Cartão SD (Não Detectado)')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /Memória Interna/ })).toBeChecked();
    expect(screen.getByText('Frontal (Interna)')).toBeInTheDocument();
    await save(user);
    await waitFor(() => expect(snackText()).toBe(SAFETY_SAVED_MESSAGE));
    expect(storedSettings()).toMatchObject({
      recordingLimitMode: '120m',
      recordingStorageLocation: 'internal',
      // Untouched: not a choice, but not the driver's to lose either.
      recordingCamera: 'wide',
      panicCustomMessage: '  Me ligue  ',
    });
    expect(transport.callsTo('refreshNotification')).toHaveLength(1);
  });

  // 1080p caps the rate at 30, and the 45 is not remembered, so returning to 720p leaves 30. The
  // last switch turns recording off before saving, which is why the list of requested permissions
  // must be empty.
  it('1080p lowers 45 FPS to 30 and going back keeps 30; with recording and panic off no permission is asked', async () => {
    await seedSettings({ recordingEnabled: true, recordingFps: 45, recordingResolution: '720p' });
    const { user } = await openPage();
    await screen.findByText('45 FPS');
    await user.click(screen.getByRole('combobox', { name: 'Resolução de Vídeo' }));
    await user.click(await screen.findByRole('option', { name: '1080p (Alta Definição)' }));
    expect(screen.getByText('30 FPS')).toBeInTheDocument();
    expect(screen.getByText('30 FPS (Limite HD)')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Resolução de Vídeo' }));
    await user.click(await screen.findByRole('option', { name: '720p (Equilibrado)' }));
    expect(screen.getByText('30 FPS')).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: /Ativar Gravação de Segurança/ }));
    await save(user);
    await waitFor(() => expect(snackText()).toBe(SAFETY_SAVED_MESSAGE));
    expect(storedSettings()).toMatchObject({
      recordingEnabled: false,
      recordingFps: 30,
      recordingResolution: '720p',
    });
    expect(permissions.requested).toEqual([]);
  });
});

describe('tests and panic events', () => {
  // Stores the settings first, with panic switched on, then opens the page and the trigger
  // section. A test's own values are spread last, so they can override the default.
  async function openPanic(stored: UserPreferencesChanges = {}) {
    await seedSettings({ panicEnabled: true, ...stored });
    const page = await openPage();
    await page.user.click(screen.getByRole('button', { name: /Forma de Acionamento/ }));
    return page;
  }

  // With no number to write to, the test stops before its save, so no refresh reaches the device.
  it('a WhatsApp test without contacts warns and saves nothing', async () => {
    const { user } = await openPanic();
    await user.click(screen.getByRole('button', { name: 'TESTAR WHATSAPP' }));
    expect(snackText()).toBe('⚠️ Digite o número de WhatsApp/SMS abaixo (ex: 11 99999-9999).');
    expect(transport.callsTo('refreshNotification')).toHaveLength(0);
  });

  // The contacts are split at the comma. "11 98765-4321" gains the country code and becomes
  // +5511987654321, while "12" is named as invalid and never reaches the SMS fake. The chat ID
  // typed on the page is found in the store, which shows that the test saved it.
  it('a Telegram/SMS test saves first, then says which channel went and names a bad number', async () => {
    const { user } = await openPanic();
    await user.type(screen.getByRole('textbox', { name: 'ID do Chat do Telegram' }), '51731946');
    await user.type(
      screen.getByRole('textbox', { name: 'Contatos de Emergência por SMS' }),
      '11 98765-4321, 12',
    );
    await user.click(screen.getByRole('button', { name: 'TESTAR TELEGRAM / SMS' }));
    await waitFor(() =>
      expect(snackText()).toBe('Telegram ✅ enviado · SMS ❌ não enviado\nNúmero inválido, não usado: 12'),
    );
    expect(storedSettings().panicTelegramChatId).toBe('51731946');
    // No custom message was seeded, so the default text goes out.
    expect(sent.telegram[0].slice(0, 2)).toEqual([
      '51731946',
      'Estou em perigo! Acompanhe minha localização ao vivo agora e me ligue se eu não responder.',
    ]);
    // The fifth argument is true for a test and false for a real panic event, as the event test
    // below checks.
    expect(sent.telegram[0][4]).toBe(true);
    expect(sent.sms).toEqual(['+5511987654321']);
    expect(screen.getByRole('status')).toHaveTextContent('👍 Sucesso');
  });

  // Both answers mean nothing was sent, but they need different advice: false points to the chat
  // details, "not-set-up" to the server, where correcting the chat ID would not help.
  it.each<[string, boolean | 'not-set-up', string]>([
    [
      'a refused chat asks to check it',
      false,
      '⚠️ Verifique os dados do Telegram ou Chat ID.\nTelegram ❌ não enviado',
    ],
    [
      'a server without the relay says so, not to check the chat id',
      'not-set-up',
      '⚠️ O envio pelo Telegram não está configurado no servidor.\nTelegram ❌ não configurado no servidor',
    ],
  ])('a Telegram test that went nowhere: %s', async (_case, answer, message) => {
    // Replaces the fakes from `beforeEach` before the page opens. The overrides follow the spread
    // so that they win over the default functions.
    const base = defaultAlertDeps();
    setSafetyAlertDeps(() => ({
      ...base,
      permissions,
      getLocation: async () => null,
      startLiveSession: async () => null,
      sendTelegram: async () => answer,
    }));
    const { user } = await openPanic();
    await user.type(screen.getByRole('textbox', { name: 'ID do Chat do Telegram' }), '51731946');
    await user.click(screen.getByRole('button', { name: 'TESTAR TELEGRAM / SMS' }));
    await waitFor(() => expect(snackText()).toBe(message));
  });

  // The field holds an unsaved 999 when the event arrives, yet the alert goes to the stored 777.
  // No refresh, no changed record and no snack bar message may follow, only the small status sign.
  it('a real panic event alerts with the stored settings, never saves the page, and shows only a discreet sign', async () => {
    const { user } = await openPanic({ panicTelegramChatId: '777', panicCustomMessage: 'Socorro' });
    await user.clear(screen.getByRole('textbox', { name: 'ID do Chat do Telegram' }));
    await user.type(screen.getByRole('textbox', { name: 'ID do Chat do Telegram' }), '999');
    // The event comes from the device channel and not from a user action, so `act` lets React
    // finish the updates it starts.
    await act(async () => transport.emit({ type: 'panic_triggered' }));
    await waitFor(() => expect(sent.telegram).toHaveLength(1));
    expect(sent.telegram[0]).toEqual(['777', 'Socorro', null, null, false]);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('👍 Telegram'));
    expect(transport.callsTo('refreshNotification')).toHaveLength(0);
    expect(storedSettings().panicTelegramChatId).toBe('777');
    expect(snackText()).toBeUndefined();
  });

  // A double click must open one link only. The link carries the number with its country code but
  // without the plus sign, and the other test button must not show progress for this one.
  it('the WhatsApp test opens the short link and reports it', async () => {
    const { user } = await openPanic();
    await user.type(
      screen.getByRole('textbox', { name: 'Contatos de Emergência por SMS' }),
      '(11) 98765-4321',
    );
    const button = screen.getByRole('button', { name: 'TESTAR WHATSAPP' });
    await user.dblClick(button);
    await waitFor(() => expect(snackText()).toBe('✅ Redirecionando para o WhatsApp de emergência...'));
    expect(sent.links.filter((l) => l.startsWith('https://wa.me/5511987654321?text='))).toHaveLength(1);
    expect(
      within(screen.getByRole('button', { name: 'TESTAR TELEGRAM / SMS' })).queryByRole('progressbar'),
    ).toBeNull();
  });

  // Commas and semicolons both separate contacts, giving "mãe", "11 98765-4321" and "12". The text
  // is stored exactly as typed, and the two unusable entries are named both in the message and in
  // the field's description.
  it('saving contacts that are no phone numbers stores them as typed and names them, on the field too', async () => {
    const { user } = await openPanic();
    const field = screen.getByRole('textbox', { name: 'Contatos de Emergência por SMS' });
    await user.type(field, 'mãe, 11 98765-4321; 12');
    await save(user);
    await waitFor(() =>
      expect(snackText()).toBe(`${SAFETY_SAVED_MESSAGE}\n${unusableContactsText(['mãe', '12'])}`),
    );
    expect(storedSettings().panicEmergencyContacts).toBe('mãe, 11 98765-4321; 12');
    expect(field).toHaveAccessibleDescription('Não são números de telefone: mãe, 12');
    expect(field).toBeInvalid();
    // Mended and saved again: plain success, the field clean.
    await user.clear(field);
    // Editing alone clears the error, before the next save.
    expect(field).toBeValid();
    await user.type(field, '11 98765-4321');
    await save(user);
    await waitFor(() => expect(snackText()).toBe(SAFETY_SAVED_MESSAGE));
    expect(field).toBeValid();
  });

  // The volume notice is part of the radio's accessible name, so a screen reader announces it
  // together with the choice.
  it('says on the page what a browser does not do: the volume gesture, and a live link without a tracking page', async () => {
    await openPanic();
    const volume = screen.getByRole('radio', { name: /Atalhos Físicos: Vol\(\+\) 4x/ });
    expect(volume).toHaveAccessibleName(expect.stringContaining(VOLUME_GESTURE_UNAVAILABLE));
    expect(screen.getByRole('note')).toHaveTextContent(NO_TRACKING_PAGE);
  });

  // Stubbed before the page is rendered, so the page already sees the host when it decides about
  // the note.
  it('with a tracking page configured, no word about a missing live link', async () => {
    vi.stubEnv('VITE_TRACKING_PAGE_HOST', 'https://track.zolvex.test');
    await openPanic();
    expect(screen.queryByText(NO_TRACKING_PAGE)).toBeNull();
  });
});
