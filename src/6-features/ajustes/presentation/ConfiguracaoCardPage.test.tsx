/*
 * Runs the floating card's settings page against a seeded store and checks what it shows, what it
 * writes and whether it closes. Each test seeds the record first and then opens the page, because
 * the page takes its working copy when it mounts. Closing is observed through the shared spy,
 * which is renewed before each test; a successful save must call it once, a refused one not at
 * all. Stored values are read back only after that call, since saving is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ConfiguracaoCardPage, OVERLAY_SAVED_MESSAGE } from './ConfiguracaoCardPage';
import { SETTINGS_SAVE_FAILED_MESSAGE } from './indicators/saveSettings';
import {
  failStoreWrites,
  isolateSettingsSave,
  renderSettingsPage,
  seedSettings,
  snackText,
  storedSettings,
} from './indicators/settingsTestKit';

let pop: ReturnType<typeof isolateSettingsSave>['pop'];
beforeEach(() => {
  pop = isolateSettingsSave().pop;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Finds the switch's input by its accessible name; the casts further down are there to read its
 * checked property.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * These four texts must match the page's switch labels exactly, as they are the names the lookups
 * use.
 */
const GROSS = 'Mostrar Valor Bruto (Sem descontos)';
const NET = 'Mostrar Valor Líquido (Com descontos)';
const HOUR = 'Mostrar Ganhos por Hora (R$/Hora)';
const MIN = 'Mostrar Ganhos por Minuto (R$/Min)';

async function openPage() {
  const page = renderSettingsPage(<ConfiguracaoCardPage />);
  // The title does not depend on the stored record, so finding it does not prove that loading is
  // over; tests that need stored values wait for a heading that shows one.
  await screen.findByText('CONFIGURAÇÃO DO CARD');
  return page;
}

describe('loading', () => {
  it('brings stored values into range and keeps one switch of each pair on', async () => {
    // Both durations and opacities lie outside their ranges: 20 comes in as 15 seconds and 0.3 as
    // 50%. With gross and net both on, gross wins; with hour and minute both off, hour is switched
    // on.
    await seedSettings({
      overlayDurationSeconds: 20,
      overlayOpacity: 0.3,
      overlayShowGrossValue: true,
      overlayShowNetValue: true,
      overlayShowHourValue: false,
      overlayShowMinValue: false,
      overlayStyle: 'pill',
    });
    await openPage();
    await screen.findByText('TEMPO DE VISIBILIDADE (15s)');
    expect(screen.getByText('OPACIDADE CARD/PÍLULA (50%)')).toBeInTheDocument();
    expect([GROSS, NET, HOUR, MIN].map((n) => (toggle(n) as HTMLInputElement).checked)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(screen.getByRole('button', { name: 'Estilo Pílula' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows an opacity between two steps as it is, and saves it unchanged', async () => {
    // 0.73 lies between the slider steps 0.70 and 0.75 and must not be rounded to either. The
    // unknown position has to survive too, while the km value, which has no switch here, is saved
    // as true.
    await seedSettings({ overlayOpacity: 0.73, overlayShowKmValue: false, overlayPosition: 'SOMEWHERE' });
    const { user } = await openPage();
    await screen.findByText('OPACIDADE CARD/PÍLULA (73%)');
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(storedSettings()).toMatchObject({
      overlayOpacity: 0.73,
      overlayShowKmValue: true,
      overlayPosition: 'SOMEWHERE',
    });
    expect(snackText()).toBe(OVERLAY_SAVED_MESSAGE);
  });
});

describe('editing', () => {
  it('switches work in pairs, and the chosen values and position are saved', async () => {
    await seedSettings();
    const { user } = await openPage();
    await user.click(toggle(NET));
    expect((toggle(GROSS) as HTMLInputElement).checked).toBe(false);
    // Switching net off again has to bring gross back, so the pair is never left with both off.
    await user.click(toggle(NET));
    expect((toggle(GROSS) as HTMLInputElement).checked).toBe(true);
    await user.click(toggle(MIN));
    await user.click(screen.getByRole('button', { name: 'Card Clássico' }));
    await user.click(screen.getByRole('combobox', { name: 'Posição inicial' }));
    // The options exist only once the list has opened, hence the waiting lookup.
    await user.click(await screen.findByRole('option', { name: 'Inferior Direita' }));

    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(storedSettings()).toMatchObject({
      overlayShowGrossValue: true,
      overlayShowNetValue: false,
      overlayShowHourValue: false,
      overlayShowMinValue: true,
      overlayPosition: 'BOTTOM_RIGHT',
      overlayStyle: 'classic',
    });
  });

  it('a save the store refuses shows the failure and keeps the page', async () => {
    await seedSettings();
    const { user } = await openPage();
    // Called after seeding and opening, so that only the save meets the refusal.
    failStoreWrites();
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(snackText()).toBe(SETTINGS_SAVE_FAILED_MESSAGE));
    expect(pop).not.toHaveBeenCalled();
  });
});
