// The backend's usual account errors in the app's language. The auth service answers in English
// ("Invalid login credentials"); a driver reads the same refusal in his own words. An error this
// table does not know keeps its own text.
import { pickText, shownAppLocalizations, type AppLocalizations } from '../../1-base/l10n/AppLocalizations';
import { errorText } from '../../1-base/utils/logger';

/**
 * The order is fixed by position: the tuple is spread into pickText after the localizations. All
 * three members are plain strings, so two swapped translations still compile and show the wrong
 * language.
 */
type Texts = readonly [pt: string, es: string, en: string];

const INVALID_CREDENTIALS: Texts = [
  'E-mail/celular ou senha incorretos.',
  'Correo/celular o contraseña incorrectos.',
  'Wrong e-mail/phone or password.',
];
const EMAIL_NOT_CONFIRMED: Texts = [
  'E-mail ainda não confirmado. Abra o link enviado para a sua caixa de entrada.',
  'Correo aún no confirmado. Abre el enlace enviado a tu bandeja de entrada.',
  'E-mail not confirmed yet. Open the link sent to your inbox.',
];
const ACCOUNT_EXISTS: Texts = [
  'Já existe uma conta com este e-mail.',
  'Ya existe una cuenta con este correo.',
  'An account with this e-mail already exists.',
];
const PHONE_EXISTS: Texts = [
  'Este celular já está cadastrado em outra conta.',
  'Este celular ya está registrado en otra cuenta.',
  'This phone number is already registered to another account.',
];
const WEAK_PASSWORD: Texts = [
  'Senha fraca demais. Escolha outra.',
  'Contraseña demasiado débil. Elige otra.',
  'Password too weak. Choose another one.',
];
/**
 * The general wording without a number. It is used when the message names no wait in seconds, or
 * when a bare status 429 is all that is known.
 */
const RATE_LIMIT: Texts = [
  'Muitas tentativas em pouco tempo. Aguarde alguns instantes.',
  'Demasiados intentos en poco tiempo. Espera unos instantes.',
  'Too many attempts in a short time. Wait a moment.',
];
const INVALID_EMAIL: Texts = ['E-mail inválido.', 'Correo no válido.', 'Invalid e-mail address.'];
/**
 * Reached only through the validation_failed branch, as neither table below points to it.
 */
const INVALID_PHONE: Texts = [
  'Número de telefone inválido. Verifique o DDD e os dígitos.',
  'Número de teléfono no válido. Revisa el código de área y los dígitos.',
  'Invalid phone number. Check the area code and the digits.',
];
const USER_NOT_FOUND: Texts = ['Conta não encontrada.', 'Cuenta no encontrada.', 'Account not found.'];
const SIGNUP_DISABLED: Texts = [
  'Novos cadastros estão desativados no servidor.',
  'Los nuevos registros están desactivados en el servidor.',
  'New sign-ups are turned off on the server.',
];
const USER_BANNED: Texts = [
  'Esta conta está bloqueada.',
  'Esta cuenta está bloqueada.',
  'This account is blocked.',
];
/**
 * Five session and token codes and one message pattern share this text, because the driver's next
 * step is the same for each of them: sign in again.
 */
const SESSION_ENDED: Texts = [
  'Sua sessão expirou. Entre novamente.',
  'Tu sesión expiró. Inicia sesión de nuevo.',
  'Your session has expired. Sign in again.',
];
const CODE_REFUSED: Texts = [
  'Código incorreto ou expirado.',
  'Código incorrecto o vencido.',
  'Wrong or expired code.',
];
const PROVIDER_OFF: Texts = [
  'Este modo de entrada não está ativado no servidor.',
  'Este método de acceso no está activado en el servidor.',
  'This sign-in method is not enabled on the server.',
];
const GOOGLE_REFUSED: Texts = [
  'O servidor não aceitou o login do Google.',
  'El servidor no aceptó el inicio de sesión de Google.',
  'The server did not accept the Google sign-in.',
];
/**
 * Chosen when a request got no answer. SERVER_FAILED is the counterpart for a server that did
 * answer, with a status of 500 or more.
 */
const NO_CONNECTION: Texts = [
  'Sem conexão com o servidor. Verifique a internet e tente de novo.',
  'Sin conexión con el servidor. Revisa internet e inténtalo de nuevo.',
  'No connection to the server. Check the internet and try again.',
];
const SERVER_FAILED: Texts = [
  'O servidor teve um problema. Tente de novo em instantes.',
  'El servidor tuvo un problema. Inténtalo de nuevo en unos instantes.',
  'The server had a problem. Try again in a moment.',
];

/** The error codes of the auth service, and the text each stands for. */
const BY_CODE: Readonly<Record<string, Texts>> = {
  invalid_credentials: INVALID_CREDENTIALS,
  email_not_confirmed: EMAIL_NOT_CONFIRMED,
  user_already_exists: ACCOUNT_EXISTS,
  email_exists: ACCOUNT_EXISTS,
  phone_exists: PHONE_EXISTS,
  weak_password: WEAK_PASSWORD,
  over_request_rate_limit: RATE_LIMIT,
  over_email_send_rate_limit: RATE_LIMIT,
  over_sms_send_rate_limit: RATE_LIMIT,
  email_address_invalid: INVALID_EMAIL,
  user_not_found: USER_NOT_FOUND,
  signup_disabled: SIGNUP_DISABLED,
  user_banned: USER_BANNED,
  session_not_found: SESSION_ENDED,
  session_expired: SESSION_ENDED,
  bad_jwt: SESSION_ENDED,
  refresh_token_not_found: SESSION_ENDED,
  refresh_token_already_used: SESSION_ENDED,
  otp_expired: CODE_REFUSED,
  provider_disabled: PROVIDER_OFF,
  email_provider_disabled: PROVIDER_OFF,
  phone_provider_disabled: PROVIDER_OFF,
  bad_oauth_callback: GOOGLE_REFUSED,
  unexpected_failure: SERVER_FAILED,
};

/** Messages of services that send no code (older servers, the client library's own refusals). */
const BY_MESSAGE: readonly (readonly [RegExp, Texts])[] = [
  [/invalid login credentials/i, INVALID_CREDENTIALS],
  [/email not confirmed/i, EMAIL_NOT_CONFIRMED],
  [/user already registered/i, ACCOUNT_EXISTS],
  [/phone number already registered/i, PHONE_EXISTS],
  [/rate limit/i, RATE_LIMIT],
  [/signups not allowed/i, SIGNUP_DISABLED],
  [/unable to validate email/i, INVALID_EMAIL],
  [/token has expired or is invalid/i, CODE_REFUSED],
  [/auth session missing|invalid refresh token/i, SESSION_ENDED],
  [/failed to fetch|networkerror|load failed|network request failed/i, NO_CONNECTION],
];

/**
 * The fields are unknown because a caught value can have any shape. Each one is tested with typeof
 * before it is used.
 */
interface AuthLike {
  code?: unknown;
  status?: unknown;
  name?: unknown;
  message?: unknown;
}

/** The backend's refusal in the words of `l10n` (the set on screen by default). */
export function authErrorText(
  error: unknown,
  l10n: AppLocalizations | null = shownAppLocalizations(),
): string {
  // Kept from the start for two uses: it stands in for the message when the error carries none,
  // and it is the final answer when nothing below matches.
  const own = errorText(error);
  // typeof null is 'object' too, hence the second test. A null or a primitive becomes an empty
  // object, so the field reads below cannot throw.
  const e = (typeof error === 'object' && error !== null ? error : {}) as AuthLike;
  const code = typeof e.code === 'string' ? e.code : '';
  const status = typeof e.status === 'number' ? e.status : null;
  // A thrown value without a string message is still matched against the patterns, through its
  // errorText form.
  const message = typeof e.message === 'string' ? e.message : own;
  const say = (texts: Texts) => pickText(l10n, ...texts);

  // This runs before the code table, because weak_password is in that table and its general text
  // would lose the number. "Password should be at least 8 characters" captures "8", which goes
  // into the sentence as text.
  const length = /at least (\d+) characters/i.exec(message)?.[1];
  // The code or a message that starts with "password" must confirm the subject. Otherwise a length
  // rule about some other field would be reported as a password rule.
  if (length && (code === 'weak_password' || /^password/i.test(message))) {
    return pickText(
      l10n,
      `A senha deve ter pelo menos ${length} caracteres.`,
      `La contraseña debe tener al menos ${length} caracteres.`,
      `The password must have at least ${length} characters.`,
    );
  }
  // Also ahead of the table, to keep the exact wait. With code over_email_send_rate_limit, "after
  // 42 seconds" gives a text naming 42 seconds, while the table would only say to wait a moment.
  const wait = /after (\d+) seconds?/i.exec(message)?.[1];
  if (wait && (code.startsWith('over_') || status === 429)) {
    return pickText(
      l10n,
      `Por segurança, aguarde ${wait} segundos antes de pedir de novo.`,
      `Por seguridad, espera ${wait} segundos antes de pedirlo de nuevo.`,
      `For security, wait ${wait} seconds before asking again.`,
    );
  }
  // This code does not say which field was refused, so the message decides. Phone is tested first
  // and wins if both words occur. With neither word, control falls through to the checks below.
  if (code === 'validation_failed') {
    if (/phone/i.test(message)) return say(INVALID_PHONE);
    if (/email/i.test(message)) return say(INVALID_EMAIL);
  }
  // A code outside the table does not end the search: the status, the error name and the message
  // patterns still get their turn.
  const known = BY_CODE[code];
  if (known) return say(known);
  // Placed after the table so that a known code, which says more than the status, wins.
  if (status === 429) return say(RATE_LIMIT);
  // The client library's name for a request that never got an answer (no network, server down).
  if (e.name === 'AuthRetryableFetchError')
    return say(status && status >= 500 ? SERVER_FAILED : NO_CONNECTION);
  // The first matching pattern wins, so a narrower pattern must stand before a broader one that
  // also fits. The patterns have no g flag, so test() keeps no position between calls.
  for (const [pattern, texts] of BY_MESSAGE) if (pattern.test(message)) return say(texts);
  return own;
}
