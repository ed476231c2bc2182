/*
 * Exercises the earning goals page through its visible fields and buttons, then compares what the
 * settings store holds afterwards. Each test seeds the store before rendering, because the page
 * copies the stored goals into its fields once, on opening. The goals and the net-or-gross choice
 * reach the store by separate paths, so the tests cover them apart: the goals on "SALVAR", the
 * choice on the tap. The shared pop spy shows whether the page closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { EarningGoalsPage, GOALS_SAVED_MESSAGE } from './EarningGoalsPage';
import { SETTINGS_SAVE_FAILED_MESSAGE } from './indicators/saveSettings';
import {
  failStoreWrites,
  isolateSettingsSave,
  renderSettingsPage,
  seedSettings,
  snackText,
  storedSettings,
} from './indicators/settingsTestKit';

/**
 * Replaced before each test, so call counts never carry over from one test to the next.
 */
let pop: ReturnType<typeof isolateSettingsSave>['pop'];
beforeEach(() => {
  pop = isolateSettingsSave().pop;
});
afterEach(() => vi.restoreAllMocks());

const goal = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Waits only for the title, which is there before the stored goals arrive. A test that edits a
 * seeded field must also wait for its value, or the load could overwrite the typed text.
 */
async function openPage() {
  const page = renderSettingsPage(<EarningGoalsPage />);
  await screen.findByText('METAS DE GANHOS');
  return page;
}

it('opens on the stored goals with two decimals and the stored choice', async () => {
  await seedSettings({ dailyGoal: 400, weeklyGoal: 2400, monthlyGoal: 9600, preferNetGoal: false });
  await openPage();
  await waitFor(() => expect(goal('Ganhos Diário').value).toBe('400.00'));
  expect(goal('Ganhos Semanal').value).toBe('2400.00');
  expect(goal('Ganhos Mensal').value).toBe('9600.00');
  expect(screen.getByRole('radio', { name: /Meta Bruta/ })).toHaveAttribute('aria-checked', 'true');
});

describe('saving the goals', () => {
  // Comma and point both work as the decimal mark: "150,5" and "150.5" store 150.5, while in
  // "1.500,00" the point groups thousands and 1500 is stored.
  it.each([
    ['150,5', 150.5],
    ['150.5', 150.5],
    ['1500', 1500],
    ['1.500,00', 1500],
    ['', 0],
  ])('typing %j stores %d', async (typed, stored) => {
    await seedSettings({ dailyGoal: 100, weeklyGoal: 700 });
    const { user } = await openPage();
    await waitFor(() => expect(goal('Ganhos Diário').value).toBe('100.00'));
    await user.clear(goal('Ganhos Diário'));
    if (typed) await user.type(goal('Ganhos Diário'), typed);
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    // Closing the page is the last step of a successful save, so once pop is called the store and
    // the message can be read without further waiting.
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(storedSettings()).toMatchObject({ dailyGoal: stored, weeklyGoal: 700 });
    expect(snackText()).toBe(GOALS_SAVED_MESSAGE);
  });

  // The weekly goal is changed to a valid 800 in each case, which proves that one refused field
  // holds back the whole save and not just itself.
  it.each([
    ['duzentos', 'Digite um número válido'],
    ['-100', 'O valor não pode ser negativo'],
    ['99.999.999.999,00', 'Valor máximo: 1.000.000'],
  ])('typing %j shows %j on the field and stores nothing', async (typed, message) => {
    await seedSettings({ dailyGoal: 100, weeklyGoal: 700 });
    const before = storedSettings().toMap();
    const { user } = await openPage();
    await waitFor(() => expect(goal('Ganhos Diário').value).toBe('100.00'));
    await user.clear(goal('Ganhos Semanal'));
    await user.type(goal('Ganhos Semanal'), '800');
    await user.clear(goal('Ganhos Diário'));
    await user.type(goal('Ganhos Diário'), typed);
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    expect(goal('Ganhos Diário')).toHaveAttribute('aria-invalid', 'true');
    expect(goal('Ganhos Diário')).toHaveAccessibleDescription(message);
    expect(goal('Ganhos Semanal')).toHaveAttribute('aria-invalid', 'false');
    expect(pop).not.toHaveBeenCalled();
    expect(snackText()).toBeUndefined();
    expect(storedSettings().toMap()).toEqual(before);
  });

  it('a save the store refuses shows the failure and keeps the typed goals', async () => {
    await seedSettings();
    const { user } = await openPage();
    await user.type(goal('Ganhos Mensal'), '5000');
    // Switched on after seeding and opening, so that the save is the write that meets the refusal.
    failStoreWrites();
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(snackText()).toBe(SETTINGS_SAVE_FAILED_MESSAGE));
    expect(pop).not.toHaveBeenCalled();
    expect(goal('Ganhos Mensal').value).toContain('5000');
  });
});

it('stores the net-or-gross choice at the tap, without the goals typed so far', async () => {
  await seedSettings({ dailyGoal: 100 });
  const { user } = await openPage();
  await waitFor(() => expect(goal('Ganhos Diário').value).toBe('100.00'));
  await user.clear(goal('Ganhos Diário'));
  await user.type(goal('Ganhos Diário'), '999');
  await user.click(screen.getByRole('radio', { name: /Meta Bruta/ }));
  // The choice is written without "SALVAR", so the test waits on the store itself. The typed 999
  // must not travel with it: the daily goal is still 100 after leaving.
  await waitFor(() => expect(storedSettings().preferNetGoal).toBe(false));
  await user.click(screen.getByRole('button', { name: 'Voltar' }));
  expect(pop).toHaveBeenCalledOnce();
  expect(storedSettings().dailyGoal).toBe(100);
  expect(snackText()).toBeUndefined();
});
