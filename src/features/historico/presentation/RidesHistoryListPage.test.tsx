/*
 * Renders the rides history page over a scripted channel and checks both what the driver reads and
 * which arguments reach the device. The answers are scripted before the page is shown, because
 * showing it starts the first read; a test that changes an answer later has to invalidate the
 * history provider as well. Period, date, history and snack bar live in modules shared by the
 * tests, so the set-up puts them back to a known day and the teardown removes the spies and the
 * transport. The edit dialog's host is mounted beside the page where a test opens or could open a
 * card.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupService } from '../../../core/services/BackupService';
import { SnackBarService } from '../../../core/services/SnackBarService';
import { TestTransport } from '../../../platform/channel/TestTransport';
import { setChannelTransport } from '../../../platform/channel/transport';
import { NativeChannelService } from '../../../shared/services/NativeChannelService';
import {
  historicoDataProvider,
  selectedDateProvider,
  selectedPeriodProvider,
} from '../../../core/data/periodProviders';
import { showPage } from './historyTestKit';
import { EditRideDialogHost } from '../../dashboard/presentation/EditRideDialog';
import { RidesHistoryListPage } from './RidesHistoryListPage';

let transport: TestTransport;
/**
 * Defaults follow from the id: ride(1) is a performed ride of value 11 at timestamp 1001. The
 * overrides are spread last, so they replace a default even with false or null.
 */
const ride = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  timestamp: 1000 + id,
  platform: 'Uber',
  categoria: 'UberX',
  valor: 10 + id,
  data_hora: '2025-03-31 10:00:00',
  realizada: true,
  ...over,
});

beforeEach(() => {
  // jsdom lays nothing out: give every box a phone screen's size, so the virtual list shows items.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // Stubbed so that a deletion made by a test cannot schedule a backup.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  // Both reads answer an empty list unless a test scripts its own rides.
  transport = new TestTransport().answer('getRidesForDate', []).answer('getRidesForDateRange', []);
  setChannelTransport(transport);
  // The message is shared state, and tests compare its text: one left by an earlier test must not
  // satisfy them.
  SnackBarService.hide();
  selectedPeriodProvider.set('Dia');
  // Months count from 0, so this is 31 March 2025 at 10:00 local time, the day of the default
  // ride.
  selectedDateProvider.set(new Date(2025, 2, 31, 10));
  // Done after the transport, period and date are in place, so that rides kept from the previous
  // test are not shown.
  historicoDataProvider.invalidate();
});
afterEach(() => {
  vi.restoreAllMocks();
  setChannelTransport(null);
});

/**
 * The count is part of the button's accessible name too, hence a match on the start of the name
 * only.
 */
const header = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('rides list', () => {
  it('opens on the day with both sections closed, each with its count', async () => {
    transport.answer('getRidesForDate', [
      ride(1),
      ride(2, { realizada: false }),
      ride(3, { realizada: null }),
    ]);
    await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
    expect(await screen.findByRole('tab', { name: 'Dia', selected: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /31\/03\/2025/ })).toBeInTheDocument();
    expect(header('Corridas')).toHaveAttribute('aria-expanded', 'false');
    expect(within(header('Corridas')).getByLabelText('2 Corridas')).toBeInTheDocument();
    expect(within(header('Realizadas')).getByLabelText('1 Realizadas')).toBeInTheDocument();
    // A closed section contributes no card rows at all, so there is no article to find, not even a
    // hidden one.
    expect(screen.queryByRole('article')).toBeNull();
    // A ride without "realizada" is an offer and counts for the clean button.
    expect(screen.getByRole('button', { name: /EXCLUIR RECUSADAS/ })).toHaveTextContent(
      'Limpar 2 corridas não realizadas deste período (Dia).',
    );
    // Only the performed section opens, and only ride 1 has a true flag, so one card appears.
    fireEvent.click(header('Realizadas'));
    expect(await screen.findAllByRole('article')).toHaveLength(1);
  });

  it('a period without rides says so; one with performed rides only has no clean button', async () => {
    await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
    expect(await screen.findByText('Nenhuma corrida registrada para este período.')).toBeInTheDocument();
    transport.answer('getRidesForDate', [ride(1)]);
    // The page stays mounted; the new answer is read only because the provider is invalidated.
    act(() => historicoDataProvider.invalidate());
    // The single ride is performed, so the offers section opens on its own empty text and there is
    // nothing to clear.
    fireEvent.click(await screen.findByRole('button', { name: /^Corridas/ }));
    expect(await screen.findByText('Nenhuma oferta detectada neste período.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /EXCLUIR RECUSADAS/ })).toBeNull();
  });

  it('steps a month to the first of the next one and reads that month', async () => {
    selectedPeriodProvider.set('Mês');
    // 31 January is the hard case: the same day one month on would be 31 February, which a Date
    // rolls over to 3 March and so skips February.
    selectedDateProvider.set(new Date(2025, 0, 31, 10));
    await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
    fireEvent.click(await screen.findByRole('button', { name: 'Próximo período' }));
    expect(selectedDateProvider.get()).toEqual(new Date(2025, 1, 1));
    await screen.findByRole('button', { name: /Fevereiro de 2025/ });
    await waitFor(() => expect(transport.lastArgs('getRidesForDate')).toEqual({ date: '2025-02' }));
  });

  // The number is the store's answer, the text the message expected for it.
  it.each([
    [3, '3 corridas não realizadas excluídas com sucesso.'],
    [0, 'Nenhuma corrida não realizada foi excluída.'],
  ])(
    "clears the month's offers after the confirmation and says what the store removed (%i)",
    async (removed, message) => {
      selectedPeriodProvider.set('Mês');
      selectedDateProvider.set(new Date(2025, 2, 14, 10));
      transport
        .answer('getRidesForDate', [ride(1, { realizada: false })])
        .answer('deleteUnperformedRides', removed);
      await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
      fireEvent.click(await screen.findByRole('button', { name: /EXCLUIR RECUSADAS/ }));
      const dialog = screen.getByRole('dialog', { name: 'Limpar Recusadas?' });
      // The dialog counts the one offer loaded on the page, while the final message repeats the
      // store's number. With 1 loaded and 3 removed, the test tells the two sources apart.
      expect(dialog).toHaveTextContent(
        'Você está prestes a excluir permanentemente 1 corridas não realizadas referentes a este Mês.',
      );
      fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRMAR EXCLUSÃO' }));
      await waitFor(() => expect(SnackBarService.current?.text).toBe(message));
      // Both ends belong to the range: from the first millisecond of 1 March to the last one
      // before 1 April, local time.
      expect(transport.lastArgs('deleteUnperformedRides')).toEqual({
        startTimestamp: new Date(2025, 2, 1).getTime(),
        endTimestamp: new Date(2025, 3, 1).getTime() - 1,
      });
    },
  );

  it('cancelling the clearing deletes nothing', async () => {
    transport.answer('getRidesForDate', [ride(1, { realizada: false })]);
    await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
    fireEvent.click(await screen.findByRole('button', { name: /EXCLUIR RECUSADAS/ }));
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    // Lets pending promises settle, so that a deletion started in spite of the cancel would be
    // recorded before the check.
    await act(async () => undefined);
    expect(transport.callsTo('deleteUnperformedRides')).toHaveLength(0);
  });

  it.each([
    [true, 'Corrida excluída com sucesso!'],
    [false, 'Não foi possível excluir a corrida.'],
  ])('deletes a ride after the confirmation, answer %s', async (answer, message) => {
    transport.answer('getRidesForDate', [ride(7, { valor: 40 })]).answer('deleteRide', answer);
    await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
    fireEvent.click(await screen.findByRole('button', { name: /^Realizadas/ }));
    fireEvent.click(within(await screen.findByRole('article')).getByRole('button', { name: 'EXCLUIR' }));
    const dialog = screen.getByRole('dialog', { name: 'Excluir Corrida' });
    // The card and the dialog both have a button named EXCLUIR, so each search stays within its
    // own container.
    fireEvent.click(within(dialog).getByRole('button', { name: 'EXCLUIR' }));
    await waitFor(() => expect(SnackBarService.current?.text).toBe(message));
    // The ride is identified by id and timestamp together; 1007 is the helper's 1000 plus the id
    // 7.
    expect(transport.lastArgs('deleteRide')).toEqual({ id: 7, timestamp: 1007 });
  });

  it('shows the read error instead of a list', async () => {
    // The rejection comes from the service itself, so the provider ends in its error state and the
    // page shows the error's text after its own prefix.
    vi.spyOn(NativeChannelService, 'getRidesForDate').mockRejectedValue(new Error('disco cheio'));
    await showPage(<RidesHistoryListPage />, 'pt', <EditRideDialogHost />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Erro ao carregar histórico: disco cheio');
  });
});
