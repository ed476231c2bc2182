/*
 * Renders the expense editor dialog with a transport that records each call and gives scripted
 * answers, then checks which write a save sends and what the driver sees. Before each test the car
 * is made the active vehicle, both write calls are set to succeed, and the snack bar and the
 * invalidation counter are cleared. A test may change the vehicle or an answer before it opens the
 * editor, since the dialog fixes its type list once on opening. From there input goes through the
 * labelled fields and the chips, and the outcome is read from the recorded calls, the `onClose`
 * mock, the snack bar and the counter.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExpenseRecord } from '../../../1-base/models/bridgeRecords';
import { VehicleType } from '../../../1-base/models/enums';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { writeJson } from '../../../1-base/utils/json';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { dashboardDataProvider } from '../../../5-shared/data/todayProviders';
import {
  EXPENSE_EDITED_MESSAGE,
  EXPENSE_SAVED_MESSAGE,
  EditExpenseDialog,
  INVALID_VALUE_MESSAGE,
} from './ExpenseEditorDialog';

let transport: TestTransport;
let invalidations: number;

/**
 * Makes `type` the active vehicle for dialogs opened afterwards; a dialog already showing its
 * chips keeps its list.
 */
async function activeVehicle(type: VehicleType): Promise<void> {
  if (type === VehicleType.motorcycle) {
    PreferencesSync.setString(
      StoredKeys.vehicleMotorcycle.key,
      writeJson(VehicleConfig.starting(type).toMap()),
    );
  }
  // The preferences are written before `invalidate`, so that the reload awaited below finds them.
  // Without that wait a test could open the editor while the earlier vehicle is still in the
  // provider.
  PreferencesSync.setInt(StoredKeys.activeVehicleType.key, type);
  vehicleConfigProvider.invalidate();
  await act(() => vehicleConfigProvider.notifier.whenLoaded());
}

beforeEach(async () => {
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  // Both writes succeed unless a test sets another answer for the method.
  transport = new TestTransport().answer('insertDespesa', true).answer('updateDespesa', true);
  setChannelTransport(transport);
  invalidations = 0;
  // The real refresh is replaced by a count, so a test can tell one refresh from none or two.
  vi.spyOn(dashboardDataProvider, 'invalidate').mockImplementation(() => void (invalidations += 1));
  // The snack bar is shared by all tests here; a message left by an earlier one would break the
  // checks that `current` is null.
  SnackBarService.hide();
  await activeVehicle(VehicleType.car);
});

afterEach(() => {
  // Some tests fake `Date`; the real clock has to be back before the next one starts.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/**
 * Opens the dialog and returns once it can be used. `onClose` is a bare mock, so `open` stays true
 * after a save or a cancel, until a test rerenders the dialog itself.
 */
async function openEditor(expense: ExpenseRecord | null = null, theme: Theme = ZolvexTheme.darkTheme) {
  const onClose = vi.fn();
  const view = render(
    <ThemeProvider theme={theme}>
      <EditExpenseDialog expense={expense} open onClose={onClose} />
    </ThemeProvider>,
  );
  // The dialog starts with `types` null and fills it only after the vehicle has loaded, so the
  // chips are the sign that this has happened.
  await screen.findAllByRole('radio');
  return { onClose, view };
}

const valueField = () => screen.getByLabelText('Valor (R$)') as HTMLInputElement;
const descriptionField = () =>
  screen.getByLabelText('Descrição (Opcional - Máx 70 caracteres)') as HTMLInputElement;
const typeValue = (text: string) => fireEvent.change(valueField(), { target: { value: text } });
/**
 * The async `act` lets the promises of a save settle before the checks. A write whose answer is
 * held back stays pending, and `act` still returns.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'SALVAR' })));
const chipNames = () => screen.getAllByRole('radio').map((c) => c.textContent);
const selectedChip = () =>
  screen.getAllByRole('radio').find((c) => c.getAttribute('aria-checked') === 'true');
/**
 * Inserts come first and updates after them, whatever the order of the calls, so this suits checks
 * for emptiness and not for sequence.
 */
const writes = () => [...transport.callsTo('insertDespesa'), ...transport.callsTo('updateDespesa')];

describe('EditExpenseDialog: value check', () => {
  // A lone comma or a lone dot is the decimal mark. With both, the dot groups thousands and the
  // comma starts the decimals: "1.234,56" is 1234.56.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['0,01', 0.01],
    ['1.234,56', 1234.56],
  ])('a value typed as %s is saved as %s', async (text, valor) => {
    await openEditor();
    typeValue(text);
    await save();
    expect(transport.callsTo('insertDespesa')[0].args).toMatchObject({ valor });
  });

  it.each([
    ['', 'Digite um número válido'],
    ['0', 'O valor deve ser maior que zero'],
    ['0,00', 'O valor deve ser maior que zero'],
    ['abc', 'Digite um número válido'],
    ['1,234.56', 'Digite um número válido'],
    ['-5', 'O valor não pode ser negativo'],
    ['99.999.999.999,00', 'Valor máximo: 10.000'],
  ])(
    'the value %j gives the orange message and %j on the field, writes nothing and keeps the dialog open',
    async (text, fieldMessage) => {
      const { onClose } = await openEditor();
      typeValue(text);
      // Filled in so that the last check can show that a rejected value leaves the other field
      // alone.
      fireEvent.change(descriptionField(), { target: { value: 'almoço' } });
      await save();
      expect(SnackBarService.current).toMatchObject({
        text: INVALID_VALUE_MESSAGE,
        color: SnackBarColors.warning,
      });
      expect(writes()).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
      expect(valueField().value).toBe(text);
      expect(valueField()).toHaveAttribute('aria-invalid', 'true');
      // The text field ties its helper text to the input as its description, so this reads the
      // message as a screen reader would.
      expect(valueField()).toHaveAccessibleDescription(fieldMessage);
      expect(descriptionField().value).toBe('almoço');
    },
  );
});

describe('EditExpenseDialog: types', () => {
  it.each([
    [VehicleType.car, ['Refeição', 'Pedágio', 'Estacionamento', 'Lavagem', 'Outros']],
    [
      VehicleType.motorcycle,
      ['Refeição', 'Pedágio', 'Estacionamento', 'Lavagem', 'Troca de Óleo', 'Relação', 'Outros'],
    ],
  ])(
    'vehicle type %s offers its types in order, "Outros" selected for a new expense',
    async (type, names) => {
      // Replaces the car chosen in `beforeEach`, and must come before the editor opens.
      await activeVehicle(type);
      await openEditor();
      expect(chipNames()).toEqual(names);
      expect(selectedChip()).toHaveTextContent('Outros');
    },
  );

  // "Troca de Óleo" belongs to the motorcycle list and "Combustível" to neither list. Each is put
  // before the five car types, which makes six chips.
  it.each(['Troca de Óleo', 'Combustível'])(
    'an expense of type %s that the car does not offer is shown first and selected',
    async (tipo) => {
      await openEditor({ id: 3, tipo, valor: 20 });
      expect(chipNames()[0]).toBe(tipo);
      expect(chipNames()).toHaveLength(6);
      expect(selectedChip()).toHaveTextContent(tipo);
    },
  );

  // The fallback "Outros" is already among the five car types, so no extra chip is added.
  it('an expense without a type opens on "Outros"', async () => {
    await openEditor({ id: 3, valor: 20 });
    expect(selectedChip()).toHaveTextContent('Outros');
    expect(chipNames()).toHaveLength(5);
  });
});

describe('EditExpenseDialog: saving', () => {
  it.each([
    ['dark', ZolvexTheme.darkTheme, '#22FF88'],
    ['light', ZolvexTheme.lightTheme, '#00C853'],
  ])(
    'a new expense is inserted with the time of the tap and an empty description (%s theme)',
    async (_name, theme, green) => {
      // Only `Date` is faked. The timers stay real because `findAllByRole` in `openEditor` polls
      // with them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 2, 14, 12, 30, 0));
      const { onClose } = await openEditor(null, theme);
      expect(screen.getByText('Nova Despesa')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('radio', { name: 'Pedágio' }));
      typeValue('7,40');
      // The clock moves on 65 seconds after opening, so a timestamp taken when the dialog opened
      // would fail the check below.
      vi.setSystemTime(new Date(2025, 2, 14, 12, 31, 5));
      await save();
      expect(transport.callsTo('insertDespesa').map((c) => c.args)).toEqual([
        { tipo: 'Pedágio', valor: 7.4, descricao: '', timestamp: new Date(2025, 2, 14, 12, 31, 5).getTime() },
      ]);
      expect(onClose).toHaveBeenCalledWith(true);
      // The dialog never invalidates the dashboard itself; the single count comes from the stored
      // write on its way through the bridge.
      expect(invalidations).toBe(1);
      expect(SnackBarService.current).toMatchObject({
        text: EXPENSE_SAVED_MESSAGE,
        color: green,
        durationMs: 4000,
      });
    },
  );

  it('editing an expense of 45 opens with 45.00 and a type change saves 45 again, without a time', async () => {
    const { onClose } = await openEditor({
      id: 9,
      tipo: 'Refeição',
      valor: 45,
      descricao: 'Almoço',
      timestamp: 1,
    });
    expect(screen.getByText('Editar Despesa')).toBeInTheDocument();
    // The amount opens with a dot, and the save must read "45.00" back as 45, not as 4500.
    expect(valueField().value).toBe('45.00');
    expect(descriptionField().value).toBe('Almoço');
    fireEvent.click(screen.getByRole('radio', { name: 'Estacionamento' }));
    await save();
    // The record's `timestamp` of 1 is missing from the update, which leaves the stored time
    // alone.
    expect(transport.callsTo('updateDespesa').map((c) => c.args)).toEqual([
      { id: 9, tipo: 'Estacionamento', valor: 45, descricao: 'Almoço' },
    ]);
    expect(transport.callsTo('insertDespesa')).toEqual([]);
    expect(onClose).toHaveBeenCalledWith(true);
    expect(SnackBarService.current?.text).toBe(EXPENSE_EDITED_MESSAGE);
  });

  // The `id` decides between insert and update, not whether a record was passed in.
  it('a record without id (a seed) is inserted, not updated', async () => {
    await openEditor({ tipo: 'Lavagem', valor: 30 });
    await save();
    expect(transport.callsTo('insertDespesa')[0].args).toMatchObject({ tipo: 'Lavagem', valor: 30 });
    expect(transport.callsTo('updateDespesa')).toEqual([]);
  });

  // Both cases leave `stored` false in the dialog: one by the answer, the other because the call
  // fails.
  it.each([
    ['refused', (t: TestTransport) => t.answer('insertDespesa', false)],
    ['failing', (t: TestTransport) => t.fail('insertDespesa')],
  ])('a %s write shows nothing and keeps the dialog open with its input', async (_name, arrange) => {
    arrange(transport);
    const { onClose } = await openEditor();
    typeValue('10');
    await save();
    expect(transport.callsTo('insertDespesa')).toHaveLength(1);
    expect(SnackBarService.current).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(invalidations).toBe(0);
    expect(valueField().value).toBe('10');
    // The driver can try again.
    transport.answer('insertDespesa', true);
    // This tap gets through only because a write that was not stored releases the `savingRef`
    // guard.
    await save();
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('a second tap while the write runs does not store the expense twice', async () => {
    let answer!: (stored: boolean) => void;
    // The write hangs until the test calls `answer`, which is assigned when the call reaches the
    // transport.
    transport.answerWith('insertDespesa', () => new Promise<boolean>((r) => (answer = r)));
    await openEditor();
    typeValue('10');
    await save();
    await save();
    await act(async () => answer(true));
    expect(transport.callsTo('insertDespesa')).toHaveLength(1);
  });

  it('taps in one burst, and taps after the stored write while the dialog closes, store it once', async () => {
    await openEditor();
    typeValue('10');
    const button = screen.getByRole('button', { name: 'SALVAR' });
    // Both clicks fall into one `act`, before the disabled button is rendered, so only the ref can
    // stop the second.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The mock leaves the dialog open and the button is enabled again by now. The guard stays set
    // after a stored write, and that is what stops these taps.
    await save();
    await save();
    expect(transport.callsTo('insertDespesa')).toHaveLength(1);
  });

  it('dismissed while the write runs: the write stands and the screens show it, but no message is shown', async () => {
    let answer!: (stored: boolean) => void;
    transport.answerWith('insertDespesa', () => new Promise<boolean>((r) => (answer = r)));
    const { onClose, view } = await openEditor();
    typeValue('10');
    await save();
    // Closes the dialog from outside, as its parent would. The render sets `openRef` to false,
    // which the pending save reads once its answer arrives.
    view.rerender(
      <ThemeProvider theme={ZolvexTheme.darkTheme}>
        <EditExpenseDialog expense={null} open={false} onClose={onClose} />
      </ThemeProvider>,
    );
    expect(invalidations).toBe(0);
    await act(async () => answer(true));
    expect(transport.callsTo('insertDespesa')).toHaveLength(1);
    expect(invalidations).toBe(1);
    expect(SnackBarService.current).toBeNull();
    expect(onClose).not.toHaveBeenCalledWith(true);
  });

  it('the description takes at most 70 characters and counts them', async () => {
    await openEditor();
    // Setting the value by event gets past the input's `maxLength` attribute, so it is the cut in
    // the change handler that turns 80 characters into 70.
    fireEvent.change(descriptionField(), { target: { value: 'x'.repeat(80) } });
    expect(descriptionField().value).toHaveLength(70);
    expect(screen.getByText('70/70')).toBeInTheDocument();
    typeValue('5');
    await save();
    expect(transport.callsTo('insertDespesa')[0].args).toMatchObject({ descricao: 'x'.repeat(70) });
  });

  it('CANCELAR closes without a result and writes nothing', async () => {
    const { onClose } = await openEditor();
    // A valid amount, so that the lack of a write is due to the cancel and not to the value check.
    typeValue('10');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'CANCELAR' }));
    expect(onClose).toHaveBeenCalledWith(null);
    expect(writes()).toEqual([]);
  });
});
