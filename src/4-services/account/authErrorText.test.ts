/*
 * Checks that authErrorText turns the errors of the auth library into sentences a user can read,
 * in Portuguese, Spanish and English. Most cases pass a text set explicitly, so they do not depend
 * on the language on screen. The last test leaves it out and changes the shown locale instead,
 * which is state shared by the module and therefore reset after each test. Errors that are not
 * recognised must come back with their own text.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/auth-js';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, setShownAppLocale } from '../../1-base/l10n/AppLocalizations';
import { authErrorText } from './authErrorText';

const pt = lookupAppLocalizations('pt');
const es = lookupAppLocalizations('es');
const en = lookupAppLocalizations('en');

// Without this, the Spanish locale set by the last test would stay in force for whatever runs
// after it in this file.
afterEach(() => setShownAppLocale(null));

describe("the backend's usual auth errors in the app's language", () => {
  // Each row holds an error and its text in Portuguese, Spanish and English, in that order.
  // Numbers in the server's message, such as the 42 seconds, must appear in all three. The two
  // fetch errors share a class and differ by status: 0 means no answer came, 502 that the server
  // answered with a fault.
  it.each([
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'E-mail/celular ou senha incorretos.',
      'Correo/celular o contraseña incorrectos.',
      'Wrong e-mail/phone or password.',
    ],
    [
      new AuthApiError('User already registered', 422, 'user_already_exists'),
      'Já existe uma conta com este e-mail.',
      'Ya existe una cuenta con este correo.',
      'An account with this e-mail already exists.',
    ],
    [
      new AuthApiError('Password should be at least 8 characters.', 422, 'weak_password'),
      'A senha deve ter pelo menos 8 caracteres.',
      'La contraseña debe tener al menos 8 caracteres.',
      'The password must have at least 8 characters.',
    ],
    [
      new AuthApiError(
        'For security purposes, you can only request this after 42 seconds.',
        429,
        'over_sms_send_rate_limit',
      ),
      'Por segurança, aguarde 42 segundos antes de pedir de novo.',
      'Por seguridad, espera 42 segundos antes de pedirlo de nuevo.',
      'For security, wait 42 seconds before asking again.',
    ],
    [
      new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
      'E-mail inválido.',
      'Correo no válido.',
      'Invalid e-mail address.',
    ],
    [
      new AuthApiError('Invalid phone number format (E.164 required)', 400, 'validation_failed'),
      'Número de telefone inválido. Verifique o DDD e os dígitos.',
      'Número de teléfono no válido. Revisa el código de área y los dígitos.',
      'Invalid phone number. Check the area code and the digits.',
    ],
    // A server without error codes is read by its message.
    [
      new AuthApiError('Email not confirmed', 400, undefined),
      'E-mail ainda não confirmado. Abra o link enviado para a sua caixa de entrada.',
      'Correo aún no confirmado. Abre el enlace enviado a tu bandeja de entrada.',
      'E-mail not confirmed yet. Open the link sent to your inbox.',
    ],
    [
      new AuthApiError('Too many requests', 429, undefined),
      'Muitas tentativas em pouco tempo. Aguarde alguns instantes.',
      'Demasiados intentos en poco tiempo. Espera unos instantes.',
      'Too many attempts in a short time. Wait a moment.',
    ],
    [
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
      'Sin conexión con el servidor. Revisa internet e inténtalo de nuevo.',
      'No connection to the server. Check the internet and try again.',
    ],
    [
      new AuthRetryableFetchError('Bad Gateway', 502),
      'O servidor teve um problema. Tente de novo em instantes.',
      'El servidor tuvo un problema. Inténtalo de nuevo en unos instantes.',
      'The server had a problem. Try again in a moment.',
    ],
    [
      new AuthSessionMissingError(),
      'Sua sessão expirou. Entre novamente.',
      'Tu sesión expiró. Inicia sesión de nuevo.',
      'Your session has expired. Sign in again.',
    ],
  ])('%s', (error, inPt, inEs, inEn) => {
    expect(authErrorText(error, pt)).toBe(inPt);
    expect(authErrorText(error, es)).toBe(inEs);
    expect(authErrorText(error, en)).toBe(inEn);
  });

  // Covers three shapes: an auth error with an unfamiliar code, a plain Error and a bare string.
  // The text set has no effect on them, so the Portuguese sentence stays Portuguese even when
  // English is asked for.
  it('keeps the text of an error it does not know', () => {
    expect(authErrorText(new AuthApiError('Database error saving new user', 500, 'something_new'), es)).toBe(
      'Database error saving new user',
    );
    expect(authErrorText(new Error('backend não configurado'), en)).toBe('backend não configurado');
    expect(authErrorText('recusado', pt)).toBe('recusado');
  });

  it('speaks the language on screen when no text set is given, Portuguese before the first screen', () => {
    const error = new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
    // Has to come before the locale is set, as it checks the default. The regional tag `es-AR`
    // then selects the general Spanish texts for the same error object.
    expect(authErrorText(error)).toBe('E-mail/celular ou senha incorretos.');
    setShownAppLocale('es-AR');
    expect(authErrorText(error)).toBe('Correo/celular o contraseña incorrectos.');
  });
});
