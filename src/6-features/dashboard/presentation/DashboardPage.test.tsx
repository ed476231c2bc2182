/*
 * Mounts the real dashboard on top of in-memory doubles and checks what a driver would see and
 * what the page sends out. The setup installs memory files and a scripted transport, stores a car
 * and a daily goal, and invalidates the providers so that each test starts from those records.
 * Tests that need other data must change the transport or the stored preferences before the page
 * is mounted. Rendering then waits for the providers to settle before the test asserts. Providers,
 * preferences and the signed-in user are module-level state, so leftovers from one test would
 * otherwise reach the next.
 */
import { StoredKeys } from '../../../2-platform/preferences/storedKeys';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VehicleType } from '../../../1-base/models/enums';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { appRouter } from '../../../5-shared/router/appRouter';
import { BackupService } from '../../../4-services/backup/BackupService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { resetAutoRestoreCheckForTests } from '../utils/dashboardLifecycle';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { writeJson } from '../../../1-base/utils/json';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { setAppFiles } from '../../../2-platform/files/appFiles';
import { MemoryFiles } from '../../../2-platform/files/MemoryFiles';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { CloudSyncEngine, makeSyncResult } from '../../../4-services/sync/CloudSyncEngine';
import {
  historicoDataProvider,
  monthSummaryProvider,
  weekSummaryProvider,
} from '../../../5-shared/data/periodProviders';
import {
  activeGoalTypeProvider,
  dashboardDataProvider,
  todayRidesProvider,
} from '../../../5-shared/data/todayProviders';
import { DashboardPage, preloadDashboardData, simulatedRideSeed } from './DashboardPage';

// 8.50 a litre at 10 km a litre and nothing else: R$ 0.85 per km.
const CAR = VehicleConfig.starting(VehicleType.car).copyWith({ fuelPricePerLiter: 8.5, kmPerLiter: 10 });

/**
 * Replaced before each test, so a test can override a single answer or emit a device event without
 * touching the others. A later answer for the same call takes the place of the earlier one, as the
 * failing-read test relies on.
 */
let transport: TestTransport;

/**
 * Waits in dependency order: the vehicle and the preferences first, then the figures that rest on
 * them. The rides read has its rejection swallowed, so a test about a failing read can still reach
 * its assertions; a failing figures read is left to fail the test.
 */
async function settle() {
  await act(async () => {
    await vehicleConfigProvider.notifier.whenLoaded();
    await userPreferencesProvider.notifier.whenLoaded();
    await dashboardDataProvider.read();
    await todayRidesProvider.read().catch(() => undefined);
  });
}

/**
 * Mounts the page inside the language and theme scopes and returns only after the providers have
 * settled, so callers can query at once. The view is returned for tests that unmount it.
 */
async function show(language: AppLanguage = 'pt', dark = false) {
  const view = render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={dark ? ZolvexTheme.darkTheme : ZolvexTheme.lightTheme}>
        <DashboardPage />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
  await settle();
  return view;
}

/**
 * Writes the whole record, so settings left out of `prefs` go back to their defaults: a test that
 * passes only `weeklyGoal` drops the daily goal of 200. The invalidation has to follow the write,
 * or the provider would keep the record it had already read.
 */
function storePrefs(prefs: UserPreferencesConfig) {
  PreferencesSync.setString(StoredKeys.userPreferences.key, writeJson(prefs.toMap()));
  userPreferencesProvider.invalidate();
}

beforeEach(() => {
  // Keeps the automatic backup from being scheduled while the tests change data.
  vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
  setAppFiles(new MemoryFiles());
  // The scripted day agrees with itself: the rides of 60 and 40 make the total of 100, and their
  // 12 and 8 km make the 20 km. Keep both in step when changing one, since the cards use the
  // totals and the list uses the rides.
  transport = new TestTransport()
    .answer('getTodayEarnings', 100)
    .answer('getTodayTripsCount', 2)
    .answer('getTodayDistance', 20)
    .answer('getTodayExpensesTotal', 5)
    .answer('deduplicateDatabase', { ridesRemoved: 0, despesasRemoved: 0, jornadasRemoved: 0 })
    .answer('getRidesForDate', [
      {
        id: 1,
        platform: 'Uber',
        valor: 60,
        distancia_viagem: 12,
        realizada: true,
        timestamp: 2,
        data_hora: '2025-03-14T10:00:00',
      },
      {
        id: 2,
        platform: '99',
        valor: 40,
        distancia_viagem: 8,
        realizada: true,
        timestamp: 1,
        data_hora: '2025-03-14T09:00:00',
      },
    ]);
  setChannelTransport(transport);
  // The vehicle record and the active type are both stored before the provider is invalidated, so
  // its next read finds the pair together.
  PreferencesSync.setString(StoredKeys.vehicleCar.key, writeJson(CAR.toMap()));
  PreferencesSync.setInt(StoredKeys.activeVehicleType.key, VehicleType.car);
  vehicleConfigProvider.invalidate();
  storePrefs(new UserPreferencesConfig({ dailyGoal: 200 }));
  // The tap test and the weekly test move this provider, so the period is put back to daily here.
  activeGoalTypeProvider.set('DIÁRIA');
  // These providers cache what they read; without this a test would see figures computed from the
  // previous test's transport.
  for (const p of [dashboardDataProvider, todayRidesProvider, weekSummaryProvider, monthSummaryProvider])
    p.invalidate();
});

// Real timers come back first, then the spies are undone, and the transport and files are released
// so that nothing stays installed between tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppFiles(null);
});

/**
 * Finds a card by its accessible name, which joins label and value; the patterns are anchored at
 * the start so that only the label has to match.
 */
const card = (name: RegExp) => screen.getByRole('button', { name });

describe('figures', () => {
  it("lays out today's gross, net, spent, distance, trips and ticket", async () => {
    await show();
    // vehicle 20 × 0.85 = 17; no fee plans; expenses 5: net 78, spent 22
    expect(card(/^VALOR LÍQUIDO/)).toHaveAccessibleName('VALOR LÍQUIDO R$ 78,00');
    expect(card(/^VALOR BRUTO/)).toHaveAccessibleName('VALOR BRUTO R$ 100,00');
    // Spent is the vehicle cost plus the expenses, 17 + 5 = 22, which is also gross minus net.
    expect(card(/^VALORES GASTOS/)).toHaveAccessibleName('VALORES GASTOS R$ 22,00');
    expect(card(/^DISTÂNCIA/)).toHaveAccessibleName('DISTÂNCIA PERCORRIDA 20,0 km');
    expect(card(/^DESPESAS DIVERSAS/)).toHaveAccessibleName('DESPESAS DIVERSAS Adicionar');
    expect(screen.getByTestId('trips-count')).toHaveTextContent('2 Corridas');
    expect(screen.getByTestId('ticket-chip')).toHaveTextContent('Ticket Médio: R$ 50,00');
    // The daily goal is 200 and the basis is net, so the ring shows 78 / 200 = 39%.
    expect(screen.getByRole('img', { name: 'Meta 39%' })).toBeInTheDocument();
  });

  it("today's figures read ahead of the page are on its first frame", async () => {
    // Reads the data before anything is mounted. The render below bypasses `show` on purpose,
    // because `show` settles the providers and would hide a first frame without figures.
    await preloadDashboardData();
    render(
      <AppLocalizationsScope locale="pt">
        <ThemeProvider theme={ZolvexTheme.lightTheme}>
          <DashboardPage />
        </ThemeProvider>
      </AppLocalizationsScope>,
    );
    // Before anything else settles: the first commit already holds them.
    expect(screen.getByTestId('trips-count')).toHaveTextContent('2 Corridas');
    expect(screen.getByTestId('goal-card')).toHaveAttribute('data-ready', 'true');
    // Lets the remaining asynchronous updates land inside `act` before the test ends.
    await settle();
  });

  it('in the gross basis the goal card shows gross and the small card is net, leading to the metrics', async () => {
    // Stored before mounting, so the page opens in the gross basis and the two cards trade places.
    storePrefs(new UserPreferencesConfig({ preferNetGoal: false }));
    const go = vi.spyOn(appRouter, 'go').mockImplementation(() => undefined);
    await show();
    expect(screen.getByTestId('goal-card')).toHaveAccessibleName('VALOR BRUTO R$ 100,00');
    fireEvent.click(card(/^VALOR LÍQUIDO/));
    expect(go).toHaveBeenCalledWith('/metricas');
  });

  it('in the net basis the small gross card leads to the history', async () => {
    const go = vi.spyOn(appRouter, 'go').mockImplementation(() => undefined);
    await show();
    fireEvent.click(card(/^VALOR BRUTO/));
    expect(go).toHaveBeenCalledWith('/historico');
  });

  it('in the weekly period the ring shows the week while the amount stays today', async () => {
    // The two rides below total 500, half of this goal of 1000, hence the 50% on the ring.
    storePrefs(new UserPreferencesConfig({ weeklyGoal: 1000 }));
    activeGoalTypeProvider.set('SEMANAL');
    transport.answer('getRidesForDateRange', [
      { platform: 'Uber', valor: 300, realizada: true, data_hora: '2025-03-10T10:00:00' },
      { platform: '99', valor: 200, realizada: true, data_hora: '2025-03-11T10:00:00' },
    ]);
    await show();
    // The week is read separately from today's figures and `settle` does not wait for it.
    await act(() => weekSummaryProvider.read());
    expect(await screen.findByRole('img', { name: 'Meta 50%' })).toBeInTheDocument();
    expect(screen.getByText('Semana')).toBeInTheDocument();
    // The period changes only the ring: the amount is still today's net of 78, not the week's.
    expect(screen.getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 78,00');
  });

  it('tapping the goal card moves through the periods and back to the daily one', async () => {
    await show();
    const labels: string[] = [];
    // Three taps make a full cycle from the daily period set up before the test. The amount is
    // checked after each tap because it must not follow the period.
    for (let i = 0; i < 3; i++) {
      act(() => fireEvent.click(screen.getByTestId('goal-card')));
      labels.push(activeGoalTypeProvider.get());
      expect(screen.getByTestId('goal-card')).toHaveAccessibleName('VALOR LÍQUIDO R$ 78,00');
    }
    expect(labels).toEqual(['SEMANAL', 'MENSAL', 'DIÁRIA']);
  });

  it('the rides card folds the list; a failing read shows the error', async () => {
    // `realizada` is a string here where a boolean is expected, which makes the read of the rides
    // fail.
    transport.answer('getRidesForDate', [{ id: 1, realizada: 'sim' }]);
    await act(async () => {
      await todayRidesProvider.read().catch(() => undefined);
    });
    await show();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Erro ao carregar registros: /);
    // The rides card is found by its expanded state. It starts open, which is why the alert was
    // visible without a tap; folding it removes the alert from the document.
    fireEvent.click(screen.getByRole('button', { expanded: true }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[AppLanguage, string, string]>([
    ['es', 'REGISTROS DE CARRERAS (HOY)', '2 Corridas'],
    ['en', 'RIDE RECORDS (TODAY)', '2 Rides'],
  ])('in %s the rides card reads %s with %s', async (language, title, count) => {
    await show(language);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByTestId('trips-count')).toHaveTextContent(count);
  });
});

describe('cost per kilometre panel', () => {
  it('suggests twice the cost per km and 44 times it per hour', async () => {
    await show();
    expect(screen.getByText(/Seu gasto por quilômetro fica em torno de/)).toHaveTextContent('R$ 0,85');
    // At 0.85 per km, the suggestion is 2 × 0.85 = 1.70 per km and 44 × 0.85 = 37.40 per hour. The
    // margin is 1.70 − 0.85 = 0.85, half of the suggested price.
    expect(screen.getByTestId('loss-alert')).toHaveTextContent(
      'Como sugestão; para cobrir seus custos sugiro aceitar corridas acima de R$ 1,70/km ou R$ 37,40/h, onde terá margem de lucro de R$ 0,85/km (50%). Valores abaixo do sugerido podem comprometer sua margem de lucro.',
    );
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // The car has fuel as its only cost, so a single row is expected. Name and amount touch
    // because `textContent` joins the elements without a space.
    expect(rows.map((r) => r.textContent)).toEqual(['CombustívelR$ 0,85/km']);
  });
});

describe('simulation seed', () => {
  it.each([
    [true, ['Uber Moto', '99 Moto', 'iFood', 'Rappi', 'Keeta', 'Lalamove', 'Particular']],
    [false, ['Uber', '99', 'InDrive', 'Particular', 'Liga-Coop', 'Urbano-Norte', 'Lalamove']],
  ])(
    'motorcycle %s draws one of its seven platforms, R$ 15 to 50 and 3 to 15 km',
    (motorcycle, platforms) => {
      const low = simulatedRideSeed(motorcycle, () => 0);
      // Just below 1, the top of what `Math.random` can return: 0.999999 × 7 floors to index 6,
      // the last platform, while the amount and the distance stay just under 50 and 15.
      const high = simulatedRideSeed(motorcycle, () => 0.999999);
      // Compares the keys as an array, so their order counts as well as their names.
      expect(Object.keys(low)).toEqual(['platform', 'valor', 'distancia_viagem', 'categoria', 'realizada']);
      expect(low).toMatchObject({
        platform: platforms[0],
        valor: 15,
        distancia_viagem: 3,
        categoria: 'Manual',
        realizada: true,
      });
      expect(high.platform).toBe(platforms[6]);
      expect(high.valor).toBeLessThan(50);
      expect(high.distancia_viagem).toBeLessThan(15);
    },
  );
});

describe('lifecycle', () => {
  it('takes one pass per burst of native events; other events change nothing', async () => {
    // Only `Date` is faked. Timers stay real, so the waiting done while the page settles still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
    await show();
    const passes: string[] = [];
    // Each pass over an event invalidates the history, so counting these calls counts the passes.
    vi.spyOn(historicoDataProvider, 'invalidate').mockImplementation(() => void passes.push('pass'));
    const emitAt = (ms: number, type: string) => {
      vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0, ms));
      act(() => transport.emit({ type }));
    };
    // The event at 0 ms takes the first pass and the one at 500 ms falls into the same burst. The
    // event at 700 ms is of a type that causes no pass, and the one at 1300 ms is late enough to
    // start a second.
    emitAt(0, 'ride_saved');
    emitAt(500, 'ride_completed');
    emitAt(700, 'panic_triggered');
    expect(passes).toHaveLength(1);
    emitAt(1300, 'ride_realized');
    expect(passes).toHaveLength(2);
  });

  it('releases its event subscription and closes the realtime channel when disposed', async () => {
    // Watches the call without replacing it, so the real method still runs.
    const stop = vi.spyOn(CloudSyncEngine, 'stopRealtimeSync');
    const view = await show();
    expect(transport.listenerCount()).toBe(1);
    view.unmount();
    expect(transport.listenerCount()).toBe(0);
    expect(stop).toHaveBeenCalled();
  });

  it('cleans duplicates after the first frame', async () => {
    await show();
    // The cleaning starts after the first frame, so the call is awaited; exactly one is expected
    // per mount.
    await waitFor(() => expect(transport.callsTo('deduplicateDatabase')).toHaveLength(1));
  });
});

describe('sheets and refresh', () => {
  it('the scan button opens the camera and gallery choices', async () => {
    await show();
    fireEvent.click(screen.getAllByRole('button', { name: 'Escanear Print' })[0]);
    // The sheet's code is loaded on demand, so the first choice is awaited; the second is then
    // there with it.
    expect(await screen.findByRole('menuitem', { name: 'Tirar Foto (Câmera)' })).toBeInTheDocument();
    expect(screen.getByRole('menuitem', { name: 'Escolher da Galeria' })).toBeInTheDocument();
  });

  it("the spent card opens the breakdown of today's costs", async () => {
    await show();
    fireEvent.click(card(/^VALORES GASTOS/));
    expect(await screen.findByText('Custo de deslocamento')).toBeInTheDocument();
  });

  it('the refresh control syncs a signed-in driver, then re-reads today, the week and the month', async () => {
    // The user must be set before mounting, as the syncs that start with the page depend on it.
    SignedInUser.setFromSession({ user: { id: 'driver-1' } });
    const sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(makeSyncResult({}));
    vi.spyOn(CloudSyncEngine, 'startRealtimeSync').mockImplementation(() => undefined);
    await show();
    // Let the first frame's own syncs (restore check and account sync) finish their refreshes first.
    await waitFor(() => expect(sync).toHaveBeenCalledTimes(2));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const order: string[] = [];
    // The vehicle provider is spied on as well, so that an unwanted invalidation of it would show
    // up in `order`.
    for (const p of [
      todayRidesProvider,
      dashboardDataProvider,
      weekSummaryProvider,
      monthSummaryProvider,
      vehicleConfigProvider,
    ])
      vi.spyOn(p, 'invalidate').mockImplementation(() => void order.push(p.name));
    // Forgets the two calls made at startup but keeps the mocked result, so the assertion below
    // can only be met by the refresh.
    sync.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(order).toHaveLength(4));
    expect(sync).toHaveBeenCalledWith('driver-1');
    // The run reads the settings records again itself: no rebuild of the vehicle here.
    expect(order).toEqual([
      'todayRidesProvider',
      'dashboardDataProvider',
      'weekSummaryProvider',
      'monthSummaryProvider',
    ]);
    // The session outlives the test, so it is cleared for the tests that expect nobody signed in.
    SignedInUser.setFromSession(null);
  });
});

describe('pull to refresh', () => {
  // 200 px is far enough to trigger the refresh of four providers; 60 px is not, and must leave
  // them alone.
  it.each([
    [200, 4],
    [60, 0],
  ])('a pull of %s px re-reads %s providers', async (distance, expected) => {
    await show();
    const order: string[] = [];
    for (const p of [todayRidesProvider, dashboardDataProvider, weekSummaryProvider, monthSummaryProvider])
      vi.spyOn(p, 'invalidate').mockImplementation(() => void order.push(p.name));
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
    // An empty `act` lets the promises started by the release run before the count.
    await act(async () => undefined);
    expect(order).toHaveLength(expected);
  });
});

describe('restore offer', () => {
  beforeEach(() => {
    // The restore check remembers that it has run, so it is reset to let the offer appear in each
    // test.
    resetAutoRestoreCheckForTests();
    SnackBarService.hide();
    // Marks the sign-in as fresh, one of the conditions for the offer along with an available
    // backup.
    PreferencesSync.setBool(StoredKeys.freshExplicitLogin.key, true);
    vi.spyOn(BackupService, 'hasAutoBackupAvailable').mockResolvedValue(true);
  });

  it('after a fresh sign-in asks first; "Restaurar" restores and shows the message on green', async () => {
    const restore = vi
      .spyOn(BackupService, 'restoreAutoBackup')
      .mockResolvedValue({ success: true, message: 'Dados restaurados automaticamente com sucesso!' });
    await show();
    const dialog = await screen.findByRole('dialog', { name: 'Restaurar Dados Anteriores?' });
    // The open dialog alone must not touch any data; the restore waits for the button.
    expect(restore).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restaurar' }));
    await waitFor(() =>
      expect(SnackBarService.current?.text).toBe('Dados restaurados automaticamente com sucesso!'),
    );
    expect(SnackBarService.current?.color).toBe('#10B981');
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('"Cancelar" restores nothing', async () => {
    const restore = vi.spyOn(BackupService, 'restoreAutoBackup');
    await show();
    const dialog = await screen.findByRole('dialog', { name: 'Restaurar Dados Anteriores?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(restore).not.toHaveBeenCalled();
    // The offer uses up the fresh sign-in mark even when it is refused.
    expect(PreferencesSync.getBool(StoredKeys.freshExplicitLogin.key)).toBe(false);
  });
});
