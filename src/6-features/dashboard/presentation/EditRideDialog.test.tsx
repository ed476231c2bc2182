/*
 * Exercises the ride editor through its rendered host and checks what reaches the bridge, what the
 * promise resolves to and which providers are invalidated. Before every test a fake transport that
 * answers writes with true is installed, the invalidations of four ride providers are recorded in
 * `invalidated` instead of carried out, and a car costing 0.80 per km becomes active. A test then
 * calls open(), edits fields through the label helpers and ends with save(), which lets the write
 * settle before the expectations run. The last test swaps the fake transport for an in-page one
 * over a test host, so that the stored row itself can be compared.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { VehicleType } from '../../../1-base/models/enums';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { writeJson } from '../../../1-base/utils/json';
import { InPageTransport } from '../../../2-platform/channel/InPageTransport';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { monthSummaryProvider, weekSummaryProvider } from '../../../5-shared/data/periodProviders';
import { dashboardDataProvider, todayRidesProvider } from '../../../5-shared/data/todayProviders';
import { remoteRide, testHost } from '../../../../host/testing';
import {
  EditRideDialogHost,
  RIDE_SAVED_MESSAGE,
  showEditRideDialog,
  type EditRideDialogOptions,
} from './EditRideDialog';

// 8 reais a litre at 10 km a litre, nothing else: 0.80 per km.
const CAR_080 = VehicleConfig.starting(VehicleType.car).copyWith({ fuelPricePerLiter: 8, kmPerLiter: 10 });

/**
 * Stores the configuration under the key of its own vehicle type and makes that type the active
 * one. Both preferences are written before the invalidation, so the reload that whenLoaded() waits
 * for finds the new values. The wait runs inside act because a test may call this while a dialog
 * is open and has to redraw.
 */
async function useVehicle(config: VehicleConfig): Promise<void> {
  const key =
    config.vehicleType === VehicleType.motorcycle
      ? StoredKeys.vehicleMotorcycle.key
      : StoredKeys.vehicleCar.key;
  PreferencesSync.setString(key, writeJson(config.toMap()));
  PreferencesSync.setInt(StoredKeys.activeVehicleType.key, config.vehicleType);
  vehicleConfigProvider.invalidate();
  await act(() => vehicleConfigProvider.notifier.whenLoaded());
}

/**
 * Both variables are assigned anew in beforeEach, so recorded calls and invalidations do not carry
 * over from one test to the next.
 */
let transport: TestTransport;
let invalidated: string[];
/**
 * These are the `name` values of the spied providers. Tests compare them as sets, because the
 * order of the invalidations does not matter.
 */
const RIDE_READERS = [
  'dashboardDataProvider',
  'todayRidesProvider',
  'weekSummaryProvider',
  'monthSummaryProvider',
];

beforeEach(async () => {
  // Saving must not schedule a backup while the tests run, so the scheduler is replaced by a
  // function that does nothing.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  // By default the bridge accepts each of these calls. A test that needs a refusal or a pending
  // write sets another answer for the same method after this setup.
  transport = new TestTransport()
    .answer('insertManualRide', true)
    .answer('updateRide', true)
    .answer('launchMaps', true);
  setChannelTransport(transport);
  invalidated = [];
  // Replacing invalidate() keeps the providers from reloading and leaves only their names behind.
  // The vehicle provider is not in this list, since useVehicle() depends on its real invalidation.
  for (const p of [dashboardDataProvider, todayRidesProvider, weekSummaryProvider, monthSummaryProvider]) {
    vi.spyOn(p, 'invalidate').mockImplementation(() => void invalidated.push(p.name));
  }
  // The message service is shared by all tests. Without this, a message left by an earlier save
  // would break the tests that expect `current` to be null.
  SnackBarService.hide();
  await useVehicle(CAR_080);
});

afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/**
 * The host is rendered first, then the editor is requested inside act, so the dialog is already in
 * the page when getByRole looks for it. `result` is the caller's promise, which stays pending
 * until the editor closes. The assertion on its declaration is needed because TypeScript cannot
 * see that the callback assigns it synchronously.
 */
function open(options: EditRideDialogOptions, theme = ZolvexTheme.darkTheme) {
  render(
    <ThemeProvider theme={theme}>
      <EditRideDialogHost />
    </ThemeProvider>,
  );
  let result!: Promise<boolean>;
  act(() => {
    result = showEditRideDialog(options);
  });
  return { result, dialog: screen.getByRole('dialog') };
}

/**
 * Looks the input up again at each call and throws if the label is absent, so tests for hidden
 * fields use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one change event; it does not append to what the field already holds.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets settled promises and the state updates after them finish, so an answered
 * write is complete when this returns. A write whose answer is still pending leaves the dialog in
 * its saving state.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'SALVAR' })));
/**
 * The status role comes from the `output` element inside the labelled group, which carries it
 * implicitly.
 */
const estimate = (label: string) => within(screen.getByRole('group', { name: label })).getByRole('status');
const chip = (name: string) => screen.getByRole('radio', { name });

/**
 * A stored ride with trip and pickup kept apart, distances in kilometres and times in seconds. The
 * `id` is what makes a save an update; tests that need an insert leave it out.
 */
const STORED: RideRecord = {
  id: 42,
  timestamp: 1_741_950_000_000,
  platform: 'Uber',
  categoria: 'UberX',
  valor: 25,
  distancia_viagem: 12.3,
  distancia_embarque: 1.2,
  tempo_viagem: 900,
  tempo_embarque: 300,
  partida_endereco: 'Rua A, 1',
  destino_endereco: 'Rua B, 2',
  observacoes: 'Aeroporto',
  realizada: true,
};

describe('opening', () => {
  it('fills the fields from a stored ride and saves it unchanged as it was', async () => {
    const { result } = open({ ride: STORED });
    expect(screen.getByText('Editar Corrida')).toBeVisible();
    expect(chip('Uber')).toHaveAttribute('aria-checked', 'true');
    // The editor shows one total for both legs: 12.3 + 1.2 = 13.50 km, and 900 + 300 = 1200
    // seconds, which is 20 minutes.
    expect([field('R$').value, field('KM').value, field('Duração').value]).toEqual(['25.00', '13.50', '20']);
    expect(field('Endereço de Partida').value).toBe('Rua A, 1');
    expect(field('Observações / Anotações').value).toBe('Aeroporto');
    expect(screen.getByRole('checkbox', { name: /Realizada/ })).toBeChecked();

    await save();
    expect(transport.callsTo('insertManualRide')).toHaveLength(0);
    // toEqual compares the whole argument object, so an additional argument with a value would
    // fail here as well as a missing one.
    expect(transport.lastArgs('updateRide')).toEqual({
      id: 42,
      platform: 'Uber',
      valor: 25,
      distancia: 13.5,
      tempoViagem: 20,
      categoria: 'UberX',
      partidaEndereco: 'Rua A, 1',
      destinoEndereco: 'Rua B, 2',
      observacoes: 'Aeroporto',
      realizada: true,
    });
    await expect(result).resolves.toBe(true);
    // The count together with the set shows that each of the four providers was invalidated
    // exactly once; the set alone would hide a repeated one.
    expect(invalidated).toHaveLength(4);
    expect(new Set(invalidated)).toEqual(new Set(RIDE_READERS));
    expect(SnackBarService.current).toMatchObject({
      text: RIDE_SAVED_MESSAGE,
      color: '#22FF88',
      durationMs: 4000,
    });
  });

  it('inserts a screenshot seed with the extracted values and the OCR category', async () => {
    const { result } = open({
      prefill: {
        platform: '99Pop',
        valor: 18.9,
        distancia: 6.4,
        tempoViagem: 14,
        destinoEndereco: 'Shopping',
      },
    });
    // The seed's "99Pop" selects the chip "99", and that shorter name is also what gets written
    // below.
    expect(chip('99')).toHaveAttribute('aria-checked', 'true');
    expect([field('R$').value, field('KM').value, field('Duração').value]).toEqual(['18.90', '6.40', '14']);
    expect(field('Endereço de Partida').value).toBe('');
    type('Observações / Anotações', 'chuva');
    // A seed that says nothing about it opens with the box ticked, so this click turns it off and
    // `realizada: false` is expected.
    fireEvent.click(screen.getByRole('checkbox', { name: /Realizada/ }));
    await save();
    expect(transport.lastArgs('insertManualRide')).toEqual({
      platform: '99',
      valor: 18.9,
      distancia: 6.4,
      tempoViagem: 14,
      categoria: 'OCR',
      partidaEndereco: '',
      destinoEndereco: 'Shopping',
      observacoes: 'chuva',
      realizada: false,
    });
    await expect(result).resolves.toBe(true);
  });

  // The second row relies on the car being active from the setup: "iFood" is not among the car's
  // platforms, so no chip can be checked.
  it.each<[string, RideRecord, string | null]>([
    ['a stored offer opens unperformed', { id: 1, realizada: false }, 'unchecked'],
    ['a motorcycle ride while the car is active selects no chip', { platform: 'iFood' }, null],
  ])('%s', (_name, ride, expectation) => {
    open({ ride });
    if (expectation === 'unchecked')
      expect(screen.getByRole('checkbox', { name: /Realizada/ })).not.toBeChecked();
    else expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  });

  it('offers the motorcycle platforms when the motorcycle is active, without selecting a seed’s "Uber"', async () => {
    await useVehicle(VehicleConfig.starting(VehicleType.motorcycle));
    open({ ride: { valor: 10 } });
    expect(screen.getAllByRole('radio').map((c) => c.textContent)).toEqual([
      'Uber Moto',
      '99 Moto',
      'iFood',
      'Rappi',
      'Keeta',
      'Lalamove',
      'Ganho Extra',
      'Particular',
    ]);
    // The ride names no platform, so the form holds "Uber", which is not one of the motorcycle
    // chips. Saving without choosing a chip still writes that held name.
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    await save();
    expect(transport.lastArgs('insertManualRide')).toMatchObject({ platform: 'Uber' });
  });

  // The duration gets the numeric keyboard too, although it also accepts texts with units such as
  // "2 horas".
  it('brings up the numeric keyboard for the amounts and the duration only', () => {
    open({ ride: STORED });
    for (const label of ['R$', 'KM', 'Duração']) expect(field(label)).toHaveAttribute('inputmode', 'decimal');
    for (const label of ['Endereço de Partida', 'Observações / Anotações'])
      expect(field(label)).not.toHaveAttribute('inputmode');
  });
});

describe('estimate', () => {
  // With 20 reais, 10 km cost 10 × 0.80 = 8.00 and leave 12.00 in green, while 30 km cost 24.00
  // and leave -4.00 in red. The colours are those of the dark theme, which open() uses by default.
  it.each([
    ['10', '8.00', '12.00', 'rgb(34, 255, 136)'],
    ['30', '24.00', '-4.00', 'rgb(255, 82, 82)'],
  ])('20 reais over %s km at 0.80/km: cost %s, net %s', (km, cost, net, color) => {
    open({ ride: {} });
    type('R$', '20');
    type('KM', km);
    expect(estimate('Custo Estimado (R$)')).toHaveTextContent(cost);
    expect(estimate('Resultado Líquido (R$)')).toHaveTextContent(net);
    expect(estimate('Resultado Líquido (R$)')).toHaveStyle({ color });
  });

  it('uses the light theme’s colours for the net', () => {
    open({ ride: {} }, ZolvexTheme.lightTheme);
    // Without a distance the cost is 0 and the net is 5, hence green. Adding 10 km below costs
    // 8.00, so the net falls to -3 and turns red.
    type('R$', '5');
    expect(estimate('Resultado Líquido (R$)')).toHaveStyle({ color: 'rgb(0, 200, 83)' });
    type('KM', '10');
    expect(estimate('Resultado Líquido (R$)')).toHaveStyle({ color: 'rgb(220, 38, 38)' });
  });

  it('warns while the vehicle has no costs, and follows a change of the vehicle while open', async () => {
    // Fuel is the only cost in this configuration, so a price of 0 brings the whole cost per km to
    // 0, which is what triggers the warning.
    await useVehicle(CAR_080.copyWith({ fuelPricePerLiter: 0 }));
    open({ ride: { valor: 20, distancia_viagem: 10 } });
    expect(screen.getByRole('alert')).toHaveTextContent('Configuração do veículo zerada');
    expect(estimate('Custo Estimado (R$)')).toHaveTextContent('0.00');
    // The vehicle changes under the open dialog. The same 10 km must now cost 8.00 without any
    // field being touched.
    await useVehicle(CAR_080);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(estimate('Custo Estimado (R$)')).toHaveTextContent('8.00');
  });

  it('an extra earning hides distance, duration and addresses, and saves neither distance nor time', async () => {
    // Dropping the `id` turns the stored ride into a seed, so the save below is an insert and not
    // an update.
    open({ ride: { ...STORED, id: undefined } });
    fireEvent.click(chip('Ganho Extra'));
    for (const label of ['KM', 'Duração', 'Endereço de Partida', 'Endereço de Destino'])
      expect(screen.queryByLabelText(label)).toBeNull();
    // The 13.5 km are still held by the form but no longer count once the field is hidden: the
    // cost is 0 and the net is the full 25.00.
    expect(estimate('Custo Estimado (R$)')).toHaveTextContent('0.00');
    expect(estimate('Resultado Líquido (R$)')).toHaveTextContent('25.00');
    await save();
    expect(transport.lastArgs('insertManualRide')).toMatchObject({
      platform: 'Ganho Extra',
      distancia: 0,
      tempoViagem: 0,
      // Texts entered before the switch are still written.
      partidaEndereco: 'Rua A, 1',
    });
  });
});

describe('typed values', () => {
  // A comma or a single dot can mark the decimals; with both present, as in "1.234,56", the dot
  // groups thousands. "1h 30min" gives 60 + 30 = 90 minutes, but in "1h30" the digits without a
  // unit are not counted, which leaves 60. An empty duration is saved as 0, and so is a value of
  // 0.
  it.each([
    ['12,5', '', 12.5, 0],
    ['12.5', '1h 30min', 12.5, 90],
    ['1.234,56', '1h30', 1234.56, 60],
    ['0', '', 0, 0],
  ])('value %j and duration %j save %d and %d minutes', async (valor, duracao, savedValue, minutes) => {
    open({ ride: {} });
    type('R$', valor);
    type('Duração', duracao);
    await save();
    expect(transport.lastArgs('insertManualRide')).toMatchObject({ valor: savedValue, tempoViagem: minutes });
  });

  // The value is required, while an empty distance or duration is accepted: the rows that fail on
  // "R$" leave both empty and save once the value alone is corrected. The last two rows use a
  // valid value, so that the message must come from the other field.
  it.each([
    ['abc', '', '', 'R$', 'Digite um número válido'],
    ['', '', '', 'R$', 'Digite um número válido'],
    ['12,3,4', '', '', 'R$', 'Digite um número válido'],
    ['-10', '', '', 'R$', 'O valor não pode ser negativo'],
    ['99999999999', '', '', 'R$', 'Valor máximo: 10.000'],
    ['20', '-4', '', 'KM', 'O valor não pode ser negativo'],
    ['20', '', '90 seg', 'Duração', 'Digite um número válido'],
  ])(
    'value %j, km %j, duration %j: a red message on %s and nothing saved',
    async (valor, km, duracao, label, message) => {
      open({ ride: {} });
      type('R$', valor);
      type('KM', km);
      type('Duração', duracao);
      await save();
      expect(transport.callsTo('insertManualRide')).toHaveLength(0);
      expect(field(label)).toHaveAttribute('aria-invalid', 'true');
      // The message is the field's helper text, which Material UI ties to the input as its
      // description, so this checks what a screen reader would announce too.
      expect(field(label)).toHaveAccessibleDescription(message);
      expect(SnackBarService.current).toBeNull();
      expect(screen.getByRole('dialog')).toBeVisible();
      // Correcting the field clears its message, and the next tap saves.
      type(label, label === 'Duração' ? '15' : '20');
      expect(field(label)).toHaveAttribute('aria-invalid', 'false');
      await save();
      // Exactly one call in total: the refused attempt wrote nothing, and it also released the
      // guard that would otherwise have blocked this second save.
      expect(transport.callsTo('insertManualRide')).toHaveLength(1);
    },
  );

  // Only the duration is edited, so the untouched distance must still go out as the total of both
  // legs.
  it('sends a changed duration of a stored ride as typed', async () => {
    open({ ride: STORED });
    type('Duração', '2 horas');
    await save();
    expect(transport.lastArgs('updateRide')).toMatchObject({ tempoViagem: 120, distancia: 13.5 });
  });
});

describe('navigation buttons', () => {
  it('appear only for a real address and open the maps with it', async () => {
    // This placeholder text fills the field but is not an address one can navigate to, so it gets
    // no button.
    open({ ride: { partida_endereco: 'Endereço não identificado' } });
    expect(screen.queryByRole('button', { name: 'Navegar com GPS' })).toBeNull();
    type('Endereço de Destino', 'Av. Paulista, 1000');
    const buttons = screen.getAllByRole('button', { name: 'Navegar com GPS' });
    // One button and not two: the departure still holds the placeholder, and only the typed
    // destination qualifies.
    expect(buttons).toHaveLength(1);
    await act(async () => fireEvent.click(buttons[0]));
    expect(transport.lastArgs('launchMaps')).toEqual({ address: 'Av. Paulista, 1000' });
  });
});

describe('closing and failures', () => {
  it('cancel closes without a result and writes nothing', async () => {
    const { result } = open({ ride: STORED });
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    // The editor reports null when cancelled, and the host turns that into false for the caller.
    await expect(result).resolves.toBe(false);
    // Looks at calls of every kind, not just the two writes.
    expect(transport.calls).toHaveLength(0);
  });

  it('a refused write keeps the dialog open with its input and lets the driver try again', async () => {
    // The bridge answers false here instead of throwing, so this is a refusal that the editor
    // handles without an error.
    transport.answer('updateRide', false);
    const { result } = open({ ride: STORED });
    type('R$', '31');
    await save();
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(field('R$').value).toBe('31');
    // A refused write has to release both the saving state and the guard; otherwise the second
    // save() below would do nothing.
    expect(screen.getByRole('button', { name: 'SALVAR' })).toBeEnabled();
    expect(invalidated).toEqual([]);
    expect(SnackBarService.current).toBeNull();
    transport.answer('updateRide', true);
    await save();
    await expect(result).resolves.toBe(true);
  });

  it('dismissed while saving: the write goes on and the screens show it, but no message is shown', async () => {
    let answer!: (stored: boolean) => void;
    // The write stays pending until the test calls `answer`, which leaves time to dismiss the
    // dialog in between.
    transport.answerWith('updateRide', () => new Promise((resolve) => (answer = resolve)));
    const { result } = open({ ride: STORED });
    await save();
    const button = screen.getByRole('button', { name: 'SALVAR' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // Escape works during a save. It closes the dialog and settles the caller's promise with
    // false, but does not withdraw the write already sent.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBe(false);
    expect(invalidated).toEqual([]);
    await act(async () => answer(true));
    expect(transport.callsTo('updateRide')).toHaveLength(1);
    // The invalidations arrive although the editor is closed, so they come from the write through
    // the bridge and do not depend on the dialog.
    expect(new Set(invalidated)).toEqual(new Set(RIDE_READERS));
    expect(SnackBarService.current).toBeNull();
  });

  it('a tap on the closing dialog after a stored write writes nothing more', async () => {
    const { result } = open({ ride: {} });
    type('R$', '20');
    const button = screen.getByRole('button', { name: 'SALVAR' });
    await act(async () => fireEvent.click(button));
    await expect(result).resolves.toBe(true);
    // The dialog is still fading out and its button is enabled again.
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));
    // The editor keeps its guard after a stored write, so neither of the late taps leads to a
    // second insert of the same ride.
    expect(transport.callsTo('insertManualRide')).toHaveLength(1);
  });

  it('a second tap before the button is redrawn writes nothing more', async () => {
    open({ ride: STORED });
    const button = screen.getByRole('button', { name: 'SALVAR' });
    // Both clicks share one act, so the second arrives before the disabled button is rendered.
    // What stops it is the ref set synchronously by the first click, not the state.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(transport.callsTo('updateRide')).toHaveLength(1);
  });

  // Both rows break the declared type on purpose, hence the cast when the dialog is opened.
  it.each<[string, Record<string, unknown>]>([
    ['an id that is not an integer', { ...STORED, id: '42' }],
    ['a category that is not a text', { ...STORED, categoria: 7 }],
  ])('%s is reported as an uncaught error and nothing is written', async (_name, ride) => {
    const reportError = vi.fn();
    // The editor calls globalThis.reportError for errors it catches while saving, so the stub
    // shows that the error was passed on and not swallowed.
    vi.stubGlobal('reportError', reportError);
    try {
      open({ ride: ride as RideRecord });
      await save();
      expect(reportError).toHaveBeenCalledWith(expect.any(TypeError));
      expect(transport.callsTo('updateRide')).toHaveLength(0);
      // The save ended with an exception, yet the button must not stay locked.
      expect(screen.getByRole('button', { name: 'SALVAR' })).toBeEnabled();
    } finally {
      // Restoring mocks in afterEach does not undo stubbed globals, so this has to happen here,
      // even when an expectation above fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('with the device store', () => {
  it('a ride saved unchanged keeps its stored seconds and its unrounded value', async () => {
    const t = testHost();
    setChannelTransport(new InPageTransport(async () => t.host));
    // Months count from 0 in this constructor, so 2 is March. The time is local, matching the day
    // "2025-03-14" requested below.
    const day = new Date(2025, 2, 14, 9, 0, 0).getTime();
    await t.call('applyRemoteRidesBatch', {
      rides: [
        remoteRide({
          timestamp: day,
          valor: 12.345,
          tempo_viagem: 45,
          distancia_viagem: 2.345,
          distancia_embarque: 0,
        }),
      ],
    });
    const [ride] = await NativeChannelService.getRidesForDate('2025-03-14');
    expect(ride).toMatchObject({ tempo_viagem: 45 });

    const { result } = open({ ride });
    // 45 seconds are less than a full minute, so the field opens empty. Reading that empty field
    // back as a new duration would store 0.
    expect(field('Duração').value).toBe('');
    await save();
    await expect(result).resolves.toBe(true);
    const [row] = await t.rows();
    // The stored precision has to survive the form, whose amounts show two decimals: 12.345 and
    // 2.345 come back unrounded, and the 45 seconds are still there.
    expect(row).toMatchObject({ tempo_viagem: 45, distancia_viagem: 2.345, valor: 12.345 });
  });
});
