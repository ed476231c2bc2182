/*
 * Drives the page that sets a fee plan for each platform, from the stored record through the
 * user's edits to what SALVAR writes back. A test seeds the store before it opens the page, then
 * acts through the controls and compares the field, the summary, the snack message and the stored
 * settings. The shared pop mock shows whether the page was left: a successful save calls it once,
 * while invalid input or a refused write must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { AssinaturaPrePagoPage, FEE_PLANS_SAVED_MESSAGE } from './AssinaturaPrePagoPage';
import { SETTINGS_SAVE_FAILED_MESSAGE } from './indicators/saveSettings';
import {
  failStoreWrites,
  isolateSettingsSave,
  renderSettingsPage,
  seedSettings,
  snackText,
  storedSettings,
} from './indicators/settingsTestKit';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';

let pop: ReturnType<typeof isolateSettingsSave>['pop'];
beforeEach(() => {
  pop = isolateSettingsSave().pop;
});
// Puts spied methods back, so a replaced behaviour does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Matches only the start of the name, because an enabled plan adds a labelled mark inside the chip
 * and may lengthen its accessible name.
 */
const chip = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });
/**
 * A function, so each call reads the current DOM. queryByRole returns null when there is no field,
 * which is how the tests check that a platform is switched off.
 */
const field = () => screen.queryByRole('textbox') as HTMLInputElement | null;
const summary = () => screen.queryByRole('region', { name: 'RESUMO DAS CONFIGURAÇÕES ATIVAS' });

/**
 * Waits for the title only. Tests that need stored values wait for the field as well.
 */
async function openPage() {
  const page = renderSettingsPage(<AssinaturaPrePagoPage />);
  await screen.findByText('ASSINATURA / PRÉ-PAGO');
  return page;
}

describe('loading', () => {
  it('a record with the old Uber fixed plan opens with Uber enabled at that daily fee', async () => {
    // A raw JSON string keeps the record in its old shape, with the two Uber fields and no plan
    // map.
    await seedSettings('{"uberPrepaidMode":true,"uberPrepaidValue":30.0}');
    await openPage();
    await waitFor(() => expect(field()?.value).toBe('30.00'));
    expect(screen.getByRole('button', { name: 'Valor Fixo (R$)' })).toHaveAttribute('aria-pressed', 'true');
    expect(summary()).toContainElement(screen.getByTestId('resumo-Uber'));
    expect(screen.getByTestId('resumo-Uber')).toHaveTextContent('UberR$ 30,00(Taxa Fixa Diária)');
  });

  it('a record without plans opens with every platform off and no summary', async () => {
    await seedSettings();
    await openPage();
    expect(screen.getByText(/Esta plataforma não possui taxas extras/)).toBeInTheDocument();
    expect(field()).toBeNull();
    expect(summary()).toBeNull();
  });
});

describe('editing and saving', () => {
  it('an enabled Uber percentage plan is saved as it was set, and reads back the same', async () => {
    await seedSettings({ uberPrepaidMode: true, uberPrepaidValue: 30 });
    const { user, unmount } = await openPage();
    await waitFor(() => expect(field()?.value).toBe('30.00'));
    await user.click(screen.getByRole('button', { name: 'Porcentagem (%)' }));
    await user.clear(field()!);
    // Typed with a comma, yet stored as the number 12.5 and shown as 12.50 in the field after
    // reopening.
    await user.type(field()!, '12,5');
    expect(screen.getByTestId('resumo-Uber')).toHaveTextContent('Uber12,5%(Desconto por Corrida)');
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(snackText()).toBe(FEE_PLANS_SAVED_MESSAGE);

    const stored = storedSettings();
    expect(stored.platformPrepaidConfigs.get('Uber')).toEqual(
      new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 12.5 }),
    );
    // The seed held only an Uber plan, but saving writes an entry for all six platforms. Comparing
    // arrays also checks their order.
    expect([...stored.platformPrepaidConfigs.keys()]).toEqual([
      'Uber',
      '99',
      'InDrive',
      'Particular',
      'Liga-Coop',
      'Urbano-Norte',
    ]);
    // A percentage is taken per ride, so the former daily 30 no longer counts and the sum of fixed
    // fees is 0.
    expect(stored.getDailyFixedFees()).toBe(0);
    expect(stored.uberPrepaidMode).toBe(false);

    // The first page has to go before the second opens, or the single-element queries would find
    // two matches and throw.
    unmount();
    await openPage();
    await waitFor(() => expect(field()?.value).toBe('12.50'));
    expect(screen.getByRole('button', { name: 'Porcentagem (%)' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('switching platforms shows each plan, and a plan turned on adds its chip mark and summary row', async () => {
    await seedSettings({
      platformPrepaidConfigs: new Map([
        ['99', new PlatformPrepaidConfig({ enabled: false, mode: 'fixed', value: 7.5 })],
      ]),
    });
    const { user } = await openPage();
    await user.click(chip('99'));
    await user.click(screen.getByRole('switch', { name: 'Habilitar taxa para 99' }));
    // The plan was stored switched off with 7.5, so turning it on brings back that value instead
    // of starting from zero.
    expect(field()!.value).toBe('7.50');
    expect(chip('99')).toContainElement(screen.getByLabelText('taxa habilitada'));
    expect(screen.getByTestId('resumo-99')).toHaveTextContent('R$ 7,50');
    await user.clear(field()!);
    await user.type(field()!, 'abc');
    // Text that is not a number counts as 0 in the summary.
    expect(screen.getByTestId('resumo-99')).toHaveTextContent('R$ 0,00');
    await user.click(chip('Uber'));
    expect(field()).toBeNull();
  });

  it.each([
    ['abc', 'Digite um número válido'],
    ['-5', 'O valor não pode ser negativo'],
    ['150', 'Valor máximo: 100'],
  ])('a percentage typed as %j shows %j on the field and SALVAR stores nothing', async (text, message) => {
    const record = {
      platformPrepaidConfigs: new Map([
        ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 10 })],
      ]),
    };
    await seedSettings(record);
    // Taken before the page opens, so the later comparison covers the whole record and not just
    // the Uber plan.
    const before = storedSettings().toMap();
    const { user } = await openPage();
    await waitFor(() => expect(field()?.value).toBe('10.00'));
    await user.clear(field()!);
    await user.type(field()!, text);
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(field()).toHaveAccessibleDescription(message);
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    expect(pop).not.toHaveBeenCalled();
    expect(snackText()).toBeUndefined();
    expect(storedSettings().toMap()).toEqual(before);
    // As a daily fee, 150 is a fine value: switching the mode reads the text again.
    if (text === '150') {
      // The text is not typed again: 150 breaks the limit of 100 as a percentage but passes as a
      // fixed fee, and is then saved.
      await user.click(screen.getByRole('button', { name: 'Valor Fixo (R$)' }));
      expect(field()).toHaveAttribute('aria-invalid', 'false');
      await user.click(screen.getByRole('button', { name: 'SALVAR' }));
      await waitFor(() => expect(pop).toHaveBeenCalledOnce());
      expect(storedSettings().platformPrepaidConfigs.get('Uber')).toMatchObject({
        mode: 'fixed',
        value: 150,
      });
    }
  });

  it('a save the store refuses shows the failure and keeps the page', async () => {
    await seedSettings();
    const { user } = await openPage();
    // Comes after seeding, which itself needs a working store.
    failStoreWrites();
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    // Waiting for the message first gives the save time to fail; checking pop earlier would pass
    // without proving anything.
    await waitFor(() => expect(snackText()).toBe(SETTINGS_SAVE_FAILED_MESSAGE));
    expect(pop).not.toHaveBeenCalled();
  });
});
