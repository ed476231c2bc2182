/*
 * Renders the day's expense sheet and checks its rows, its delete flow and its work with the
 * expense editor. Most tests answer the channel calls from a script: the sheet loads through
 * `getDespesasForDate` and removes through `deleteDespesa`, and the recorded calls show when it
 * loaded and for which date. Answers must be set before `openSheet`, because the first load starts
 * with the render. One test swaps the script for an in-page host, so that an expense can be added,
 * changed and deleted and read back each time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExpenseRecord } from '../../../1-base/models/bridgeRecords';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { InPageTransport } from '../../../2-platform/channel/InPageTransport';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { testHost } from '../../../../host/testing';
import { dashboardDataProvider } from '../../../5-shared/data/todayProviders';
import {
  EXPENSE_DELETED_MESSAGE,
  ExpensesListSheet,
  NO_EXPENSES_TEXT,
  type ExpensesListSheetProps,
} from './ExpensesListSheet';
import { EXPENSE_SAVED_MESSAGE } from './ExpenseEditorDialog';

let transport: TestTransport;
let invalidations: number;

beforeEach(() => {
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  vi.spyOn(BackupService, 'noteRowsRemoved').mockImplementation(() => undefined);
  // Days are empty by default; a test that needs rows sets its own answer before opening.
  transport = new TestTransport().answer('getDespesasForDate', []);
  setChannelTransport(transport);
  invalidations = 0;
  // Counts the dashboard refreshes without running them; a delete that worked must give one and a
  // failed delete none.
  vi.spyOn(dashboardDataProvider, 'invalidate').mockImplementation(() => void (invalidations += 1));
  SnackBarService.hide();
});

// The transport is global state, so it is taken out here, including the in-page one that a test
// may have set in its place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/**
 * The mock stands after the spread props, so it wins over an `onClose` passed in them.
 */
async function openSheet(props: ExpensesListSheetProps = {}) {
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={ZolvexTheme.darkTheme}>
      <ExpensesListSheet {...props} onClose={onClose} />
    </ThemeProvider>,
  );
  // The loading label goes away when the first load has ended. Checks made earlier could take a
  // sheet that is still loading for an empty one.
  await waitFor(() => expect(screen.queryByLabelText('Carregando despesas')).not.toBeInTheDocument());
  return { onClose };
}

/** Each row as its visible texts, in order. */
const rowTexts = () =>
  within(screen.getByRole('list', { name: 'Despesas' }))
    .getAllByRole('listitem')
    .map((li) => [...li.querySelectorAll('p, span')].map((e) => e.textContent).filter(Boolean));

/**
 * Built from local date parts, so the row reads "12:05" in whatever time zone the tests run.
 */
const LUNCH: ExpenseRecord = {
  id: 1,
  tipo: 'Refeição',
  valor: 52.5,
  descricao: 'Almoço',
  timestamp: new Date(2025, 2, 14, 12, 5).getTime(),
};

describe('ExpensesListSheet: rows', () => {
  // A cost that is zero, null or negative gets no line. With no expenses either, the breakdown has
  // nothing to list and falls back to the same empty text as the plain sheet.
  it.each<[string, ExpensesListSheetProps]>([
    ['plain', {}],
    ['breakdown with every figure 0 or null', { showBreakdown: true, energyCost: 0, fixedCost: null }],
    ['breakdown with negative figures', { showBreakdown: true, maintenanceCost: -3, platformFees: -0.01 }],
  ])('%s and no expense today shows the empty text', async (_name, props) => {
    await openSheet(props);
    expect(screen.getByText(NO_EXPENSES_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('the breakdown lists the costs above 0 in their order, then today’s expenses, all read-only', async () => {
    transport.answer('getDespesasForDate', [LUNCH]);
    // The zero maintenance cost must be left out while 0.01 still gets a line, so the limit is
    // above zero and not some rounded minimum. 12.345 is shown rounded, as "12,35".
    await openSheet({
      showBreakdown: true,
      energyCost: 12.345,
      maintenanceCost: 0,
      depreciationCost: 3,
      fixedCost: 0.01,
      platformFees: 4.5,
    });
    expect(screen.getByText('Detalhamento de Gastos (Hoje)')).toBeInTheDocument();
    expect(rowTexts()).toEqual([
      ['Combustível', 'Custo de deslocamento', 'R$ 12,35'],
      ['Depreciação', 'Desvalorização do veículo', 'R$ 3,00'],
      ['Seguro / IPVA', 'Custo fixo diário', 'R$ 0,01'],
      ['Taxas do App', 'Taxas das plataformas', 'R$ 4,50'],
      ['Refeição', '12:05', 'Almoço', 'R$ 52,50'],
    ]);
    // The expense row is present here, so the missing buttons come from the breakdown mode and not
    // from an empty list.
    expect(screen.queryByRole('button', { name: 'Editar' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Excluir' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ADICIONAR DESPESA' })).not.toBeInTheDocument();
  });

  // The acquisition type changes only the name of the line; the subtitle and the place between
  // depreciation and the fixed cost are the same for both. The lines also show that costs alone
  // are enough for a list, as the day has no expenses.
  it.each([
    ['rent', 'Aluguel do Veículo'],
    ['installment', 'Prestação / Financiamento'],
  ])('the %s share of the day has its own line after depreciation', async (acquisitionType, tipo) => {
    await openSheet({
      showBreakdown: true,
      depreciationCost: 3,
      acquisitionCost: 40,
      acquisitionType,
      fixedCost: 9,
    });
    expect(rowTexts()).toEqual([
      ['Depreciação', 'Desvalorização do veículo', 'R$ 3,00'],
      [tipo, 'Custo de aquisição do veículo', 'R$ 40,00'],
      ['Seguro / IPVA', 'Custo fixo diário', 'R$ 9,00'],
    ]);
  });

  it('the plain sheet shows each expense with its defaults, edit and delete, and the add button', async () => {
    // The second and third records lack fields on purpose, to bring out the defaults checked
    // below.
    transport.answer('getDespesasForDate', [
      LUNCH,
      { id: 2, valor: 8, timestamp: 0 },
      { id: 3, tipo: 'Pedágio', descricao: '' },
    ]);
    // A cost passed without `showBreakdown` must not become a row.
    await openSheet({ energyCost: 99 });
    expect(screen.getByText('Despesas Diversas (Hoje)')).toBeInTheDocument();
    // A missing type reads "Outros" and a missing amount "R$ 0,00". A timestamp of 0 or none shows
    // no time, and an absent or empty description adds no text.
    expect(rowTexts()).toEqual([
      ['Refeição', '12:05', 'Almoço', 'R$ 52,50'],
      ['Outros', 'R$ 8,00'],
      ['Pedágio', 'R$ 0,00'],
    ]);
    expect(screen.getAllByRole('button', { name: 'Editar' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Excluir' })).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'ADICIONAR DESPESA' })).toBeInTheDocument();
  });

  it('reads the local day of the moment of each load', async () => {
    // Only the date is faked, as `waitFor` needs real timers to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 31, 23, 59, 50)); // UTC is already April
    transport.answer('getDespesasForDate', [LUNCH]).answer('deleteDespesa', true);
    await openSheet();
    // Twenty seconds later it is the next local day. The reload after the delete must ask for 1
    // April, which fails if the sheet keeps the date it was opened with.
    vi.setSystemTime(new Date(2025, 3, 1, 0, 0, 10));
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    // Names given as strings match exactly, including case: "Excluir" is the button in the row and
    // "EXCLUIR" the one that confirms.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'EXCLUIR' })));
    await waitFor(() => expect(transport.callsTo('getDespesasForDate')).toHaveLength(2));
    expect(transport.callsTo('getDespesasForDate').map((c) => c.args)).toEqual([
      { date: '2025-03-31' },
      { date: '2025-04-01' },
    ]);
  });

  it('the close button closes the sheet', async () => {
    const { onClose } = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('ExpensesListSheet: delete', () => {
  it('asks first; CANCELAR keeps the row, EXCLUIR deletes it and refreshes the figures', async () => {
    // The rows both answers work on. The list is answered by a function, so the reload after the
    // delete sees what was removed; a fixed answer would bring the row back.
    let stored = [LUNCH];
    transport
      .answerWith('getDespesasForDate', () => stored)
      .answerWith('deleteDespesa', (args) => {
        stored = stored.filter((e) => e.id !== (args as { id: number }).id);
        return true;
      });
    await openSheet();

    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    // The dialog is found by its name, so that the CANCELAR pressed below is surely the one of the
    // confirmation.
    const confirm = screen.getByRole('dialog', { name: 'Excluir Despesa' });
    expect(confirm).toHaveTextContent('Tem certeza que deseja excluir esta despesa?');
    fireEvent.click(within(confirm).getByRole('button', { name: 'CANCELAR' }));
    // The confirmation may stay in the document for a moment after the click, so the test waits
    // before it opens a second one.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Excluir Despesa' })).not.toBeInTheDocument(),
    );
    // Checked before the second round, where a delete sent by CANCELAR could no longer be told
    // apart so directly.
    expect(transport.callsTo('deleteDespesa')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'EXCLUIR' })));
    expect(transport.callsTo('deleteDespesa').map((c) => c.args)).toEqual([{ id: 1 }]);
    // The empty text can only appear after a second load, since the first one returned the lunch.
    expect(await screen.findByText(NO_EXPENSES_TEXT)).toBeInTheDocument();
    expect(invalidations).toBe(1);
    expect(SnackBarService.current).toMatchObject({
      text: EXPENSE_DELETED_MESSAGE,
      color: '#FF5252',
      durationMs: 4000,
    });
  });

  it('a failed delete is silent and the row stays', async () => {
    // The answer false stands for a delete that was not carried out.
    transport.answer('getDespesasForDate', [LUNCH]).answer('deleteDespesa', false);
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'EXCLUIR' })));
    expect(transport.callsTo('deleteDespesa')).toHaveLength(1);
    // The one load is that of the opening, so a failed delete does not read the list again.
    expect(transport.callsTo('getDespesasForDate')).toHaveLength(1);
    expect(screen.getByText('Almoço')).toBeInTheDocument();
    expect(invalidations).toBe(0);
    expect(SnackBarService.current).toBeNull();
  });
});

describe('ExpensesListSheet with the device store', () => {
  it('an expense added through the editor appears in the list; one deleted leaves the empty text', async () => {
    const t = testHost(Date.now());
    // Takes the place of the scripted transport from `beforeEach`, and has to do so before the
    // sheet opens and loads. From here on `transport` records nothing; the test looks at the
    // screen instead.
    setChannelTransport(new InPageTransport(async () => t.host));
    await openSheet();
    expect(screen.getByText(NO_EXPENSES_TEXT)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'ADICIONAR DESPESA' }));
    // The editor shows its chips only after the vehicle has loaded, so the chip is awaited before
    // it is clicked.
    await screen.findByRole('radio', { name: 'Lavagem' });
    fireEvent.click(screen.getByRole('radio', { name: 'Lavagem' }));
    fireEvent.change(screen.getByLabelText('Valor (R$)'), { target: { value: '25,90' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SALVAR' })));

    expect(await screen.findByText('R$ 25,90')).toBeInTheDocument();
    expect(SnackBarService.current?.text).toBe(EXPENSE_SAVED_MESSAGE);
    // An open MUI dialog hides the rest of the page from role queries, and it stays mounted until
    // its exit transition ends. `rowTexts` looks the list up by role, so the editor has to be gone
    // first.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Nova Despesa' })).not.toBeInTheDocument(),
    );
    expect(rowTexts()[0][0]).toBe('Lavagem');

    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    const editor = await screen.findByRole('dialog', { name: 'Editar Despesa' });
    // The same amount has two forms: the row shows "R$ 25,90" with a comma, and the field opens
    // with "25.90".
    expect(within(editor).getByLabelText('Valor (R$)')).toHaveValue('25.90');
    fireEvent.change(within(editor).getByLabelText('Valor (R$)'), { target: { value: '30' } });
    await act(async () => fireEvent.click(within(editor).getByRole('button', { name: 'SALVAR' })));
    // The new amount in the row shows that the edit was stored and the list read again.
    expect(await screen.findByText('R$ 30,00')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Editar Despesa' })).not.toBeInTheDocument(),
    );

    // Only one expense was stored, as the edit changed it in place, so a single delete must bring
    // back the empty text.
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'EXCLUIR' })));
    expect(await screen.findByText(NO_EXPENSES_TEXT)).toBeInTheDocument();
  });

  // The editor reports null when cancelled, and the sheet must not take that for a save.
  it('closing the editor without saving does not reload the list', async () => {
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'ADICIONAR DESPESA' }));
    const editor = await screen.findByRole('dialog', { name: 'Nova Despesa' });
    fireEvent.click(within(editor).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Nova Despesa' })).not.toBeInTheDocument(),
    );
    // The single call is the load made on opening.
    expect(transport.callsTo('getDespesasForDate')).toHaveLength(1);
  });
});
