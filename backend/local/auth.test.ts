import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGoogleTokenIssuer, type GoogleTokenIssuer } from '../../tests/peers/googleTokenIssuer';
import { startTestBackend, type TestBackend } from './testBackend';

let issuer: GoogleTokenIssuer;
let backendClock = Date.now();
let backend: TestBackend;

beforeAll(async () => {
  issuer = await startGoogleTokenIssuer();
  backend = await startTestBackend({
    google: { jwksUrl: issuer.jwksUrl, issuers: [issuer.issuer], audiences: [issuer.clientId] },
    now: () => backendClock,
  });
});

afterAll(async () => {
  await backend?.stop();
  await issuer?.stop();
});

describe('sign-up and password sign-in', () => {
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
    const { data: me } = await c.auth.getUser();
    expect(me.user?.id).toBe(data.user?.id);
    expect(me.user?.created_at).toBeTruthy();
  });

  it.each([
    ['a taken e-mail', 'ana@example.com', 'outra-senha', 'user_already_exists'],
    ['a short password', 'curta@example.com', '123', 'weak_password'],
    ['a malformed e-mail', 'not-an-email', 'senha-123', 'validation_failed'],
  ])('refuses %s', async (_case, email, password, code) => {
    const { data, error } = await backend.client().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error?.code).toBe(code);
  });

  it('signs in by e-mail, and by the phone given at sign-up in any notation', async () => {
    const { id } = await backend.driver('bruno@example.com', 'senha-bruno', { phone: '+55 11 97777-6666' });
    const byEmail = await backend
      .client()
      .auth.signInWithPassword({ email: 'BRUNO@example.com', password: 'senha-bruno' });
    expect(byEmail.error).toBeNull();
    expect(byEmail.data.user?.id).toBe(id);
    for (const phone of ['+5511977776666', '5511977776666']) {
      const byPhone = await backend.client().auth.signInWithPassword({ phone, password: 'senha-bruno' });
      expect(byPhone.error).toBeNull();
      expect(byPhone.data.user?.id).toBe(id);
    }
  });

  it('picks, among accounts that gave the same phone, the one whose password matches', async () => {
    const first = await backend.driver('dup1@example.com', 'senha-um-1', { phone: '+5521966665555' });
    const second = await backend.driver('dup2@example.com', 'senha-dois-2', { phone: '+5521966665555' });
    const a = await backend
      .client()
      .auth.signInWithPassword({ phone: '+5521966665555', password: 'senha-dois-2' });
    expect(a.data.user?.id).toBe(second.id);
    const b = await backend
      .client()
      .auth.signInWithPassword({ phone: '+5521966665555', password: 'senha-um-1' });
    expect(b.data.user?.id).toBe(first.id);
  });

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
    const { data: before } = await client.auth.getSession();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before.session?.refresh_token);
    expect(data.session?.user.email).toBe('carla@example.com');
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
    expect((await again()).error?.code).toBe('refresh_token_already_used');
  });

  it('updates the metadata by merging keys', async () => {
    const { client } = await backend.driver('dani@example.com', undefined, {
      full_name: 'Dani',
      phone: '+5511955554444',
    });
    const { data, error } = await client.auth.updateUser({
      data: { user_preferences: '{"a":1}', full_name: 'Daniela' },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({
      full_name: 'Daniela',
      phone: '+5511955554444',
      user_preferences: '{"a":1}',
    });
    const { data: again } = await client.auth.getUser();
    expect(again.user?.user_metadata.full_name).toBe('Daniela');
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const { client } = await backend.driver('eva@example.com');
    const { data: s } = await client.auth.getSession();
    const access = s.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const afterwards = await backend.client().auth.getUser(access);
    expect(afterwards.data.user).toBeNull();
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
    expect(first.data.user?.user_metadata).toMatchObject({ full_name: 'Gil Silva', avatar_url: 'http://p' });
    const again = await issuer.issueIdToken({ sub: 'g-100', email: 'gil@gmail.com', name: 'Gil Silva' });
    const second = await backend.client().auth.signInWithIdToken({ provider: 'google', token: again });
    expect(second.data.user?.id).toBe(first.data.user?.id);
  });

  it('joins a verified Google address to the password account that has it', async () => {
    const { id } = await backend.driver('hugo@gmail.com');
    const token = await issuer.issueIdToken({ sub: 'g-200', email: 'hugo@gmail.com', emailVerified: true });
    const { data } = await backend.client().auth.signInWithIdToken({ provider: 'google', token });
    expect(data.user?.id).toBe(id);
  });

  it.each([
    [
      'a token signed by another key',
      () => issuer.issueForgedIdToken({ sub: 'g-300', email: 'x@gmail.com' }),
    ],
    ['a token for another client', () => issuer.issueIdToken({ sub: 'g-300', audience: 'someone-else' })],
    ['an expired token', () => issuer.issueIdToken({ sub: 'g-300', expiresInSeconds: -60 })],
    ['a token whose nonce was not passed', () => issuer.issueIdToken({ sub: 'g-300', nonce: 'abc' })],
  ])('refuses %s', async (_case, make) => {
    const { data, error } = await backend
      .client()
      .auth.signInWithIdToken({ provider: 'google', token: await make() });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
  });
});

describe('password reset e-mail', () => {
  it('records the e-mail in the outbox, and its link signs the driver in to set a new password', async () => {
    await backend.driver('ines@example.com', 'senha-antiga');
    expect((await backend.client().auth.resetPasswordForEmail('ines@example.com')).error).toBeNull();
    expect((await backend.client().auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    const mails = (await backend.outbox()).filter((m) => m.kind === 'recovery');
    expect(mails.map((m) => m.recipient)).toEqual(['ines@example.com']);
    const token = new URL(mails[0].link).searchParams.get('token')!;
    const c = backend.client();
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
      const early = await c.auth.signInWithPassword({ email: 'joao@example.com', password: 'senha-joao' });
      expect(early.error?.code).toBe('email_not_confirmed');
      const [mail] = await confirming.outbox();
      expect(mail).toMatchObject({ kind: 'confirmation', recipient: 'joao@example.com' });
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
    await first.stop();
    const second = await startTestBackend({ dataDir: first.dataDir });
    try {
      expect((await second.client().auth.getUser(token)).data.user?.email).toBe('kiko@example.com');
    } finally {
      await second.stop();
    }
    const fresh = await startTestBackend({ dataDir: dir, fresh: true });
    try {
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
  const codeFor = async (phone: string) => {
    const sms = (await backend.outbox()).filter((m) => m.kind === 'sms' && m.recipient === phone);
    return /\d{6}/.exec(sms.at(-1)?.body ?? '')![0];
  };

  it('voids a code after five wrong guesses', async () => {
    const { client } = await backend.driver('chute@example.com');
    expect((await client.auth.updateUser({ phone: '+5511933330001' })).error).toBeNull();
    const code = await codeFor('+5511933330001');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.verifyOtp({
        phone: '+5511933330001',
        token: wrong,
        type: 'phone_change',
      });
      expect(error?.code).toBe('otp_expired');
    }
    const { error } = await client.auth.verifyOtp({
      phone: '+5511933330001',
      token: code,
      type: 'phone_change',
    });
    expect(error?.code).toBe('otp_expired');
    // A resend still reaches the change that waits, with a new code.
    backendClock += 61_000;
    expect((await client.auth.resend({ type: 'phone_change', phone: '+5511933330001' })).error).toBeNull();
    const proven = await client.auth.verifyOtp({
      phone: '+5511933330001',
      token: await codeFor('+5511933330001'),
      type: 'phone_change',
    });
    expect(proven.error).toBeNull();
  });

  it('refuses a phone another account has proven', async () => {
    const first = await backend.driver('dono@example.com');
    await first.client.auth.updateUser({ phone: '+5511933330002' });
    const proven = await first.client.auth.verifyOtp({
      phone: '+5511933330002',
      token: await codeFor('+5511933330002'),
      type: 'phone_change',
    });
    expect(proven.error).toBeNull();
    expect(proven.data.user?.phone).toBe('5511933330002');
    const second = await backend.driver('outro@example.com');
    const { error } = await second.client.auth.updateUser({ phone: '+55 11 93333-0002' });
    expect(error?.code).toBe('phone_exists');
  });
});
