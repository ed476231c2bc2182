// The hub's reset against the real device host and backup, and the problem report against the fake
// Bot API.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { manualRide, testHost } from '../../../../host/testing';
import {
  startTelegramPeer,
  renderLegacyMarkdown,
  type TelegramPeer,
} from '../../../../tests/peers/telegramPeer';
import { startTelegramRelayPeer } from '../../../../tests/peers/telegramRelayPeer';
import { appRouter } from '../../../5-shared/router/appRouter';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { InPageTransport } from '../../../2-platform/channel/InPageTransport';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { setAppFiles } from '../../../2-platform/files/appFiles';
import type { ImagePicker } from '../../../2-platform/files/imagePickerTypes';
import { MemoryFiles } from '../../../2-platform/files/MemoryFiles';
import { SUPPORT_DIRECTORY } from '../../../2-platform/files/types';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { TelegramReportService } from '../../../4-services/report/TelegramReportService';
import {
  AjustesPage,
  REPORT_FAILED_MESSAGE,
  REPORT_SENDING_MESSAGE,
  REPORT_SENT_MESSAGE,
} from './AjustesPage';
import { REPORT_EMPTY_MESSAGE, REPORT_UNAVAILABLE_LABEL } from './ReportBugDialog';

// Full screens with MUI render slowly when the machine is busy.
vi.setConfig({ testTimeout: 15_000 });

/**
 * The test reads this file directly, so it must be the one BackupService writes.
 */
const BACKUP_PATH = `${SUPPORT_DIRECTORY}/zolvex_auto_backup.json`;
/**
 * The fake Bot API is started with this token and chat, and the relay is configured with the same
 * pair; a report goes through when they agree.
 */
const TOKEN = '1234567890:AAHk_test-token_abcdefghijklmnopqrstu';
const CHAT = '-1001234567890';

/**
 * The files are new for each test, while the peer and the relay run for the whole suite and need
 * their state put back between tests.
 */
let files: MemoryFiles;
let peer: TelegramPeer;
let relay: { url: string; stop(): Promise<void> };
/**
 * The relay receives this very object and a test changes it after the start, so it has to be
 * mutated and never replaced. The per-minute figure is far above what the tests send.
 */
const relaySettings = { apiBase: '', botToken: TOKEN, supportChatId: CHAT, reportsPerMinute: 10_000 };

/**
 * The page takes its texts from the locale scope and its colours from the theme, so both wrap it.
 * Without a picker the prop stays undefined.
 */
function renderHub(language: AppLanguage = 'pt', picker?: ImagePicker) {
  return render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.darkTheme}>
        <AjustesPage imagePicker={picker} />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
}

/**
 * A function rather than a value, so that waitFor reads the current message again on each try.
 */
const snack = () => SnackBarService.current;

/**
 * The reset and report tests open this group before they look for their buttons. The title may
 * match anywhere in the button's name, and must be given in the rendered language.
 */
async function openAccessGroup(user: ReturnType<typeof userEvent.setup>, title = 'Gestão de Acesso') {
  await user.click(screen.getByRole('button', { name: new RegExp(title) }));
}

// The order matters: the peer's address is known only once it has started, and the relay is
// started with it in its settings.
beforeAll(async () => {
  peer = await startTelegramPeer({ token: TOKEN, chatIds: [CHAT] });
  relaySettings.apiBase = peer.url;
  relay = await startTelegramRelayPeer(relaySettings);
});
// The relay stops first, as it is the one that calls the peer.
afterAll(async () => {
  await relay.stop();
  await peer.stop();
});

// Backup, messages, files and the peer's request log live outside the rendered page, so unmounting
// does not clear them. Each test starts from a known state here.
beforeEach(() => {
  BackupService.resetForTests();
  files = new MemoryFiles();
  setAppFiles(files);
  SnackBarService.hide();
  // Empties the peer's own array in place; the peer goes on recording into the same one.
  peer.requests.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The backup runs below when the test says, not on the write hooks' timer.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  // Undoes the change made by the refused-report test, which would otherwise make later reports
  // fail.
  relaySettings.supportChatId = CHAT;
  // The relay's address is only known at run time, so it is stubbed here rather than at the top of
  // the file.
  vi.stubEnv('VITE_SUPABASE_URL', relay.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'anon-key');
  vi.stubEnv('VITE_TELEGRAM_RELAY_ENABLED', '1');
});

// Passing null takes back the transport and the files a test installed, so the next one cannot
// reach an earlier host or store.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
});

describe('hub', () => {
  it('opens each settings page above the hub, and both groups may be open together', async () => {
    // With push stubbed no navigation happens, so the hub stays mounted and one render serves all
    // six clicks.
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
    const user = userEvent.setup();
    renderHub('en');
    expect(screen.getByRole('heading', { name: 'SETTINGS' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /My Earnings Goals/ }));
    await openAccessGroup(user, 'Access Management');
    // Checked after both clicks: the first group must still be open once the second has been
    // opened.
    for (const header of ['My Earnings Goals', 'Access Management']) {
      expect(screen.getByRole('button', { name: new RegExp(header) })).toHaveAttribute(
        'aria-expanded',
        'true',
      );
    }
    for (const title of [
      'Configure Vehicle',
      'Set Earnings Goals',
      'Configure Visual Indicators',
      'Permissions and Services',
      'Security',
      'Personalização, Aparência e Interface',
    ]) {
      // The caret ties the title to the start of the button's name. getByRole throws on several
      // matches, so a word that also occurs later in another button's name must not count.
      await user.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    }
    // Only the first argument of each call is compared, in the order of the clicks, so this list
    // and the titles above must stay in step.
    expect(push.mock.calls.map(([location]) => location)).toEqual([
      '/ajustes/veiculo',
      '/ajustes/metas',
      '/ajustes/indicadores',
      '/ajustes/permissoes',
      '/ajustes/seguranca',
      '/ajustes/personalizacao',
    ]);
  });

  it('shows the version name and a support mail link', () => {
    // The part from the plus sign on is the build number and is not shown: 1.1.5+14055 becomes
    // V1.1.5.
    vi.stubEnv('VITE_APP_VERSION', '1.1.5+14055');
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'ajuda@zolvex.test');
    renderHub();
    expect(screen.getByText('Zolvex V1.1.5')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /ajuda@zolvex\.test/ })).toHaveAttribute(
      'href',
      'mailto:ajuda@zolvex.test?subject=Suporte%20Zolvex',
    );
  });
});

describe('reset of the device data', () => {
  // Renders the hub, opens the access group and presses the reset button, then returns with the
  // confirmation open and nothing yet confirmed. The label maps need an entry for each language
  // the tests use.
  async function askReset(language: AppLanguage = 'pt') {
    const user = userEvent.setup();
    renderHub(language);
    await openAccessGroup(
      user,
      { pt: 'Gestão de Acesso', es: 'Gestión de Acceso', en: 'Access Management' }[language],
    );
    await user.click(
      screen.getByRole('button', {
        name: new RegExp(
          {
            pt: 'Restaurar configurações iniciais',
            es: 'Restaurar configuraciones',
            en: 'Restore initial settings',
          }[language],
        ),
      }),
    );
    return { user, dialog: await screen.findByRole('dialog') };
  }

  it.each<[AppLanguage, RegExp]>([
    ['pt', /corridas, despesas e jornadas guardadas neste aparelho serão apagadas/],
    ['es', /viajes, gastos y jornadas guardados en este dispositivo serán borrados/],
    ['en', /rides, expenses and shifts stored on this device will be erased/],
  ])('the %s confirmation says what is erased and never calls it a cache', async (language, erased) => {
    const { dialog } = await askReset(language);
    expect(dialog).toHaveTextContent(erased);
    // Searches the whole dialog, title and buttons included, in any letter case.
    expect(dialog.textContent).not.toMatch(/cache/i);
  });

  it('"Não" and a tap outside call nothing', async () => {
    const clear = vi.spyOn(NativeChannelService, 'clearAllData');
    const { user, dialog } = await askReset();
    await user.click(within(dialog).getByRole('button', { name: 'Não' }));
    // The dialog leaves with a transition, and while it is open the page behind is hidden from
    // role queries. The reset button can be found again only after it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /Restaurar configurações iniciais/ }));
    // The backdrop has no role or label to query, so it is found by MUI's class name.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(clear).not.toHaveBeenCalled();
  });

  it('empties the store and keeps the last automatic backup with its rows', async () => {
    const host = testHost();
    // The page and the test's direct calls reach the same host, so the ride inserted next is in
    // the store that the reset empties.
    setChannelTransport(new InPageTransport(async () => host.host));
    await host.call('insertManualRide', manualRide());
    // True means a copy was written. Its exact text is kept to compare with after the reset.
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    const before = await files.readText(BACKUP_PATH);

    const { user, dialog } = await askReset();
    await user.click(within(dialog).getByRole('button', { name: 'Sim' }));
    await waitFor(() => expect(snack()?.text).toBe('Configurações e histórico restaurados com sucesso!'));
    expect(snack()?.color).toBe('#4CAF50');
    await expect(NativeChannelService.getAllRides()).resolves.toEqual([]);

    // The backup that the reset schedules finds the store empty and keeps the earlier copy.
    await expect(BackupService.runAutoBackup()).resolves.toBe(false);
    // Compares the full text, so even a rewrite with the same rides but another time stamp would
    // fail.
    expect(await files.readText(BACKUP_PATH)).toBe(before);
    expect((JSON.parse(before) as { rides: unknown[] }).rides).toHaveLength(1);

    // Once the driver records again, the backup follows the store.
    await host.call('insertManualRide', manualRide({ valor: 40 }));
    await expect(BackupService.runAutoBackup()).resolves.toBe(true);
    const after = JSON.parse(await files.readText(BACKUP_PATH)) as { rides: { valor: number }[] };
    // Only the new ride is there: the backup was replaced by the store's present content, not
    // merged with the ride from before the reset.
    expect(after.rides.map((r) => r.valor)).toEqual([40]);
  });

  it('a refused reset shows the red message and changes nothing else', async () => {
    // The host answers, but with false: this is a refusal, not a call that throws.
    const transport = new TestTransport().answer('clearAllData', false);
    setChannelTransport(transport);
    // The backup must not be told of a reset that did not happen.
    const note = vi.spyOn(BackupService, 'noteStoreReset');
    const { user, dialog } = await askReset('en');
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(snack()?.text).toBe('Failed to restore settings.'));
    expect(snack()?.color).toBe('#F44336');
    expect(note).not.toHaveBeenCalled();
  });
});

describe('problem report', () => {
  const picked = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'print.png', { type: 'image/png' });
  // Each pick takes the next answer. Null stands for a cancelled pick, and so does every pick
  // after the answers run out.
  const pickerOf = (...answers: (File | null)[]): ImagePicker => ({
    pickImage: vi.fn(async () => answers.shift() ?? null),
  });

  // Returns with the report dialog open. The view is handed back too, for the test that unmounts
  // the hub while a report is on its way.
  async function openReport(language: AppLanguage = 'pt', picker?: ImagePicker) {
    const user = userEvent.setup();
    const view = renderHub(language, picker);
    await openAccessGroup(
      user,
      { pt: 'Gestão de Acesso', es: 'Gestión de Acceso', en: 'Access Management' }[language],
    );
    await user.click(
      screen.getByRole('button', {
        name: new RegExp({ pt: 'Reportar Bug', es: 'Reportar Error', en: 'Report Bug' }[language]),
      }),
    );
    return { user, view, dialog: await screen.findByRole('dialog') };
  }

  // The descriptions hold characters that legacy Markdown treats as markup (underscore, asterisk,
  // backtick, opening bracket), some of them unpaired. Sent unescaped, they could be refused or
  // vanish from the text.
  it.each(['Valor da corrida_uber errado', 'Taxa *99* zerada e 2*3', 'O campo `km` some [print'])(
    'sends %j so that the chat shows it as typed',
    async (description) => {
      const { user, dialog } = await openReport('en');
      expect(
        within(dialog).getByText('Descreva o problema ou anomalia que você observou:'),
      ).toBeInTheDocument();
      // user.type reads [ and { as the start of a key name, and a doubled one as the plain
      // character, so "[print" is passed as "[[print". The spaces around the text check that it is
      // trimmed.
      await user.type(within(dialog).getByRole('textbox'), `  ${description.replace(/[[{]/g, '$&$&')}  `);
      await user.click(within(dialog).getByRole('button', { name: 'Enviar Relatório' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await waitFor(() => expect(snack()?.text).toBe(REPORT_SENT_MESSAGE));
      expect(peer.requests).toHaveLength(1);
      // The request as it reached the fake Bot API, after passing through the page, the sender and
      // the relay.
      const [request] = peer.requests;
      expect(request.method).toBe('sendMessage');
      expect(request.status).toBe(200);
      // Renders the message as the chat would and looks for the description in quotes, directly
      // followed by a line break; leftover spaces or escapes would break the match.
      expect(renderLegacyMarkdown(request.fields.text)).toContain(`"${description}"\n`);
    },
  );

  // The photo upload itself is covered against the fake in node; jsdom's files cannot go through
  // Node's multipart encoder, so here the hub's hand-over is checked.
  it('hands an attached screenshot to the sender; a cancelled second pick keeps it', async () => {
    // The stub stands in for the network, so this test covers what the page passes on and not the
    // upload.
    const send = vi.spyOn(TelegramReportService, 'sendReport').mockResolvedValue(true);
    const picker = pickerOf(picked, null);
    const { user, dialog } = await openReport('pt', picker);
    await user.click(within(dialog).getByRole('button', { name: 'Anexar Print ou Foto da Tela' }));
    // The changed label shows that the first pick was taken. This click opens the picker again and
    // gets null, which must not clear the file.
    await user.click(await within(dialog).findByRole('button', { name: 'Print Anexado!' }));
    expect(picker.pickImage).toHaveBeenCalledTimes(2);
    expect(within(dialog).getByRole('button', { name: 'Print Anexado!' })).toBeInTheDocument();
    await user.type(within(dialog).getByRole('textbox'), ' Tela congelou ');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar Relatório' }));
    await waitFor(() => expect(snack()?.text).toBe(REPORT_SENT_MESSAGE));
    // The text arrives trimmed, together with the file from the first pick.
    expect(send).toHaveBeenCalledWith('Tela congelou', picked);
  });

  it('a blank description is never sent and the dialog keeps its text', async () => {
    const { user, dialog } = await openReport();
    // Enter adds a line break to the field, so the description is several characters long yet
    // still blank.
    await user.type(within(dialog).getByRole('textbox'), '   {Enter}  ');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar Relatório' }));
    expect(snack()?.text).toBe(REPORT_EMPTY_MESSAGE);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The field keeps the raw text; trimming applies to the check and not to what was typed.
    expect(within(dialog).getByRole('textbox')).toHaveValue('   \n  ');
    expect(peer.requests).toEqual([]);
  });

  it('a refused report shows the red failure message', async () => {
    // The peer was started with another chat, so it refuses this one. The relay is already running
    // and picks up the change from the shared settings object.
    relaySettings.supportChatId = '42';
    const { user, dialog } = await openReport();
    await user.type(within(dialog).getByRole('textbox'), 'Erro');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar Relatório' }));
    await waitFor(() => expect(snack()?.text).toBe(REPORT_FAILED_MESSAGE));
    expect(snack()?.color).toBe('#F44336');
  });

  it('a result that arrives after the hub is gone shows nothing', async () => {
    // The promise runs its callback at once, so `answer` is set before it is used; the exclamation
    // mark tells the compiler so.
    let answer!: (sent: boolean) => void;
    const reply = new Promise<boolean>((resolve) => (answer = resolve));
    vi.spyOn(TelegramReportService, 'sendReport').mockReturnValue(reply);
    const { user, view, dialog } = await openReport();
    await user.type(within(dialog).getByRole('textbox'), 'Erro');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar Relatório' }));
    // The hub goes away while the report is still pending, and only then does the answer arrive.
    view.unmount();
    answer(true);
    await reply;
    // Waiting for the reply alone may resume before the page's own continuation has finished. One
    // more turn of the microtask queue gives a wrong late message the chance to appear.
    await Promise.resolve();
    // The message shown at sending is still the current one, although the result was a success.
    expect(snack()?.text).toBe(REPORT_SENDING_MESSAGE);
  });

  it('without the relay the button says the report cannot be sent', async () => {
    // Replaces the flag set in beforeEach, and has to come before the hub is rendered.
    vi.stubEnv('VITE_TELEGRAM_RELAY_ENABLED', '');
    const { dialog } = await openReport();
    const button = within(dialog).getByRole('button', { name: REPORT_UNAVAILABLE_LABEL });
    expect(button).toBeDisabled();
    // The disabled button alone would not explain itself, so the dialog must also carry a note
    // with the reason.
    expect(within(dialog).getByRole('note')).toHaveTextContent('não pode ser enviado');
  });
});
