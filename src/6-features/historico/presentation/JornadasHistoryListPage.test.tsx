/*
 * Renders the shift list page against a scripted bridge and checks what the driver would read or
 * trigger. The set-up freezes the date, scripts one day of three shifts, two rides and an expense,
 * selects that day and invalidates the list providers, since providers and snack bar outlive a
 * single test. Where a test needs other answers or a spy, they are in place before the action that
 * makes the page read them. The tests then read the card or press its buttons, and wait for text,
 * a snack bar message or the arguments of a call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { turnProvider } from '../../../5-shared/data/turnProvider';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import {
  jornadasListProvider,
  jornadasRidesAndExpensesProvider,
  selectedJornadaDateProvider,
  selectedJornadaPeriodProvider,
} from '../providers/jornadaProviders';
import { showPage } from './historyTestKit';
import { JornadasHistoryListPage } from './JornadasHistoryListPage';

const H = 3_600_000;
/**
 * Months count from zero, so 2 is March. The times are local, which keeps texts such as 08:00 the
 * same in whatever time zone the tests run.
 */
const at = (h: number, m = 0) => new Date(2025, 2, 30, h, m).getTime();
let transport: TestTransport;

beforeEach(() => {
  // Faking Date alone leaves setTimeout and setInterval real; findBy and waitFor poll with them
  // and would hang if they stood still too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon of the day after the scripted shifts. The in-progress case counts up to this moment:
  // 12:00 minus 09:30 gives 2h 30m.
  vi.setSystemTime(new Date(2025, 2, 31, 12, 0));
  // The shifts run 4, 5 and 1 hours with a free hour between neighbours, so the day spans 12 hours
  // but counts 10. The second ride is not performed, and its 99 must stay out of the figures.
  transport = new TestTransport()
    .answer('getJornadasForDate', [
      {
        id: 1,
        data: '2025-03-30',
        inicio_timestamp: at(8),
        fim_timestamp: at(12),
        duracao_liquida_ms: 4 * H,
      },
      {
        id: 2,
        data: '2025-03-30',
        inicio_timestamp: at(13),
        fim_timestamp: at(18),
        duracao_liquida_ms: 5 * H,
      },
      {
        id: 3,
        data: '2025-03-30',
        inicio_timestamp: at(19),
        fim_timestamp: at(20),
        duracao_liquida_ms: 1 * H,
      },
    ])
    .answer('getRidesForDate', [
      {
        id: 10,
        data_hora: '2025-03-30 09:00:00',
        valor: 50,
        distancia_viagem: 10,
        distancia_embarque: 2,
        realizada: true,
      },
      { id: 11, data_hora: '2025-03-30 10:00:00', valor: 99, distancia_viagem: 30, realizada: false },
    ])
    .answer('getDespesasForDate', [
      { id: 1, data_hora: '2025-03-30 12:00:00', valor: 7.5, tipo: 'Refeição' },
    ]);
  // The transport goes in before the invalidations below, so that a reload they cause already
  // meets the scripted answers.
  setChannelTransport(transport);
  SnackBarService.hide();
  selectedJornadaPeriodProvider.set('Dia');
  selectedJornadaDateProvider.set(new Date(2025, 2, 30, 10));
  jornadasListProvider.invalidate();
  jornadasRidesAndExpensesProvider.invalidate();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

const card = () => screen.findByRole('article', { name: 'Jornada 30/03/2025' });

describe('shift list', () => {
  it("merges the day's shifts into one card with its money, performed rides only", async () => {
    await showPage(<JornadasHistoryListPage />);
    const day = await card();
    // 12 km at the starting car's R$ 6,34 / 12 km = R$ 6,34; expenses 7,50.
    expect(day).toHaveTextContent('08:00 - 20:00 • 10h 0m');
    // 50 - 6.34 - 7.50 leaves 36.16. Text content joins neighbouring elements without a space, so
    // the amount and "1 corrida" run together as 36,161.
    expect(day).toHaveTextContent('R$ 36,161 corrida');
    // The header is the card's first button. The detail rows do not exist in the page until it is
    // pressed, because the collapsed part is unmounted.
    fireEvent.click(within(day).getAllByRole('button')[0]);
    expect(day).toHaveTextContent('Faturamento BrutoR$ 50,00');
    expect(day).toHaveTextContent('Km Rodados12,0 km');
    expect(day).toHaveTextContent('Custo Rodagem (Veículo)- R$ 6,34');
    expect(day).toHaveTextContent('Despesas Adicionais- R$ 7,50');
  });

  it.each([
    [[true, true, true], 'Jornada excluída com sucesso!'],
    [[false, true, false], 'Apenas 1 de 3 turnos da jornada foram excluídos.'],
    [[false, false, false], 'Erro ao excluir jornada.'],
  ])('deletes every shift of the day after the confirmation (%o)', async (answers, message) => {
    // Ids run from 1 to 3, so id - 1 picks the answer for that shift. In the second case 2 is
    // deleted while 1 and 3 are refused, which gives "1 de 3".
    const spy = vi
      .spyOn(NativeChannelService, 'deleteJornada')
      .mockImplementation(async (id) => answers[id - 1]);
    await showPage(<JornadasHistoryListPage />);
    const day = await card();
    fireEvent.click(within(day).getAllByRole('button')[0]);
    fireEvent.click(within(day).getByRole('button', { name: 'EXCLUIR' }));
    // The dialog is drawn outside the card's element, so it is looked up from the whole screen;
    // scoping the next click to it tells its EXCLUIR button from the card's.
    const dialog = screen.getByRole('dialog', { name: 'Excluir Jornada' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'EXCLUIR' }));
    await waitFor(() => expect(SnackBarService.current?.text).toBe(message));
    expect(spy.mock.calls.map(([id]) => id)).toEqual([1, 2, 3]);
  });

  it("takes the deleted day's time off the work turn's total, and closes the turn of an open shift", async () => {
    const today = (h: number) => new Date(2025, 2, 31, h).getTime();
    transport.answer('getJornadasForDate', [
      {
        id: 4,
        data: '2025-03-31',
        inicio_timestamp: today(8),
        fim_timestamp: today(9),
        duracao_liquida_ms: H,
      },
      { id: 5, data: '2025-03-31', inicio_timestamp: today(11) },
    ]);
    for (const m of ['deleteJornada', 'stopTurn']) transport.answer(m, true);
    // The stored turn matches the shifts: the accumulated hour is shift 4 from 8 to 9, and the
    // start at 11 is that of the open shift 5. reloadState has to come after these writes to pick
    // them up.
    PreferencesSync.setString('turno_today_date', '2025-03-31');
    PreferencesSync.setInt('turno_today_accumulated_ms', H);
    PreferencesSync.setString('turno_start_time', new Date(today(11)).toISOString());
    await act(() => turnProvider.notifier.reloadState());
    selectedJornadaDateProvider.set(new Date(2025, 2, 31, 10));
    await showPage(<JornadasHistoryListPage />);
    const day = await screen.findByRole('article', { name: 'Jornada 31/03/2025' });
    fireEvent.click(within(day).getAllByRole('button')[0]);
    fireEvent.click(within(day).getByRole('button', { name: 'EXCLUIR' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'EXCLUIR' }));
    await waitFor(() => expect(SnackBarService.current?.text).toBe('Jornada excluída com sucesso!'));
    expect(turnProvider.notifier.state).toMatchObject({ startTime: null, todayAccumulated: 0 });
    // The stored values are checked besides the state in memory, since a later reload would bring
    // back an hour left in the preferences.
    expect(PreferencesSync.get('turno_today_accumulated_ms')).toBe(0);
    expect(PreferencesSync.get('turno_start_time')).toBeNull();
  });

  it.each([
    [true, 'Planilha salva', '#22FF88'],
    [false, 'Erro ao exportar jornada: disco cheio', '#FF5252'],
  ])(
    'exports the day with its own rides and expenses and shows the outcome (%s)',
    async (success, message, color) => {
      const spy = vi.spyOn(BackupService, 'exportJornadaCsv').mockResolvedValue({ success, message });
      await showPage(<JornadasHistoryListPage />);
      const day = await card();
      fireEvent.click(within(day).getAllByRole('button')[0]);
      fireEvent.click(within(day).getByRole('button', { name: 'EXPORTAR' }));
      expect(screen.getByRole('dialog', { name: 'Exportar Planilha da Jornada' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'COMPARTILHAR' }));
      await waitFor(() => expect(SnackBarService.current).toMatchObject({ text: message, color }));
      const [row, rides, expenses, share, cost] = spy.mock.calls[0];
      expect([row.original_ids, rides.map((r) => r.id), expenses.length, share]).toEqual([
        [1, 2, 3],
        [10],
        1,
        true,
      ]);
      expect(cost).toBeCloseTo(6.34 / 12, 9);
    },
  );

  it('an empty period says so; a broken shift shows the error', async () => {
    transport.answer('getJornadasForDate', []);
    await showPage(<JornadasHistoryListPage />);
    expect(await screen.findByText('Nenhuma jornada registrada para este período.')).toBeInTheDocument();
    // A text id fails the record check. Changing the tab afterwards makes the page read the list
    // again and so meet this answer.
    transport.answer('getJornadasForDate', [{ id: 'x', data: '2025-03-30' }]);
    fireEvent.click(screen.getByRole('tab', { name: 'Semana' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Erro ao carregar jornadas: id: expected an integer/,
    );
    // 30 March 2025 is a Sunday, so the Monday-to-Sunday week starts on the 24th. The date bar
    // stays up although the list failed.
    expect(screen.getByRole('button', { name: /24\/03 a 30\/03\/2025/ })).toBeInTheDocument();
  });

  it('a day in progress shows "Ativa" and the time since its start', async () => {
    transport
      .answer('getJornadasForDate', [
        { id: 5, data: '2025-03-31', inicio_timestamp: new Date(2025, 2, 31, 9, 30).getTime() },
      ])
      .answer('getRidesForDate', [])
      .answer('getDespesasForDate', []);
    selectedJornadaDateProvider.set(new Date(2025, 2, 31, 10));
    await showPage(<JornadasHistoryListPage />);
    expect(await screen.findByRole('article', { name: 'Jornada 31/03/2025' })).toHaveTextContent(
      '09:30 - Ativa • 2h 30m',
    );
  });
});
