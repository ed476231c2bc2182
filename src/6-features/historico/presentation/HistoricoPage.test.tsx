/*
 * Renders the history hub over a fake native channel and checks its month card, week chart, tiles
 * and backup sheet. Empty lists and one month summary are the default answers, and a test that
 * needs a failure replaces the bridge method instead. The month and week providers outlive a test,
 * so both are invalidated once the new transport is in place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { monthSummaryProvider, weekChartDataProvider } from '../../../5-shared/data/periodProviders';
import { HistoricoPage } from './HistoricoPage';
import { showPage } from './historyTestKit';

let transport: TestTransport;
beforeEach(() => {
  transport = new TestTransport()
    .answer('getRidesForDate', [])
    .answer('getRidesForDateRange', [])
    .answer('getJornadasForDate', [])
    .answer('getDespesasForDate', [])
    // 100 km at the starting car's R$ 0,5283 a km are R$ 52,83: the month's net is below zero.
    .answer('getMonthSummary', { gross: 17.63, km: 100 });
  setChannelTransport(transport);
  monthSummaryProvider.invalidate();
  weekChartDataProvider.invalidate();
});
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/**
 * The trailing space matters: the card's name continues with the amount. Callers ask again on each
 * try, as the name changes when the month arrives.
 */
const monthCard = () => screen.findByRole('button', { name: /^FATURAMENTO / });

describe('history hub', () => {
  it("shows the month's gross with a net that may go below zero", async () => {
    await showPage(<HistoricoPage />);
    // Retried because the card is on screen before the summary and shows zero amounts until then.
    // 17,63 − 52,83 = −35,20.
    await waitFor(async () =>
      expect(await monthCard()).toHaveAccessibleName('FATURAMENTO R$ 17,63, Lucro Líquido Est.: R$ -35,20'),
    );
  });

  it('shows a dash, not a zero, when the month could not be read', async () => {
    vi.spyOn(NativeChannelService, 'getMonthSummary').mockRejectedValue(new Error('falhou'));
    await showPage(<HistoricoPage />);
    await waitFor(async () =>
      expect(await monthCard()).toHaveAccessibleName('FATURAMENTO —, Lucro Líquido Est.: —'),
    );
  });

  it('a week without gross: the axis runs to 100; a failed chart says so and keeps its legend', async () => {
    await showPage(<HistoricoPage />);
    const chart = await screen.findByRole('img');
    for (const label of ['100', '75', '50', '25', '0']) expect(chart).toHaveTextContent(label);
    // The chart has loaded once by now; the failure starts with the read that the invalidation
    // sets off. "Faturamento" below is matched with its case, so it is the legend and not the
    // month card's heading.
    vi.spyOn(NativeChannelService, 'getRidesForDateRange').mockRejectedValue(new Error('falhou'));
    act(() => weekChartDataProvider.invalidate());
    expect(await screen.findByText('Erro ao carregar gráfico')).toBeInTheDocument();
    expect(screen.getByText('Faturamento')).toBeInTheDocument();
  });

  it('opens the three pages over the hub; coming back reads the month again', async () => {
    await showPage(<HistoricoPage />);
    await monthCard();
    for (const [tile, heading] of [
      [/^HISTÓRICO Ver trajetos/, 'HISTÓRICO DE CORRIDAS'],
      [/^JORNADAS DE TRABALHO/, 'JORNADAS DE TRABALHO'],
      [/^FATURAMENTO /, 'FATURAMENTO'],
    ] as const) {
      // Taken anew in each round, before the page opens, so the expected single extra read belongs
      // to closing that page. The tile is looked up again as well, since the hub is rendered
      // afresh after every return.
      const reads = transport.callsTo('getMonthSummary').length;
      fireEvent.click(await screen.findByRole('button', { name: tile }));
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
      await waitFor(() => expect(transport.callsTo('getMonthSummary').length).toBe(reads + 1));
    }
  });

  it('the backup tile opens the backup and export sheet', async () => {
    await showPage(<HistoricoPage />);
    fireEvent.click(await screen.findByRole('button', { name: /^BACKUP E EXPORTAÇÃO/ }));
    expect(await screen.findByRole('heading', { name: 'BACKUP E EXPORTAÇÃO' })).toBeInTheDocument();
  });

  it('keeps the Portuguese title of the shifts tile in Spanish', async () => {
    await showPage(<HistoricoPage />, 'es');
    // The only heading with this text is the page bar's: the rides tile has the same title, but as
    // plain text inside a button.
    expect(await screen.findByRole('heading', { name: 'HISTORIAL' })).toBeInTheDocument();
    // Only the subtitle changes with the language here.
    expect(
      screen.getByRole('button', { name: /^JORNADAS DE TRABALHO Historial de horas/ }),
    ).toBeInTheDocument();
  });
});
