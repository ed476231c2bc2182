/*
 * Checks the limit slider at two levels: the pure functions that turn a stored number into a step
 * and its texts, and the rendered tile working against the preferences store. The tile tests put a
 * value in the store first where they need one, render, wait for the slider to settle on its step,
 * and then compare what is shown with what is stored. That comparison matters because the tile may
 * show a step that differs from the stored value until the driver moves it.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  AppLocalizationsScope,
  lookupAppLocalizations,
  type AppLanguage,
} from '../../../1-base/l10n/AppLocalizations';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import {
  screenshotLimitDescription,
  screenshotLimitIndex,
  screenshotLimitLabel,
  ScreenshotStorageConfigTile,
} from './SavedScreenshotsLimitTile';

/**
 * Reads the store itself, not the tile, so a test can tell a shown default from a written one.
 */
const stored = () => PreferencesSync.get(StoredKeys.savedScreenshotsLimit.key);

/**
 * Returns as soon as the tile is rendered, while its read of the store is still pending. Tests
 * therefore wait for `aria-valuenow` before they press keys.
 */
function renderTile(language: AppLanguage = 'pt') {
  render(
    <AppLocalizationsScope locale={language}>
      <ScreenshotStorageConfigTile isDark primaryText="#fff" secondaryText="#999" />
    </AppLocalizationsScope>,
  );
  return screen.getByRole('slider');
}

const description = () => screen.getByTestId('screenshot-limit-description').textContent;

describe('steps and texts', () => {
  // Matching is exact: 3000 lies between 2048 and 4096 but is not rounded to either, and falls
  // back to step 2 just as null and 0 do.
  it.each<[number | null, number]>([
    [null, 2],
    [512, 0],
    [2048, 2],
    [8192, 5],
    [999999, 6],
    [3000, 2],
    [0, 2],
  ])('a stored %s selects step %i', (value, index) => {
    expect(screenshotLimitIndex(value)).toBe(index);
  });

  // The texts go by the size table, so 3000 reads as unlimited here although it selects the 2048
  // step above. The tile passes only values taken from the steps.
  it.each<[AppLanguage, number, string, string]>([
    ['pt', 512, '512 prints', '512 Prints ocupará em média 256MB'],
    ['es', 4096, '4096 capturas', '4096 Capturas ocupan aprox 2GB'],
    ['en', 8192, '8192 prints', '8192 Prints takes approx 4GB'],
    ['pt', 999999, 'Ilimitado', 'Ilimitado (Sem exclusão automática)'],
    ['en', 999999, 'Unlimited', 'Unlimited (No automatic deletion)'],
    ['es', 3000, 'Ilimitado', 'Ilimitado (Sin eliminación automática)'],
  ])('%s %i: label %j, description %j', (language, value, label, text) => {
    const l10n = lookupAppLocalizations(language);
    expect(screenshotLimitLabel(value, l10n)).toBe(label);
    expect(screenshotLimitDescription(value, l10n)).toBe(text);
  });
});

describe('ScreenshotStorageConfigTile', () => {
  // Showing the default must not store it, or an untouched setting would look like a choice.
  it('without a stored value sits on 2048 and writes nothing', async () => {
    const slider = renderTile();
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '2'));
    expect(description()).toBe('2048 Prints ocupará em média 1GB');
    expect(PreferencesSync.containsKey(StoredKeys.savedScreenshotsLimit.key)).toBe(false);
  });

  it('shows a stored unlimited value on the last step', async () => {
    PreferencesSync.setInt(StoredKeys.savedScreenshotsLimit.key, 999999);
    const slider = renderTile('en');
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '6'));
    expect(slider).toHaveAttribute('aria-valuetext', 'Unlimited');
    expect(description()).toBe('Unlimited (No automatic deletion)');
  });

  // The left arrow goes from step 2 to step 1, so 1024 replaces 3000. The kind is checked as well
  // as the number.
  it('a value off the steps shows 2048, stays stored, and moving writes the chosen step', async () => {
    PreferencesSync.setInt(StoredKeys.savedScreenshotsLimit.key, 3000);
    const slider = renderTile();
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '2'));
    expect(stored()).toBe(3000);
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    await waitFor(() => expect(stored()).toBe(1024));
    expect(PreferencesSync.kindOf(StoredKeys.savedScreenshotsLimit.key)).toBe('int');
  });

  it('moving across several steps writes once per step, the last write holding the final value', async () => {
    const writes: number[] = [];
    const slider = renderTile();
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '2'));
    // Subscribed before the first key press, and reads the store on each notice, so the list
    // records every intermediate value in order.
    const stop = PreferencesSync.subscribe((key) => {
      if (key === StoredKeys.savedScreenshotsLimit.key) writes.push(stored() as number);
    });
    // Four presses lead from step 2 through 3, 4 and 5 to 6, the last one.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // Past the last step nothing changes and nothing is written.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await waitFor(() => expect(writes).toEqual([4096, 6144, 8192, 999999]));
    expect(description()).toBe('Ilimitado (Sem exclusão automática)');
    stop();
  });
});
