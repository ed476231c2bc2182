/*
 * Drives the visual indicators hub through the rendered page and checks what reaches storage, the
 * router and the snack bar. The tests share one set of spies, made anew before each test and
 * restored after it, so call counts never carry over. Settings must be seeded before the hub is
 * opened, because the page shows the stored record from its first check on. The cases cover the
 * cost-per-km switch, the pages that open over the hub, and an edit made while the record is
 * reloading.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { VisualIndicatorsPage } from './VisualIndicatorsPage';
import { SEMAFORO_SAVED_MESSAGE } from './SemaforoGanhosPage';
import {
  isolateSettingsSave,
  renderSettingsPage,
  seedSettings,
  snackText,
  storedSettings,
} from './indicators/settingsTestKit';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';

let spies: ReturnType<typeof isolateSettingsSave>;
beforeEach(() => {
  spies = isolateSettingsSave();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up again on each use, so an assertion reads the switch as it is after the latest render.
 */
const costSwitch = () => screen.getByRole('switch', { name: 'Mostrar Custo por KM' }) as HTMLInputElement;

/**
 * Waits for the hub title before handing back the page, so a test can look up buttons right away.
 */
async function openHub() {
  const page = renderSettingsPage(<VisualIndicatorsPage />);
  await screen.findByText('INDICADORES VISUAIS');
  return page;
}

it('the cost-per-km switch shows the stored value and stores each toggle', async () => {
  await seedSettings({ showCostPerKmOnHome: false });
  const { user } = await openHub();
  expect(costSwitch().checked).toBe(false);
  await user.click(costSwitch());
  await waitFor(() => expect(storedSettings().showCostPerKmOnHome).toBe(true));
  expect(costSwitch().checked).toBe(true);
  await user.click(costSwitch());
  await waitFor(() => expect(storedSettings().showCostPerKmOnHome).toBe(false));
  // One backup and one push for each of the two toggles; a switch change is stored without any
  // message to the user.
  expect(spies.backup).toHaveBeenCalledTimes(2);
  expect(spies.push).toHaveBeenCalledTimes(2);
  expect(snackText()).toBeUndefined();
});

it.each([
  ['Semáforo de Ganhos', 'SEMÁFORO DE GANHOS'],
  ['Assinatura / Pré-pago', 'ASSINATURA / PRÉ-PAGO'],
  ['Configuração do Card Flutuante', 'CONFIGURAÇÃO DO CARD'],
])('"%s" opens its page over the hub, and its back arrow returns to the hub', async (entry, title) => {
  await seedSettings();
  const { user } = await openHub();
  // The button's name runs on from its title into the description, so the pattern is tied to the
  // start only.
  await user.click(screen.getByRole('button', { name: new RegExp(`^${entry}`) }));
  expect(await screen.findByText(title)).toBeVisible();
  // The hub stays in the document while a page covers it, so it is found but not visible. Role
  // queries skip hidden elements, which is why "Voltar" below matches the open page's arrow alone.
  expect(screen.getByText('INDICADORES VISUAIS')).not.toBeVisible();
  await user.click(screen.getByRole('button', { name: 'Voltar' }));
  expect(screen.queryByText(title)).toBeNull();
  expect(screen.getByText('INDICADORES VISUAIS')).toBeVisible();
  // Closing a page only changes the hub's state, so the router must not move.
  expect(spies.pop).not.toHaveBeenCalled();
});

it('a page saved from the hub closes back to the hub', async () => {
  await seedSettings({ kmBadThreshold: 2 });
  const { user } = await openHub();
  await user.click(screen.getByRole('button', { name: /^Semáforo de Ganhos/ }));
  await screen.findByText('SEMÁFORO DE GANHOS');
  await user.click(screen.getByRole('button', { name: 'SALVAR' }));
  await waitFor(() => expect(screen.queryByText('SEMÁFORO DE GANHOS')).toBeNull());
  expect(snackText()).toBe(SEMAFORO_SAVED_MESSAGE);
  expect(spies.pop).not.toHaveBeenCalled();
  expect(storedSettings().kmBadThreshold).toBe(2);
});

it('the hub back arrow leaves through the router', async () => {
  await seedSettings();
  const { user } = await openHub();
  await user.click(screen.getByRole('button', { name: 'Voltar' }));
  expect(spies.pop).toHaveBeenCalledOnce();
});

it('a toggle during a reload of the record keeps the stored settings', async () => {
  await seedSettings({ dailyGoal: 250, showCostPerKmOnHome: true });
  const { user } = await openHub();
  userPreferencesProvider.invalidate(); // publishes the starting record for a moment
  // The edit has to be applied to the stored record and not to the starting one shown during the
  // reload; otherwise the 250 of the daily goal would be overwritten along with the switch.
  await user.click(costSwitch());
  await waitFor(() => expect(storedSettings().showCostPerKmOnHome).toBe(false));
  expect(storedSettings().dailyGoal).toBe(250);
});
