/*
 * Drives the two-wheel threshold card through its accessible roles and the keyboard, and compares
 * the header text, the selected options and the pairs reported to the owner. The wheels are in the
 * document only while the card is expanded, so each test clicks the header before it touches them.
 * Rerendering with another pair plays the part of the owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { DualWheelIndicatorCard } from './DualWheelIndicatorCard';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';

const KM = { minValue: 1, maxValue: 30, step: 0.05, decimals: 2, prefix: 'R$ ', unit: ' /km' };

/**
 * Rerendering keeps the same tree and the same callback, so the card's state survives and only the
 * pair changes.
 */
function renderCard(start: number, end: number, onChanged = vi.fn()) {
  const card = (s: number, e: number) => (
    <ThemeProvider theme={ZolvexTheme.darkTheme}>
      <DualWheelIndicatorCard
        icon={null}
        title="Km"
        {...KM}
        initialStart={s}
        initialEnd={e}
        onChanged={onChanged}
      />
    </ThemeProvider>
  );
  const utils = render(card(start, end));
  return { ...utils, onChanged, rerenderWith: (s: number, e: number) => utils.rerender(card(s, e)) };
}

/**
 * Matched by its beginning, because the button's name continues with the thresholds.
 */
const header = () => screen.getByRole('button', { name: /^Km/ });
const wheel = (which: 'RUIM (Teto)' | 'BOM (Piso)') => screen.getByRole('listbox', { name: `Km: ${which}` });
const selectedOf = (which: 'RUIM (Teto)' | 'BOM (Piso)') =>
  within(wheel(which)).getByRole('option', { selected: true }).textContent;

describe('DualWheelIndicatorCard', () => {
  it('starts collapsed, and shows values off the scale as given while the wheels rest on the nearest items', async () => {
    // 1.83 is 0.02 from 1.85 and 0.03 from 1.80, so the wheel rests on 1.85; 40 is past the end
    // and rests on 30. The header keeps the given numbers, and its regular band runs one step
    // inside them: 1.83 + 0.05 = 1.88 and 40 - 0.05 = 39.95.
    const { onChanged } = renderCard(1.83, 40);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(header()).toHaveTextContent('🔴 R$ 1,83 /km🟡 1,88 a 39,95 /km🟢 R$ 40,00 /km');
    await userEvent.click(header());
    expect(header()).toHaveAttribute('aria-expanded', 'true');
    expect(selectedOf('RUIM (Teto)')).toBe('R$ 1,85');
    expect(selectedOf('BOM (Piso)')).toBe('R$ 30,00');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the end wheel moved to the first item pulls the start wheel onto it', async () => {
    const { onChanged } = renderCard(1.8, 2.5);
    await userEvent.click(header());
    wheel('BOM (Piso)').focus();
    // Below 1 there is no item left for the start wheel, so both end on 1 and no regular band
    // remains.
    await userEvent.keyboard('{Home}');
    expect(onChanged).toHaveBeenLastCalledWith(1, 1);
    expect(selectedOf('RUIM (Teto)')).toBe('R$ 1,00');
    expect(header()).toHaveTextContent('🟡 Nenhum');
  });

  it('follows a new pair from its owner, and stays put when handed back the pair it reported', async () => {
    const { onChanged, rerenderWith } = renderCard(1.8, 2.5);
    await userEvent.click(header());
    rerenderWith(2, 3);
    expect(selectedOf('RUIM (Teto)')).toBe('R$ 2,00');
    expect(selectedOf('BOM (Piso)')).toBe('R$ 3,00');
    expect(header()).toHaveTextContent('🔴 R$ 2,00 /km');

    // Kept to compare identity later: a jump changes the wheel's key, which would mount a new
    // element.
    const endWheel = wheel('BOM (Piso)');
    wheel('RUIM (Teto)').focus();
    await userEvent.keyboard('{End}');
    expect(onChanged).toHaveBeenLastCalledWith(30, 30);
    // The card already stands at this pair, so handing it back must not count as a new position.
    rerenderWith(30, 30);
    // The pushed wheel keeps gliding: it is not rebuilt to jump there.
    expect(wheel('BOM (Piso)')).toBe(endWheel);
    expect(selectedOf('BOM (Piso)')).toBe('R$ 30,00');
  });
});
