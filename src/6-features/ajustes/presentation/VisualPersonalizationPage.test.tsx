/*
 * Tests the personalization page against the real preferences provider, with backup, cloud sync,
 * sound and router replaced by spies. Each page test stores a record, renders the page, acts as a
 * user and then reads the record back from preferences, which separates values saved at once from
 * those waiting for the save button. The provider and the snack bar live outside the tests, so
 * both are reset before each one. The first group checks the scale and currency rules as plain
 * functions.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { appRouter } from '../../../5-shared/router/appRouter';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { parseJson } from '../../../1-base/utils/json';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { Preferences, PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { SupabaseProfileSyncService } from '../../../4-services/profile/SupabaseProfileSyncService';
import { writeJson } from '../../../1-base/utils/json';
import {
  clampFontScale,
  currencyForLanguage,
  fontScaleStep,
  VisualPersonalizationPage,
} from './VisualPersonalizationPage';

// Full screens with MUI render slowly when the machine is busy.
vi.setConfig({ testTimeout: 15_000 });

/**
 * Stands for leaving the page: a save that succeeded and the back arrow both end in this call.
 */
let pop: ReturnType<typeof vi.spyOn>;
/**
 * The sound names in the order they were asked for, so a test can check both which sounds played
 * and that no others did.
 */
let sounds: string[];

/** The record as stored now. */
function storedRecord(): UserPreferencesConfig {
  // Read from preferences and not from the provider, so an assertion proves that the value was
  // really stored. With nothing stored, the record is built from an empty map.
  const text = PreferencesSync.getString(StoredKeys.userPreferences.key);
  return UserPreferencesConfig.fromMap(parseJson(text ?? '{}') as Record<string, never>);
}

/**
 * Stores a whole record with the given changes, makes the provider read it, and only then renders.
 * The order matters: the page takes its working values from the loaded record. The language given
 * here sets the page's texts for the whole test, whatever language is chosen and saved later.
 */
async function renderPage(changes: Partial<Record<string, unknown>> = {}, language: AppLanguage = 'pt') {
  const record = new UserPreferencesConfig().copyWith(changes as never);
  PreferencesSync.setString(StoredKeys.userPreferences.key, writeJson(record.toMap()));
  await userPreferencesProvider.notifier.reloadFromPrefs();
  render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.lightTheme}>
        <VisualPersonalizationPage />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
  // The working values arrive right after the first frame, once the stored record has loaded.
  await act(async () => {
    await userPreferencesProvider.notifier.whenLoaded();
    // Lets updates queued behind the load run inside act, before the test touches the page.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Waits until the slider holds the stored scale after clamping, so a stored 2.0 is awaited as
  // 1.4. Acting earlier could change values that the arriving record then replaces.
  await waitFor(() =>
    expect(screen.getByRole('slider')).toHaveAttribute(
      'aria-valuenow',
      String(clampFontScale(record.fontScale)),
    ),
  );
  return userEvent.setup();
}

const scaleLine = () => screen.getByTestId('font-scale-line').textContent;
/**
 * A query and not a get, because a missing badge is a result the tests check for.
 */
const badge = () => screen.queryByTestId('default-scale-badge');

/**
 * MUI opens the options in a list outside the field, so the option is looked up within that
 * listbox.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, field: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: field }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

// The preferences are not cleared here; renderPage overwrites the record for each test that shows
// the page.
beforeEach(() => {
  userPreferencesProvider.invalidate();
  SnackBarService.hide();
  sounds = [];
  vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  vi.spyOn(SupabaseProfileSyncService, 'syncUserPreferencesToCloud').mockResolvedValue(undefined);
  vi.spyOn(NativeChannelService, 'playSound').mockImplementation(async (sound) => {
    sounds.push(sound);
    return true;
  });
  // Does nothing but report success, so the page stays mounted after a save and can still be
  // inspected.
  pop = vi.spyOn(appRouter, 'pop').mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('rules', () => {
  // Values outside the range land on the nearest bound, 1.4 or 0.8, and NaN falls back to 1.0
  // instead of reaching the slider.
  it.each([
    [2.0, 1.4],
    [0.5, 0.8],
    [1.1000000000000001, 1.1],
    [1.3, 1.3],
    [Number.NaN, 1.0],
  ])('a scale of %s is shown and saved as %s', (value, expected) => {
    expect(fontScaleStep(value)).toBe(expected);
  });

  // Portuguese, English and Spanish each bring their own currency, whatever was set before. The
  // automatic language brings none, so MXN stays MXN.
  it.each([
    ['pt', '€', 'R$'],
    ['en', 'R$', '$'],
    ['es', '€', '€'],
    ['system', 'MXN', 'MXN'],
  ])('choosing %s with the currency %s leaves %s', (language, current, expected) => {
    expect(currencyForLanguage(language, current)).toBe(expected);
  });
});

describe('font scale', () => {
  it('shows a stored 2.0 as 1.4x and saves 1.4', async () => {
    const user = await renderPage({ fontScale: 2.0 });
    expect(scaleLine()).toBe('Escala: 1.4x');
    expect(badge()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'APLICAR E SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(storedRecord().fontScale).toBe(1.4);
  });

  it('steps by tenths, with the default badge only at 1.0', async () => {
    await renderPage({ fontScale: 1.0 }, 'en');
    const slider = screen.getByRole('slider');
    expect(badge()).toHaveTextContent('DEFAULT');
    const seen: [string | null, boolean][] = [];
    // From 1.0 the keys give 1.1, 1.2, 1.1, 1.0 and 0.9, and Home jumps to the minimum, 0.8.
    // Coming back to 1.0 must give exactly 1, or the badge would not return.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Home']) {
      fireEvent.keyDown(slider, { key });
      seen.push([scaleLine(), badge() !== null]);
    }
    expect(seen).toEqual([
      ['Scale: 1.1x', false],
      ['Scale: 1.2x', false],
      ['Scale: 1.1x', false],
      ['Scale: 1.0x', true],
      ['Scale: 0.9x', false],
      ['Scale: 0.8x', false],
    ]);
    // Nothing is saved while the slider moves.
    expect(storedRecord().fontScale).toBe(1.0);
  });
});

describe('saving', () => {
  it('saves the working theme, scale and sound together, plays the click even with sound off, then leaves', async () => {
    const user = await renderPage({ themeMode: 'system', soundEffectsEnabled: true, fontScale: 1.2 });
    await user.click(screen.getByRole('button', { name: /Escuro/ }));
    await user.click(screen.getByRole('switch', { name: 'Sons de Feedback & Notificações' }));
    expect(screen.queryByText('TESTAR EFEITOS SONOROS:')).not.toBeInTheDocument();
    // Tapping a theme and turning the sound off changes only working values, and turning it off
    // plays nothing. Both show in the stored record only after the save button.
    expect(storedRecord().themeMode).toBe('system');
    expect(sounds).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'APLICAR E SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(sounds).toEqual(['clique']);
    const saved = storedRecord();
    expect([saved.themeMode, saved.fontScale, saved.soundEffectsEnabled]).toEqual(['dark', 1.2, false]);
    expect(SnackBarService.current).toMatchObject({
      text: 'Configurações visuais aplicadas com sucesso!',
      color: '#22FF88',
      textColor: '#000000',
      bold: true,
    });
  });

  it('a failed save shows no success message and stays on the page', async () => {
    const user = await renderPage({}, 'es');
    // Set up after the page has rendered, so only the save fails. The rejection has to end in the
    // error message, with no call to leave the page.
    vi.spyOn(Preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await user.click(screen.getByRole('button', { name: 'APLICAR Y GUARDAR' }));
    await waitFor(() =>
      expect(SnackBarService.current?.text).toBe(
        'No se pudieron guardar las configuraciones. Inténtalo de nuevo.',
      ),
    );
    expect(SnackBarService.current?.color).toBe('#F44336');
    expect(pop).not.toHaveBeenCalled();
  });

  it('turning the sound on plays the click and shows the test chips, which play their sounds', async () => {
    const user = await renderPage({ soundEffectsEnabled: false });
    expect(screen.queryByText('TESTAR EFEITOS SONOROS:')).not.toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Sons de Feedback & Notificações' }));
    // The chips appear as soon as the working switch is on, while the stored record still says
    // off, as the last check shows.
    await user.click(screen.getByRole('button', { name: '🤝 Aceite' }));
    expect(sounds).toEqual(['clique', 'aceite']);
    expect(storedRecord().soundEffectsEnabled).toBe(false);
  });
});

describe('language and currency', () => {
  // Starts from the euro, so choosing Spanish leaves it unchanged and only Portuguese moves the
  // currency, to R$. Choosing MXN afterwards leaves the language alone: the link runs one way.
  // None of these saves shows a message.
  it('save at once, the currency following the language', async () => {
    const user = await renderPage({ currencyOverride: '€', languageOverride: 'system' });
    const saved = () => [storedRecord().languageOverride, storedRecord().currencyOverride];
    await choose(user, 'Idioma do Aplicativo', 'Español');
    await waitFor(() => expect(saved()).toEqual(['es', '€']));
    await choose(user, 'Idioma do Aplicativo', 'Automático');
    await waitFor(() => expect(saved()).toEqual(['system', '€']));
    await choose(user, 'Idioma do Aplicativo', 'Português');
    await waitFor(() => expect(saved()).toEqual(['pt', 'R$']));
    await choose(user, 'Moeda do Aplicativo', 'Peso (MXN)');
    await waitFor(() => expect(saved()).toEqual(['pt', 'MXN']));
    expect(SnackBarService.current).toBeNull();
  });

  // Saving the language must not take the tapped theme along with it: the record keeps the light
  // theme after the page is left.
  it('a language chosen stays when leaving with the back arrow; a theme tapped before is dropped', async () => {
    const user = await renderPage({ themeMode: 'light' });
    await user.click(screen.getByRole('button', { name: /Escuro/ }));
    await choose(user, 'Idioma do Aplicativo', 'English');
    await waitFor(() => expect(storedRecord().languageOverride).toBe('en'));
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(storedRecord().themeMode).toBe('light');
  });

  it('a stored currency the page does not offer leaves the field empty', async () => {
    await renderPage({ currencyOverride: 'ARS' });
    // Rules out each label on offer as well as the raw code, so neither a wrong choice nor the
    // unknown value may show.
    expect(screen.getByRole('combobox', { name: 'Moeda do Aplicativo' })).not.toHaveTextContent(
      /Automático|Real|Dólar|Euro|Peso|ARS/,
    );
  });
});
