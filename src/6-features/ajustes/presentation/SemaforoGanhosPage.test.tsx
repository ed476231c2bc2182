/*
 * Drives the threshold page against the stored settings record and checks what the card headers
 * show after loading, how an edit changes a pair, and what a save or a refused save leaves in the
 * store. The tests seed the store before rendering, because the page takes its working copy from
 * the loaded record once, on mount. Leaving the page is observed through the `pop` spy, so whether
 * it was called tells whether the page was left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { SEMAFORO_SAVED_MESSAGE, SemaforoGanhosPage } from './SemaforoGanhosPage';
import { SETTINGS_SAVE_FAILED_MESSAGE } from './indicators/saveSettings';
import {
  failStoreWrites,
  isolateSettingsSave,
  renderSettingsPage,
  seedSettings,
  snackColor,
  snackText,
  storedSettings,
} from './indicators/settingsTestKit';
import { SnackBarColors } from '../../../4-services/messages/SnackBarService';

/**
 * Reassigned before each test, so the assertions read the spy that belongs to the running test.
 */
let pop: ReturnType<typeof isolateSettingsSave>['pop'];
beforeEach(() => {
  pop = isolateSettingsSave().pop;
});
afterEach(() => vi.restoreAllMocks());

/**
 * A card's accessible name starts with its title and goes on with the threshold values, so only
 * the start is matched and the lookup still works after the values change.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const header = (title: string) => card(title).textContent;

/**
 * Waits for the title only. The stored values arrive later, through a promise, so tests with
 * values other than the defaults wait for the header themselves.
 */
async function openPage() {
  const page = renderSettingsPage(<SemaforoGanhosPage />);
  await screen.findByText('SEMÁFORO DE GANHOS');
  return page;
}

describe('loading', () => {
  it('shows the three bands of each default pair', async () => {
    await seedSettings();
    await openPage();
    // The middle band runs from one step above the bad threshold to one step below the good one:
    // with steps of 0.05, the pair 1.80 and 2.50 gives 1.85 to 2.45.
    expect(header('Ganhos por Km')).toContain('🔴 R$ 1,80 /km🟡 1,85 a 2,45 /km🟢 R$ 2,50 /km');
    expect(header('Ganhos por Hora')).toContain('🔴 R$ 35 /Hr🟡 36 até 49 /Hr🟢 R$ 50 /Hr');
    expect(header('Nota do passageiro')).toContain('🔴 4,75🟡 4,76 a 4,89🟢 4,90');
  });

  it('shows stored values off the wheels’ scale in the header, and an untouched save rewrites none of them', async () => {
    await seedSettings({
      kmGoodThreshold: 40,
      hourBadThreshold: 26,
      hourGoodThreshold: 190,
      ratingBadThreshold: 4.8,
    });
    const before = storedSettings().toMap();
    const { user } = await openPage();
    await waitFor(() => expect(header('Ganhos por Hora')).toContain('🔴 R$ 26 /Hr'));
    // The hour header shows 180 for the stored 190, while the km header shows its 40 unchanged.
    // The save below must still leave 190 in the store, so the displayed number must not be what
    // gets written.
    expect(header('Ganhos por Hora')).toContain('🟢 R$ 180 /Hr');
    expect(header('Ganhos por Km')).toContain('🟢 R$ 40,00 /km');

    // Opening a card rests its wheel at the scale's end without counting as a change.
    await user.click(card('Ganhos por Km'));
    const good = await screen.findByRole('listbox', { name: 'Ganhos por Km: BOM (Piso)' });
    expect(within(good).getByRole('option', { selected: true })).toHaveTextContent('R$ 30,00');
    expect(header('Ganhos por Km')).toContain('🟢 R$ 40,00 /km');

    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    // No wheel reported a change, so no card was marked as touched and the whole record must equal
    // the snapshot taken before rendering.
    expect(storedSettings().toMap()).toEqual(before);
    expect(storedSettings()).toMatchObject({
      kmBadThreshold: 1.8,
      kmGoodThreshold: 40,
      hourBadThreshold: 26,
      hourGoodThreshold: 190,
      ratingBadThreshold: 4.8,
      ratingGoodThreshold: 4.9,
    });
    expect(snackText()).toBe(SEMAFORO_SAVED_MESSAGE);
    expect(snackColor()).toBe(SnackBarColors.success);
  });
});

describe('editing', () => {
  it('a start wheel moved next to the end wheel pushes it away, and the pushed pair is saved', async () => {
    // The pair is two steps of 0.05 apart, which leaves 2.45 as the single middle value. One step
    // down on the bad wheel takes that value, so the good threshold moves from 2.50 to 2.55 and
    // 2.50 becomes the new middle.
    await seedSettings({ kmBadThreshold: 2.4, kmGoodThreshold: 2.5 });
    const { user } = await openPage();
    await waitFor(() => expect(header('Ganhos por Km')).toContain('🔴 R$ 2,40 /km'));
    await user.click(card('Ganhos por Km'));
    const bad = await screen.findByRole('listbox', { name: 'Ganhos por Km: RUIM (Teto)' });
    bad.focus();
    await user.keyboard('{ArrowDown}');
    expect(header('Ganhos por Km')).toContain('🔴 R$ 2,45 /km🟡 R$ 2,50 /km🟢 R$ 2,55 /km');
    const good = screen.getByRole('listbox', { name: 'Ganhos por Km: BOM (Piso)' });
    expect(within(good).getByRole('option', { selected: true })).toHaveTextContent('R$ 2,55');

    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(storedSettings()).toMatchObject({ kmBadThreshold: 2.45, kmGoodThreshold: 2.55 });
  });

  it('the back arrow leaves without storing anything', async () => {
    await seedSettings({ kmBadThreshold: 2.4, kmGoodThreshold: 2.5 });
    const { user } = await openPage();
    await user.click(card('Ganhos por Km'));
    screen.getByRole('listbox', { name: 'Ganhos por Km: BOM (Piso)' }).focus();
    // Moves the good wheel to its last value. The change lives only in the page's working copy, so
    // going back drops it and the store keeps 2.5.
    await user.keyboard('{End}');
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(pop).toHaveBeenCalledOnce();
    expect(storedSettings().kmGoodThreshold).toBe(2.5);
  });

  it('a save the store refuses shows the failure, not the saved message, and stays', async () => {
    await seedSettings();
    const { user } = await openPage();
    // Comes after seeding and loading, which need a working store; from here on the save meets the
    // refusal.
    failStoreWrites();
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(snackText()).toBe(SETTINGS_SAVE_FAILED_MESSAGE));
    expect(snackColor()).toBe(SnackBarColors.failure);
    expect(pop).not.toHaveBeenCalled();
  });
});
