/*
 * Drives the onboarding wizard as a driver would, from the terms through the account, the
 * permissions and the choice of set-up to the dashboard. Each test first sets the device's answers
 * and the fake account services, then renders the page and checks badges, messages and what landed
 * in the stored preferences. The suggested road has four steps and stores its preset at the choice
 * and again at the finish, while the guided road has seven and stores only at the finish. The
 * `cloud` object stands for the records held by the account, and the hooks reset it together with
 * the session and the providers.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { OwedWizard } from '../../../4-services/session/OwedWizard';
import { setBackendClient } from '../../../2-platform/backend/backendClient';
import { GoogleAuthService } from '../../../4-services/account/GoogleAuthService';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { setAppPermissions } from '../../../2-platform/permissions';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { setAccountServices } from '../utils/accountServices';
import type { AccountRecords } from '../utils/accountRecords';
import { stepBadge, stepTitle } from '../utils/wizardSteps';
import { SETUP_SAVE_FAILED_PREFIX, TERMS_WARNING, TERMS_WARNING_SIGNED_IN } from './useOnboardingPage';
import {
  acceptTerms,
  badge,
  dialogsClosed,
  deviceAnswers,
  fakeAccountServices,
  isolateWizard,
  renderWizard,
  signUpToPermissions,
  snackText,
  stepHeading,
} from './onboardingTestKit';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too. Two
 * nulls mean an account without a configuration.
 */
const cloud = vi.hoisted(() => ({ records: { preferences: null, vehicle: null } as AccountRecords }));
// The records are read at each call and not when the mock is built, so a test can change what the
// account holds halfway through.
vi.mock('../utils/accountRecords', () => ({ fetchAccountRecords: () => Promise.resolve(cloud.records) }));

/**
 * Reads a stored JSON object back. A missing key gives null, on which toMatchObject fails, so an
 * absent write cannot pass unnoticed.
 */
const stored = (key: string) =>
  JSON.parse(PreferencesSync.getString(key) ?? 'null') as Record<string, unknown>;
/**
 * getByRole throws unless exactly one button matches, so each use also checks that the button is
 * on the screen.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Filled anew before each test: `go` records the navigation and `sync` the ids for which a sync
 * was asked.
 */
let go: ReturnType<typeof isolateWizard>['go'];
let sync: ReturnType<typeof isolateWizard>['sync'];
// The account records go back to empty and both providers are invalidated, so no test starts from
// the preferences or vehicle another one loaded.
beforeEach(() => {
  ({ go, sync } = isolateWizard());
  cloud.records = { preferences: null, vehicle: null };
  userPreferencesProvider.invalidate();
  vehicleConfigProvider.invalidate();
});
// Session, services and permissions are module-wide and would leak into the next test. Restoring
// the mocks also matters for the last test, which replaces setItem on the shared Storage
// prototype.
afterEach(() => {
  SignedInUser.setFromSession(null);
  setAccountServices(null);
  setAppPermissions(null);
  vi.restoreAllMocks();
});

// The step number counts from 0, so on the guided road the badge is the step plus one: step 3
// gives 4/7. The suggested road skips steps 3 to 5, which makes step 6 its 4/4. The number in the
// title follows the badge.
describe('the step header', () => {
  it.each([
    [1, false, 'ETAPA 2/4', '2. Permissões & Serviços'],
    [2, false, 'ETAPA 3/4', '3. Escolha do Modo'],
    [6, false, 'ETAPA 4/4', '4. Segurança'],
    [2, true, 'ETAPA 3/7', '3. Escolha do Modo'],
    [3, true, 'ETAPA 4/7', '4. Configurar Veículo'],
    [4, true, 'ETAPA 5/7', '5. Semáforo & Metas'],
    [5, true, 'ETAPA 6/7', '6. Câmera & Moeda'],
    [6, true, 'ETAPA 7/7', '7. Segurança'],
  ])('step %i, guided %s: %s %s', (step, guided, expectedBadge, title) => {
    expect(stepBadge(step, guided)).toBe(expectedBadge);
    expect(stepTitle(step, guided)).toBe(title);
  });
});

describe('terms before the account', () => {
  it('without the terms the account buttons open nothing and warn for 2 s', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    for (const name of ['JÁ TENHO CONTA', 'CRIAR CONTA']) {
      // Clears the warning of the button before; otherwise the second button would pass on a
      // message it did not cause.
      SnackBarService.hide();
      await user.click(button(name));
      expect(snackText()).toBe(TERMS_WARNING);
      expect(SnackBarService.current?.durationMs).toBe(2000);
      expect(SnackBarService.current?.color).toBe(SnackBarColors.warning);
    }
    // Checked after both presses. The same button then opens the sheet once the terms are ticked,
    // which proves that the terms alone held it back.
    expect(screen.queryByRole('dialog')).toBeNull();
    await acceptTerms(user);
    await user.click(button('JÁ TENHO CONTA'));
    expect(await screen.findByRole('dialog', { name: 'ENTRAR NA SUA CONTA' })).toBeVisible();
  });

  // The checkbox is pressed three times: ticked, unticked, ticked again through the row's text.
  // Only the two ticks play, hence two entries in the list.
  it('plays the welcome each time the terms become accepted, also by a tap on the row', async () => {
    const { sound } = deviceAnswers();
    const { user } = renderWizard();
    await acceptTerms(user);
    await acceptTerms(user); // unticked: no sound
    await user.click(screen.getByText(/^Li, compreendi e concordo/));
    expect(screen.getByRole('checkbox', { name: /Termos de Uso/ })).toBeChecked();
    expect(sound.mock.calls).toEqual([['boas_vindas'], ['boas_vindas']]);
  });
});

describe('the suggested road', () => {
  // The preset has to be written twice, at the choice and at the finish, so the test looks at the
  // store after each.
  it('stores the preset when chosen and again at the finish, then enters the dashboard', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    expect(badge()).toBe('ETAPA 2/4');
    await user.click(button('SALVAR E CONTINUAR'));
    expect(badge()).toBe('ETAPA 3/4');
    expect(screen.queryByRole('button', { name: 'VOLTAR' })).toBeNull();

    // This choice jumps from step 2 straight to the security step, so the badge goes from 3/4 to
    // 4/4.
    await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
    await screen.findByText('SUA SEGURANÇA EM PRIMEIRO LUGAR');
    expect([badge(), stepHeading()]).toEqual(['ETAPA 4/4', '4. Segurança']);
    expect(screen.queryByRole('button', { name: 'VOLTAR' })).toBeNull();
    expect(stored(StoredKeys.userPreferences.key)).toMatchObject({
      ratingBadThreshold: 4.74,
      languageOverride: 'system',
    });

    // Removes what the choice stored, so the check after the finish can pass only if the finish
    // writes the preset itself.
    PreferencesSync.remove(StoredKeys.userPreferences.key);
    await user.click(button('CONCLUIR E ENTRAR NO PAINEL'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(stored(StoredKeys.userPreferences.key)).toMatchObject({
      dailyGoal: 400,
      ratingBadThreshold: 4.74,
    });
    // The finish stores the vehicle and the screenshot limit as well, not just the preferences.
    expect(stored(StoredKeys.vehicleCar.key)).toMatchObject({ kmPerLiter: 12, fuelPricePerLiter: 6.39 });
    expect(PreferencesSync.getInt(StoredKeys.savedScreenshotsLimit.key)).toBe(1024);
  });
});

describe('the guided road', () => {
  // Follows typed values from the fields to the store, with a step back on the way, and shows that
  // nothing is written before the last button.
  it('walks steps 3 to 6 with their badges and back arrows, and stores what was typed at the finish', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    await user.click(button('SALVAR E CONTINUAR'));
    await user.click(button('PERSONALIZAR TELA A TELA'));
    // Choosing the guided road changes the total from 4 to 7. Going back keeps it, so the choice
    // then reads 3/7 and not 3/4.
    expect([badge(), stepHeading()]).toEqual(['ETAPA 4/7', '4. Configurar Veículo']);
    await user.click(button('VOLTAR'));
    expect([badge(), stepHeading()]).toEqual(['ETAPA 3/7', '3. Escolha do Modo']);
    await user.click(button('PERSONALIZAR TELA A TELA'));

    await user.click(button('Elétrico'));
    const consumption = screen.getByLabelText('Consumo Médio (km/l)');
    await user.clear(consumption);
    // Typed with a decimal comma, as Brazilian drivers write it; the store must hold the number
    // 3.5.
    await user.type(consumption, '3,5');
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 5/7');
    const daily = screen.getByLabelText('Meta Diária');
    await user.clear(daily);
    await user.type(daily, '350,50');
    await user.click(screen.getByRole('switch', { name: 'Meta Líquida' }));
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 6/7');
    // Back and forth keeps what was typed.
    await user.click(button('VOLTAR'));
    expect(screen.getByLabelText<HTMLInputElement>('Meta Diária').value).toBe('350,50');
    await user.click(button('AVANÇAR'));

    await user.click(screen.getByRole('combobox', { name: 'Duração Máx.' }));
    await user.click(await screen.findByRole('option', { name: '180 min' }));
    await user.click(screen.getByRole('combobox', { name: 'Idioma' }));
    await user.click(await screen.findByRole('option', { name: 'English (US)' }));
    // The currency was not touched: picking English alone moved it to the dollar, and '$' is what
    // gets stored below.
    expect(screen.getByRole('combobox', { name: 'Símbolo da Moeda' })).toHaveTextContent('$ (Dólar / Peso)');
    await user.click(button('AVANÇAR'));
    expect([badge(), stepHeading()]).toEqual(['ETAPA 7/7', '7. Segurança']);
    // Nothing is stored before the finish.
    expect(PreferencesSync.getString(StoredKeys.userPreferences.key)).toBeNull();

    await user.click(button('CONCLUIR E ENTRAR NO PAINEL'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    // The typed text arrives as numbers and codes: "3,5" as 3.5, "350,50" as 350.5, "180 min" as
    // '180m', and Elétrico as energyType 1.
    expect(stored(StoredKeys.vehicleCar.key)).toMatchObject({ energyType: 1, kmPerLiter: 3.5 });
    // The rating limit was not edited here. Its 4.75 differs from the 4.74 of the suggestion, so
    // it also shows that the preset did not slip into the guided road.
    expect(stored(StoredKeys.userPreferences.key)).toMatchObject({
      dailyGoal: 350.5,
      preferNetGoal: true,
      recordingLimitMode: '180m',
      languageOverride: 'en',
      currencyOverride: '$',
      ratingBadThreshold: 4.75,
    });
  });

  // The 8 km/l typed on the guided road must be dropped once the suggestion is taken: the stored
  // car has the preset's 12. The badge is back to a total of four as well.
  it('choosing guided, going back and taking the suggestion stores only the suggestion', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    await user.click(button('SALVAR E CONTINUAR'));
    await user.click(button('PERSONALIZAR TELA A TELA'));
    const consumption = screen.getByLabelText('Consumo Médio (km/l)');
    await user.clear(consumption);
    await user.type(consumption, '8');
    await user.click(button('VOLTAR'));
    await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
    await screen.findByText('SUA SEGURANÇA EM PRIMEIRO LUGAR');
    expect(badge()).toBe('ETAPA 4/4');
    await user.click(button('CONCLUIR E ENTRAR NO PAINEL'));
    await waitFor(() => expect(go).toHaveBeenCalled());
    expect(stored(StoredKeys.vehicleCar.key)).toMatchObject({ kmPerLiter: 12 });
  });
});

describe('a double tap', () => {
  // The second tap lands on whatever the first one drew under the finger.
  it.each([
    ['SALVAR E CONTINUAR', 'PERSONALIZAR TELA A TELA', 'ETAPA 3/4'],
    ['PERSONALIZAR TELA A TELA', 'AVANÇAR', 'ETAPA 4/7'],
    ['AVANÇAR', 'AVANÇAR', 'ETAPA 5/7'],
  ])('on "%s" acts once: its second tap does not press "%s"', async (first, under, expected) => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    const road = ['SALVAR E CONTINUAR', 'PERSONALIZAR TELA A TELA', 'AVANÇAR'];
    // Walks to the screen that holds the first button. For "AVANÇAR", at index 2, it presses the
    // two before it; for "SALVAR E CONTINUAR", at index 0, none.
    for (const name of road.slice(0, road.indexOf(first))) await user.click(button(name));
    // The detail of a click event is the browser's click count: 1 for a first tap, 2 for the
    // second of a double tap. fireEvent sets it by hand, so the second click reaches the new
    // button still marked as part of the same double tap.
    fireEvent.click(button(first), { detail: 1 });
    fireEvent.click(await screen.findByRole('button', { name: under }), { detail: 2 });
    expect(badge()).toBe(expected);
  });
});

describe('typed numbers of the guided steps', () => {
  // Covers text that is no number, a negative goal and a rating above its maximum. Each keeps the
  // badge where it is.
  it('a text that is not a sane number is sent back with its message, and nothing moves on', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    await user.click(button('SALVAR E CONTINUAR'));
    await user.click(button('PERSONALIZAR TELA A TELA'));
    const consumption = screen.getByLabelText('Consumo Médio (km/l)');
    await user.clear(consumption);
    await user.type(consumption, 'doze');
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 4/7');
    expect(screen.getByText('Digite um número válido')).toBeVisible();
    // The refused text stays in the field for the driver to correct instead of being replaced by a
    // default.
    expect(consumption).toHaveValue('doze');
    await user.clear(consumption);
    await user.type(consumption, '11,5');
    // The message goes away while the text is being corrected, before AVANÇAR is pressed again.
    expect(screen.queryByText('Digite um número válido')).toBeNull();
    await user.click(button('AVANÇAR'));

    // Two fields of the same step are wrong at once, -10 and 6, and both messages must show, not
    // just the first one found.
    const weekly = screen.getByLabelText('Meta Semanal (6d)');
    await user.clear(weekly);
    await user.type(weekly, '-10');
    const rating = screen.getByLabelText('Nota 🟢 Boa (≥)');
    await user.clear(rating);
    await user.type(rating, '6');
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 5/7');
    expect(screen.getByText('O valor não pode ser negativo')).toBeVisible();
    expect(screen.getByText('Valor máximo: 5')).toBeVisible();
    expect(PreferencesSync.getString(StoredKeys.userPreferences.key)).toBeNull();
  });
});

describe('the guided set-up refuses what the settings pages refuse', () => {
  // Here the texts are proper numbers, but their values make no sense: a consumption of zero, and
  // a middle limit above the good one.
  it('a consumption of 0 km/l and a "Regular" above "Bom" keep the step, each with its message', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    await user.click(button('SALVAR E CONTINUAR'));
    await user.click(button('PERSONALIZAR TELA A TELA'));
    const consumption = screen.getByLabelText('Consumo Médio (km/l)');
    await user.clear(consumption);
    await user.type(consumption, '0');
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 4/7');
    // The accessible description ties the message to this very field, which a search for the text
    // on the page would not prove.
    expect(consumption).toHaveAccessibleDescription('O valor deve ser maior que zero');
    await user.clear(consumption);
    await user.type(consumption, '9');
    await user.click(button('AVANÇAR'));

    const regular = screen.getByLabelText('R$/km 🟡 Regular');
    await user.clear(regular);
    // Taken as 2.6, this lies above the value already in "Bom", while the 2,40 typed further down
    // is accepted. The "Bom" field itself is never edited.
    await user.type(regular, '2,60');
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 5/7');
    expect(regular).toHaveAccessibleDescription('O Regular não pode ser maior que o Bom');
    // Only the field to be corrected carries the message; its partner in the comparison stays
    // without one.
    expect(screen.getByLabelText('R$/km 🟢 Bom (≥)')).not.toHaveAccessibleDescription();
    await user.clear(regular);
    await user.type(regular, '2,40');
    await user.click(button('AVANÇAR'));
    expect(badge()).toBe('ETAPA 6/7');
  });
});

describe('a driver who took the device over from another account', () => {
  // Installs a backend client that knows only auth.getSession, hence the cast to never. By default
  // the user has no phone and no confirmation; a test passes both to describe a phone that is
  // already proven.
  const session = (meta: Record<string, unknown>, phone = '', confirmed: string | null = null) =>
    setBackendClient({
      auth: {
        getSession: () =>
          Promise.resolve({
            data: {
              session: {
                user: {
                  id: 'driver-2',
                  email: 'bia@zolvex.test',
                  phone,
                  phone_confirmed_at: confirmed,
                  user_metadata: meta,
                },
              },
            },
          }),
      },
    } as never);

  // Runs in addition to the file's own afterEach. The backend client and the owed wizard are set
  // only in this group, so they are cleared here.
  afterEach(() => {
    setBackendClient(null);
    OwedWizard.settle();
  });

  // The account is signed in already but still owes the wizard, so it must walk all of it: terms,
  // SMS code, permissions and set-up.
  it('proves the phone, grants the permissions and stores a set-up before the app opens', async () => {
    deviceAnswers();
    const { calls } = fakeAccountServices();
    // The phone is known only from the metadata and carries no confirmation, which is why a code
    // is asked for below.
    session({ phone_whatsapp: '(11) 97777-0000', phone: '+5511977770000' });
    // Wrapped in act because the session can make mounted React components draw again.
    act(() => SignedInUser.setFromSession({ user: { id: 'driver-2' } }));
    OwedWizard.oweTo('driver-2');
    const { user } = renderWizard();
    expect(await screen.findByText('Conectado como: bia@zolvex.test')).toBeVisible();
    // The shortcut to the dashboard is withheld while the wizard is owed. The group on going back
    // from the permissions shows the same card with the button.
    expect(screen.queryByRole('button', { name: 'ACESSAR PAINEL DO ZOLVEX' })).toBeNull();

    // Pressed before the terms on purpose: a signed-in driver gets another warning text than the
    // one for the account buttons.
    await user.click(button('CONTINUAR'));
    expect(snackText()).toBe(TERMS_WARNING_SIGNED_IN);
    await acceptTerms(user);
    await user.click(button('CONTINUAR'));
    // One SMS was requested, and with null, as there was no earlier send to take a token from.
    expect(calls.resend).toEqual([null]);
    await user.type(await screen.findByLabelText('Código SMS'), '123456');
    await user.click(button('CONFIRMAR CÓDIGO'));
    await screen.findByText('PERMISSÕES E SERVIÇOS DO SISTEMA');
    // An open Material UI dialog hides the page behind it from role queries, so the button below
    // is found only after the dialog has gone.
    await dialogsClosed();
    await user.click(button('SALVAR E CONTINUAR'));
    await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
    await screen.findByText('SUA SEGURANÇA EM PRIMEIRO LUGAR');
    // Storing the suggestion at the choice does not settle the debt; only the finish does. A
    // driver who leaves at this point still owes the wizard.
    expect(OwedWizard.isOwed()).toBe(true);
    await user.click(button('CONCLUIR E ENTRAR NO PAINEL'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(OwedWizard.isOwed()).toBe(false);
    expect(stored(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 400 });
  });

  // Signing out must not count as finishing: the debt belongs to the account and is there again
  // when the same id signs in.
  it('may sign out instead, and is asked to finish the wizard at the next sign-in', async () => {
    deviceAnswers();
    fakeAccountServices();
    session({ phone_whatsapp: '(11) 97777-0000' });
    // Replaced by the one effect the page depends on here, the end of the session, so no real
    // sign-out is attempted.
    const signOut = vi.spyOn(GoogleAuthService, 'signOut').mockImplementation(() => {
      SignedInUser.setFromSession(null);
      return Promise.resolve({ backendTold: true });
    });
    act(() => SignedInUser.setFromSession({ user: { id: 'driver-2' } }));
    OwedWizard.oweTo('driver-2');
    const { user } = renderWizard();
    await screen.findByText('Conectado como: bia@zolvex.test');
    await user.click(button('SAIR DA CONTA'));
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    expect(await screen.findByRole('button', { name: 'JÁ TENHO CONTA' })).toBeVisible();
    act(() => SignedInUser.setFromSession({ user: { id: 'driver-2' } }));
    expect(OwedWizard.isOwed()).toBe(true);
  });

  // The confirmed number is written without the plus sign and the metadata has it with one; they
  // must still count as the same phone. No SMS is requested, so the list stays empty.
  it('with a phone the backend already confirmed goes on to the permissions without a code', async () => {
    deviceAnswers();
    const { calls } = fakeAccountServices();
    session({ phone: '+5511977770000' }, '5511977770000', '2026-01-01T00:00:00Z');
    act(() => SignedInUser.setFromSession({ user: { id: 'driver-2' } }));
    OwedWizard.oweTo('driver-2');
    const { user } = renderWizard();
    await screen.findByText('Conectado como: bia@zolvex.test');
    await acceptTerms(user);
    await user.click(button('CONTINUAR'));
    await screen.findByText('PERMISSÕES E SERVIÇOS DO SISTEMA');
    expect(calls.resend).toEqual([]);
  });
});

describe('back from the permissions', () => {
  // The account owes nothing here, so the card offers the dashboard directly.
  it('shows step 0 again with the signed-in card in place of the account buttons', async () => {
    deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    // The id set here is the one the sync is expected to be called with at the end.
    act(() => SignedInUser.setFromSession({ user: { id: 'driver-1' } }));
    await user.click(button('VOLTAR'));
    expect(await screen.findByRole('button', { name: 'ACESSAR PAINEL DO ZOLVEX' })).toBeVisible();
    expect(screen.getByText(/^Conectado como: /)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'CRIAR CONTA' })).toBeNull();
    await user.click(button('ACESSAR PAINEL DO ZOLVEX'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(sync).toHaveBeenCalledWith('driver-1');
    // Entering this way skips the choice of set-up, so no preset may have been written.
    expect(PreferencesSync.getString(StoredKeys.userPreferences.key)).toBeNull();
  });
});

describe('the permissions step', () => {
  // The four device checks must wait until their step is on the screen. They are counted three
  // times: none on the welcome step, one each when the step shows, two each after a return to the
  // app.
  it('the device is asked nothing on the welcome step, even on a return to the app, and asked once the step shows', async () => {
    const device = deviceAnswers();
    const checks = [device.accessibility, device.battery, device.overlay, device.notifications];
    fakeAccountServices();
    const { user } = renderWizard();
    // Stands for the driver coming back to the app, the same event that triggers a new check on
    // the permissions step.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await acceptTerms(user);
    // The welcome sound has reached the device, so a check started with it would have too.
    await waitFor(() => expect(device.sound).toHaveBeenCalled());
    for (const check of checks) expect(check).not.toHaveBeenCalled();
    await acceptTerms(user); // unticked again: the sign-up below ticks it

    await signUpToPermissions(user);
    await waitFor(() => {
      // Exactly once: a check repeated by another render would show up as a higher count.
      for (const check of checks) expect(check).toHaveBeenCalledTimes(1);
    });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => {
      for (const check of checks) expect(check).toHaveBeenCalledTimes(2);
    });
  });

  // Rows 1 to 3 show a fixed text and no active state, the location row is switched by a press,
  // and the notifications row follows the device's answer.
  it('shows what a browser cannot grant as unavailable, marks rows 5 and 6 by hand, and re-checks on return', async () => {
    const { notifications } = deviceAnswers();
    fakeAccountServices();
    const { user } = renderWizard();
    await signUpToPermissions(user);
    const row = (title: string) => screen.getByRole('group', { name: title });
    for (const title of [
      '1. Serviço de Acessibilidade',
      '2. Otimização de Bateria',
      '3. Sobreposição de Tela',
    ]) {
      expect(await within(row(title)).findByText(/^Não disponível no navegador/)).toBeVisible();
      expect(within(row(title)).queryByRole('button', { name: 'ATIVADO' })).toBeNull();
    }
    const location = row('5. Localização GPS (Copiloto & Pânico)');
    // The driver's press alone turns this row to ATIVADO; no answer of the device is changed for
    // it.
    await user.click(within(location).getByRole('button', { name: 'ATIVAR' }));
    expect(within(location).getByRole('button', { name: 'ATIVADO' })).toBeVisible();

    // Changed after the step was first checked, so only the new check on return can turn the row
    // to ATIVADO.
    notifications.mockResolvedValue(true);
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(
      await within(row('4. Notificações do Android')).findByRole('button', { name: 'ATIVADO' }),
    ).toBeVisible();
  });
});

describe('an account that already holds a configuration', () => {
  // The values differ from the preset's on purpose: 777 against a daily goal of 400, and 9.5
  // against 12 km/l. The stored numbers then tell which side won.
  const accountRecords: AccountRecords = {
    preferences: { preferences: { dailyGoal: 777 }, last_updated: '2026-11-02T10:00:00' },
    vehicle: { active_type: 'car', car: { kmPerLiter: 9.5 }, motorcycle: null, last_updated: null },
  };

  // Walks to the choice of set-up as a signed-in driver-1. A test that wants the question asked
  // there has to fill cloud.records before it presses the suggestion.
  async function toChoice() {
    deviceAnswers();
    fakeAccountServices();
    const page = renderWizard();
    await signUpToPermissions(page.user);
    act(() => SignedInUser.setFromSession({ user: { id: 'driver-1' } }));
    await page.user.click(button('SALVAR E CONTINUAR'));
    return page;
  }

  // Keeping the account's configuration must hold to the end: the finish neither asks again nor
  // writes the preset over it.
  it('is kept when the driver keeps it; the finish asks no second time', async () => {
    cloud.records = accountRecords;
    const { user } = await toChoice();
    await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
    await user.click(await screen.findByRole('button', { name: 'MANTER A DA CONTA' }));
    await screen.findByText('SUA SEGURANÇA EM PRIMEIRO LUGAR');
    await dialogsClosed();
    await user.click(button('CONCLUIR E ENTRAR NO PAINEL'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(screen.queryByRole('button', { name: 'SUBSTITUIR' })).toBeNull();
    // toEqual and not toMatchObject: the stored object must be the account's alone, without a
    // single field of the preset mixed in.
    expect(stored(StoredKeys.userPreferences.key)).toEqual({ dailyGoal: 777 });
    expect(stored(StoredKeys.vehicleCar.key)).toEqual({ kmPerLiter: 9.5 });
    expect(sync).toHaveBeenCalledWith('driver-1');
  });

  // The records are empty at the choice and filled before the finish, as if the first store had
  // been synced. The wizard must not take them for an older configuration and ask about replacing
  // it.
  it('is not asked about at the finish when it only holds what the wizard stored on the choice', async () => {
    const { user } = await toChoice();
    await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
    await screen.findByText('SUA SEGURANÇA EM PRIMEIRO LUGAR');
    // The choice's store went up to the account: the finish finds it there.
    cloud.records = accountRecords;
    await user.click(button('CONCLUIR E ENTRAR NO PAINEL'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    expect(screen.queryByRole('button', { name: 'SUBSTITUIR' })).toBeNull();
    // The finish keeps the wizard's own 400, although the account's records now say 777.
    expect(stored(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 400 });
  });

  // The other answer to the same question: after SUBSTITUIR the preset's 400 is stored in place of
  // the account's 777, before the finish is reached.
  it('is replaced when the driver confirms', async () => {
    cloud.records = accountRecords;
    const { user } = await toChoice();
    await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
    await user.click(await screen.findByRole('button', { name: 'SUBSTITUIR' }));
    await screen.findByText('SUA SEGURANÇA EM PRIMEIRO LUGAR');
    expect(stored(StoredKeys.userPreferences.key)).toMatchObject({ dailyGoal: 400 });
  });
});

// Covers a full browser storage: the driver must see the failure and stay where another try is
// possible.
it('a set-up the store refuses is shown as a failure and the wizard stays on its step', async () => {
  deviceAnswers();
  fakeAccountServices();
  const { user } = renderWizard();
  await signUpToPermissions(user);
  await user.click(button('SALVAR E CONTINUAR'));
  // Replaced only after the walk to the choice, so the earlier steps can still store. The spy sits
  // on the prototype because that is where the browser's storage objects take setItem from.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  await user.click(button('ACEITAR CONFIGURAÇÃO SUGESTIVA (1 CLIQUE)'));
  // Only the beginning is compared, as the text after the prefix may vary with the error.
  await waitFor(() => expect(snackText()).toMatch(new RegExp(`^${SETUP_SAVE_FAILED_PREFIX}`)));
  expect(SnackBarService.current?.color).toBe(SnackBarColors.failure);
  // Still the choice: moving on to 4/4 would suggest that the set-up had been saved.
  expect(badge()).toBe('ETAPA 3/4');
});
