/*
 * Walks through the account step of the onboarding wizard as a user would and checks the messages,
 * the dialogs, the calls made to the account services, the stored completion flag and the
 * navigation. openSheet accepts the terms and opens the sign-in or sign-up sheet; toCodeDialog and
 * openReset build on it to reach the SMS code and password reset dialogs. Each test puts its fake
 * services in place before it opens the sheet. Refused input must leave the services uncalled, and
 * a failed call must leave the user where they were.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { setAppPermissions } from '../../../2-platform/permissions';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { greetingName } from './AccountSheet';
import { setAccountServices } from '../utils/accountServices';
import type { AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import {
  acceptTerms,
  deviceAnswers,
  dialogsClosed,
  driverUser,
  fakeAccountServices,
  isolateWizard,
  renderWizard,
  snackText,
} from './onboardingTestKit';

// Vitest hoists this call above the imports, so the sheet is loaded with the replacement already
// in place. Both records are null, which stands for an account with nothing saved yet.
vi.mock('../utils/accountRecords', () => ({
  fetchAccountRecords: () => Promise.resolve({ preferences: null, vehicle: null }),
}));

/**
 * Renewed by the setup before each test, so calls recorded in one test do not count in the next.
 */
let go: ReturnType<typeof isolateWizard>['go'];
let sync: ReturnType<typeof isolateWizard>['sync'];
beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block and not as an assignment.
  ({ go, sync } = isolateWizard());
  deviceAnswers();
});
afterEach(() => {
  // Takes the fake services away again, so a test that forgets to install its own cannot pass on
  // those of the test before.
  setAccountServices(null);
  setAppPermissions(null);
  vi.restoreAllMocks();
});

/**
 * Goes through the terms first, then opens the sheet named by the button. The names looked up here
 * are the Portuguese ones for the Spanish run too. It returns the page's helpers together with
 * fill and submit, both bound to this sheet.
 */
async function openSheet(mode: 'JÁ TENHO CONTA' | 'CRIAR CONTA', language: AppLanguage = 'pt') {
  const page = renderWizard('dark', language);
  await acceptTerms(page.user);
  await page.user.click(screen.getByRole('button', { name: mode }));
  const sheet = await screen.findByRole('dialog', {
    name: mode === 'CRIAR CONTA' ? 'CRIAR NOVA CONTA' : 'ENTRAR NA SUA CONTA',
  });
  // Types key by key and adds to what the field already holds. An empty text is skipped, which
  // lets the tables below use '' for a field the user never touched.
  const fill = async (label: string, text: string) => {
    if (text) await page.user.type(within(sheet).getByLabelText(label), text);
  };
  // The button is looked up when submit is called and not when the sheet opens. In sign-up mode
  // its text differs from that of the button that opened the sheet.
  const submit = () =>
    page.user.click(
      within(sheet).getByRole('button', {
        name: mode === 'CRIAR CONTA' ? 'CRIAR CONTA E VALIDAR VIA SMS' : 'ENTRAR',
      }),
    );
  return { ...page, sheet, fill, submit };
}

describe('signing in', () => {
  // Each row leaves one field with blanks only, typed rather than skipped, so a check for an empty
  // string without trimming would let it through.
  it.each([
    ['   ', 'segredo'],
    ['ana@zolvex.test', '   '],
  ])('identifier %j with password %j is refused before any call', async (identifier, password) => {
    const { services } = fakeAccountServices();
    const { fill, submit, sheet } = await openSheet('JÁ TENHO CONTA');
    await fill('E-mail ou Celular (com DDD)', identifier);
    await fill('Senha', password);
    await submit();
    expect(snackText()).toBe('Por favor, informe seu E-mail/Celular e a senha.');
    expect(services.signInWithEmailOrPhone).not.toHaveBeenCalled();
    expect(sheet).toBeVisible();
  });

  it('greets, syncs, stores the flag and enters the dashboard', async () => {
    const { services } = fakeAccountServices();
    const { fill, submit } = await openSheet('JÁ TENHO CONTA');
    await fill('E-mail ou Celular (com DDD)', ' 11987654321 ');
    await fill('Senha', ' segura123 ');
    await submit();
    // Waits for the navigation, so the checks below can look at the finished sign-in without
    // waiting themselves.
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
    // Both values were typed with spaces around them. The password is trimmed as well, not just
    // the identifier.
    expect(services.signInWithEmailOrPhone).toHaveBeenCalledWith('11987654321', 'segura123');
    expect(sync).toHaveBeenCalledWith('driver-1');
    expect(PreferencesSync.getBool(StoredKeys.accountSheetCompleted.key)).toBe(true);
  });

  it('a failure is red, keeps the sheet with what was typed and goes nowhere', async () => {
    fakeAccountServices({
      signInWithEmailOrPhone: () => Promise.reject(new Error('Invalid login credentials')),
    });
    const { fill, submit, sheet } = await openSheet('JÁ TENHO CONTA');
    await fill('E-mail ou Celular (com DDD)', 'ana@zolvex.test');
    await fill('Senha', 'errada');
    await submit();
    await waitFor(() => expect(snackText()).toBe('Falha ao entrar: E-mail/celular ou senha incorretos.'));
    expect(SnackBarService.current?.color).toBe(SnackBarColors.failure);
    // The wrong password stays in the field, so the user can correct it instead of typing
    // everything again.
    expect(within(sheet).getByLabelText<HTMLInputElement>('Senha').value).toBe('errada');
    expect(go).not.toHaveBeenCalled();
    // null means the flag was never written, which is stricter than finding it false.
    expect(PreferencesSync.getBool(StoredKeys.accountSheetCompleted.key)).toBeNull();
  });

  it("shows the backend's refusal in the app's language", async () => {
    // This error carries a code besides its message, while the one above has the message alone.
    // Either form has to be recognised as wrong credentials.
    fakeAccountServices({
      signInWithEmailOrPhone: () =>
        Promise.reject(
          Object.assign(new Error('Invalid login credentials'), { code: 'invalid_credentials' }),
        ),
    });
    const { fill, submit } = await openSheet('JÁ TENHO CONTA', 'es');
    await fill('E-mail ou Celular (com DDD)', 'ana@zolvex.test');
    await fill('Senha', 'errada');
    await submit();
    await waitFor(() =>
      expect(snackText()).toBe('Falha ao entrar: Correo/celular o contraseña incorrectos.'),
    );
  });

  // The rows follow the order of preference: full_name, then name, then the part of the e-mail
  // before the @, and a general word when there is nothing to go by.
  it.each([
    [{ full_name: 'Ana Souza', name: 'Ana' }, 'ana@x.test', 'Ana Souza'],
    [{ name: 'Ana' }, 'ana@x.test', 'Ana'],
    [{}, 'ana.s@x.test', 'ana.s'],
    [{}, undefined, 'Profissional'],
  ])('the greeting for metadata %j and e-mail %s names %s', (meta, email, name) => {
    // The e-mail is set once more after the spread, so the undefined of the last row stays
    // undefined whatever driverUser puts there.
    expect(greetingName({ ...driverUser('u', email, meta), email })).toBe(name);
  });
});

describe('signing up', () => {
  // The rows also fix the order and the measure of the checks. In the third, name and password are
  // both wrong and the missing name is reported. In the fourth, nine characters are typed but only
  // seven are left after trimming, so the password is too short.
  it.each([
    ['', 'segura123', '11987654321', 'Obrigatório informar Nome Completo e Celular com DDD.'],
    ['Ana', 'segura123', '  ', 'Obrigatório informar Nome Completo e Celular com DDD.'],
    ['', 'curta', '11987654321', 'Obrigatório informar Nome Completo e Celular com DDD.'],
    ['Ana', ' 1234567 ', '11987654321', 'A senha deve conter no mínimo 8 caracteres.'],
  ])('name %j, password %j, phone %j: %s', async (name, password, phone, message) => {
    const { calls } = fakeAccountServices();
    const { fill, submit, sheet } = await openSheet('CRIAR CONTA');
    await fill('Nome Completo', name);
    await fill('E-mail', 'ana@zolvex.test');
    await fill('Criar Senha Segura (mínimo 8 dígitos)', password);
    await fill('Celular / WhatsApp (com DDD)', phone);
    await submit();
    expect(snackText()).toBe(message);
    expect(calls.signUp).toEqual([]);
    expect(sheet).toBeVisible();
  });

  // Submits a valid sign-up and waits for the code dialog. The fake's recorded calls are returned
  // with the page, so a test can see what was sent on the way and what follows.
  async function toCodeDialog() {
    const fake = fakeAccountServices();
    const page = await openSheet('CRIAR CONTA');
    await page.fill('Nome Completo', 'Ana');
    await page.fill('E-mail', 'ana@zolvex.test');
    await page.fill('Criar Senha Segura (mínimo 8 dígitos)', '12345678');
    await page.fill('Celular / WhatsApp (com DDD)', '(11) 98765-4321');
    await page.submit();
    const dialog = await screen.findByRole('dialog', { name: /VERIFICAÇÃO DE SEGURANÇA/ });
    return { ...fake, ...page, dialog, code: within(dialog).getByLabelText('Código SMS') };
  }

  it('a password of exactly 8 characters goes on to the code, for the phone as typed', async () => {
    const { calls, dialog } = await toCodeDialog();
    // The phone keeps its parentheses, space and dash, both in the sign-up call and in the
    // dialog's text.
    expect(calls.signUp).toEqual([
      { email: 'ana@zolvex.test', fullName: 'Ana', password: '12345678', phone: '(11) 98765-4321' },
    ]);
    expect(dialog).toHaveTextContent(
      'para o número (11) 98765-4321. Digite-o abaixo para confirmar sua conta:',
    );
  });

  it('a code of 5 digits is refused before any check; a wrong code keeps the dialog', async () => {
    const { calls, code, user, dialog } = await toCodeDialog();
    await user.type(code, '12345');
    await user.click(within(dialog).getByRole('button', { name: 'CONFIRMAR CÓDIGO' }));
    expect(snackText()).toBe('Por favor, digite os 6 dígitos do código.');
    expect(calls.verify).toEqual([]);
    // Typing adds to the field: 12345 becomes 123459, which has six digits and so gets past the
    // length check to the verification, where it is refused.
    await user.type(code, '9');
    await user.click(within(dialog).getByRole('button', { name: 'CONFIRMAR CÓDIGO' }));
    await waitFor(() => expect(snackText()).toBe('Código de verificação incorreto ou expirado.'));
    expect(dialog).toBeVisible();
    expect(screen.queryByText('PERMISSÕES E SERVIÇOS DO SISTEMA')).toBeNull();
  });

  it('the code field takes at most 6 characters', async () => {
    const { code, user } = await toCodeDialog();
    await user.type(code, '12345678');
    // Eight digits are typed and the last two are dropped, so the code can never be too long for
    // the check.
    expect((code as HTMLInputElement).value).toBe('123456');
  });

  it('after a resend the new verification id is checked, and a right code leads to the permissions', async () => {
    const { calls, code, user, dialog } = await toCodeDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Não recebeu? Reenviar SMS' }));
    expect(snackText()).toBe('📩 Novo código enviado por SMS!');
    await user.click(within(dialog).getByRole('button', { name: 'Não recebeu? Reenviar SMS' }));
    // The second resend passes on 8 and does not repeat the 7 of the first, so each one has to
    // build on the result of the resend before it.
    expect(calls.resend).toEqual([7, 8]);
    await user.type(code, '123456');
    await user.click(within(dialog).getByRole('button', { name: 'CONFIRMAR CÓDIGO' }));
    expect(await screen.findByText('PERMISSÕES E SERVIÇOS DO SISTEMA')).toBeVisible();
    // A single check is made, with the id in force after two resends. An id kept from the sign-up
    // would show up here.
    expect(calls.verify).toEqual([{ code: '123456', verificationId: 'id-3' }]);
    expect(snackText()).toBe('🎉 Conta criada com sucesso!');
  });

  it('the confirm button cannot be pressed twice while a check runs', async () => {
    // Starts as a function that does nothing, so the variable has a value before the check begins;
    // the real resolver is stored once verifySmsCode is called.
    let release: (ok: boolean) => void = () => undefined;
    const { services, calls } = fakeAccountServices();
    const verify = vi.fn(
      (..._args: unknown[]) =>
        new Promise<boolean>((resolve) => {
          release = resolve;
        }),
    );
    // Replaced before the sheet opens. The fake's own recorder is bypassed by this, which is why
    // calls.verify is still empty at the end of the test.
    services.verifySmsCode = verify;
    const page = await openSheet('CRIAR CONTA');
    await page.fill('Nome Completo', 'Ana');
    await page.fill('E-mail', 'ana@zolvex.test');
    await page.fill('Criar Senha Segura (mínimo 8 dígitos)', '12345678');
    await page.fill('Celular / WhatsApp (com DDD)', '11987654321');
    await page.submit();
    const dialog = await screen.findByRole('dialog', { name: /VERIFICAÇÃO DE SEGURANÇA/ });
    await page.user.type(within(dialog).getByLabelText('Código SMS'), '123456');
    const confirm = within(dialog).getByRole('button', { name: 'CONFIRMAR CÓDIGO' });
    await page.user.click(confirm);
    // The promise is still pending at this point, which holds the dialog in its busy state long
    // enough to look at it.
    expect(within(dialog).getByRole('progressbar')).toBeVisible();
    expect(confirm).toBeDisabled();
    // Lets the check succeed. Only now may the wizard move on to the permissions.
    release(true);
    expect(await screen.findByText('PERMISSÕES E SERVIÇOS DO SISTEMA')).toBeVisible();
    expect(verify).toHaveBeenCalledOnce();
    expect(calls.verify).toEqual([]);
  });

  it('cancelling the code dialog leaves the wizard on its first step', async () => {
    const { user, dialog } = await toCodeDialog();
    await user.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    // Waits for the dialogs to go away first, so the welcome title is checked on the wizard itself
    // and not behind an open dialog.
    await dialogsClosed();
    expect(screen.getByText('BEM-VINDO AO ZOLVEX!')).toBeVisible();
  });
});

describe('Google', () => {
  it('a sign-up goes to the permissions; a sign-in to the dashboard', async () => {
    fakeAccountServices();
    const signUp = await openSheet('CRIAR CONTA');
    await signUp.user.click(within(signUp.sheet).getByRole('button', { name: 'CADASTRAR COM O GOOGLE' }));
    expect(await screen.findByText('PERMISSÕES E SERVIÇOS DO SISTEMA')).toBeVisible();
    // Has to be checked before the second half, which shares the same spy and does navigate. A new
    // account still has the permissions step ahead of it, so it must not reach the dashboard yet.
    expect(go).not.toHaveBeenCalled();
    expect(PreferencesSync.getBool(StoredKeys.accountSheetCompleted.key)).toBe(true);
    // Removes the first wizard. With two of them on the screen the lookups by role in openSheet
    // would find two buttons and fail.
    signUp.unmount();

    const signIn = await openSheet('JÁ TENHO CONTA');
    await signIn.user.click(within(signIn.sheet).getByRole('button', { name: 'ENTRAR COM O GOOGLE' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/dashboard'));
  });

  it('a cancelled Google sign-in changes nothing', async () => {
    // A null result stands for a user who closed the Google prompt. It is not a rejection, so it
    // must not be treated as a successful sign-in either.
    fakeAccountServices({ signInWithGoogle: () => Promise.resolve(null) });
    const { user, sheet } = await openSheet('JÁ TENHO CONTA');
    await user.click(within(sheet).getByRole('button', { name: 'ENTRAR COM O GOOGLE' }));
    await dialogsClosed();
    expect(go).not.toHaveBeenCalled();
    expect(PreferencesSync.getBool(StoredKeys.accountSheetCompleted.key)).toBeNull();
  });
});

describe('the password reset', () => {
  // Types the identifier into the sign-in sheet and opens the reset from there, so a test can see
  // what the dialog takes over from that field.
  async function openReset(identifier: string) {
    const page = await openSheet('JÁ TENHO CONTA');
    await page.fill('E-mail ou Celular (com DDD)', identifier);
    await page.user.click(
      within(page.sheet).getByRole('button', { name: 'ESQUECI MINHA SENHA / REDEFINIR SENHA' }),
    );
    const dialog = await screen.findByRole('dialog', { name: /REDEFINIR SENHA/ });
    return { ...page, dialog, field: within(dialog).getByLabelText<HTMLInputElement>('E-mail Cadastrado') };
  }

  it('opened over a phone number shows it and refuses to send it', async () => {
    const { services } = fakeAccountServices();
    const { dialog, field, user } = await openReset('11987654321');
    // A phone number is good enough to sign in with but not for a reset link, which goes out by
    // e-mail. The number is still carried over, and the refusal comes only on sending.
    expect(field.value).toBe('11987654321');
    await user.click(within(dialog).getByRole('button', { name: 'ENVIAR LINK' }));
    expect(snackText()).toBe('Por favor, informe um e-mail válido.');
    // Input refused before any call is shown in the warning colour; the failure colour is for
    // calls that went wrong.
    expect(SnackBarService.current?.color).toBe(SnackBarColors.warning);
    expect(services.sendPasswordReset).not.toHaveBeenCalled();
    expect(dialog).toBeVisible();
  });

  it('sends the link and says so for 5 s; a failure is red', async () => {
    const { services } = fakeAccountServices();
    // The spaces around the address must be gone both in the service call and in the message.
    const first = await openReset(' ana@zolvex.test ');
    await first.user.click(within(first.dialog).getByRole('button', { name: 'ENVIAR LINK' }));
    await waitFor(() =>
      expect(snackText()).toBe(
        '🔑 Link de redefinição enviado para o e-mail: ana@zolvex.test! Verifique sua caixa de entrada e spam.',
      ),
    );
    expect(services.sendPasswordReset).toHaveBeenCalledWith('ana@zolvex.test');
    expect(SnackBarService.current?.durationMs).toBe(5000);
    first.unmount();

    // New services whose reset is rejected. The raw text 'rate limit' must not reach the user; a
    // sentence in the app's language takes its place after the prefix.
    fakeAccountServices({ sendPasswordReset: () => Promise.reject(new Error('rate limit')) });
    const second = await openReset('ana@zolvex.test');
    await second.user.click(within(second.dialog).getByRole('button', { name: 'ENVIAR LINK' }));
    await waitFor(() =>
      expect(snackText()).toBe(
        'Falha ao enviar e-mail de redefinição: Muitas tentativas em pouco tempo. Aguarde alguns instantes.',
      ),
    );
    expect(SnackBarService.current?.color).toBe(SnackBarColors.failure);
  });
});
