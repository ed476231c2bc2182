/*
 * Checks how the app turns two user preferences, theme mode and font scale, into what the page
 * shows. The rendering tests mount the whole app signed out, change the preferences through the
 * shared provider, and then read computed styles from the body or the root element. Other tests
 * call the pure helpers directly. As the provider is shared, it is invalidated before each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userPreferencesProvider } from '../5-shared/providers/UserPreferencesNotifier';
import { createAppRouter } from '../5-shared/router/appRouter';
import { memoryHistory } from '../5-shared/router/routerHistory';
import { ZolvexTheme } from '../1-base/theme/ZolvexTheme';
import { scaleThemeText } from './textScale';
import { themeModeFor, ZolvexApp } from './ZolvexApp';

/**
 * Only queries that contain 'dark' can match. The listener methods do nothing, so the system
 * scheme stays fixed for the whole test.
 */
function systemScheme(dark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    onchange: null,
    dispatchEvent: () => false,
  }));
}

/**
 * The preferences change after the first render, so a passing test also shows that a mounted app
 * reacts to the update.
 */
async function launchWith(changes: Parameters<typeof userPreferencesProvider.notifier.state.copyWith>[0]) {
  const router = createAppRouter({ history: memoryHistory('/'), isSignedIn: () => false });
  router.start();
  render(<ZolvexApp router={router} />);
  const prefs = userPreferencesProvider.notifier;
  await act(() => prefs.updatePreferences(prefs.state.copyWith(changes)));
}

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;

beforeEach(() => {
  userPreferencesProvider.invalidate();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('theme mode', () => {
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['escuro', true, 'dark'],
    ['', false, 'light'],
  ])('%j with a %s system scheme gives %s', (mode, systemDark, expected) => {
    // Unknown values such as 'escuro' and the empty string behave like 'system'.
    expect(themeModeFor(mode, systemDark)).toBe(expected);
  });

  it('follows the system colour scheme and a change of the setting at once', async () => {
    // Stubbed before the launch, so the first render already sees a dark system.
    systemScheme(true);
    await launchWith({ themeMode: 'system' });
    const dark = bodyBackground();
    const prefs = userPreferencesProvider.notifier;
    await act(() => prefs.updatePreferences(prefs.state.copyWith({ themeMode: 'light' })));
    expect(bodyBackground()).not.toBe(dark);
  });
});

describe('text scale', () => {
  it('sets the root font size from the factor and ignores an unusable one', async () => {
    await launchWith({ fontScale: 1.3 });
    // The 16 px base times 1.3 is 20.8.
    expect(getComputedStyle(document.documentElement).fontSize).toBe('20.8px');
    const prefs = userPreferencesProvider.notifier;
    // A factor of 0 would give text no size at all; the root returns to 16 px instead.
    await act(() => prefs.updatePreferences(prefs.state.copyWith({ fontScale: 0 })));
    expect(getComputedStyle(document.documentElement).fontSize).toBe('16px');
  });

  it('multiplies the pixel sizes of the text styles and component styles', () => {
    const base = ZolvexTheme.lightTheme;
    const scaled = scaleThemeText(base, 1.3);
    const size = (t: typeof base) =>
      (t.typography as unknown as Record<string, { fontSize: number }>).titleLarge.fontSize;
    // Compared with a tolerance, since the product is a floating-point number.
    expect(size(scaled)).toBeCloseTo(size(base) * 1.3);
    const buttonSize = (t: typeof base) =>
      (t.components?.MuiButton?.variants?.[0]?.style as { fontSize: number } | undefined)?.fontSize ?? 0;
    expect(buttonSize(scaled)).toBeCloseTo(buttonSize(base) * 1.3);
  });
});
