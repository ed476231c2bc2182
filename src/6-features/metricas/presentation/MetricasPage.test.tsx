/*
 * Renders the page over a scripted channel transport and checks what the driver would see: button
 * names, the turn's status line, snack bar messages and the figures. Input reaches the page in
 * three ways: clicks, a turn start time written to the preferences, and events emitted by the
 * transport. The providers are shared between tests, so the setup installs a new transport and
 * then invalidates them before show() renders anything. Turn actions are confirmed by the method
 * names the transport recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { turnProvider } from '../../../5-shared/data/turnProvider';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { dashboardDataProvider, todayRidesProvider } from '../../../5-shared/data/todayProviders';
import { monthSummaryProvider, weekSummaryProvider } from '../../../5-shared/data/periodProviders';
import { MetricasPage } from './MetricasPage';

/**
 * Replaced before each test, so its recorded calls start empty and a test can still change an
 * answer before calling show().
 */
let transport: TestTransport;

async function show(language: AppLanguage = 'pt') {
  render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.lightTheme}>
        <MetricasPage />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
  // Awaiting inside act lets the state updates caused by these reads be rendered before the test's
  // first check. The turn is reloaded here too, which is how a start time stored before show()
  // reaches the page.
  await act(async () => {
    await turnProvider.notifier.reloadState();
    await dashboardDataProvider.read();
    // One test makes this read fail on purpose. The rejection is dropped here so that the helper
    // returns and the page's own handling can be checked.
    await todayRidesProvider.read().catch(() => undefined);
  });
}

/**
 * Finds a figure by the "label: value" name that MetricStat gives its group. The anchor and the
 * colon keep 'LUCRO / KM' from matching 'IDL (LUCRO/KM)', and the escaping stops parentheses in a
 * label from acting as a regex group.
 */
const stat = (label: string) =>
  screen.getByRole('group', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}:`) });

beforeEach(() => {
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  transport = new TestTransport()
    .answer('getTodayEarnings', 120)
    .answer('getTodayDistance', 40)
    .answer('getTodayExpensesTotal', 0)
    .answer('getRidesForDate', [])
    .answer('getRidesForDateRange', []);
  for (const m of ['startTurn', 'pauseTurn', 'resumeTurn', 'stopTurn']) transport.answer(m, true);
  setChannelTransport(transport);
  SnackBarService.hide();
  // Values read through an earlier test's transport would otherwise still be there on the next
  // render.
  for (const p of [
    dashboardDataProvider,
    todayRidesProvider,
    weekSummaryProvider,
    monthSummaryProvider,
    turnProvider,
  ])
    p.invalidate();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
});

describe('turn block', () => {
  it('starts, pauses, resumes and finishes the turn, each with its message', async () => {
    await show();
    expect(stat('TRABALHADO')).toHaveTextContent('---');
    fireEvent.click(screen.getByRole('button', { name: /INICIAR JORNADA/ }));
    // Checked right after the click with no waiting, because the message does not depend on the
    // channel's answer.
    expect(SnackBarService.current?.text).toBe('Jornada Iniciada! Começando a calcular ganho/hora.');
    expect(await screen.findByRole('status')).toHaveTextContent(/^Jornada ATIVA desde \d\d:\d\d$/);
    expect(stat('TRABALHADO')).toHaveTextContent('0h 0m');

    fireEvent.click(screen.getByRole('button', { name: /PAUSAR/ }));
    expect(SnackBarService.current?.text).toBe('Jornada Pausada. Tempo em pausa não será contado.');
    expect(await screen.findByText(/^Jornada EM PAUSA desde/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /RETOMAR/ }));
    expect(SnackBarService.current?.text).toBe('Jornada Retomada! Contabilização ativa.');
    await screen.findByRole('button', { name: /PAUSAR/ });
    fireEvent.click(screen.getByRole('button', { name: /FINALIZAR/ }));
    expect(SnackBarService.current?.text).toBe('Jornada Finalizada.');
    await screen.findByRole('button', { name: /INICIAR JORNADA/ });
    // Reads of earnings, distance and rides are recorded as well, so only the names ending in
    // "Turn" are compared, in order.
    expect(transport.calls.map((c) => c.method).filter((m) => m.endsWith('Turn'))).toEqual([
      'startTurn',
      'pauseTurn',
      'resumeTurn',
      'stopTurn',
    ]);
  });

  // Each tap redraws the block under the finger; the double tap's second click (detail 2) lands on
  // the button drawn there.
  it.each([
    ['INICIAR JORNADA', 'FINALIZAR', [], /Jornada ATIVA desde/],
    ['INICIAR JORNADA', 'PAUSAR', [], /Jornada ATIVA desde/],
    ['PAUSAR', 'RETOMAR', ['INICIAR JORNADA'], /Jornada EM PAUSA desde/],
    ['FINALIZAR', 'INICIAR JORNADA', ['INICIAR JORNADA'], null],
  ])(
    'a double tap on "%s" acts once: its second tap does not press "%s"',
    async (first, under, before, status) => {
      await show();
      // Brings the page to the state where the first button is drawn. For 'PAUSAR' that means one
      // tap on 'INICIAR JORNADA' and a wait for 'PAUSAR' to appear.
      for (const name of before) {
        fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }), { detail: 1 });
        await screen.findByRole('button', { name: new RegExp(first) });
      }
      fireEvent.click(screen.getByRole('button', { name: new RegExp(first) }), { detail: 1 });
      fireEvent.click(await screen.findByRole('button', { name: new RegExp(under) }), { detail: 2 });
      // Gives a wrongly accepted second tap the chance to reach the transport before the calls are
      // counted.
      await act(async () => undefined);
      if (status) expect(screen.getByRole('status')).toHaveTextContent(status);
      else expect(screen.queryByRole('status')).toBeNull();
      const turnCalls = transport.calls.map((c) => c.method).filter((m) => m.endsWith('Turn'));
      // For 'PAUSAR' this is 1 + 1 = 2 calls, startTurn and pauseTurn. An accepted second tap
      // would add resumeTurn and make it 3.
      expect(turnCalls).toHaveLength(before.length + 1);
      // A later single tap is taken again.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(under) }), { detail: 1 });
      await waitFor(() =>
        expect(transport.calls.filter((c) => c.method.endsWith('Turn'))).toHaveLength(before.length + 2),
      );
    },
  );

  it('advances the worked time and the per-hour figures every 30 s while the turn runs', async () => {
    // setTimeout is left real, so waits that rely on it can still finish while the clock and the
    // page's interval are under the test's control.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 2, 31, 22, 0));
    // The turn began two hours before the faked clock: 120 / 2 h = R$ 60,00.
    PreferencesSync.setString('turno_start_time', new Date(2025, 2, 31, 20, 0).toISOString());
    await show();
    expect(stat('TRABALHADO')).toHaveTextContent('2h 0m');
    expect(stat('GANHO / HR')).toHaveTextContent('R$ 60,00');
    // One hour passes in 30 s ticks and moves the faked Date along with it: 120 / 3 h = R$ 40,00.
    await act(async () => {
      vi.advanceTimersByTime(60 * 60_000);
    });
    expect(stat('TRABALHADO')).toHaveTextContent('3h 0m');
    expect(stat('GANHO / HR')).toHaveTextContent('R$ 40,00');
  });

  it('reloads the turn on "turno_changed" and ignores other events', async () => {
    await show();
    // Written after show() has already loaded the turn, so the page can learn of it only through
    // an event.
    PreferencesSync.setString('turno_start_time', new Date().toISOString());
    act(() => transport.emit({ type: 'ride_saved' }));
    await act(async () => undefined);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => transport.emit({ type: 'turno_changed' }));
    expect(await screen.findByRole('status')).toHaveTextContent(/Jornada ATIVA desde/);
  });
});

describe('figures', () => {
  it("shows a dash, not R$ 0,00, for figures of today's read that failed", async () => {
    // The text 'sim' in place of a boolean makes the rides read fail while the earnings answer
    // stays 120. One failed read of the two is enough to turn today's figures into dashes.
    transport.answer('getRidesForDate', [{ id: 1, valor: 10, realizada: 'sim' }]);
    await show();
    await waitFor(() => expect(stat('LUCRO / KM')).toHaveTextContent('—'));
    expect(stat('GANHO / HR')).toHaveTextContent('—');
    expect(stat('PROGRESSO')).toHaveTextContent('—');
  });

  it('speaks Spanish with the Spanish text set', async () => {
    await show('es');
    expect(screen.getByRole('heading', { name: 'MÉTRICAS' })).toBeInTheDocument();
    // The button's title is the same in Portuguese and Spanish, so the hint below it is what
    // proves the language.
    expect(screen.getByRole('button', { name: /INICIAR JORNADA/ })).toHaveTextContent(
      'Inicia la jornada para calcular la ganancia por hora.',
    );
    expect(screen.getByRole('region', { name: 'METAS DEL PERÍODO' })).toHaveTextContent('MENSUAL');
  });
});
