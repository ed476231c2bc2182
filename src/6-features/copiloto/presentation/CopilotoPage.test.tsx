/*
 * Renders the whole page over a test transport and test permissions, then checks what the driver
 * would see and how often the rides are read again. Providers, services and the transport are
 * module-level state shared by the tests, so the setup before each test resets them and installs
 * fresh answers. A test changes those answers or the stored state first, then calls show, which
 * renders the page and waits for its two main reads. Later changes arrive through native events,
 * invalidations or clicks, and the count of range reads tells whether the insights were
 * recomputed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope, type AppLanguage } from '../../../1-base/l10n/AppLocalizations';
import { setBackendClient } from '../../../2-platform/backend/backendClient';
import { TestTransport } from '../../../2-platform/channel/TestTransport';
import { setChannelTransport } from '../../../2-platform/channel/transport';
import { setAppPermissions, type AppPermission, type PermissionState } from '../../../2-platform/permissions';
import { TestPermissions } from '../../../2-platform/permissions/TestPermissions';
import { PreferencesSync } from '../../../2-platform/preferences/Preferences';
import { dashboardDataProvider } from '../../../5-shared/data/todayProviders';
import { copilotoInsightsProvider } from '../providers/copilotoInsightsProvider';
import { turnProvider } from '../../../5-shared/data/turnProvider';
import { CommunitySyncService } from '../services/CommunitySyncService';
import { CategoryProfileDetector } from '../utils/CategoryProfileDetector';
import { cloudStateOf } from '../utils/communityOffers';
import { CopilotoPage } from './CopilotoPage';
import { invalidateAfterSync } from '../../../5-shared/data/invalidation';
import { BackupService } from '../../../4-services/backup/BackupService';
import { emptySyncResult } from '../../../4-services/sync/CloudSyncEngine';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';

const HOUR = 3_600_000;
const BAIRROS = ['Moema', 'Pinheiros', 'Centro', 'Lapa'];

/** `n` performed rides of the last days over four neighbourhoods, newest first. */
function history(n: number): RideRecord[] {
  // Rides lie 5 hours apart, so 30 of them reach back 150 hours, a little over six days. Value and
  // neighbourhood both follow i % 4, which gives each neighbourhood one fixed value: Moema 20,
  // Pinheiros 25, Centro 30, Lapa 35. Even rows are Uber and odd ones 99, so 99 gets the 25 and 35
  // rides and has the higher average.
  return Array.from({ length: n }, (_, i) => ({
    id: n - i,
    timestamp: Date.now() - (i + 1) * 5 * HOUR,
    platform: i % 2 === 0 ? 'Uber' : '99',
    categoria: 'UberX',
    valor: 20 + (i % 4) * 5,
    distancia_viagem: 8,
    distancia_embarque: 2,
    partida_endereco: `Rua Tal, ${10 + i} - ${BAIRROS[i % 4]}, São Paulo - SP`,
    realizada: true,
  }));
}

/**
 * Replaced before each test, so the recorded calls start from zero.
 */
let transport: TestTransport;
/** The permission states the test permissions answer; a test changes them as the driver would. */
let permissionStates: Partial<Record<AppPermission, PermissionState>>;

/**
 * Renders in the given language and returns once the insights and the dashboard data have been
 * read.
 */
async function show(language: AppLanguage = 'pt') {
  const view = render(
    <AppLocalizationsScope locale={language}>
      <ThemeProvider theme={ZolvexTheme.lightTheme}>
        <CopilotoPage />
      </ThemeProvider>
    </AppLocalizationsScope>,
  );
  // Reading inside act lets the state updates reach the page before the first assertion. A failed
  // insights read is swallowed so that the dashboard read still runs and the page can be inspected
  // in its error state.
  await act(async () => {
    await copilotoInsightsProvider.read().catch(() => undefined);
    await dashboardDataProvider.read();
  });
  return view;
}

/**
 * One range read stands for one computation of the insights, which makes this the measure of how
 * often they are recomputed.
 */
const rangeReads = () => transport.callsTo('getRidesForDateRange').length;

// The transport goes in before the providers are invalidated, so what they read next comes from
// this test's answers and not from values kept from the test before. With no backend client the
// ranking comes from the driver's own rides, unless a test replaces the community fetch.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  CategoryProfileDetector.resetForTests();
  CommunitySyncService.resetForTests();
  setBackendClient(null);
  permissionStates = { location: 'granted' };
  setAppPermissions(new TestPermissions(permissionStates));
  transport = new TestTransport()
    .answer('getTodayEarnings', 90)
    .answer('getTodayTripsCount', 3)
    .answer('getTodayDistance', 30)
    .answer('getTodayExpensesTotal', 0)
    .answer('getAllRides', [])
    .answer('getRidesForDateRange', history(30));
  setChannelTransport(transport);
  copilotoInsightsProvider.invalidate();
  dashboardDataProvider.invalidate();
  turnProvider.invalidate();
});

// Puts back the real clock and the spied functions, and removes the transport and permissions, so
// that nothing set here reaches another test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChannelTransport(null);
  setAppPermissions(null);
});

describe('CopilotoPage', () => {
  // All 30 rides are marked realizada, hence the 100% in every row, and they spread over four
  // neighbourhoods, hence four rows.
  it('shows the three insights and the ranking of the own history, every row 100 % accepted', async () => {
    await show();
    expect(
      screen.getAllByTestId('insight-card').map((c) => within(c).getByRole('heading').textContent),
    ).toEqual(['MELHOR PLATAFORMA RECENTE', 'EFICIÊNCIA DE CATEGORIA', 'HORÁRIO MAIS LUCRATIVO']);
    const card = screen.getByTestId('collaborative-card');
    expect(within(card).getByText('BASEADO NO SEU HISTÓRICO (30 CORRIDAS)')).toBeInTheDocument();
    expect(within(card).getByText('São Paulo')).toBeInTheDocument();
    const rows = within(within(card).getByRole('list', { name: 'Bairros' })).getAllByRole('listitem');
    expect(rows).toHaveLength(4);
    for (const row of rows) expect(row.textContent).toMatch(/ofertas na região • 100% aceitas/);
    expect(within(card).getByTestId('profile-chip')).toHaveTextContent('Popular');
    // The range read covers the 60 days up to today.
    const args = transport.lastArgs('getRidesForDateRange') as { startDate: string; endDate: string };
    expect(Date.parse(args.endDate) - Date.parse(args.startDate)).toBe(60 * 24 * HOUR);
  });

  it('shows the community ranking with its sync time, demand badges and stand-in figures marked', async () => {
    // Built from local date parts (month 2 is March), so the title reads 14:05 in whatever time
    // zone the tests run.
    const synced = new Date(2026, 2, 10, 14, 5);
    const cloud = cloudStateOf(
      [
        {
          bairro: 'Savassi',
          cidade: 'Belo Horizonte',
          preco_medio_km: 3.4,
          demanda: 'Alta',
          total_ofertas: 40,
          taxa_aceite: 80,
        },
        { bairro: 'Lourdes', preco_medio_km: 3.1, demanda: 'Média', total_ofertas: 12 },
        { bairro: 'Centro', preco_medio_km: 2.2, demanda: 'Baixa', total_ofertas: 3, taxa_aceite: 50 },
      ],
      [],
      synced,
    )!;
    // Replacing the fetch itself gives the page a community state although no backend client is
    // set.
    vi.spyOn(CommunitySyncService, 'fetchCommunityHotspots').mockResolvedValue(cloud);
    await show('en');
    const card = screen.getByTestId('collaborative-card');
    expect(within(card).getByText('REAL-TIME NETWORK ACTIVE (SYNC: 14:05)')).toBeInTheDocument();
    expect(within(card).getByText('Belo Horizonte')).toBeInTheDocument();
    const rows = within(card)
      .getAllByRole('listitem')
      .map((r) => r.textContent);
    // textContent joins the pieces of a row without spaces, so name, offers, price and badge run
    // together.
    expect(rows).toEqual([
      'Savassi40 ofertas na região • 80% aceitasR$ 3,40/kmHigh Demand',
      'Lourdes12 ofertas na região • 70% aceitas • estimateR$ 3,10/kmMedium Demand',
      'Centro3 ofertas na região • 50% aceitasR$ 2,20/kmDemanda Baixa',
    ]);
    expect(
      within(card).getByText(
        '65% das corridas na região estão sendo recusadas pela comunidade por estarem abaixo da média nas últimas 2h. (estimate)',
      ),
    ).toBeInTheDocument();
    expect(within(card).getByTestId('profile-chip')).toHaveTextContent('Popular');
  });

  it('shows the calibrating card with the rides that carry an address', async () => {
    // Three rides stay under the five the ranking needs, and each still counts as mapped with an
    // address that ends at the neighbourhood, with no city after it.
    transport.answer(
      'getRidesForDateRange',
      history(3).map((r) => ({ ...r, partida_endereco: 'Rua Tal, 1 - Moema' })),
    );
    await show('en');
    const card = screen.getByTestId('calibrating-card');
    expect(within(card).getByText('CALIBRATING YOUR COPILOT')).toBeInTheDocument();
    expect(within(card).getByText('3/5 rides mapped')).toBeInTheDocument();
    expect(screen.getByText('PERSONAL INTELLIGENCE & FORECASTING')).toBeInTheDocument();
  });

  it('follows rides written on other screens and rides a sync brought, without a pull', async () => {
    // Saving a ride below would otherwise be free to schedule a real backup.
    vi.spyOn(BackupService, 'scheduleAutoBackup').mockImplementation(() => undefined);
    const mapped = (n: number) => history(n).map((r) => ({ ...r, partida_endereco: 'Rua Tal, 1 - Moema' }));
    transport.answer('getRidesForDateRange', mapped(2));
    await show();
    expect(screen.getByText('2/5 corridas mapeadas')).toBeInTheDocument();
    // A ride saved in the dashboard's editor.
    transport.answer('insertManualRide', true).answer('getRidesForDateRange', mapped(3));
    // The new answer is already in place when the ride is saved, so the read that the write sets
    // off finds three rides. The test invalidates nothing itself: the change must reach the page
    // through the write alone.
    await act(() =>
      NativeChannelService.insertManualRide({
        platform: 'Uber',
        valor: 20,
        distancia: 8,
        tempoViagem: 900,
        categoria: 'UberX',
        partidaEndereco: 'Rua Tal, 1 - Moema',
        destinoEndereco: '',
        observacoes: '',
        realizada: true,
      }),
    );
    expect(await screen.findByText('3/5 corridas mapeadas')).toBeInTheDocument();
    // Rides another phone recorded, brought by a sync.
    transport.answer('getRidesForDateRange', mapped(4));
    // One downloaded ride in an otherwise empty result must be enough to have the rides read
    // again.
    act(() => invalidateAfterSync({ ...emptySyncResult(), downloadedRides: 1 }));
    expect(await screen.findByText('4/5 corridas mapeadas')).toBeInTheDocument();
  });

  it('keeps the real insights with a notice when a later read of the rides fails', async () => {
    // The first read has to succeed, since the test is about keeping its insights. The failure
    // comes with the second read, which rejects and is caught here so that the page's own handling
    // can be checked.
    await show('es');
    transport.fail('getRidesForDateRange');
    await act(async () => {
      copilotoInsightsProvider.invalidate();
      await copilotoInsightsProvider.read().catch(() => undefined);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('No fue posible analizar tus viajes ahora.');
    expect(screen.getAllByTestId('insight-card')[0]).toHaveTextContent('MELHOR PLATAFORMA RECENTE');
    // The hint for drivers with too few rides must stay away: a failed read is not the same as an
    // empty history.
    expect(screen.queryByText(/Realize pelo menos 3 corridas/)).toBeNull();
  });

  it('recomputes once per burst of ride and shift events', async () => {
    // Only Date is faked. Timers stay real, so act and the awaited reads still finish, while the
    // test decides how much time passes between events.
    vi.useFakeTimers({ toFake: ['Date'] });
    await show();
    expect(rangeReads()).toBe(1);
    // Moves the clock first, then emits, then waits for the insights, so the count checked
    // afterwards includes any recomputation the event caused.
    const event = async (type: string, afterMs: number) => {
      vi.setSystemTime(Date.now() + afterMs);
      await act(async () => {
        transport.emit({ type });
        await copilotoInsightsProvider.read();
      });
    };
    // The first event is taken at once; those 2 s and 4 s later fall into the same burst. At 14 s
    // the offer is ignored for its type, and the completed ride at that same moment is taken.
    await event('ride_completed', 0);
    await event('ride_realized', 2000);
    await event('turno_changed', 2000);
    expect(rangeReads()).toBe(2);
    await event('ride_offer', 10_000);
    expect(rangeReads()).toBe(2);
    await event('ride_completed', 0); // 14 s after the one taken
    expect(rangeReads()).toBe(3);
    // 5.9 s after the last one taken is still too early, and 6.0 s is enough. The gap is measured
    // from the last event taken: if the dropped one restarted it, the next, only 100 ms later,
    // would be dropped as well.
    await event('ride_completed', 5900);
    expect(rangeReads()).toBe(3);
    await event('ride_completed', 100);
    expect(rangeReads()).toBe(4);
  });

  it('invites to grant the location; granting hides the invitation and refreshes, refusing keeps it', async () => {
    // Changes the object already handed to the test permissions, so the page finds the location
    // denied from its first check.
    permissionStates.location = 'denied';
    await show();
    const button = await screen.findByRole('button', { name: 'ATIVAR LOCALIZAÇÃO' });
    await act(async () => fireEvent.click(button));
    expect(screen.getByRole('button', { name: 'ATIVAR LOCALIZAÇÃO' })).toBeInTheDocument();

    permissionStates.location = 'granted';
    // Counted just before the click, so the check asks for exactly one further read, whatever the
    // page had read until then.
    const reads = rangeReads();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ATIVAR LOCALIZAÇÃO' })));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ATIVAR LOCALIZAÇÃO' })).toBeNull());
    await waitFor(() => expect(rangeReads()).toBe(reads + 1));
    expect(transport.callsTo('getTodayEarnings').length).toBeGreaterThan(1);
  });

  it("shows the turn's worked time, today's earnings and the rate per hour", async () => {
    // A start 90 minutes ago with today's 90 in earnings gives 1h 30m and 90 / 1.5 = 60 per hour.
    // The turn is invalidated after the write so that the page reads this start and not an earlier
    // value.
    PreferencesSync.setString('turno_start_time', new Date(Date.now() - 90 * 60_000).toISOString());
    turnProvider.invalidate();
    await show();
    const card = screen.getByTestId('today-card');
    expect(card).toHaveTextContent('JORNADA ATIVA');
    expect(card).toHaveTextContent('Tempo de Trabalho: 1h 30m');
    expect(within(card).getByLabelText('Faturamento de Hoje R$ 90,00')).toBeInTheDocument();
    expect(within(card).getByLabelText('Rendimento por Hora R$ 60,00/h')).toBeInTheDocument();
    expect(card).toHaveTextContent('Desempenho espetacular!');
  });

  it('without any turn today shows only the reminder', async () => {
    await show();
    // The transport still answers 90 in earnings and three trips, so earnings without a turn are
    // not enough to bring up the productivity figures.
    expect(screen.getByTestId('today-card')).toHaveTextContent(
      'Lembrete: Inicie a jornada para gerar os insights de produtividade do dia.',
    );
    expect(screen.queryByText(/Tempo de Trabalho/)).toBeNull();
  });
});
