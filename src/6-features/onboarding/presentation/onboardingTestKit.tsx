// Shared steps of the wizard's component tests: sign-in services that answer as told, the device
// answers, and the page rendered in a theme with its saves kept away from backup and cloud.
import { expect, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { User } from '@supabase/supabase-js';
import { appRouter } from '../../../5-shared/router/appRouter';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { setAppPermissions } from '../../../2-platform/permissions';
import { TestPermissions } from '../../../2-platform/permissions/TestPermissions';
import { CloudSyncEngine, emptySyncResult } from '../../../4-services/sync/CloudSyncEngine';
import { CloudSyncService } from '../../../4-services/profile/CloudSyncService';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { SupabaseProfileSyncService } from '../../../4-services/profile/SupabaseProfileSyncService';
import { setAccountServices, type AccountServices, type SmsHandlers } from '../utils/accountServices';
import { OnboardingPage } from './OnboardingPage';

/**
 * The cast lets a handful of fields stand in for a full Supabase user. Pass `meta` when a test
 * depends on what the account's user_metadata holds; it is empty by default.
 */
export const driverUser = (id = 'driver-1', email = 'ana@zolvex.test', meta: Record<string, unknown> = {}) =>
  ({ id, email, user_metadata: meta, app_metadata: {}, aud: 'authenticated', created_at: '' }) as User;

/** Sign-in services that record their calls; a sign-up sends code "id-1", and "123456" is right. */
export function fakeAccountServices(overrides: Partial<AccountServices> = {}) {
  // These arrays are filled in place, so a test can take `calls` once at the start and still see
  // what is recorded later.
  const calls = {
    verify: [] as { code: string; verificationId: string }[],
    resend: [] as (number | null)[],
    signUp: [] as Record<string, string>[],
  };
  // Counts resends only. The sign-up's own code is "id-1", so the first resend raises this to 1
  // and yields "id-2", the second yields "id-3".
  let sends = 0;
  const services: AccountServices = {
    signInWithEmailOrPhone: vi.fn(() => Promise.resolve({ user: driverUser() })),
    // The code is announced before the promise resolves, so the caller has its verification id and
    // token 7 by the time it gets `true`.
    async signUpWithEmailAndPhone(_context, a) {
      calls.signUp.push({ email: a.email, fullName: a.fullName, password: a.password, phone: a.phone });
      a.onCodeSent('id-1', 7);
      return true;
    },
    // Records the token it was handed, then issues 8. As the sign-up issues 7, a test can tell
    // from `calls.resend` which earlier send a resend was based on.
    async sendVerificationSms(_phone, h: SmsHandlers, token) {
      calls.resend.push(token);
      h.onCodeSent(`id-${++sends + 1}`, 8);
    },
    // A wrong code does not reject: it shows the message through the snack bar and resolves to
    // false, so tests check the refusal with `snackText`. The verification id is recorded but has
    // no say in the answer.
    async verifySmsCode(_context, _phone, code, verificationId) {
      calls.verify.push({ code, verificationId });
      if (code === '123456') return true;
      SnackBarService.show('Código de verificação incorreto ou expirado.');
      return false;
    },
    signInWithGoogle: vi.fn(() => Promise.resolve({ user: driverUser() })),
    sendPasswordReset: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  // The services are installed for the whole module, so call this before the page needs them. A
  // method given in `overrides` replaces the recording one, and its calls no longer reach `calls`.
  setAccountServices(services);
  return { services, calls };
}

/** Device answers: every check false unless given; the calls are spies. */
export function deviceAnswers(granted: Partial<Record<'notifications' | 'overlay', boolean>> = {}) {
  const n = NativeChannelService;
  // Accessibility and battery start as false with no option to change that; a test that needs
  // another answer sets it on the returned spy.
  const accessibility = vi.spyOn(n, 'isAccessibilityEnabled').mockResolvedValue(false);
  const battery = vi.spyOn(n, 'isBatteryOptimizationIgnored').mockResolvedValue(false);
  const overlay = vi.spyOn(n, 'isOverlayPermissionGranted').mockResolvedValue(granted.overlay ?? false);
  const notifications = vi
    .spyOn(n, 'isNotificationPermissionGranted')
    .mockResolvedValue(granted.notifications ?? false);
  const sound = vi.spyOn(n, 'playSound').mockResolvedValue(true);
  const openNotifications = vi.spyOn(n, 'openNotificationSettings').mockResolvedValue(undefined);
  return { accessibility, battery, overlay, notifications, sound, openNotifications };
}

/** Keeps backup and cloud pushes out; the sync and navigation are spies. */
export function isolateWizard() {
  // The snack bar is shared between tests, so a message left by an earlier one would otherwise
  // show up in `snackText`.
  SnackBarService.hide();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  vi.spyOn(SupabaseProfileSyncService, 'syncUserPreferencesToCloud').mockResolvedValue(undefined);
  vi.spyOn(SupabaseProfileSyncService, 'syncVehicleConfigToCloud').mockResolvedValue(undefined);
  vi.spyOn(CloudSyncService, 'syncLocalToCloud').mockResolvedValue(true);
  const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
  // Navigation does nothing here, so the wizard stays rendered after it asks for another route;
  // tests read the requested route from this spy.
  const go = vi.spyOn(appRouter, 'go').mockImplementation(() => undefined);
  // As in a browser: what only the phone app can grant is unavailable here.
  setAppPermissions(
    new TestPermissions({
      accessibility: 'unavailable',
      overlay: 'unavailable',
      batteryOptimization: 'unavailable',
    }),
  );
  return { sync, go };
}

/**
 * Set up the services and device answers first, since the page may ask for them as soon as it
 * renders. The returned `user` is the one to hand to `acceptTerms` and `signUpToPermissions`.
 */
export function renderWizard(theme: 'dark' | 'light' = 'dark', language: AppLanguage = 'pt') {
  const user = userEvent.setup();
  const utils = render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={theme === 'dark' ? ZolvexTheme.darkTheme : ZolvexTheme.lightTheme}>
        <OnboardingPage />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
  return { user, ...utils };
}

export const snackText = () => SnackBarService.current?.text;
/**
 * Throws on the welcome step, as does `stepHeading`: the page draws the badge and title only from
 * the next step on.
 */
export const badge = () => screen.getByTestId('step-badge').textContent;
export const stepHeading = () => screen.getByTestId('step-title').textContent;

type Driver = ReturnType<typeof userEvent.setup>;

export async function acceptTerms(user: Driver) {
  await user.click(screen.getByRole('checkbox', { name: /Termos de Uso/ }));
}

/** From step 0 through a phone-proven sign-up to the permissions step. */
export async function signUpToPermissions(user: Driver) {
  // Needs `fakeAccountServices` and a rendered wizard that is still on the welcome step.
  await acceptTerms(user);
  await user.click(screen.getByRole('button', { name: 'CRIAR CONTA' }));
  // The account sheet is loaded lazily on first opening, so it has to be awaited rather than
  // queried at once.
  const sheet = await screen.findByRole('dialog', { name: 'CRIAR NOVA CONTA' });
  await user.type(within(sheet).getByLabelText('Nome Completo'), 'Ana Motorista');
  await user.type(within(sheet).getByLabelText('E-mail'), 'ana@zolvex.test');
  await user.type(within(sheet).getByLabelText('Criar Senha Segura (mínimo 8 dígitos)'), 'segura123');
  await user.type(within(sheet).getByLabelText('Celular / WhatsApp (com DDD)'), '11987654321');
  await user.click(within(sheet).getByRole('button', { name: 'CRIAR CONTA E VALIDAR VIA SMS' }));
  // Searched on the whole screen, not within the sheet, because the code is asked for in a dialog
  // of its own. "123456" is the one code the fake accepts.
  await user.type(await screen.findByLabelText('Código SMS'), '123456');
  await user.click(screen.getByRole('button', { name: 'CONFIRMAR CÓDIGO' }));
  await screen.findByText('PERMISSÕES E SERVIÇOS DO SISTEMA');
  // The permissions heading can be found before the dialogs have finished closing, and role
  // queries made by the calling test would then miss the page's buttons.
  await dialogsClosed();
}

/** Waits until no dialog is on screen: while one closes, the page beneath is hidden from queries. */
export async function dialogsClosed() {
  // `queryByRole` throws while two dialogs are open at once; `waitFor` treats that like a failed
  // expectation and tries again until none is left or its time runs out.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
