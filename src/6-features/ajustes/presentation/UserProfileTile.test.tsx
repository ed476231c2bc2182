/*
 * Checks the masks and the account values as plain functions, table by table, and then the
 * rendered tile with an in-memory backend client. The client and the cached preferences have to be
 * in place before rendering, because the tile reads the session and loads the cache when it
 * mounts. The log-out tests follow the path from the button through the dialog to the sign-out
 * call, the message and the router, whose `go` is replaced so that no real navigation happens.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appRouter } from '../../../5-shared/router/appRouter';
import { AppLocalizationsScope } from '../../../1-base/l10n/AppLocalizations';
import { setBackendClient } from '../../../2-platform/backend/backendClient';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { AccountProfileCache } from '../../../4-services/profile/AccountProfileCache';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { accountView, maskEmail, maskPhone, PLACEHOLDER_EMAIL, UserProfileTile } from './UserProfileTile';

// Full screens with MUI render slowly when the machine is busy.
vi.setConfig({ testTimeout: 15_000 });

/**
 * Half past midnight on 1 March 2026, local time, as months count from zero. The day before is 28
 * February, so the fallback date has to cross a month end.
 */
const NOW = new Date(2026, 2, 1, 0, 30);
/**
 * An empty string counts as "not cached", so these rows fall through to the account's own values.
 */
const noCache = { userFullName: '', userPhone: '' };

describe('masks', () => {
  // Punctuation is dropped before counting, so the second row has the same 13 digits as the first.
  // Eight digits is the shortest number that gets masked; seven digits, or text without digits,
  // come back as they were.
  it.each([
    ['5511987654321', '5511****21'],
    ['+55 (11) 98765-4321', '5511****21'],
    ['12345678', '1234****78'],
    ['1234567', '1234567'],
    ['Não informado', 'Não informado'],
  ])('phone %j shows %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // A part before the "@" of up to four characters keeps its first letter, a longer one its first
  // three and last two. With two "@" signs the first one splits, and text without any comes back
  // unchanged.
  it.each([
    ['ana@zolvex.app', 'a***@zolvex.app'],
    ['joao@x.io', 'j***@x.io'],
    ['joaosilva@gmail.com', 'joa****va@gmail.com'],
    ['a@b@c', 'a***@b@c'],
    ['sem-arroba', 'sem-arroba'],
    ['', ''],
  ])('e-mail %j shows %j', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('account values', () => {
  // The base account has neither phone nor metadata, so a row adds just the source it tests. The
  // cast lets a partial object pass as the backend's user type.
  const user = (over: Record<string, unknown> = {}) =>
    ({
      email: 'maria.souza@zolvex.app',
      phone: '',
      created_at: '2025-03-14T23:30:00Z',
      user_metadata: {},
      ...over,
    }) as never;

  // The rows walk down the order of preference. The upper ones also fill a lower source, so they
  // prove which one wins and not merely that a value is found.
  it.each<[string, Parameters<typeof accountView>[0], typeof noCache, string, string]>([
    [
      'the cached name first',
      user({ user_metadata: { full_name: 'Meta Nome' } }),
      { userFullName: 'Maria Souza Lima', userPhone: '' },
      'Maria Souza Lima',
      'Maria',
    ],
    [
      'then the metadata full name',
      user({ user_metadata: { full_name: 'Ana Paula', name: 'X' } }),
      noCache,
      'Ana Paula',
      'Ana',
    ],
    ['then the metadata name', user({ user_metadata: { name: 'Carla' } }), noCache, 'Carla', 'Carla'],
    ['then the e-mail before "@"', user(), noCache, 'maria.souza', 'maria.souza'],
    [
      'without any, the fixed name',
      user({ email: 'sem-arroba' }),
      noCache,
      'Motorista Profissional',
      'Motorista',
    ],
    ['a cached name with a leading blank', user(), { userFullName: ' João', userPhone: '' }, ' João', ''],
  ])('name: %s', (_label, account, cache, name, firstName) => {
    const view = accountView(account, cache, NOW);
    expect([view.name, view.firstName]).toEqual([name, firstName]);
  });

  it('a user without e-mail shows the placeholder and its name', () => {
    // The explicit undefined overwrites the base e-mail in the spread, which leaving the key out
    // would not do.
    const view = accountView(user({ email: undefined }), noCache, NOW);
    expect(view.email).toBe(PLACEHOLDER_EMAIL);
    expect(view.name).toBe(PLACEHOLDER_EMAIL.split('@')[0]);
  });

  // Same approach as for the names: the first row fills both the cache and the account, so the
  // cached number has to win.
  it.each<[string, Parameters<typeof accountView>[0], typeof noCache, string]>([
    [
      'the cached phone',
      user({ phone: '5521999990000' }),
      { userFullName: '', userPhone: '5511987654321' },
      '5511987654321',
    ],
    ['the account phone', user({ phone: '5521999990000' }), noCache, '5521999990000'],
    ['the metadata phone', user({ user_metadata: { phone: '+5531988887777' } }), noCache, '+5531988887777'],
    ['none known', user(), noCache, 'Não informado'],
  ])('phone: %s', (_label, account, cache, phone) => {
    expect(accountView(account, cache, NOW).phone).toBe(phone);
  });

  it('member since is the stored creation day, or yesterday without one', () => {
    // 23:30 UTC is already the next day in zones east of UTC. The expected 14/03 therefore holds
    // in every time zone only because the date is taken from the text itself.
    expect(accountView(user(), noCache, NOW).memberSince).toBe('14/03/2025');
    expect(accountView(user({ created_at: undefined }), noCache, NOW).memberSince).toBe('28/02/2026');
  });
});

describe('UserProfileTile', () => {
  // Collects the argument of each backend sign-out; a call without options is recorded as
  // 'global'.
  const signOuts: unknown[] = [];
  // Read when the sign-out is called, so a test can swap in a failing answer before it clicks.
  let signOutAnswer: () => Promise<{ error: Error | null }> = async () => ({ error: null });
  const account = {
    email: 'joaosilva@gmail.com',
    phone: '',
    created_at: '2025-03-14T12:00:00Z',
    user_metadata: { full_name: 'João da Silva' },
  };

  beforeEach(() => {
    signOuts.length = 0;
    signOutAnswer = async () => ({ error: null });
    // The message service and the profile cache are shared by all tests in the file, so what an
    // earlier test left there is cleared first.
    SnackBarService.hide();
    AccountProfileCache.resetForTests();
    const client = {
      auth: {
        getSession: async () => ({ data: { session: { user: account } } }),
        // The tile unsubscribes through this nested shape when it unmounts, so the client must
        // supply it even though no event is ever sent.
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
        signOut: async (options?: unknown) => {
          signOuts.push(options ?? 'global');
          return signOutAnswer();
        },
      },
    };
    setBackendClient(client as unknown as SupabaseClient);
  });

  afterEach(() => {
    setBackendClient(null);
    vi.restoreAllMocks();
  });

  // English is set so that the translated texts can be matched. The confirmation dialog still
  // appears in Portuguese, because its texts are fixed in the component.
  function renderTile() {
    render(
      <AppLocalizationsScope locale="en">
        <UserProfileTile isDark={false} cardColor="#fff" primaryText="#111" secondaryText="#555" />
      </AppLocalizationsScope>,
    );
    return userEvent.setup();
  }

  it('unfolds the masked details, preferring the cached name and phone', async () => {
    // Differs from the metadata name after the first word, so the header matches either way and
    // the unfolded full name shows which source was used.
    PreferencesSync.setString(StoredKeys.userFullName.key, 'João Pedro da Silva');
    PreferencesSync.setString(StoredKeys.userPhone.key, '5511987654321');
    const user = renderTile();
    const header = await screen.findByRole('button', { name: /João/ });
    expect(header).toHaveTextContent('Tap to view profile');
    await user.click(header);
    const tile = screen.getByTestId('user-profile-tile');
    // The cache loads asynchronously, and the cached name appears once the tile renders again
    // after that.
    await waitFor(() => expect(tile).toHaveTextContent('Full Name: João Pedro da Silva'));
    expect(tile).toHaveTextContent('Registered Email: joa****va@gmail.com');
    expect(tile).toHaveTextContent('WhatsApp / Phone: 5511****21');
    expect(tile).toHaveTextContent('Member Since: 14/03/2025');
    expect(header).toHaveTextContent('Tap to collapse details');
  });

  it('logs out only after confirmation, then goes to the onboarding', async () => {
    const go = vi.spyOn(appRouter, 'go').mockImplementation(() => undefined);
    // Starts as true, so finding false at the end proves that logging out cleared it.
    PreferencesSync.setBool(StoredKeys.freshExplicitLogin.key, true);
    const user = renderTile();
    await user.click(await screen.findByRole('button', { name: /João/ }));
    await user.click(screen.getByRole('button', { name: 'LOG OUT' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Deseja realmente desconectar de joaosilva@gmail.com?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog leaves with a transition, so its removal is awaited before checking that
    // cancelling signed nobody out and before opening it again.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(signOuts).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desconectar' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/onboarding'));
    // Exactly one sign-out, without options, although the dialog was opened twice.
    expect(signOuts).toEqual(['global']);
    expect(PreferencesSync.getBool(StoredKeys.freshExplicitLogin.key)).toBe(false);
    expect(SnackBarService.current).toBeNull();
  });

  // Supabase reports most failures in the `error` field, but a call can also throw. Both ways have
  // to end in the same message and the same navigation.
  it.each<[string, () => Promise<{ error: Error | null }>]>([
    ['answers with an error', async () => ({ error: new Error('fetch failed') })],
    [
      'throws',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])(
    'when the backend sign-out %s, still goes to the onboarding and says the server was not told',
    async (_name, answer) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const go = vi.spyOn(appRouter, 'go').mockImplementation(() => undefined);
      signOutAnswer = answer;
      const user = renderTile();
      await user.click(await screen.findByRole('button', { name: /João/ }));
      await user.click(screen.getByRole('button', { name: 'LOG OUT' }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desconectar' }));
      await waitFor(() => expect(go).toHaveBeenCalledWith('/onboarding'));
      expect(SnackBarService.current).toMatchObject({
        text: 'You are signed out on this device, but the server could not be told.',
      });
      // The user counts as signed out on the device even though the backend call failed.
      expect(SignedInUser.isSignedIn).toBe(false);
    },
  );
});
