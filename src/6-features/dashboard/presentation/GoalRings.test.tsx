/*
 * Renders the fee ring, the goal ring and the wave, and checks what a user would see: percentage,
 * label, length of the arc and glow. The rings are mounted inside a language scope, because the
 * fee label is translated while the goal label is not.
 */
import type { ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { CircularMetaProgress, CircularTaxaProgress, WavyLineChartPainter, wavePath } from './GoalRings';

const within = (language: AppLanguage, node: ReactNode) =>
  render(<AppLocalizationsScope locale={language}>{node}</AppLocalizationsScope>);

/**
 * Gives null when no arc is drawn, which is what a share of 0 must lead to.
 */
const arc = () => screen.queryByTestId('ring-arc');

describe('rings', () => {
  // Text and arc follow different rules: 1.5 reads 150% while the arc stops at 1, and 0.29 reads
  // 28% while the arc keeps 0.29.
  it.each<[number, string, number | null]>([
    [0, '0%', null],
    [0.257, '25%', 0.257],
    [1.5, '150%', 1],
    [0.29, '28%', 0.29],
    [0.999, '99%', 0.999],
  ])('fee share %s shows %s with arc %s', (value, percent, fraction) => {
    within('pt', <CircularTaxaProgress value={value} dark />);
    expect(screen.getByText(percent)).toBeInTheDocument();
    expect(arc()?.getAttribute('data-fraction') ?? null).toBe(fraction === null ? null : String(fraction));
  });

  it.each<[AppLanguage, string]>([
    ['pt', 'Taxa'],
    ['es', 'Tarifa'],
    ['en', 'Fee'],
  ])('the fee label follows the language: %s → %s', (language, label) => {
    within(language, <CircularTaxaProgress value={0.1} dark={false} />);
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  // The labels stay Portuguese in each language, and an unknown type such as OUTRA falls to the
  // month.
  it.each<[string, AppLanguage, string]>([
    ['DIÁRIA', 'en', 'Meta'],
    ['SEMANAL', 'es', 'Semana'],
    ['MENSAL', 'en', 'Mês'],
    ['OUTRA', 'pt', 'Mês'],
  ])('the goal label of %s in %s is %s', (goalType, language, label) => {
    within(language, <CircularMetaProgress value={1} dark goalType={goalType} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('100%')).toBeInTheDocument();
  });
});

describe('wave', () => {
  it('follows the curve on the given canvas and ends higher than it starts', () => {
    // Each point is a share of the canvas: 0.62 × 100 and 0.72 × 40 give "62 28.8".
    expect(wavePath(100, 40)).toBe('M 0 30 C 22 30, 32 14, 48 22 C 62 28.8, 78 6, 100 8.8');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('dark %s draws %s glow', (dark, glows) => {
    render(<WavyLineChartPainter dark={dark} color="#22FF88" />);
    expect(screen.queryAllByTestId('wave-glow')).toHaveLength(glows);
  });
});
