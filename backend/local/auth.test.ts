/*
 * Drives the auth endpoints through the Supabase client against a running backend, with a test
 * issuer signing the Google tokens. One backend, its accounts, its outbox and a movable clock are
 * shared by the tests that do not start a backend of their own. State therefore carries over: some
 * tests count on accounts made earlier, and a new test needs e-mail addresses and phone numbers
 * nobody else uses. Codes and links are read back from the outbox and fed into the next call.
 * Tests that need other settings start a separate backend and stop it in a finally block.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGoogleTokenIssuer, type GoogleTokenIssuer } from '../../tests/peers/googleTokenIssuer';
import { startTestBackend, type TestBackend } from './testBackend';

let issuer: GoogleTokenIssuer;
/**
 * Moves the SMS rules alone: code lifetime, resend gap, and the hourly and daily caps.
 * Refresh-token age and e-mail link expiry are compared with the database's own now(), so
 * advancing this leaves them untouched. Tests add to it and do not set it back, so later tests
 * start from a later time.
 */
let backendClock = Date.now();
let backend: TestBackend;

beforeAll(async () => {
  // Has to come first: the key address, issuer name and client id passed to the backend are known
  // once the issuer runs.
  issuer = await startGoogleTokenIssuer();
  backend = await startTestBackend({
    google: { jwksUrl: issuer.jwksUrl, issuers: [issuer.issuer], audiences: [issuer.clientId] },
    // A closure rather than a value, so a later `backendClock +=` reaches the running backend
    // without a restart.
    now: () => backendClock,
  });
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before one of the two was assigned.
  await backend?.stop();
  await issuer?.stop();
});

/** The newest SMS code sent to the number. */
async function codeFor(phone: string, on: TestBackend = backend): Promise<string> {
  // SMS recipients are stored as a plus sign and bare digits, so `phone` must be written as
  // '+5511977776666'; a spelling with spaces or dashes matches no message.
  const sms = (await on.outbox()).filter((m) => m.kind === 'sms' && m.recipient === phone);
  // The outbox is ordered by id, so the last match is the newest. Codes are padded to six digits
  // (4217 is sent as 004217), which keeps the pattern valid for small numbers. With no message the
  // match is null and the index throws, failing the test here.
  return /\d{6}/.exec(sms.at(-1)?.body ?? '')![0];
}

/** Asks for a code for the signed-in account and proves the phone with it. */
async function proveMyPhone(client: SupabaseClient, phone: string): Promise<void> {
  // Leaves a pending change and writes the code to the outbox, so it must succeed before codeFor
  // looks for that code.
  expect((await client.auth.updateUser({ phone })).error).toBeNull();
  const { error } = await client.auth.verifyOtp({ phone, token: await codeFor(phone), type: 'phone_change' });
  expect(error).toBeNull();
  backendClock += 61_000;
}

describe('sign-up and password sign-in', () => {
  // Confirmation is off on the shared backend, so sign-up answers a session directly. The address
  // is lower-cased before it is stored, while the metadata comes back as sent.
  it('signs up with e-mail, password and metadata and answers a session', async () => {
    const c = backend.client();
    const metadata = {
      full_name: 'Ana Motorista',
      phone_whatsapp: '(11) 98888-7777',
      phone: '+5511988887777',
    };
    const { data, error } = await c.auth.signUp({
      email: 'Ana@Example.com',
      password: 'senha-123',
      options: { data: metadata },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email: 'ana@example.com', user_metadata: metadata });
    // Asks the server with the new access token, which shows that the token verifies and that its
    // session row exists.
    const { data: me } = await c.auth.getUser();
    expect(me.user?.id).toBe(data.user?.id);
    expect(me.user?.created_at).toBeTruthy();
  });

  // The first row needs the account made by the test above. Sign-up checks the address format,
  // then the password length, then whether the address is taken, so each row is valid up to the
  // check it aims at: 'outra-senha' is long enough to reach the lookup, while '123' stops at the
  // minimum of six.
  it.each([
    ['a taken e-mail', 'ana@example.com', 'outra-senha', 'user_already_exists'],
    ['a short password', 'curta@example.com', '123', 'weak_password'],
    ['a malformed e-mail', 'not-an-email', 'senha-123', 'validation_failed'],
  ])('refuses %s', async (_case, email, password, code) => {
    const { data, error } = await backend.client().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error?.code).toBe(code);
  });

  it('signs in by e-mail, and by phone in any notation only once the phone is proven', async () => {
    // The phone in the metadata is saved on the account as 5511977776666, but without a
    // confirmation time, which is what phone sign-in looks for.
    const { client, id } = await backend.driver('bruno@example.com', 'senha-bruno', {
      phone: '+55 11 97777-6666',
    });
    const byEmail = await backend
      .client()
      .auth.signInWithPassword({ email: 'BRUNO@example.com', password: 'senha-bruno' });
    expect(byEmail.error).toBeNull();
    expect(byEmail.data.user?.id).toBe(id);
    const byPhone = (phone: string) =>
      backend.client().auth.signInWithPassword({ phone, password: 'senha-bruno' });
    // Typed at sign-up, never proven: it says nothing about who owns the number.
    expect((await byPhone('+5511977776666')).error?.code).toBe('invalid_credentials');
    await proveMyPhone(client, '+5511977776666');
    // Both spellings reduce to the same thirteen digits before the lookup, so the plus sign makes
    // no difference.
    for (const phone of ['+5511977776666', '5511977776666']) {
      const { data, error } = await byPhone(phone);
      expect(error).toBeNull();
      expect(data.user?.id).toBe(id);
    }
  });

  it("lets no number squatted by unproven accounts stop its owner's phone sign-in", async () => {
    const phone = '+5521966665555';
    const squatters = [];
    // Sign-up accepts the same unproven number repeatedly, so five accounts now hold these digits
    // before the owner asks for them.
    for (let i = 0; i < 5; i++) {
      squatters.push(await backend.driver(`dup${i}@example.com`, `senha-dup-${i}`, { phone }));
    }
    const owner = await backend.driver('dono-do-numero@example.com', 'senha-dono-1');
    await proveMyPhone(owner.client, phone);
    const a = await backend.client().auth.signInWithPassword({ phone, password: 'senha-dono-1' });
    expect(a.data.user?.id).toBe(owner.id);
    // The phone lookup returns the one proven row, the owner's, so these passwords are compared
    // with the owner's hash and fail, although each is correct for its own account by e-mail.
    for (let i = 0; i < 5; i++) {
      const b = await backend.client().auth.signInWithPassword({ phone, password: `senha-dup-${i}` });
      expect(b.error?.code).toBe('invalid_credentials');
    }
  });

  // The first row relies on bruno's account from the earlier test. An unknown account still goes
  // through the password check, with a null hash, and ends at the same error as a wrong password,
  // so status and code must not differ between rows.
  it.each([
    ['a wrong password', { email: 'bruno@example.com', password: 'errada' }],
    ['an unknown e-mail', { email: 'ninguem@example.com', password: 'senha-bruno' }],
    ['an unknown phone', { phone: '+5511900000000', password: 'senha-bruno' }],
  ])('refuses %s with the same answer', async (_case, credentials) => {
    const { data, error } = await backend.client().auth.signInWithPassword(credentials);
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
  });
});

describe('sessions', () => {
  it('refreshes into new tokens and refuses a refresh token replayed later', async () => {
    const { client } = await backend.driver('carla@example.com');
    // Read before the refresh, because refreshSession replaces the tokens the client holds.
    const { data: before } = await client.auth.getSession();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before.session?.refresh_token);
    expect(data.session?.user.email).toBe('carla@example.com');
    // Uses a new client for each replay, so the old token is presented by itself and the session
    // held by `client` is not disturbed.
    const again = () =>
      backend.client().auth.refreshSession({ refresh_token: before.session!.refresh_token });
    // A retry right after the exchange (its answer lost, say) still works...
    const retry = await again();
    expect(retry.error).toBeNull();
    expect(retry.data.session?.user.id).toBe(data.session?.user.id);
    // ...but not once the exchange is more than a few seconds old.
    await backend.db.query(
      `update local_auth.refresh_tokens set revoked_at = revoked_at - interval '11 seconds' where revoked`,
    );
    // The row was aged by 11 seconds, one past the ten-second window. It had to be done in SQL
    // because this check reads database time, not backendClock.
    expect((await again()).error?.code).toBe('refresh_token_already_used');
  });

  it('updates the metadata by merging keys', async () => {
    const { client } = await backend.driver('dani@example.com', undefined, {
      full_name: 'Dani',
      phone: '+5511955554444',
    });
    // The update is a top-level JSON merge: full_name is overwritten, user_preferences is added,
    // and phone stays because it is not mentioned. toEqual would also catch a stray or dropped
    // key.
    const { data, error } = await client.auth.updateUser({
      data: { user_preferences: '{"a":1}', full_name: 'Daniela' },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({
      full_name: 'Daniela',
      phone: '+5511955554444',
      user_preferences: '{"a":1}',
    });
    // Fetches the user again, so the assertion covers what was stored and not just what the update
    // answered.
    const { data: again } = await client.auth.getUser();
    expect(again.user?.user_metadata.full_name).toBe('Daniela');
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const { client } = await backend.driver('eva@example.com');
    // Both tokens are saved first, since signing out clears them from the client.
    const { data: s } = await client.auth.getSession();
    const access = s.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const afterwards = await backend.client().auth.getUser(access);
    expect(afterwards.data.user).toBeNull();
    // The token's signature is still good; what is missing is its session row. The backend answers
    // session_not_found, which the client library turns into this error class.
    expect(afterwards.error?.name).toBe('AuthSessionMissingError');
    const refresh = await backend.client().auth.refreshSession({ refresh_token: s.session!.refresh_token });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
  });

  it('refuses a token signed with another secret', async () => {
    const other = await startTestBackend({ jwtSecret: 'a-different-secret-of-enough-length-000000' });
    try {
      const { client } = await other.driver('fora@example.com');
      const { data } = await client.auth.getSession();
      const { error } = await backend.client().auth.getUser(data.session!.access_token);
      // The status tells the two refusals apart: 401 means the signature did not verify, while a
      // well-signed token with no session here would give 403.
      expect(error?.status).toBe(401);
    } finally {
      await other.stop();
    }
  });
});

describe('Google id-token sign-in', () => {
  it('creates the account on first sign-in and finds it again by Google subject', async () => {
    const token = await issuer.issueIdToken({
      sub: 'g-100',
      email: 'gil@gmail.com',
      name: 'Gil Silva',
      picture: 'http://p',
    });
    const first = await backend
      .client()
      .auth.signInWithIdToken({ provider: 'google', token, access_token: 'at' });
    expect(first.error).toBeNull();
    expect(first.data.user?.email).toBe('gil@gmail.com');
    // The token's `name` and `picture` claims are stored under full_name and avatar_url, the keys
    // checked here.
    expect(first.data.user?.user_metadata).toMatchObject({ full_name: 'Gil Silva', avatar_url: 'http://p' });
    // The lookup by `sub` comes before any handling of the e-mail address, so a known subject
    // returns its account at once and no second one is created.
    const again = await issuer.issueIdToken({ sub: 'g-100', email: 'gil@gmail.com', name: 'Gil Silva' });
    const second = await backend.client().auth.signInWithIdToken({ provider: 'google', token: again });
    expect(second.data.user?.id).toBe(first.data.user?.id);
  });

  it('joins a verified Google address to the password account whose address was proven', async () => {
    // Its own backend, so the recovery mail below stays out of the outbox the other tests read.
    const own = await startTestBackend({
      google: { jwksUrl: issuer.jwksUrl, issuers: [issuer.issuer], audiences: [issuer.clientId] },
    });
    try {
      // Sign-up without confirmation fills in email_confirmed_at, yet that does not count as proof
      // of the address. Without the recovery step below, the Google sign-in would clear this
      // password.
      const { id } = await own.driver('hugo@gmail.com', 'senha-hugo-1');
      // Following the recovery link shows the address is read by the account's owner.
      await own.client().auth.resetPasswordForEmail('hugo@gmail.com');
      const [mail] = await own.outbox();
      // The link carries the raw token, and the backend hashes whatever it receives, so the raw
      // value is what goes into token_hash.
      const token = new URL(mail.link).searchParams.get('token')!;
      expect((await own.client().auth.verifyOtp({ token_hash: token, type: 'recovery' })).error).toBeNull();
      const google = await issuer.issueIdToken({
        sub: 'g-200',
        email: 'hugo@gmail.com',
        emailVerified: true,
      });
      const { data } = await own.client().auth.signInWithIdToken({ provider: 'google', token: google });
      expect(data.user?.id).toBe(id);
      const password = await own
        .client()
        .auth.signInWithPassword({ email: 'hugo@gmail.com', password: 'senha-hugo-1' });
      // The password surviving shows that the account was joined as it stood, not reset on the
      // way.
      expect(password.error).toBeNull();
    } finally {
      await own.stop();
    }
  });

  it("lets a Google sign-in into an address someone else registered only after voiding that stranger's password and sessions", async () => {
    // This address is registered but its mail was not shown to be read, which is the case where
    // joining first removes the password, the sessions and any pending phone change.
    const squatter = await backend.driver('vitima@gmail.com', 'senha-do-invasor');
    const google = await issuer.issueIdToken({
      sub: 'g-201',
      email: 'vitima@gmail.com',
      emailVerified: true,
    });
    const victim = await backend.client().auth.signInWithIdToken({ provider: 'google', token: google });
    expect(victim.error).toBeNull();
    // The account row is kept and taken over, so the id stays the same although its old ways in
    // are gone.
    expect(victim.data.user?.id).toBe(squatter.id);
    const again = await backend
      .client()
      .auth.signInWithPassword({ email: 'vitima@gmail.com', password: 'senha-do-invasor' });
    expect(again.error?.code).toBe('invalid_credentials');
    expect((await squatter.client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    // The victim's own session is the one that works, and Google finds the account again.
    expect((await backend.client().auth.getUser(victim.data.session!.access_token)).data.user?.id).toBe(
      squatter.id,
    );
    // By now the subject is linked, so this sign-in returns through the identity and skips the
    // step that clears passwords and sessions.
    const later = await issuer.issueIdToken({ sub: 'g-201', email: 'vitima@gmail.com' });
    const second = await backend.client().auth.signInWithIdToken({ provider: 'google', token: later });
    expect(second.data.user?.id).toBe(squatter.id);
  });

  it('answers a clean refusal for an unverified Google address that another account uses', async () => {
    await backend.driver('nao-verificado@gmail.com');
    const token = await issuer.issueIdToken({
      sub: 'g-202',
      email: 'nao-verificado@gmail.com',
      emailVerified: false,
    });
    const { data, error } = await backend.client().auth.signInWithIdToken({ provider: 'google', token });
    expect(data.session).toBeNull();
    // The refusal is thrown inside the transaction before anything is written, so the existing
    // account keeps its password and gains no Google identity.
    expect([error?.status, error?.code]).toEqual([422, 'email_exists']);
  });

  // Tokens are made by functions because the table is built while tests are being collected,
  // before beforeAll has assigned `issuer`. The last column is the nonce sent with the request.
  it.each([
    [
      'a token signed by another key',
      () => issuer.issueForgedIdToken({ sub: 'g-300', email: 'x@gmail.com' }),
      undefined,
    ],
    [
      'a token for another client',
      () => issuer.issueIdToken({ sub: 'g-300', audience: 'someone-else' }),
      undefined,
    ],
    ['an expired token', () => issuer.issueIdToken({ sub: 'g-300', expiresInSeconds: -60 }), undefined],
    [
      'a token without an expiry',
      () => issuer.issueIdToken({ sub: 'g-300', expiresInSeconds: null }),
      undefined,
    ],
    [
      'a token whose nonce was not passed',
      () => issuer.issueIdToken({ sub: 'g-300', nonce: 'abc' }),
      undefined,
    ],
    ['a token without the nonce the request passed', () => issuer.issueIdToken({ sub: 'g-300' }), 'abc'],
    ['a token with another nonce', () => issuer.issueIdToken({ sub: 'g-300', nonce: 'xyz' }), 'abc'],
  ])('refuses %s', async (_case, make, nonce) => {
    // A nonce must be on both sides or on neither. The last three rows break that in turn: token
    // only, request only, and 'xyz' against 'abc', which matches neither the plain value nor its
    // hash.
    const { data, error } = await backend
      .client()
      .auth.signInWithIdToken({ provider: 'google', token: await make(), nonce });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
  });

  it('takes a nonce given hashed to Google and plain to the backend', async () => {
    // The backend accepts a token nonce equal to the request's nonce or to its SHA-256 in hex.
    // Another encoding of the digest, such as base64, would be refused as a mismatch.
    const token = await issuer.issueIdToken({
      sub: 'g-301',
      email: 'nonce@gmail.com',
      nonce: createHash('sha256').update('abc').digest('hex'),
    });
    const { error } = await backend
      .client()
      .auth.signInWithIdToken({ provider: 'google', token, nonce: 'abc' });
    expect(error).toBeNull();
  });

  it('is off, for any token, on a server that names no client ids', async () => {
    // The key address is given but the audiences are left out, which alone keeps the provider off.
    // The request is then refused before the token is examined.
    const open = await startTestBackend({ google: { jwksUrl: issuer.jwksUrl, issuers: [issuer.issuer] } });
    try {
      const token = await issuer.issueIdToken({ sub: 'g-302', audience: 'any-app-at-all' });
      const { error } = await open.client().auth.signInWithIdToken({ provider: 'google', token });
      expect(error?.code).toBe('provider_disabled');
      const settings = await (await fetch(`${open.url}/auth/v1/settings`)).json();
      expect(settings.external.google).toBe(false);
    } finally {
      await open.stop();
    }
  });
});

describe('password reset e-mail', () => {
  it('records the e-mail in the outbox, and its link signs the driver in to set a new password', async () => {
    await backend.driver('ines@example.com', 'senha-antiga');
    expect((await backend.client().auth.resetPasswordForEmail('ines@example.com')).error).toBeNull();
    // An unknown address gets the same empty success as a known one; the difference shows up just
    // in the outbox, checked next.
    expect((await backend.client().auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    const mails = (await backend.outbox()).filter((m) => m.kind === 'recovery');
    // Compares the complete list of recovery mails on the shared backend, so a test that runs
    // earlier and requests one there would break this.
    expect(mails.map((m) => m.recipient)).toEqual(['ines@example.com']);
    const token = new URL(mails[0].link).searchParams.get('token')!;
    const c = backend.client();
    // Stores a session on `c`, which the password change below needs, so both calls must use the
    // same client. The statement that finds the token also marks it used, which is why a second
    // try fails.
    const verified = await c.auth.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect((await c.auth.updateUser({ password: 'senha-nova' })).error).toBeNull();
    const signIn = await backend
      .client()
      .auth.signInWithPassword({ email: 'ines@example.com', password: 'senha-nova' });
    expect(signIn.error).toBeNull();
    // The link works once.
    expect(
      (await backend.client().auth.verifyOtp({ token_hash: token, type: 'recovery' })).error?.status,
    ).toBe(403);
  });
});

describe('with e-mail confirmation turned on', () => {
  it('answers no session at sign-up and refuses sign-in until the link is followed', async () => {
    const confirming = await startTestBackend({ confirmEmail: true });
    try {
      const c = confirming.client();
      const { data } = await c.auth.signUp({ email: 'joao@example.com', password: 'senha-joao' });
      expect(data.user?.email).toBe('joao@example.com');
      expect(data.session).toBeNull();
      // The password is checked before the confirmation, so this code appears for correct
      // credentials; a wrong password would still answer invalid_credentials.
      const early = await c.auth.signInWithPassword({ email: 'joao@example.com', password: 'senha-joao' });
      expect(early.error?.code).toBe('email_not_confirmed');
      const [mail] = await confirming.outbox();
      expect(mail).toMatchObject({ kind: 'confirmation', recipient: 'joao@example.com' });
      // A plain GET is enough, since the link carries token and type in its query. The session it
      // answers goes to this fetch and not to `c`, so the client still has to sign in afterwards.
      expect((await fetch(mail.link)).status).toBe(200);
      const later = await c.auth.signInWithPassword({ email: 'joao@example.com', password: 'senha-joao' });
      expect(later.error).toBeNull();
    } finally {
      await confirming.stop();
    }
  });
});

describe('the data folder', () => {
  it('keeps accounts and the signing secret between runs, and a fresh start forgets them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvex-backend-'));
    const first = await startTestBackend({ dataDir: dir });
    const { client } = await first.driver('kiko@example.com');
    const token = (await client.auth.getSession()).data.session!.access_token;
    // The first run is stopped before another backend opens the same folder.
    await first.stop();
    const second = await startTestBackend({ dataDir: first.dataDir });
    try {
      // The old token passes only if the signing secret, the account and its session all survived
      // the restart.
      expect((await second.client().auth.getUser(token)).data.user?.email).toBe('kiko@example.com');
    } finally {
      await second.stop();
    }
    const fresh = await startTestBackend({ dataDir: dir, fresh: true });
    try {
      // 401 rather than 403 shows that the signature itself no longer verifies: the fresh start
      // replaced the secret as well as the accounts.
      expect((await fresh.client().auth.getUser(token)).error?.status).toBe(401);
      const signIn = await fresh
        .client()
        .auth.signInWithPassword({ email: 'kiko@example.com', password: 'senha-segura-1' });
      expect(signIn.error?.code).toBe('invalid_credentials');
    } finally {
      await fresh.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('phone change by SMS code', () => {
  // Gives a well-formed code that is sure to be wrong: '000000' unless that is the real one, then
  // '111111'.
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');
  const verify = (phone: string, token: string, client = backend.client()) =>
    client.auth.verifyOtp({ phone, token, type: 'phone_change' });

  it('proves the number with its code alone, but hands no session to whoever holds the code', async () => {
    const { client, id } = await backend.driver('prova@example.com');
    expect((await client.auth.updateUser({ phone: '+5511933330010' })).error).toBeNull();
    const stranger = backend.client();
    // The pending change is found by phone number, so the code works without a session. The
    // caller's session decides just what is answered, and a stranger gets an empty object.
    const { data, error } = await verify('+5511933330010', await codeFor('+5511933330010'), stranger);
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect((await stranger.auth.getSession()).data.session).toBeNull();
    // The account keeps its own session, which now sees the proven phone.
    const { data: me } = await client.auth.getUser();
    expect(me.user?.id).toBe(id);
    expect([me.user?.phone, Boolean(me.user?.phone_confirmed_at)]).toEqual(['5511933330010', true]);
  });

  it('voids a code after five wrong guesses; only the account asks for a new one', async () => {
    const phone = '+5511933330001';
    const { client } = await backend.driver('chute@example.com');
    expect((await client.auth.updateUser({ phone })).error).toBeNull();
    const code = await codeFor(phone);
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrongOf(code))).error?.code).toBe('otp_expired');
    // The fifth miss overwrote the stored hash with a word no hash can equal, so even the right
    // code fails now.
    expect((await verify(phone, code)).error?.code).toBe('otp_expired');
    // Nobody without the account's session revives it, now or after the code has expired.
    backendClock += 11 * 60_000;
    // Eleven minutes exceed the code's ten-minute life. The missing session is refused before the
    // phone is looked at, so the answer says nothing about the number.
    const anonymous = await backend.client().auth.resend({ type: 'phone_change', phone });
    expect([anonymous.error?.status, anonymous.error?.code]).toEqual([401, 'no_authorization']);
    expect((await verify(phone, code)).error?.code).toBe('otp_expired');
    expect((await client.auth.updateUser({ phone })).error).toBeNull();
    // A new request resets the failed attempts. The number has seven refused tries by now (five
    // wrong, one void, one expired), below the default fifteen a day, so the new code is accepted.
    expect((await verify(phone, await codeFor(phone))).error).toBeNull();
    backendClock += 61_000;
  });

  it('caps wrong guesses per number over a day, across all its codes', async () => {
    const phone = '+5511933330011';
    const { client } = await backend.driver('teimoso@example.com');
    // Three rounds of five wrong codes reach the daily cap of fifteen exactly. Each round needs a
    // new code because the fifth miss voids the old one.
    for (let round = 0; round < 3; round++) {
      expect((await client.auth.updateUser({ phone })).error).toBeNull();
      const code = await codeFor(phone);
      for (let i = 0; i < 5; i++) await verify(phone, wrongOf(code));
      // A voided change still counts for the 60-second gap between codes, so the next round's
      // request would be refused without this step.
      backendClock += 61_000;
    }
    expect((await client.auth.updateUser({ phone })).error).toBeNull();
    // The code is correct, but the cap is checked before the code is compared, so the answer is
    // 429.
    const capped = await verify(phone, await codeFor(phone));
    expect([capped.error?.status, capped.error?.code]).toEqual([429, 'over_request_rate_limit']);
    // The latest wrong guess was 61 seconds before the cap was hit, so after this jump all fifteen
    // lie outside the 24-hour window.
    backendClock += 24 * 3600_000;
    expect((await client.auth.updateUser({ phone })).error).toBeNull();
    expect((await verify(phone, await codeFor(phone))).error).toBeNull();
  });

  it('keeps one change waiting per number: the newest request replaces the others', async () => {
    const phone = '+5511933330012';
    const first = await backend.driver('espera1@example.com');
    const second = await backend.driver('espera2@example.com');
    expect((await first.client.auth.updateUser({ phone })).error).toBeNull();
    const firstCode = await codeFor(phone);
    expect((await second.client.auth.updateUser({ phone })).error).toBeNull();
    const secondCode = await codeFor(phone);
    // Two random codes can coincide; in that rare case the first code would prove the second
    // account's change, so the check is skipped.
    if (firstCode !== secondCode) expect((await verify(phone, firstCode)).error?.code).toBe('otp_expired');
    expect((await verify(phone, secondCode)).error).toBeNull();
    expect((await second.client.auth.getUser()).data.user?.phone_confirmed_at).toBeTruthy();
    expect((await first.client.auth.getUser()).data.user?.phone_confirmed_at).toBeFalsy();
    backendClock += 61_000;
  });

  it('caps the codes sent to one number and by one account in an hour', async () => {
    const phone = '+5511933330013';
    const sent = async () =>
      (await backend.outbox()).filter((m) => m.kind === 'sms' && m.recipient === phone).length;
    const bombers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => backend.driver(`bomba${i}@example.com`)),
    );
    const answers = await Promise.all(bombers.map((b) => b.client.auth.updateUser({ phone })));
    // The eight requests run in parallel, so which accounts succeed is not fixed. Just the totals
    // are compared: five sent, three refused by the hourly cap for one number.
    expect(answers.filter((a) => a.error === null)).toHaveLength(5);
    expect(answers.filter((a) => a.error?.code === 'over_sms_send_rate_limit')).toHaveLength(3);
    expect(await sent()).toBe(5);
    const anonymous = await Promise.all(
      Array.from({ length: 5 }, () => backend.client().auth.resend({ type: 'phone_change', phone })),
    );
    expect(anonymous.every((a) => a.error?.status === 401)).toBe(true);
    expect(await sent()).toBe(5);

    const { client } = await backend.driver('muitos-numeros@example.com');
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 6; i++) {
      // Uses a different number each time, so the per-number cap stays out of reach and the sixth
      // refusal comes from the account's own cap.
      codes.push((await client.auth.updateUser({ phone: `+55119444400${i}0` })).error?.code);
      // A request inside the 60-second gap is refused with the same error code as the hourly cap,
      // so without this step the list would fail from its second entry. Six steps take about six
      // minutes, well within the hour.
      backendClock += 61_000;
    }
    expect(codes).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'over_sms_send_rate_limit',
    ]);
    backendClock += 3600_000;
    expect((await client.auth.updateUser({ phone: '+5511944440060' })).error).toBeNull();
  });

  it("answers a request for another account's proven number as for any other, and refuses only its proof", async () => {
    const owner = await backend.driver('dono@example.com');
    await proveMyPhone(owner.client, '+5511933330002');
    const second = await backend.driver('outro@example.com');
    const taken = await second.client.auth.updateUser({ phone: '+55 11 93333-0002' });
    backendClock += 61_000;
    const free = await second.client.auth.updateUser({ phone: '+55 11 93333-0003' });
    backendClock += 61_000;
    expect([taken.error, free.error]).toEqual([null, null]);
    // Compares the field names of the two answers, so a field present for just one of the numbers
    // would fail the test.
    expect(Object.keys(taken.data.user!).sort()).toEqual(Object.keys(free.data.user!).sort());
    // An account holds one pending change, and the request for the free number replaced the first
    // one. Asking again makes the taken number the pending one, so its newest code can be tried.
    await second.client.auth.updateUser({ phone: '+55 11 93333-0002' });
    const { error } = await verify('+5511933330002', await codeFor('+5511933330002'));
    // The code is right and gets used up; the check for another proven owner follows and stops
    // before the user row is updated, which the last two assertions confirm.
    expect(error?.code).toBe('phone_exists');
    expect((await owner.client.auth.getUser()).data.user?.phone).toBe('5511933330002');
    expect((await second.client.auth.getUser()).data.user?.phone_confirmed_at).toBeFalsy();
  });
});
