/*
 * Renders the earnings report page against a fake native channel and checks the figures, names and
 * navigation a driver would meet. The canned rides and expenses go in through the transport, pass
 * through the real providers and report maths, and are read back from the DOM by role and
 * accessible name. The period, date and data providers are module-level state shared between
 * tests, so they are set again before each one. The failure case replaces the bridge method
 * itself, and a small table pins the money format.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import {
  faturamentoDataProvider,
  faturamentoDateProvider,
  faturamentoPeriodProvider,
} from '../providers/faturamentoProviders';
import { ExpensesSheetHost } from '../../dashboard/presentation/ExpensesListSheet';
import { FaturamentoPage, reportMoney } from './FaturamentoPage';
import { showPage } from './historyTestKit';

let transport: TestTransport;
// The new transport is installed before the data provider is invalidated, so the next read reaches
// this test's answers. A test may call `answer` again before it renders the page. Month 0 is
// January: the start is 31 January 2025, a day number February does not have.
beforeEach(() => {
  transport = new TestTransport().answer('getRidesForDate', []).answer('getDespesasForDate', []);
  setChannelTransport(transport);
  faturamentoPeriodProvider.set('Mês');
  faturamentoDateProvider.set(new Date(2025, 0, 31, 10));
  faturamentoDataProvider.invalidate();
});
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

describe('earnings report page', () => {
  it('a month without rides: the summary, no chart, the four cards and no rides', async () => {
    await showPage(<FaturamentoPage />);
    const summary = await screen.findByRole('region', { name: 'FATURAMENTO BRUTO' });
    expect(summary).toHaveTextContent('R$ 0,00');
    expect(screen.queryByText('DISTRIBUIÇÃO FINANCEIRA')).toBeNull();
    // These three cards have no tap handler and are labelled sections, hence regions; the expenses
    // card has one and is looked up as a button.
    for (const title of ['Lucro Líquido', 'Custo Variável', 'Gasto Fixo'])
      expect(screen.getByRole('region', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Outros \/ Despesas Diversas/ })).toBeInTheDocument();
    // The count and the distance sit in neighbouring elements, so their texts join without a
    // space.
    expect(screen.getByRole('region', { name: 'TICKET MÉDIO' })).toHaveTextContent('0 corridas0.0 km');
  });

  it('shows where the gross went, with the shares of the gross', async () => {
    // The gross is 150 over two rides. The first has no trip distance, so the vehicle cost comes
    // from the second ride's 12 km.
    transport.answer('getRidesForDate', [
      {
        id: 1,
        timestamp: 2000,
        platform: 'Uber',
        valor: 100,
        realizada: true,
        data_hora: '2025-01-31 10:00:00',
      },
      {
        id: 2,
        platform: '99',
        valor: 50,
        realizada: true,
        distancia_viagem: 12,
        data_hora: '2025-01-31 11:00:00',
      },
    ]);
    transport.answer('getDespesasForDate', [{ id: 1, valor: 15 }]);
    await showPage(<FaturamentoPage />);
    expect(await screen.findByText('DISTRIBUIÇÃO FINANCEIRA')).toBeInTheDocument();
    // 12 km of the starting car: R$ 6,34 of variable cost. The profit of 128,66 goes to the
    // platforms in the proportion of their nets (100 and 43,66), so the bars add up to the gross.
    expect(screen.getByRole('img')).toHaveAccessibleName(
      'Uber: R$ 89,56; 99: R$ 39,10; Veículo: R$ 6,34; Diversas: R$ 15,00',
    );
    // 150,00 − 6,34 − 15,00 = 128,66.
    expect(screen.getByRole('region', { name: 'FATURAMENTO BRUTO' })).toHaveTextContent('Lucro: R$ 128,66');
    expect(screen.getByText('Lucro: Uber')).toBeInTheDocument();
    expect(screen.getByText('Despesa: Diversas')).toBeInTheDocument();
    const shares = screen.getAllByText(/^\d+\.\d%$/).map((e) => e.textContent);
    // Shares of 150 in the order of the bars: 89,56 gives 59.7, 39,10 gives 26.1, 6,34 gives 4.2
    // and 15,00 gives 10.0, which add up to 100.
    expect(shares).toEqual(['59.7%', '26.1%', '4.2%', '10.0%']);
    expect(screen.getByRole('region', { name: 'TICKET MÉDIO' })).toHaveTextContent(
      'R$ 75,002 corridas12.0 km',
    );
  });

  it('steps from 31 January to 1 February and reads that month', async () => {
    await showPage(<FaturamentoPage />);
    expect(await screen.findByRole('button', { name: /Jan 2025/ })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Próximo período' }));
    expect(await screen.findByRole('button', { name: /Fev 2025/ })).toBeInTheDocument();
    await waitFor(() => expect(transport.lastArgs('getRidesForDate')).toEqual({ date: '2025-02' }));
    // The week containing 1 February 2025, a Saturday, runs from Monday 27 January to Sunday 2
    // February. A step that had landed on 28 February would show another week here.
    fireEvent.click(screen.getByRole('tab', { name: 'Semana' }));
    expect(await screen.findByRole('button', { name: /27\/01 – 02\/02\/25/ })).toBeInTheDocument();
  });

  it('shows the error of a failed report instead of figures', async () => {
    vi.spyOn(NativeChannelService, 'getRidesForDate').mockRejectedValue(new Error('sem acesso'));
    await showPage(<FaturamentoPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Erro: sem acesso');
    expect(screen.queryByRole('region', { name: 'FATURAMENTO BRUTO' })).toBeNull();
  });

  it('opens the expenses sheet from the expenses card, and the refresh reads again', async () => {
    await showPage(<FaturamentoPage />, 'pt', <ExpensesSheetHost />);
    fireEvent.click(await screen.findByRole('button', { name: /Outros \/ Despesas Diversas/ }));
    expect(await screen.findByText('Despesas Diversas (Hoje)')).toBeInTheDocument();
    // Counted after the first report is on screen, so the difference is the refresh alone: one
    // more read of the rides.
    const before = transport.callsTo('getRidesForDate').length;
    act(() => {
      // `hidden: true` lets the query find the button even if the open sheet takes the page behind
      // it out of the accessibility tree.
      fireEvent.click(screen.getByRole('button', { name: 'Atualizar', hidden: true }));
    });
    await waitFor(() => expect(transport.callsTo('getRidesForDate').length).toBe(before + 1));
  });

  // The last case rounds to zero and must lose its minus sign as well.
  it.each([
    [12.3, 'R$ 12,30'],
    [-35.2, 'R$ -35,20'],
    [-0.001, 'R$ 0,00'],
  ])('writes %d as %s', (value, text) => {
    expect(reportMoney(value)).toBe(text);
  });
});
