// @vitest-environment node
// Sign-up with a phone proven by an SMS code, password sign-in by e-mail and by phone, Google
// sign-in and sign-out, against the local backend (its SMS outbox, its clock moved by the test)
// and the loopback Google token issuer.
import { StoredKeys } from '../../2-platform/preferences/storedKeys';
import '../../test/memoryLocalStorage';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/local/testBackend';
import { startGoogleTokenIssuer, type GoogleTokenIssuer } from '../../../tests/peers/googleTokenIssuer';
import { SnackBarService } from '../messages/SnackBarService';
import { setBackendClient } from '../../2-platform/backend/backendClient';
import { setGoogleSignIn } from '../../2-platform/google-sign-in/googleSignIn';
import { TestGoogleSignIn } from '../../2-platform/google-sign-in/TestGoogleSignIn';
import type { GoogleSignInOptions, GoogleTokens } from '../../2-platform/google-sign-in/types';
import { PreferencesSync } from '../../2-platform/preferences/Preferences';
import { AccountProfileCache } from '../profile/AccountProfileCache';
import { CloudSyncEngine, emptySyncResult } from '../sync/CloudSyncEngine';
import { GOOGLE_NO_ID_TOKEN, GoogleAuthService } from './GoogleAuthService';
import { PhoneAuthService, SMS_CODE_REFUSED, smsErrorMessage } from './PhoneAuthService';
import type { ScreenContext } from '../session/screenContext';

/**
 * One backend and one issuer serve the whole file, so accounts, proven phones and sent messages
 * carry over from test to test. Each sign-up therefore needs a phone number and an e-mail that no
 * other test has used.
 */
let backend: TestBackend;
let issuer: GoogleTokenIssuer;
/**
 * The backend's time in milliseconds. It stands still unless a test adds to it, and it is not set
 * back between tests: after the steps of 301 and 61 seconds below, later tests run at 12:06:02.
 */
let clock = Date.parse('2026-06-01T12:00:00Z');
let client: SupabaseClient;
/**
 * Not reset in beforeEach, because the backend keeps earlier accounts and a repeated number would
 * give a taken e-mail.
 */
let accounts = 0;
/**
 * Answers true so that the failure branches, which show their message only on a mounted screen, do
 * run.
 */
const screen: ScreenContext = { isMounted: () => true };
const sync = vi.fn<(id: string) => void>();

// The issuer starts first because the backend's Google settings are built from its key URL, issuer
// name and client id.
beforeAll(async () => {
  issuer = await startGoogleTokenIssuer();
  backend = await startTestBackend({
    // A function rather than the value, so that a later `clock += ...` reaches the running
    // backend.
    now: () => clock,
    sms: { codeSeconds: 300, resendSeconds: 60 },
    google: { jwksUrl: issuer.jwksUrl, issuers: [issuer.issuer], audiences: [issuer.clientId] },
  });
}, 60_000);

// This hook runs even when beforeAll failed halfway, so either variable may still be unset; `?.`
// keeps that first failure from being followed by a second one here.
afterAll(async () => {
  await backend?.stop();
  await issuer?.stop();
});

// Clears what the app side keeps between tests: stored preferences, cached profile, visible
// message and recorded sync calls. The backend's data stays.
beforeEach(() => {
  localStorage.clear();
  AccountProfileCache.resetForTests();
  SnackBarService.hide();
  sync.mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Replaces the full sync by a recorder of the account id, so a test can tell for whom a sync was
  // asked without one running. The empty result lets the calling code go on as after a real sync.
  vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockImplementation(async (id) => {
    sync(id);
    return emptySyncResult();
  });
  // The services and the tests share this client, so a session opened by a service can be read
  // here through `client.auth`, and signing out here also signs the services out.
  client = backend.client();
  setBackendClient(client);
});

afterEach(() => {
  setBackendClient(null);
  setGoogleSignIn(null);
  vi.restoreAllMocks();
});

/**
 * Reads the spy set in beforeEach, so it covers the current test alone. The first argument of each
 * call is taken, as text.
 */
const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));

/**
 * Finds the code in the last SMS to exactly this number, which must be given with its plus sign.
 * The first six digits in a row in the body are taken. With no such message the match is null and
 * the index throws, which fails the test at this point.
 */
async function lastCode(phoneE164: string): Promise<string> {
  const sms = (await backend.outbox()).filter((m) => m.kind === 'sms' && m.recipient === phoneE164);
  return /\d{6}/.exec(sms.at(-1)?.body ?? '')![0];
}

/**
 * The three callbacks the service takes, together with the lists in which their calls are kept.
 * `sent[0]` belongs to the first code request, and each later successful request adds an entry.
 */
interface Handlers {
  sent: { verificationId: string; resendToken: number | null }[];
  errors: string[];
  onVerified: (phone: string) => void;
  onCodeSent: (verificationId: string, resendToken: number | null) => void;
  onError: (message: string) => void;
}

function handlers(): Handlers {
  const h: Handlers = {
    sent: [],
    errors: [],
    // Does nothing by default; the test about an already proven number passes its own callback to
    // see the call.
    onVerified: () => undefined,
    onCodeSent: (verificationId, resendToken) => h.sent.push({ verificationId, resendToken }),
    onError: (message) => h.errors.push(message),
  };
  return h;
}

/** A new account signed up with `typed` as its phone; the code request placed. */
async function signUp(typed: string) {
  const h = handlers();
  const email = `fone${++accounts}@zolvex.test`;
  // Password and phone come after the handlers, and four of the arguments are plain strings, so
  // the type check would not notice two of them being swapped.
  const created = await PhoneAuthService.signUpWithEmailAndPhone(
    screen,
    email,
    'Carla Dias',
    h.onVerified,
    h.onCodeSent,
    h.onError,
    'senha-segura-1',
    typed,
  );
  // The service answers with a boolean only, so the new account's id is read from the session that
  // the sign-up opened. It is empty when there is no session.
  const { data } = await client.auth.getSession();
  return { created, h, email, userId: data.session?.user.id ?? '' };
}

// Numbers without a country code are read as Brazilian. In `011 99999-9999` the leading 0 is a
// dialling prefix and is dropped, while `+55 (11) 9999` has too few digits and gives the empty
// text, which the callers take as "not a phone".
describe('E.164 form', () => {
  it.each([
    ['(11) 99999-9999', '+5511999999999'],
    ['+55 11 99999-9999', '+5511999999999'],
    ['5511999999999', '+5511999999999'],
    ['011 99999-9999', '+5511999999999'],
    // 55 is also an area code (Rio Grande do Sul): the typed number is a valid local one.
    ['55 99999-9999', '+5555999999999'],
    ['+1 415 555 2671', '+14155552671'],
    ['+55 (11) 9999', ''],
    ['abc', ''],
  ])('%s gives "%s"', (typed, e164) => {
    expect(PhoneAuthService.formatToE164(typed)).toBe(e164);
  });
});

// A code in the table wins over the message, so the `x` in the first three rows is dropped.
// `phone-already-in-use` is not in the table, so its message goes through authErrorText and comes
// back translated. An unknown text is kept, and an empty one gives the general failure sentence.
describe('SMS refusal messages', () => {
  it.each([
    ['invalid-phone-number', 'x', 'Número de telefone inválido. Verifique o DDD e os dígitos.'],
    ['too-many-requests', 'x', 'Muitas tentativas em pouco tempo. Aguarde alguns instantes.'],
    ['quota-exceeded', 'x', 'Limite de SMS atingido. Tente novamente mais tarde.'],
    [
      'phone-already-in-use',
      'Phone number already registered by another user',
      'Este celular já está cadastrado em outra conta.',
    ],
    ['unknown', 'Limite diário do provedor', 'Limite diário do provedor'],
    ['unknown', '', 'Falha ao enviar SMS de verificação.'],
  ])('%s', (code, message, expected) => {
    expect(smsErrorMessage(code, message)).toBe(expected);
  });
});

describe('sign-up with a phone proven by an SMS code', () => {
  it('creates the account, sends the code; a wrong code is refused, the right one proves the phone', async () => {
    const { created, h, userId } = await signUp('(11) 98888-0001');
    expect(created).toBe(true);
    expect(h.errors).toEqual([]);
    expect(h.sent).toHaveLength(1);
    const { data } = await client.auth.getUser();
    // Metadata holds the phone as typed and in E.164 form from the moment of sign-up. It is no
    // proof: the account's own `phone` field is checked only after the code is confirmed.
    expect(data.user?.user_metadata).toMatchObject({
      full_name: 'Carla Dias',
      phone_whatsapp: '(11) 98888-0001',
      phone: '+5511988880001',
    });
    const code = await lastCode('+5511988880001');
    // Must differ from the real code, whatever that is: if the code happens to be 000000, 111111
    // is used.
    const wrong = code === '000000' ? '111111' : '000000';

    // The wrong code goes first, to show that a refusal stores no phone and starts no sync, and
    // that the same verification can still be completed afterwards.
    expect(
      await PhoneAuthService.verifySmsCode(screen, '(11) 98888-0001', wrong, h.sent[0].verificationId),
    ).toBe(false);
    expect(SnackBarService.current?.text).toBe(SMS_CODE_REFUSED);
    expect(PreferencesSync.containsKey(StoredKeys.userPhone.key)).toBe(false);
    expect(sync).not.toHaveBeenCalled();

    // The space after the code checks that the service trims what was typed.
    expect(
      await PhoneAuthService.verifySmsCode(screen, '(11) 98888-0001', `${code} `, h.sent[0].verificationId),
    ).toBe(true);
    // Stored as digits only: the service turns `+5511988880001` into `5511988880001` before
    // registering it.
    expect(PreferencesSync.getString(StoredKeys.userPhone.key)).toBe('5511988880001');
    expect(PreferencesSync.getBool(StoredKeys.phoneVerified.key)).toBe(true);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(userId));
    // The proof is the server's: the account's phone is confirmed and the profile row says so.
    const { data: after } = await client.auth.getUser();
    expect(after.user?.phone).toBe('5511988880001');
    expect(after.user?.phone_confirmed_at).toBeTruthy();
    const { data: row } = await client
      .from('profiles')
      .select('phone, phone_verified')
      .eq('id', userId)
      .single();
    expect(row).toEqual({ phone: '5511988880001', phone_verified: true });
    // The log covers both attempts, including the refused one, whose error text is logged. Neither
    // the code nor the verification id may appear in it.
    expect(logLines().some((l) => l.includes(h.sent[0].verificationId) || l.includes(code))).toBe(false);
  });

  it('an expired code is refused', async () => {
    const { h } = await signUp('(21) 97777-0002');
    const code = await lastCode('+5521977770002');
    // Codes last 300 seconds, so 301 seconds is just past the end. The code itself is right, and
    // time alone makes it fail.
    clock += 301_000;
    expect(
      await PhoneAuthService.verifySmsCode(screen, '(21) 97777-0002', code, h.sent[0].verificationId),
    ).toBe(false);
    const { data } = await client.auth.getUser();
    expect(data.user?.phone_confirmed_at).toBeFalsy();
  });

  it('a resend waits its interval, then replaces the code', async () => {
    const { h } = await signUp('(31) 96666-0003');
    const first = await lastCode('+5531966660003');
    // No backend time has passed since the sign-up's request. Passing the resend token asks for a
    // new message, which is refused until 60 seconds are over.
    await PhoneAuthService.sendVerificationSms(h.onVerified, h.onCodeSent, h.onError, '(31) 96666-0003', {
      resendToken: h.sent[0].resendToken,
    });
    expect(h.errors).toEqual(['Muitas tentativas em pouco tempo. Aguarde alguns instantes.']);

    // 61 seconds is past the resend interval but well inside the code's 300, so the first code is
    // refused below for being replaced, not for its age.
    clock += 61_000;
    await PhoneAuthService.sendVerificationSms(h.onVerified, h.onCodeSent, h.onError, '(31) 96666-0003', {
      resendToken: h.sent[0].resendToken,
    });
    expect(h.sent).toHaveLength(2);
    const second = await lastCode('+5531966660003');
    const id = h.sent[1].verificationId;
    // Two codes can turn out equal by chance; the old one would then be accepted, so the check is
    // skipped.
    if (first !== second)
      expect(await PhoneAuthService.verifySmsCode(screen, '31966660003', first, id)).toBe(false);
    expect(await PhoneAuthService.verifySmsCode(screen, '31966660003', second, id)).toBe(true);
  });

  it('asking anew within the interval opens the code already sent, which still proves the phone', async () => {
    const { h } = await signUp('(71) 95555-0008');
    const code = await lastCode('+5571955550008');
    const before = (await backend.outbox()).length;
    // Same moment as the sign-up, but without a resend token: onCodeSent is called again while the
    // outbox does not grow. The earlier code then works with the new verification id.
    await PhoneAuthService.sendVerificationSms(h.onVerified, h.onCodeSent, h.onError, '(71) 95555-0008');
    expect(h.errors).toEqual([]);
    expect(h.sent).toHaveLength(2);
    expect((await backend.outbox()).length).toBe(before);
    expect(
      await PhoneAuthService.verifySmsCode(screen, '(71) 95555-0008', code, h.sent[1].verificationId),
    ).toBe(true);
  });

  it('asking again for a number the account already proved needs no code', async () => {
    const { h } = await signUp('(61) 93333-0007');
    expect(
      await PhoneAuthService.verifySmsCode(
        screen,
        '(61) 93333-0007',
        await lastCode('+5561933330007'),
        h.sent[0].verificationId,
      ),
    ).toBe(true);
    const verified: string[] = [];
    const before = (await backend.outbox()).length;
    // The backend reports the number as already proven, so the service registers it, asks for a
    // sync and calls onVerified with the E.164 form. onCodeSent is not called, hence the single
    // entry left in `h.sent`.
    await PhoneAuthService.sendVerificationSms(
      (phone) => verified.push(phone),
      h.onCodeSent,
      h.onError,
      '61933330007',
    );
    expect(verified).toEqual(['+5561933330007']);
    expect(h.sent).toHaveLength(1);
    expect((await backend.outbox()).length).toBe(before);
    expect(PreferencesSync.getBool(StoredKeys.phoneVerified.key)).toBe(true);
  });

  it('an invalid number reaches the error handler without a request', async () => {
    const h = handlers();
    // The number formats to the empty text, so the service throws its own error before asking for
    // a code and turns it into the handler's message. The promise resolves; callers learn of the
    // failure through onError alone.
    await PhoneAuthService.sendVerificationSms(h.onVerified, h.onCodeSent, h.onError, '(11) 9999');
    expect(h.errors).toEqual(['Número de telefone inválido. Verifique o DDD e os dígitos.']);
    expect(h.sent).toEqual([]);
  });

  it('a taken e-mail shows the sign-up failure and answers false', async () => {
    const { email } = await signUp('(41) 95555-0004');
    // Ends the first account's session, so the second attempt starts signed out. It uses a phone
    // not seen before, leaving the e-mail as the only conflict.
    await client.auth.signOut();
    const h = handlers();
    const created = await PhoneAuthService.signUpWithEmailAndPhone(
      screen,
      email,
      'Outra Pessoa',
      h.onVerified,
      h.onCodeSent,
      h.onError,
      'senha-segura-2',
      '(41) 95555-0005',
    );
    expect(created).toBe(false);
    expect(SnackBarService.current?.text).toBe(
      'Falha ao registrar conta: Já existe uma conta com este e-mail.',
    );
    // The sign-up error is thrown before the SMS request, so no handler hears of it; the snack bar
    // and the `false` carry the failure.
    expect(h.sent).toEqual([]);
  });
});

describe('password sign-in', () => {
  it('by e-mail, and by a proven phone in national or international form; a wrong password fails', async () => {
    const { h, email, userId } = await signUp('(51) 94444-0006');
    expect(
      await PhoneAuthService.verifySmsCode(
        screen,
        '(51) 94444-0006',
        await lastCode('+5551944440006'),
        h.sent[0].verificationId,
      ),
    ).toBe(true);
    await client.auth.signOut();

    // The padded e-mail checks trimming and takes the direct path because of its `@`. The other
    // two both become `+5551944440006` and go through the phone path. Signing out after each round
    // makes the next one open its own session.
    for (const identifier of [` ${email} `, '51944440006', '+55 51 94444-0006']) {
      const data = await PhoneAuthService.signInWithEmailOrPhone(identifier, 'senha-segura-1');
      expect(data.user?.id).toBe(userId);
      await client.auth.signOut();
    }
    // Sign-in failures are thrown to the caller instead of being shown, with the backend's error
    // code intact on the e-mail path.
    await expect(PhoneAuthService.signInWithEmailOrPhone(email, 'senha-errada')).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await expect(PhoneAuthService.signInWithEmailOrPhone('51944440006', 'senha-errada')).rejects.toThrow();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('Google sign-in', () => {
  // Installs a sign-in whose chooser answers with whatever `pick` returns; null stands for a
  // chooser the user closed. The returned object lets a test look at the calls made and count the
  // sign-outs.
  const useGoogle = (pick: (options: GoogleSignInOptions) => Promise<GoogleTokens | null>) => {
    const google = new TestGoogleSignIn(pick);
    setGoogleSignIn(google);
    return google;
  };
  // Google puts the nonce it was given, which the app hashes first, into the token.
  const hashed = (nonce: string) => createHash('sha256').update(nonce).digest('hex');

  it('exchanges the ID token for a session, welcomes the driver and starts a sync', async () => {
    const google = useGoogle(async ({ nonce }) => ({
      idToken: await issuer.issueIdToken({
        sub: 'g-1',
        email: 'gui@zolvex.test',
        name: 'Gui Motorista',
        nonce: hashed(nonce),
      }),
      accessToken: null,
    }));
    const data = await GoogleAuthService.signInWithGoogle(screen);
    expect(data?.user?.email).toBe('gui@zolvex.test');
    expect(google.calls[0].scopes).toEqual(['email', 'profile']);
    expect(SnackBarService.current?.text).toBe(
      'Bem-Vindo(a) Gui Motorista! Seus dados estão sendo sincronizados em nossos servidores.',
    );
    // Set by an explicit sign-in and cleared again by signOut, as checked at the end of this test.
    expect(PreferencesSync.getBool(StoredKeys.freshExplicitLogin.key)).toBe(true);
    // The engine loads with the first sync request, so the call comes a moment later.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(data!.user!.id));

    // Must end both sides: the backend session and the Google sign-in, counted by `signOuts`.
    await GoogleAuthService.signOut();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(PreferencesSync.getBool(StoredKeys.freshExplicitLogin.key)).toBe(false);
    expect(google.signOuts).toBe(1);
  });

  // The first three rows carry the right hashed nonce, so the nonce is not what gets them refused.
  // `outro-app` is not among the audiences given to the backend in beforeAll, and the last row
  // ignores the nonce it is offered.
  it.each([
    [
      'a forged token',
      (nonce: string) => issuer.issueForgedIdToken({ sub: 'g-2', email: 'f@zolvex.test', nonce }),
    ],
    [
      'an expired token',
      (nonce: string) =>
        issuer.issueIdToken({ sub: 'g-3', email: 'e@zolvex.test', expiresInSeconds: -60, nonce }),
    ],
    [
      'a token for another app',
      (nonce: string) => issuer.issueIdToken({ sub: 'g-4', audience: 'outro-app', nonce }),
    ],
    ['a token without the nonce', () => issuer.issueIdToken({ sub: 'g-5', email: 'n@zolvex.test' })],
  ])('refuses %s: no session, a red message', async (_case, token) => {
    useGoogle(async ({ nonce }) => ({ idToken: await token(hashed(nonce)), accessToken: null }));
    expect(await GoogleAuthService.signInWithGoogle(screen)).toBeNull();
    // Only the start is compared, since the reason after it depends on the case.
    expect(SnackBarService.current?.text).toMatch(/^Falha ao autenticar com o Google: /);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(sync).not.toHaveBeenCalled();
  });

  it('a cancelled chooser shows nothing; an account without an ID token says so', async () => {
    // Runs before the second half because it expects no message at all, and the second half leaves
    // one on show. Both answer null, so the message is what tells a cancelled choice from a failed
    // one.
    useGoogle(async () => null);
    expect(await GoogleAuthService.signInWithGoogle(screen)).toBeNull();
    expect(SnackBarService.current).toBeNull();

    useGoogle(async () => ({ idToken: null, accessToken: 'x' }));
    expect(await GoogleAuthService.signInWithGoogle(screen)).toBeNull();
    expect(SnackBarService.current?.text).toBe(`Falha ao autenticar com o Google: ${GOOGLE_NO_ID_TOKEN}`);
  });

  it('is off with a clear message when no client id is configured', async () => {
    // Null stands for a build without Google sign-in set up; the message must name the setting to
    // fill in.
    setGoogleSignIn(null);
    expect(await GoogleAuthService.signInWithGoogle(screen)).toBeNull();
    expect(SnackBarService.current?.text).toContain('VITE_GOOGLE_SERVER_CLIENT_ID');
  });
});
