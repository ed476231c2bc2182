/*
 * Covers the overlay card's settings from the stored record through the switches to the fields a
 * save writes. Loading repairs what the page could not show: numbers out of range and switch pairs
 * that are both on or both off. Switching then has to keep the same rule, exactly one of each pair
 * on.
 */
import { describe, expect, it } from 'vitest';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import {
  INITIAL_OVERLAY_SETTINGS,
  loadOverlaySettings,
  opacityPercent,
  overlayChanges,
  setOverlaySwitch,
} from './overlayCardSettings';

describe('loading the card settings', () => {
  // Ties the record's defaults to the page's first values; changing a default on one side only
  // fails here.
  it('the default record loads as the page first values', () => {
    expect(loadOverlaySettings(new UserPreferencesConfig())).toEqual(INITIAL_OVERLAY_SETTINGS);
  });

  // Duration is held within 3 to 15 and opacity within 0.5 to 1, while unknown position and style
  // names come through unchanged.
  it.each([
    ['overlayDurationSeconds', 2, 'durationSeconds', 3],
    ['overlayDurationSeconds', 20, 'durationSeconds', 15],
    ['overlayDurationSeconds', 9, 'durationSeconds', 9],
    ['overlayOpacity', 0.3, 'opacity', 0.5],
    ['overlayOpacity', 1.2, 'opacity', 1],
    ['overlayOpacity', 0.73, 'opacity', 0.73],
    ['overlayPosition', 'SOMEWHERE', 'position', 'SOMEWHERE'],
    ['overlayStyle', 'neon', 'style', 'neon'],
  ] as const)('stored %s %j loads as %s %j', (field, stored, key, loaded) => {
    expect(loadOverlaySettings(new UserPreferencesConfig({ [field]: stored }))[key]).toBe(loaded);
  });

  // The first switch wins when both are stored on, and is also turned on when both are off. Only a
  // second switch stored on alone stays on.
  it.each([
    [true, true, true, false],
    [false, false, true, false],
    [true, false, true, false],
    [false, true, false, true],
  ])('pair stored (%s, %s) loads as (%s, %s)', (first, second, a, b) => {
    // The same two flags fill both pairs, so each row checks gross/net and hour/minute alike.
    const loaded = loadOverlaySettings(
      new UserPreferencesConfig({
        overlayShowGrossValue: first,
        overlayShowNetValue: second,
        overlayShowHourValue: first,
        overlayShowMinValue: second,
      }),
    );
    expect([loaded.showGross, loaded.showNet]).toEqual([a, b]);
    expect([loaded.showHour, loaded.showMin]).toEqual([a, b]);
  });
});

// Turning a switch off turns its partner on, so a pair never ends up empty.
it.each([
  ['showNet', true, { showGross: false, showNet: true }],
  ['showNet', false, { showGross: true, showNet: false }],
  ['showGross', false, { showGross: false, showNet: true }],
  ['showMin', true, { showHour: false, showMin: true }],
  ['showHour', false, { showHour: false, showMin: true }],
] as const)('switching %s to %s keeps one of its pair on', (which, on, expected) => {
  expect(setOverlaySwitch(INITIAL_OVERLAY_SETTINGS, which, on)).toMatchObject(expected);
});

// The percentage is rounded to a whole number, not cut: 0.555 shows 56.
it.each([
  [0.73, 73],
  [0.5, 50],
  [0.555, 56],
  [1, 100],
])('opacity %d shows %d %%', (opacity, percent) => {
  expect(opacityPercent(opacity)).toBe(percent);
});

it('a save always shows the value per kilometre', () => {
  expect(overlayChanges(INITIAL_OVERLAY_SETTINGS).overlayShowKmValue).toBe(true);
});
