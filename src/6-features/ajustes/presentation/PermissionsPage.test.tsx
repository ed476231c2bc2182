/*
 * Runs the permissions page against a spied native channel, a scripted permission service and
 * files held in memory. Two sources feed the page: the channel answers most of the flags, while
 * the permission service answers location and SMS, grants requests and says what is unavailable. A
 * test therefore sets up the channel with device, then the permission states with renderPage, and
 * waits for the status card, which appears only when a check has ended. The file store, snack bar
 * and permission service are shared by the whole app, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { appRouter } from '../../../5-shared/router/appRouter';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { setAppFiles } from '../../../2-platform/files/appFiles';
import { MemoryFiles } from '../../../2-platform/files/MemoryFiles';
import { setAppPermissions, type AppPermission, type PermissionState } from '../../../2-platform/permissions';
import { TestPermissions } from '../../../2-platform/permissions/TestPermissions';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { PermissionsPage, STORAGE_FOLDERS } from './PermissionsPage';

/**
 * Lists only what a browser can't offer. Location, storage and notifications are left out, so a
 * test can add its own state for them by spreading this map.
 */
const BROWSER: Partial<Record<AppPermission, PermissionState>> = {
  accessibility: 'unavailable',
  overlay: 'unavailable',
  batteryOptimization: 'unavailable',
  sms: 'unavailable',
};

/**
 * The folder helper reads this variable when called, so a test that swaps the store must assign it
 * here and also hand it to setAppFiles.
 */
let files: MemoryFiles;
/**
 * Kept so that a test can make this one channel call fail later and count how many checks reached
 * it.
 */
let storage: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Calling it again during a test changes what the next check reads; the page doesn't notice until
 * something triggers that check. Battery and notifications stay off in every case.
 */
function device(answers: Partial<Record<'accessibility' | 'overlay' | 'storage', boolean>> = {}) {
  const n = NativeChannelService;
  vi.spyOn(n, 'isAccessibilityEnabled').mockResolvedValue(answers.accessibility ?? false);
  vi.spyOn(n, 'isOverlayPermissionGranted').mockResolvedValue(answers.overlay ?? false);
  storage = vi.spyOn(n, 'isStoragePermissionGranted').mockResolvedValue(answers.storage ?? false);
  vi.spyOn(n, 'isBatteryOptimizationIgnored').mockResolvedValue(false);
  vi.spyOn(n, 'isNotificationPermissionGranted').mockResolvedValue(false);
}

/**
 * The permission service must be installed before rendering, since the page starts its first check
 * as soon as it mounts.
 */
function renderPage(states: Partial<Record<AppPermission, PermissionState>> = BROWSER) {
  const permissions = new TestPermissions(states);
  setAppPermissions(permissions);
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={ZolvexTheme.darkTheme}>
      <PermissionsPage />
    </ThemeProvider>,
  );
  return { user, permissions };
}

/**
 * Several cards carry the same "AUTORIZAR" button, so tests look inside the group that bears the
 * card's title.
 */
const card = (title: string) => screen.getByRole('group', { name: title });
/**
 * Answers in the order of STORAGE_FOLDERS, so the position in the result tells which folder is
 * there.
 */
const folders = async () => Promise.all(STORAGE_FOLDERS.map(([folder]) => files.directoryExists(folder)));

beforeEach(() => {
  SnackBarService.hide();
  files = new MemoryFiles();
  setAppFiles(files);
  // Silences the debug output and records it, because the log is the only place where folder
  // creation and its failures are reported.
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  setAppFiles(null);
  setAppPermissions(null);
  vi.restoreAllMocks();
});

describe('the status', () => {
  it('shows a spinner until the checks end, then the pending card', async () => {
    device();
    renderPage();
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(await screen.findByText('PERMISSÃO PENDENTE')).toBeVisible();
  });

  it('turns active on return to the app once accessibility and overlay are granted', async () => {
    device();
    renderPage();
    await screen.findByText('PERMISSÃO PENDENTE');
    device({ accessibility: true, overlay: true });
    // Stands for coming back from the system settings: the page listens for this event and checks
    // again when the document is visible.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await screen.findByText('SISTEMA ATIVO')).toBeVisible();
    expect(within(card('Serviço de Acessibilidade')).getByText('ATIVADO / AUTORIZADO')).toBeVisible();
  });
});

it('what a browser cannot grant says so in a sentence and offers no button', async () => {
  device();
  renderPage();
  await screen.findByText('PERMISSÃO PENDENTE');
  for (const title of [
    'Serviço de Acessibilidade',
    'Aparecer Sobre Outros Apps',
    'Otimização de Bateria',
    'Envio de SMS de Emergência',
  ]) {
    expect(within(card(title)).getByText(/^Não disponível no navegador: /)).toBeVisible();
    expect(within(card(title)).queryByRole('button')).toBeNull();
    expect(within(card(title)).queryByText('ATIVADO / AUTORIZADO')).toBeNull();
  }
  // Counterpart to the loop: location isn't marked unavailable, so its card keeps the button even
  // though it isn't granted.
  expect(within(card('Localização do Celular')).getByRole('button', { name: 'AUTORIZAR' })).toBeVisible();
});

describe('storage folders', () => {
  it('are made on every check once storage is granted; a deleted one comes back on refresh', async () => {
    device({ storage: true });
    const { user } = renderPage();
    await screen.findByText('PERMISSÃO PENDENTE');
    expect(await folders()).toEqual([true, true, true]);
    expect(log).toHaveBeenCalledWith('Pasta Zolvex/backups criada com sucesso.');

    // The new store holds the first and third folders but not the second, as if only that one had
    // been deleted.
    const fresh = new MemoryFiles();
    await fresh.createDirectory(STORAGE_FOLDERS[0][0]);
    await fresh.createDirectory(STORAGE_FOLDERS[2][0]);
    files = fresh;
    setAppFiles(fresh);
    // The first check logged three creations. Clearing them lets the count below prove that
    // refresh made just the missing folder.
    log.mockClear();
    await user.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Pasta DCIM/ZLVX-Prints criada com sucesso.'));
    expect(log).toHaveBeenCalledTimes(1);
    expect(await folders()).toEqual([true, true, true]);
  });

  it('are not made without storage access', async () => {
    device();
    renderPage();
    await screen.findByText('PERMISSÃO PENDENTE');
    expect(await folders()).toEqual([false, false, false]);
  });

  it('a failing folder is logged and skips the rest; nothing is shown', async () => {
    device({ storage: true });
    // The second of three folders fails, so the first is made and the third is never tried: true,
    // false, false.
    files.failWritesUnder(`${STORAGE_FOLDERS[1][0]}`);
    renderPage();
    await screen.findByText('PERMISSÃO PENDENTE');
    expect(await folders()).toEqual([true, false, false]);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Erro ao criar pastas de Armazenamento\/Backup: /),
    );
    expect(SnackBarService.current).toBeNull();
  });

  it('granting storage makes the folders and says so; a refusal opens the settings instead', async () => {
    device();
    const openSettings = vi.spyOn(NativeChannelService, 'openStorageSettings').mockResolvedValue(undefined);
    // The channel still reports storage as off while the request is granted. The folders must
    // therefore come from the button's own handler, as the check makes them only when the channel
    // says yes.
    const { user } = renderPage({ ...BROWSER, storage: 'granted' });
    await screen.findByText('PERMISSÃO PENDENTE');
    await user.click(within(card('Armazenamento & Google Drive')).getByRole('button', { name: 'AUTORIZAR' }));
    await waitFor(() =>
      expect(SnackBarService.current?.text).toBe(
        'Permissão concedida! Pastas DCIM/Prints e pasta Zolvex no Google Drive autorizadas.',
      ),
    );
    expect(await folders()).toEqual([true, true, true]);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('a refused storage request opens the settings page and shows no message', async () => {
    device();
    const openSettings = vi.spyOn(NativeChannelService, 'openStorageSettings').mockResolvedValue(undefined);
    const { user } = renderPage({ ...BROWSER, storage: 'denied' });
    await screen.findByText('PERMISSÃO PENDENTE');
    await user.click(within(card('Armazenamento & Google Drive')).getByRole('button', { name: 'AUTORIZAR' }));
    // Opening the settings is the sign that the refusal was handled; only then does the absence of
    // a message and of folders mean anything.
    await waitFor(() => expect(openSettings).toHaveBeenCalledOnce());
    expect(SnackBarService.current).toBeNull();
    expect(await folders()).toEqual([false, false, false]);
  });
});

describe('location', () => {
  it('a grant is announced and the card turns authorised after the next check', async () => {
    device();
    const { user, permissions } = renderPage({ ...BROWSER });
    await screen.findByText('PERMISSÃO PENDENTE');
    // The driver allows it in the browser's prompt.
    permissions.request = vi.fn(() => Promise.resolve('granted' as const));
    // From here on location reads as granted and the other permissions as before, so the card can
    // change only through the check that follows the request.
    vi.spyOn(permissions, 'check').mockImplementation((p) =>
      Promise.resolve(p === 'location' ? 'granted' : (BROWSER[p] ?? 'prompt')),
    );
    await user.click(within(card('Localização do Celular')).getByRole('button', { name: 'AUTORIZAR' }));
    expect(SnackBarService.current?.text).toBe('Permissão de Localização concedida!');
    expect(await within(card('Localização do Celular')).findByText('ATIVADO / AUTORIZADO')).toBeVisible();
  });

  it('a refusal shows nothing and the card stays to authorise', async () => {
    device();
    const { user } = renderPage({ ...BROWSER, location: 'denied' });
    await screen.findByText('PERMISSÃO PENDENTE');
    await user.click(within(card('Localização do Celular')).getByRole('button', { name: 'AUTORIZAR' }));
    // The request is followed by a new check, which swaps the cards for the spinner. The card has
    // to be looked up again once they are back.
    await screen.findByText('PERMISSÃO PENDENTE');
    expect(SnackBarService.current).toBeNull();
    expect(within(card('Localização do Celular')).getByRole('button', { name: 'AUTORIZAR' })).toBeVisible();
  });
});

it('a check that throws half-way keeps the previous flags and ends the spinner', async () => {
  device({ storage: true });
  const { user } = renderPage({ ...BROWSER, location: 'granted' });
  await screen.findByText('PERMISSÃO PENDENTE');
  expect(within(card('Localização do Celular')).getByText('ATIVADO / AUTORIZADO')).toBeVisible();
  // Accessibility and overlay still answer, then storage throws, so the check stops before
  // location is asked. The location card must stay authorised from the first check.
  storage.mockRejectedValue(new Error('canal fechado'));
  await user.click(screen.getByRole('button', { name: 'Atualizar' }));
  await screen.findByText('PERMISSÃO PENDENTE');
  expect(within(card('Localização do Celular')).getByText('ATIVADO / AUTORIZADO')).toBeVisible();
  expect(screen.queryByRole('progressbar')).toBeNull();
  // One call for the opening check and one for the refresh: the failed check isn't retried.
  expect(storage).toHaveBeenCalledTimes(2);
});

it('the back arrow pops the page', async () => {
  device();
  const pop = vi.spyOn(appRouter, 'pop').mockReturnValue(true);
  const { user } = renderPage();
  // No wait for the status is needed, because the header with the arrow is shown while the checks
  // still run.
  await user.click(screen.getByRole('button', { name: 'Voltar' }));
  expect(pop).toHaveBeenCalledOnce();
});
