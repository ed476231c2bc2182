/*
 * Runs the vehicle page against the real notifier and local storage, with a local peer answering
 * the vehicle-price requests and with backup and cloud sync replaced. A typical test seeds both
 * vehicle slots, renders the page, opens the sections it needs, edits, saves, and then reads the
 * slots back from the store. The fields of a section exist only while it is open, so opening comes
 * before any field lookup. The peer is shared by the whole file, and its mode and delay are set
 * back before each test.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { VehicleConfigPage, VEHICLE_SAVE_FAILED_MESSAGE, VEHICLE_SAVED_MESSAGE } from './VehicleConfigPage';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { VehicleType } from '../../../1-base/models/enums';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { appRouter } from '../../../5-shared/router/appRouter';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { FIPE_MESSAGES } from '../../../4-services/vehicle-price/FipeService';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SupabaseProfileSyncService } from '../../../4-services/profile/SupabaseProfileSyncService';
import { CloudSyncService } from '../../../4-services/profile/CloudSyncService';
import { writeJson } from '../../../1-base/utils/json';
import { startFipePeer, type FipePeer } from '../../../../tests/peers/fipePeer';

/**
 * The starting records are the base for `copyWith`, so a test names just the values it cares
 * about.
 */
const CAR = VehicleConfig.starting(VehicleType.car);
const MOTO = VehicleConfig.starting(VehicleType.motorcycle);

let peer: FipePeer;
/**
 * Replaces the router's `pop`, so the page stays rendered after a successful save. The price
 * lookup test relies on this to go on editing after "SALVAR".
 */
let pop: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // Started once for the file. Its address is known only after this, so the environment is pointed
  // at it later, in `beforeEach`.
  peer = await startFipePeer();
});
afterAll(async () => {
  await peer.stop();
});
beforeEach(() => {
  vi.stubEnv('VITE_FIPE_API_URL', peer.url);
  vi.stubEnv('VITE_FIPE_TIMEOUT_MS', '5000');
  // An earlier test may have left the peer slow or sending malformed answers.
  peer.setMode('ok');
  peer.setDelay(0);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // This and the next two replacements keep a save local: no backup is run and nothing is sent to
  // the cloud.
  vi.spyOn(BackupService, 'runAutoBackup').mockResolvedValue(true);
  vi.spyOn(SupabaseProfileSyncService, 'syncVehicleConfigToCloud').mockResolvedValue(undefined);
  vi.spyOn(CloudSyncService, 'syncLocalToCloud').mockResolvedValue(true);
  pop = vi.spyOn(appRouter, 'pop').mockReturnValue(true);
  SnackBarService.hide();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** Stores both slots and the active type, and has the live notifier read them. */
async function seed({ car = CAR, moto = MOTO, active = VehicleType.car } = {}) {
  PreferencesSync.setString(StoredKeys.vehicleCar.key, writeJson(car.toMap()));
  PreferencesSync.setString(StoredKeys.vehicleMotorcycle.key, writeJson(moto.toMap()));
  PreferencesSync.setInt(StoredKeys.activeVehicleType.key, active);
  // The notifier lives on between tests, so writing the preferences is not enough; it has to read
  // them again, or the page would open on the previous test's record.
  await vehicleConfigProvider.notifier.reloadFromPrefs();
}

/**
 * Expects the slot to have been written, which `seed` does for both. Reading through the model
 * makes the comparison one of records and not of JSON text.
 */
const storedRecord = (key: string) => VehicleConfig.fromMap(JSON.parse(PreferencesSync.getString(key)!));
const stored = (key: string) => storedRecord(key).toMap();

async function renderPage() {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={ZolvexTheme.darkTheme}>
      <VehicleConfigPage />
    </ThemeProvider>,
  );
  await screen.findByText('QUAL VEÍCULO VOCÊ UTILIZA?');
  return user;
}

/**
 * The button's name continues with a summary of the section's values, so only its beginning is
 * matched. Clicking it opens a closed section and closes an open one.
 */
const section = (title: string) => screen.findByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Throws while the section holding the field is closed, because the field is then not in the page.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Undefined when no message is showing.
 */
const snack = () => SnackBarService.current?.text;

/**
 * Choosing an option is not enough; the sheet takes it over on "Confirmar". The button is looked
 * up inside the drawer that holds this list, so another sheet's button cannot be hit.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, sheetTitle: string, option: string) {
  const list = await screen.findByRole('listbox', { name: sheetTitle });
  await user.click(within(list).getByRole('option', { name: option }));
  const sheet = list.closest('.MuiDrawer-paper') as HTMLElement;
  await user.click(within(sheet).getByRole('button', { name: 'Confirmar' }));
}

describe('loading and saving', () => {
  it('opens on the stored record, keeps untouched values and saves what was typed', async () => {
    // 1234.567 has more decimals than the field shows. The field reads 1234,57, but as long as
    // nobody edits it, a save has to keep the full value.
    const car = CAR.copyWith({ kmPerLiter: 1, fuelPricePerLiter: 6.34, ipvaAnnual: 1234.567 });
    await seed({ car });
    const user = await renderPage();
    await user.click(await section('VALORES & CONSUMO'));
    expect(input('Consumo Médio (km/L)').value).toBe('1');
    expect(input('Preço do Litro').value).toBe('6,34');
    await user.click(await section('CUSTOS FIXOS'));
    expect(input('IPVA (Anual)').value).toBe('1234,57');
    await user.clear(input('Preço do Litro'));
    await user.type(input('Preço do Litro'), '5,99');
    // The section's summary follows the typed text at once, before anything is saved.
    expect(await section('VALORES & CONSUMO')).toHaveTextContent('Combustão: R$ 5,99/L - 1 km/L');

    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    // Compares the whole record: the fuel price is the one difference, and the IPVA is still
    // 1234.567 and not the rounded 1234.57.
    expect(stored(StoredKeys.vehicleCar.key)).toEqual(car.copyWith({ fuelPricePerLiter: 5.99 }).toMap());
    expect(snack()).toBe(VEHICLE_SAVED_MESSAGE);
  });

  it('a save the store refuses shows its failure, not the saved message, and keeps the page', async () => {
    await seed();
    const user = await renderPage();
    await user.click(await section('CUSTOS FIXOS'));
    await user.type(input('IPVA (Anual)'), '1500');
    // Set up after seeding, which needs to write. The exception is the one browsers throw when
    // storage is full.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(snack()).toBe(VEHICLE_SAVE_FAILED_MESSAGE));
    expect(pop).not.toHaveBeenCalled();
    // The typed text survives the failure, so the driver can try again without entering it anew.
    expect(input('IPVA (Anual)').value).toBe('1500');
  });
});

describe('typed numbers the rule refuses', () => {
  it('a fuel price of "abc" and a negative IPVA save nothing and show their messages, even with the sections closed', async () => {
    const car = CAR.copyWith({ fuelPricePerLiter: 6.34, ipvaAnnual: 1200 });
    await seed({ car });
    // Kept as raw text, so the later comparison would show any change in what is written.
    const before = PreferencesSync.getString(StoredKeys.vehicleCar.key);
    const user = await renderPage();
    await user.click(await section('VALORES & CONSUMO'));
    await user.clear(input('Preço do Litro'));
    await user.type(input('Preço do Litro'), 'abc');
    // A second click closes the section again, leaving the refused text in a field that is no
    // longer on the page.
    await user.click(await section('VALORES & CONSUMO'));
    await user.click(await section('CUSTOS FIXOS'));
    await user.clear(input('IPVA (Anual)'));
    await user.type(input('IPVA (Anual)'), '-300');
    await user.click(await section('CUSTOS FIXOS'));
    expect(screen.queryByLabelText('Preço do Litro')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    // The fields can be found again without a click on their sections, so the refused save itself
    // has opened them.
    expect(input('Preço do Litro')).toHaveAttribute('aria-invalid', 'true');
    expect(input('Preço do Litro')).toHaveAccessibleDescription('Digite um número válido');
    expect(input('IPVA (Anual)')).toHaveAccessibleDescription('O valor não pode ser negativo');
    expect(PreferencesSync.getString(StoredKeys.vehicleCar.key)).toBe(before);
    expect(pop).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();

    await user.clear(input('Preço do Litro'));
    // A dot groups thousands and a comma starts the decimals, so this reads as 1234.50. The field
    // counts as valid while typing, and the limit of 50 is reported at the next save.
    await user.type(input('Preço do Litro'), '1.234,50');
    expect(input('Preço do Litro')).toHaveAttribute('aria-invalid', 'false');
    await user.clear(input('IPVA (Anual)'));
    await user.type(input('IPVA (Anual)'), '1.500,00');
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    expect(input('Preço do Litro')).toHaveAccessibleDescription('Valor máximo: 50');
    await user.clear(input('Preço do Litro'));
    await user.type(input('Preço do Litro'), '6,09');
    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    // "6,09" is stored as 6.09 and "1.500,00" as 1500, both as numbers.
    expect(storedRecord(StoredKeys.vehicleCar.key)).toMatchObject({
      fuelPricePerLiter: 6.09,
      ipvaAnnual: 1500,
    });
  });
});

describe('car and motorcycle', () => {
  // The two slots differ in both values, so a mix-up between them would show.
  const car = CAR.copyWith({ kmPerLiter: 10, estimatedKmPerMonth: 4000 });
  const moto = MOTO.copyWith({ kmPerLiter: 40, estimatedKmPerMonth: 2500 });

  it('switching loads the other slot; saving stores it there and leaves the first slot as it was', async () => {
    await seed({ car, moto });
    const user = await renderPage();
    await user.click(await section('VALORES & CONSUMO'));

    await user.click(screen.getByRole('button', { name: 'Moto' }));
    await screen.findByText('ALTERAR PARA MOTO?');
    // Cancelling the question keeps the car's form, which still shows 10 km/L.
    await user.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByText('ALTERAR PARA MOTO?')).toBeNull());
    expect(input('Consumo Médio (km/L)').value).toBe('10');

    await user.click(await screen.findByRole('button', { name: 'Moto' }));
    await user.click(await screen.findByRole('button', { name: 'SIM, ALTERAR' }));
    expect(snack()).toBe('Modalidade alterada para Moto! Dados carregados com sucesso.');
    // 40 is the motorcycle slot's own value, so the form was refilled from that slot and did not
    // carry over the car's 10.
    await waitFor(() => expect(input('Consumo Médio (km/L)').value).toBe('40'));
    await user.clear(input('Consumo Médio (km/L)'));
    await user.type(input('Consumo Médio (km/L)'), '45');
    await user.click(await screen.findByRole('button', { name: 'SALVAR' }));

    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(stored(StoredKeys.vehicleMotorcycle.key)).toEqual(moto.copyWith({ kmPerLiter: 45 }).toMap());
    // The car slot is compared in full, although the page was opened on it: the edit went to the
    // motorcycle slot alone.
    expect(stored(StoredKeys.vehicleCar.key)).toEqual(car.toMap());
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(VehicleType.motorcycle);
  });

  // Each type has its own starting consumption and monthly distance: 12 km/L and 5000 km for the
  // car, 35 km/L and 3000 km for the motorcycle.
  it.each([
    ['Carro', VehicleType.car, '12', '5000'],
    ['Moto', VehicleType.motorcycle, '35', '3000'],
  ])('resetting a %s fills its own starting values and stores nothing', async (name, active, kmL, km) => {
    // These differ from the starting values of both types, so the refilled fields prove that the
    // reset ran.
    const edited = { ipvaAnnual: 900, kmPerLiter: 20, fuelPricePerLiter: 5 };
    await seed({ car: car.copyWith(edited), moto: moto.copyWith(edited), active });
    const before = { car: stored(StoredKeys.vehicleCar.key), moto: stored(StoredKeys.vehicleMotorcycle.key) };
    const user = await renderPage();
    await user.click(await section('VALORES & CONSUMO'));
    await user.click(await section('CUSTOS FIXOS'));

    await user.click(screen.getByRole('button', { name: 'Zerar Configuração' }));
    expect(await screen.findByText(new RegExp(`campos da modalidade ${name} nesta tela`))).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'ZERAR' }));
    expect(snack()).toBe('Campos redefinidos com sucesso!');
    await waitFor(() => expect(input('Consumo Médio (km/L)').value).toBe(kmL));
    expect(input('Preço do Litro').value).toBe('6,34');
    expect(input('KM Estimado Mensal').value).toBe(km);
    // The edited 900 is gone, and the starting value shows as an empty field.
    expect(input('IPVA (Anual)').value).toBe('');

    await user.click(await screen.findByRole('button', { name: 'Voltar' }));
    expect(pop).toHaveBeenCalled();
    // Resetting changed just the form. Going back without "SALVAR" leaves both slots and the
    // active type as they were.
    expect({
      car: stored(StoredKeys.vehicleCar.key),
      moto: stored(StoredKeys.vehicleMotorcycle.key),
    }).toEqual(before);
    expect(PreferencesSync.getInt(StoredKeys.activeVehicleType.key)).toBe(active);
  });
});

describe('vehicle-price lookup', () => {
  // Depreciation is on but set to manual, so pressing "Avaliação FIPE" is what starts the first
  // lookup.
  const manual = CAR.copyWith({ isDepreciationEnabled: true, isDepreciationAuto: false });
  const tile = (label: string) => screen.getByRole('button', { name: label });

  it('looks up brand, model and year, shows the adjusted price, saves it, and a new brand clears the rest', async () => {
    await seed({ car: manual });
    const user = await renderPage();
    await user.click(await section('CÁLCULO DE DEPRECIAÇÃO'));
    await user.click(screen.getByRole('button', { name: 'Avaliação FIPE' }));
    // Clicked before a brand is chosen, so the page answers with a message and opens no list.
    await user.click(tile('MODELO DO VEÍCULO'));
    expect(snack()).toBe('Selecione primeiro a marca do veículo.');
    // A tile is disabled while its list loads, so each step waits until the next tile can be
    // pressed.
    await waitFor(() => expect(tile('MARCA DO VEÍCULO')).toBeEnabled());
    await user.click(tile('MARCA DO VEÍCULO'));
    await pick(user, 'Selecione a Marca', 'GM - Chevrolet');
    await waitFor(() => expect(tile('MODELO DO VEÍCULO')).toBeEnabled());
    await user.click(tile('MODELO DO VEÍCULO'));
    await pick(user, 'Selecione o Modelo', 'ONIX HATCH LT 1.0 8V FlexPower 5p Mec.');
    await waitFor(() => expect(tile('ANO DO VEÍCULO')).toBeEnabled());
    await user.click(tile('ANO DO VEÍCULO'));
    await pick(user, 'Selecione o Ano', '2018 Flex');

    const card = await screen.findByRole('region', { name: 'Cálculo FIPE Ajustado' });
    expect(card).toHaveTextContent('Valor Base FIPE:R$ 51998.00');
    // The resale estimate is 95% of the base price here: 51998.00 less 2599.90 gives 49398.10.
    expect(card).toHaveTextContent('Valor de Revenda Estimado:R$ 49398.10');
    expect(tile('ANO DO VEÍCULO')).toHaveTextContent('2018');

    await user.click(screen.getByRole('button', { name: 'SALVAR' }));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    // The year's id keeps its suffix, 2018-5, while the stored name is the bare 2018, although the
    // option was listed as "2018 Flex".
    expect(storedRecord(StoredKeys.vehicleCar.key)).toMatchObject({
      isDepreciationAuto: true,
      fipeBrandId: '23',
      fipeModelId: '5949',
      fipeYearId: '2018-5',
      fipeBrandName: 'GM - Chevrolet',
      fipeYearName: '2018',
      fipeValue: 51998,
    });

    // Models, years and the price depend on the brand, so picking another one has to clear all
    // three. Otherwise the form would pair the new brand with the old model's price.
    await user.click(tile('MARCA DO VEÍCULO'));
    await pick(user, 'Selecione a Marca', 'Fiat');
    await waitFor(() => expect(tile('MODELO DO VEÍCULO')).toHaveTextContent('Selecione uma opção'));
    expect(tile('ANO DO VEÍCULO')).toHaveTextContent('Selecione uma opção');
    expect(screen.queryByRole('region', { name: 'Cálculo FIPE Ajustado' })).toBeNull();
    // The brand is set again but the model is not, so the message now asks for the model.
    await user.click(tile('ANO DO VEÍCULO'));
    expect(snack()).toBe('Selecione primeiro o modelo do veículo.');
  });

  it.each([
    [
      'a timeout',
      () => {
        // The peer waits 5000 ms and the client gives up after 300, so the timeout is certain to
        // come first.
        vi.stubEnv('VITE_FIPE_TIMEOUT_MS', '300');
        peer.setDelay(5000);
      },
      FIPE_MESSAGES.timeout,
    ],
    ['a malformed answer', () => peer.setMode('malformed-json'), FIPE_MESSAGES.malformed],
  ])(
    '%s gives its message, leaves the form as it was, and a retry loads the list',
    async (_name, fail, message) => {
      // The purchase value has nothing to do with the lookup, so finding it unchanged afterwards
      // shows that the failure left the form alone.
      await seed({ car: manual.copyWith({ purchaseValue: 80000 }) });
      const user = await renderPage();
      await user.click(await section('CÁLCULO DE DEPRECIAÇÃO'));
      // Run after rendering and just before the click, so the first request of the lookup is the
      // one that fails.
      fail();
      await user.click(screen.getByRole('button', { name: 'Avaliação FIPE' }));
      await waitFor(() => expect(snack()).toBe(message));
      expect(tile('MARCA DO VEÍCULO')).toBeEnabled();
      // The tile is enabled again after the failure, but with no list loaded a click opens no
      // sheet.
      await user.click(tile('MARCA DO VEÍCULO'));
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(input('Valor de Compra').value).toBe('80000,00');
      // The section stays in lookup mode although the list failed to load.
      expect(await section('CÁLCULO DE DEPRECIAÇÃO')).toHaveTextContent('Avaliação Inteligente (FIPE)');

      peer.setDelay(0);
      peer.setMode('ok');
      vi.stubEnv('VITE_FIPE_TIMEOUT_MS', '5000');
      // Pressing the mode that is already selected asks for the brands again, which is the way to
      // retry.
      await user.click(screen.getByRole('button', { name: 'Avaliação FIPE' }));
      await waitFor(() => expect(tile('MARCA DO VEÍCULO')).toBeEnabled());
      await user.click(tile('MARCA DO VEÍCULO'));
      expect(await screen.findByRole('option', { name: 'Fiat' })).toBeInTheDocument();
    },
  );

  it('opening on a stored lookup loads the lists and keeps the stored price without asking for it', async () => {
    // A complete stored lookup with a price of 60000. If the page asked for the price on opening,
    // an extra request would appear in the list checked below.
    await seed({
      car: manual.copyWith({
        isDepreciationAuto: true,
        fipeBrandId: '21',
        fipeBrandName: 'Fiat',
        fipeModelId: '4828',
        fipeModelName: 'ARGO DRIVE 1.0 6V Flex',
        fipeYearId: '2021-5',
        fipeYearName: '2021',
        fipeValue: 60000,
      }),
    });
    // Emptied in place before rendering, so that the list holds just the requests this page makes.
    peer.requests.length = 0;
    const user = await renderPage();
    // The exact list is compared, order included: brands, then the models of brand 21, then the
    // years of model 4828, and no request for a price.
    await waitFor(() =>
      expect(peer.requests).toEqual([
        'carros/marcas',
        'carros/marcas/21/modelos',
        'carros/marcas/21/modelos/4828/anos',
      ]),
    );
    await user.click(await section('CÁLCULO DE DEPRECIAÇÃO'));
    expect(await screen.findByRole('region', { name: 'Cálculo FIPE Ajustado' })).toHaveTextContent(
      'R$ 60000.00',
    );
    // The stored year name is just 2021, so the selected option "2021 Flex" has to be found by its
    // id, 2021-5.
    await user.click(tile('ANO DO VEÍCULO'));
    expect(
      within(await screen.findByRole('listbox', { name: 'Selecione o Ano' })).getByRole('option', {
        selected: true,
      }),
    ).toHaveTextContent('2021 Flex');
  });
});
