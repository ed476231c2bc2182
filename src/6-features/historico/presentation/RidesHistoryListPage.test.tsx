/*
 * Runs the rides list page against an in-page test host, so each test checks what the page shows
 * together with the calls the host receives. A test writes rides straight to the host, sets the
 * shared period and date, shows the page and then acts as the driver would. The host's `handle` is
 * spied on: it answers for real unless a test makes one method fail, and its recorded calls show
 * which range or ride was asked for. The providers are module state that outlives a test, so they
 * are set again before each one, ahead of showing the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost } from '../../../../host/testing';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { InPageTransport } from '../../../2-platform/channel/InPageTransport';
import { PlatformError } from '../../../2-platform/channel/types';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import {
  historicoDataProvider,
  selectedDateProvider,
  selectedPeriodProvider,
} from '../../../5-shared/data/periodProviders';
import { RIDES_PAGE } from '../../../5-shared/data/ridePages';
import { showPage } from './historyTestKit';
import { EditRideDialogHost } from '../../dashboard/presentation/EditRideDialog';
import { RidesHistoryListPage } from './RidesHistoryListPage';

/**
 * Replaced before each test and closed after it, so no test sees the rides of another.
 */
let peer: ReturnType<typeof testHost>;
/**
 * The host's own `handle`, kept from before the spy, for tests that fail one method and pass the
 * others through.
 */
let answerForReal: typeof peer.host.handle;

/** A ride as a backup holds it; `minute` orders the day's rides. */
const ride = (minute: number, over: Record<string, unknown> = {}) => ({
  timestamp: new Date(2025, 2, 31, 8, minute).getTime(),
  platform: 'Uber',
  categoria: 'UberX',
  valor: 10 + minute,
  realizada: true,
  is_accepted: true,
  ...over,
});

/**
 * Writes straight to the host, past the page. A page already on screen has to have its data
 * invalidated to show the new rides.
 */
async function store(rides: Record<string, unknown>[]) {
  await peer.call('restoreBatch', { rides, despesas: [], jornadas: [] });
}

/**
 * The arguments of each recorded call of one method, oldest first, so `.at(-1)` is the latest
 * call.
 */
const calls = (method: string) =>
  vi
    .mocked(peer.host.handle)
    .mock.calls.filter(([m]) => m === method)
    .map(([, args]) => args);

// The order matters in two places: the real `handle` is bound before it is spied on, and the
// transport is set before the data is invalidated, so that a new read reaches this test's host.
beforeEach(() => {
  // jsdom lays nothing out: a phone's screen, and cards as tall as the list expects them.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // Set on the prototype, so headers and spacers report 200 as well, not just the cards.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  peer = testHost(new Date(2025, 2, 31, 18));
  // Bound while `handle` is still the real method. Bound after the spy, it would be the mock
  // itself, and a mock implementation that falls back to it would call itself without end.
  answerForReal = peer.host.handle.bind(peer.host);
  // Without an implementation of its own the spy calls through, so by default it only records.
  vi.spyOn(peer.host, 'handle');
  setChannelTransport(new InPageTransport(async () => peer.host));
  SnackBarService.hide();
  selectedPeriodProvider.set('Dia');
  selectedDateProvider.set(new Date(2025, 2, 31, 10));
  historicoDataProvider.invalidate();
});
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
  peer.host.close();
});

/**
 * The count follows the title in the button's accessible name, so only the start of the name is
 * matched.
 */
const header = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const showList = () => showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
/**
 * The whole reais of each card in list order: a label with "R$ 13,00" gives '13'. With no card
 * built it gives an empty array, so it can be polled.
 */
const cardValues = () =>
  screen.queryAllByRole('article').map((a) => /R\$ (\d+),/.exec(a.getAttribute('aria-label')!)![1]);

describe('rides list', () => {
  it('opens on the day with both sections closed, each with its count', async () => {
    await store([
      ride(1),
      ride(2, { realizada: false, is_accepted: false }),
      ride(3, { realizada: undefined }),
    ]);
    await showList();
    await screen.findByRole('button', { name: /^Corridas/ });
    expect(screen.getByRole('tab', { name: 'Dia', selected: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /31\/03\/2025/ })).toBeInTheDocument();
    expect(await within(header('Corridas')).findByLabelText('2 Corridas')).toBeInTheDocument();
    expect(header('Corridas')).toHaveAttribute('aria-expanded', 'false');
    expect(within(header('Realizadas')).getByLabelText('1 Realizadas')).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();
    // A ride without "realizada" is an offer and counts for the clean button.
    expect(screen.getByRole('button', { name: /EXCLUIR RECUSADAS/ })).toHaveTextContent(
      'Limpar 2 corridas não realizadas deste período (Dia).',
    );
    fireEvent.click(header('Corridas'));
    // Rides 3 and 2 are worth 10 + 3 and 10 + 2, newest first. Ride 1, worth 11, is performed and
    // stays hidden in the closed section.
    await waitFor(() => expect(cardValues()).toEqual(['13', '12']));
  });

  it('a period without rides says so; one with performed rides only has no clean button', async () => {
    await showList();
    expect(await screen.findByText('Nenhuma corrida registrada para este período.')).toBeInTheDocument();
    await store([ride(1)]);
    // The ride was stored behind the page's back, so the page is made to read again.
    act(() => historicoDataProvider.invalidate());
    fireEvent.click(await screen.findByRole('button', { name: /^Corridas/ }));
    expect(await screen.findByText('Nenhuma oferta detectada neste período.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /EXCLUIR RECUSADAS/ })).toBeNull();
  });

  it('steps a month to the first of the next one and reads that month', async () => {
    selectedPeriodProvider.set('Mês');
    selectedDateProvider.set(new Date(2025, 0, 31, 10));
    await showList();
    fireEvent.click(await screen.findByRole('button', { name: 'Próximo período' }));
    // Adding a month to 31 January by the date alone would overflow February into March. The step
    // lands on 1 February instead (months count from 0).
    expect(selectedDateProvider.get()).toEqual(new Date(2025, 1, 1));
    await screen.findByRole('button', { name: /Fevereiro de 2025/ });
    await waitFor(() =>
      expect(calls('getRidesSummary').at(-1)).toEqual({ startDate: '2025-02-01', endDate: '2025-02-28' }),
    );
  });

  // One ride a day from 1 January, each worth its own index, so a card's value tells which ride it
  // is and the newest is worth `year - 1`.
  it('reads a year a page at a time as the driver scrolls, each ride once and newest first', async () => {
    selectedPeriodProvider.set('Ano');
    // Two full pages and 20 more, so a third page is needed to reach the oldest ride. The total
    // has to stay within 365, or the last rides would fall into the next year.
    const year = 2 * RIDES_PAGE + 20;
    await store(
      Array.from({ length: year }, (_, i) =>
        ride(0, { timestamp: new Date(2025, 0, 1 + i, 9).getTime(), valor: i }),
      ),
    );
    await showList();
    fireEvent.click(await screen.findByRole('button', { name: /^Realizadas/ }));
    await waitFor(() => expect(cardValues()[0]).toBe(String(year - 1)));
    // The first page of each section, nothing more while the first cards are on screen.
    const ofTheYear = () =>
      calls('getRidesPage').filter((a) => (a as { startDate: string }).startDate === '2025-01-01');
    // One read for each section, even though there are no offers and only the performed section is
    // open.
    expect(ofTheYear()).toHaveLength(2);
    const scroller = screen.getByTestId('rides-scroller');
    const seen: string[] = [];
    // Each step moves by three cards of 200. The list builds three items beyond the screen on
    // either side, so no card is jumped over.
    for (let top = 0; top <= year * 200; top += 600) {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      // The timer gives the page reads time to answer, and `act` applies the resulting renders
      // before the cards are looked at.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      for (const value of cardValues()) if (!seen.includes(value)) seen.push(value);
    }
    await waitFor(() => expect(cardValues()).toContain('0'));
    // Values must fall by one from the newest without a gap. The expected array takes its length
    // from `seen`, so on its own this would accept a list that stopped early; the check for '0'
    // below rules that out.
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => String(year - 1 - i)));
    expect(seen).toContain('0');
    // Three pages of performed rides and the one read for the offers make at least four.
    expect(ofTheYear().length).toBeGreaterThanOrEqual(4);
  });

  it('a failed page says so where the rows stop, and a tap reads it again', async () => {
    // A year that no other test lists: a list read again goes as deep as it was read before.
    selectedPeriodProvider.set('Ano');
    selectedDateProvider.set(new Date(2024, 5, 1));
    // Ten rides more than a page, so there is a second page whose read can fail.
    await store(
      Array.from({ length: RIDES_PAGE + 10 }, (_, i) =>
        ride(0, { timestamp: new Date(2024, 0, 1 + i, 9).getTime() }),
      ),
    );
    await showList();
    fireEvent.click(await screen.findByRole('button', { name: /^Realizadas/ }));
    // The first page must have arrived before reads start failing, or there would be no rows for
    // the error to follow.
    await screen.findAllByRole('article');
    const handle = vi.mocked(peer.host.handle);
    // Only page reads fail. The summary still answers, so the section keeps its place and its
    // length.
    handle.mockImplementation(async (method, args) => {
      if (method === 'getRidesPage') throw new PlatformError('IO', 'disco cheio');
      return answerForReal(method, args);
    });
    const scroller = screen.getByTestId('rides-scroller');
    // Scrolls to about where the first page ends and the rows not yet read begin.
    scroller.scrollTop = RIDES_PAGE * 200;
    fireEvent.scroll(scroller);
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('Erro ao carregar histórico: o aparelho não respondeu');
    // The host answers again before the tap, so the retry can succeed.
    handle.mockImplementation(answerForReal);
    // The alert is the text inside the card's button; the click bubbles up to the button that
    // retries.
    fireEvent.click(failed);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getAllByRole('article').length).toBeGreaterThan(0);
  });

  it.each([
    [3, '3 corridas não realizadas excluídas com sucesso.'],
    [0, 'Nenhuma corrida não realizada foi excluída.'],
  ])(
    "clears the month's offers after the confirmation and says what the store removed (%i)",
    async (removed, message) => {
      selectedPeriodProvider.set('Mês');
      selectedDateProvider.set(new Date(2025, 2, 14, 10));
      // Accepted offers stay: with all three accepted, nothing is removed.
      const offer = { realizada: false, is_accepted: removed === 0 };
      // The fourth ride is performed, so it is neither counted in the dialog nor deleted.
      await store([ride(1, offer), ride(2, offer), ride(3, offer), ride(4)]);
      await showList();
      fireEvent.click(await screen.findByRole('button', { name: /EXCLUIR RECUSADAS/ }));
      const dialog = screen.getByRole('dialog', { name: 'Limpar Recusadas?' });
      // The dialog counts every offer, accepted or not, so it says 3 in both runs, even when the
      // store then removes none.
      expect(dialog).toHaveTextContent(
        'Você está prestes a excluir permanentemente 3 corridas não realizadas referentes a este Mês.',
      );
      fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRMAR EXCLUSÃO' }));
      await waitFor(() => expect(SnackBarService.current?.text).toBe(message));
      // The whole of March, although the 14th is selected: from its first millisecond to the last
      // one before 1 April.
      expect(calls('deleteUnperformedRides').at(-1)).toEqual({
        startTimestamp: new Date(2025, 2, 1).getTime(),
        endTimestamp: new Date(2025, 3, 1).getTime() - 1,
      });
      await waitFor(() =>
        expect(within(header('Corridas')).getByLabelText(`${3 - removed} Corridas`)).toBeInTheDocument(),
      );
    },
  );

  it('cancelling the clearing deletes nothing', async () => {
    await store([ride(1, { realizada: false, is_accepted: false })]);
    await showList();
    fireEvent.click(await screen.findByRole('button', { name: /EXCLUIR RECUSADAS/ }));
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    // Lets pending work run first, so a delete started by the cancel would already be recorded.
    await act(async () => undefined);
    expect(calls('deleteUnperformedRides')).toHaveLength(0);
  });

  it.each([
    [true, 'Corrida excluída com sucesso!'],
    [false, 'Não foi possível excluir a corrida.'],
  ])('deletes a ride after the confirmation, stored %s', async (present, message) => {
    await store([ride(7, { valor: 40 }), ride(8)]);
    await showList();
    fireEvent.click(await screen.findByRole('button', { name: /^Realizadas/ }));
    const card = await screen.findByRole('article', { name: /R\$ 40,00/ });
    // The row is taken before it may be deleted below, since its id and timestamp are needed for
    // the expected call.
    const [row] = (await peer.rows()).filter((r) => r.valor === 40);
    // Gone already (another device's delete came in by the sync): the store answers false.
    if (!present) await peer.host.db.rides.delete(row.id!);
    // The card's button and the dialog's have the same name, so each is looked up within its own
    // parent.
    fireEvent.click(within(card).getByRole('button', { name: 'EXCLUIR' }));
    const dialog = screen.getByRole('dialog', { name: 'Excluir Corrida' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'EXCLUIR' }));
    await waitFor(() => expect(SnackBarService.current?.text).toBe(message));
    expect(calls('deleteRide').at(-1)).toEqual({ id: row.id, timestamp: row.timestamp });
    // The list is read again: the ride is gone, the other one stays.
    await waitFor(() => expect(cardValues()).toEqual(['18']));
  });

  it('shows the read error instead of a list', async () => {
    // Set before the page is shown, so its very first summary read fails.
    vi.mocked(peer.host.handle).mockImplementation(async (method, args) => {
      if (method === 'getRidesSummary') throw new PlatformError('IO', 'disco cheio');
      return answerForReal(method, args);
    });
    await showList();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erro ao carregar histórico: o aparelho não respondeu',
    );
    // Failed data is not an empty period: the text for no rides must not appear beside the error.
    expect(screen.queryByText('Nenhuma corrida registrada para este período.')).toBeNull();
  });
});
