/*
 * Mounts the real shell inside the router view, with a stub page for each route, and checks the
 * tabs, the triggers that refresh shared data, and the routes asked for by the native layer. Each
 * test gets a new test transport in place of the native channel and a replaced full sync, while
 * each provider invalidation is logged by name in one shared list. Tests of triggers run on fake
 * timers: they launch, settle the first effects, fire a trigger and then move the clock. The
 * session must be set before the launch, because the shell reads it when it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ComponentType } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createAppRouter, type AppRouter } from '../5-shared/router/appRouter';
import { SignedInUser } from '../4-services/session/SignedInUser';
import { memoryHistory } from '../5-shared/router/routerHistory';
import { RouterView, useRouteInfo } from './router/RouterView';
import { ROUTES, type RouteName } from '../5-shared/router/routes';
import { ZolvexTheme } from '../1-base/theme/ZolvexTheme';
import { AppLocalizationsScope } from '../1-base/l10n/AppLocalizations';
import { setChannelTransport } from '../2-platform/channel/transport';
import { TestTransport } from '../2-platform/channel/TestTransport';
import { PreferencesSync } from '../2-platform/preferences/Preferences';
import { CloudSyncEngine, emptySyncResult, type SyncResult } from '../4-services/sync/CloudSyncEngine';
import { MainShell, NATIVE_EVENT_DEBOUNCE_MS, PERIODIC_SYNC_MS } from './MainShell';
import { dataReaders, providersFor, type InvalidationOccasion } from '../5-shared/data/invalidation';

/**
 * Gives provider names in the order providersFor returns them, so the result can be compared
 * directly with the invalidations log.
 */
const names = (...occasions: InvalidationOccasion[]) => providersFor(...occasions).map((p) => p.name);
/** The shell's refresh of the shared data. */
const ORDER = names('sharedData');

let transport: TestTransport;
/**
 * Grows through the whole test and is not cleared midway. A second check against the same list
 * therefore proves that nothing was added in between.
 */
let invalidations: string[];
let sync: MockInstance<typeof CloudSyncEngine.performFullCloudSync>;

beforeEach(() => {
  transport = new TestTransport();
  setChannelTransport(transport);
  invalidations = [];
  for (const { provider: p } of dataReaders()) {
    // Bound before the spy goes in. Read afterwards, p.invalidate would be the spy itself, and
    // calling it from the replacement would recurse without end.
    const original = p.invalidate.bind(p);
    vi.spyOn(p, 'invalidate').mockImplementation(() => {
      invalidations.push(p.name);
      original();
    });
  }
  // Resolves at once with an empty result. Tests that need a slow sync replace this
  // implementation.
  sync = vi.spyOn(CloudSyncEngine, 'performFullCloudSync').mockResolvedValue(emptySyncResult());
  // Spied on without a replacement, so the real method still runs and its arguments are recorded.
  vi.spyOn(CloudSyncEngine, 'startRealtimeSync');
});

afterEach(() => {
  // Puts the real invalidate methods back; otherwise the next beforeEach would wrap the old spies
  // and log into the list twice.
  vi.restoreAllMocks();
  vi.useRealTimers();
  SignedInUser.setFromSession(null);
  setChannelTransport(null);
});

/** A page per route that shows its route name and keeps a counter, so lost state shows. */
function StubPage() {
  const info = useRouteInfo();
  const [taps, setTaps] = useState(0);
  return (
    <>
      <h1>{info?.name}</h1>
      <button onClick={() => setTaps((n) => n + 1)}>{`taps ${taps}`}</button>
    </>
  );
}
const PAGES: Partial<Record<RouteName, ComponentType>> = {};
for (const route of ROUTES) PAGES[route.name] = StubPage;

/**
 * Pass null as userId for nobody signed in. With strict set, React's development build runs each
 * effect, cleans it up and runs it again, which tests that the shell survives a second set-up.
 */
function launch(location: string, userId: string | null = 'u1', language = 'pt', strict = false): AppRouter {
  SignedInUser.setFromSession(userId ? { user: { id: userId } } : null);
  const router = createAppRouter({ history: memoryHistory(location) });
  router.start();
  const app = (
    <ThemeProvider theme={ZolvexTheme.lightTheme}>
      <AppLocalizationsScope locale={language}>
        <RouterView
          router={router}
          pages={PAGES}
          shellBuilder={(shell) => <MainShell navigationShell={shell} />}
        />
      </AppLocalizationsScope>
    </ThemeProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return router;
}

const heading = (name: string) => screen.getByRole('heading', { name });
const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Moving the clock by 0 ms runs the timers already due and lets pending promises finish. It needs
 * fake timers to be on.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('tabs and branch stacks', () => {
  it('keeps each branch’s pages and their state; re-selection pops to the first page', () => {
    const router = launch('/dashboard');
    fireEvent.click(tab('Ajustes'));
    fireEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    // Puts a second page on top of the settings branch, whose first page already has its counter
    // at 1.
    act(() => void router.push('/ajustes/metas'));
    expect(heading('definir_metas')).toBeVisible();
    fireEvent.click(tab('Início'));
    expect(heading('dashboard')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'definir_metas' })).toBeNull();
    fireEvent.click(tab('Ajustes'));
    expect(heading('definir_metas')).toBeVisible();
    // Settings is already the current tab, so this click asks for the branch's first location,
    // unlike the click before it, which only returned to the branch.
    fireEvent.click(tab('Ajustes'));
    expect(heading('ajustes')).toBeVisible();
    // A counter still at 1 shows that the first page stayed mounted under the pushed one and was
    // not built anew.
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeVisible();
    expect(screen.queryByText('definir_metas')).toBeNull();
  });

  it('opens a child location from another tab with its branch’s first page underneath', () => {
    const router = launch('/historico');
    act(() => router.go('/ajustes/veiculo'));
    expect(heading('configurar_veiculo')).toBeVisible();
    expect(tab('Ajustes')).toHaveAttribute('aria-current', 'page');
    // Pops to the settings page, not to the history page the test started from: the location
    // brought its own parent with it.
    act(() => void router.pop());
    expect(heading('ajustes')).toBeVisible();
  });

  it('shows the router error page for an unknown location', () => {
    launch('/ajustes/nada');
    expect(screen.getByRole('alert')).toHaveTextContent('/ajustes/nada');
  });

  it.each([
    ['pt', ['Início', 'Histórico', 'Métricas', 'Copiloto', 'Ajustes']],
    ['es', ['Inicio', 'Historial', 'Métricas', 'Copiloto', 'Ajustes']],
    ['en', ['Home', 'History', 'Metrics', 'Copilot', 'Settings']],
  ])('labels the tabs in the %s text set', (language, labels) => {
    launch('/dashboard', 'u1', language);
    const nav = screen.getByRole('navigation');
    expect([...nav.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });

  it('rounds the bar and its gradient border with a radius of 28', () => {
    launch('/dashboard');
    expect(getComputedStyle(screen.getByRole('navigation')).borderRadius).toBe('28px');
    expect(getComputedStyle(screen.getByTestId('gradient-border')).borderRadius).toBe('28px');
  });
});

describe('sync triggers', () => {
  beforeEach(() => {
    // Must come before the launch, so that the shell's interval and timeouts are created on the
    // fake clock.
    vi.useFakeTimers();
  });

  it.each([false, true])(
    'refreshes the shared data from the realtime callback (strict mode: %s)',
    async (strict) => {
      const router = launch('/historico', 'u1', 'pt', strict);
      await settle();
      const calls = vi.mocked(CloudSyncEngine.startRealtimeSync).mock.calls;
      expect(calls[0][1]).toBe('u1');
      // The engine keeps the callback of the first request.
      const callback = calls[0][0];
      // In strict mode this callback belongs to an effect run that was already cleaned up. It must
      // still refresh, because the shell itself is mounted.
      act(() => callback());
      expect(invalidations).toEqual(ORDER);
      SignedInUser.setFromSession(null);
      act(() => router.go('/onboarding'));
      act(() => callback());
      expect(invalidations).toEqual(ORDER);
    },
  );

  it('debounces listed native events into one pass: invalidate, sync, invalidate', async () => {
    launch('/dashboard');
    await settle();
    // Events come at 0, 300, 600 and 900 ms, and each listed one restarts the wait.
    // 'panic_triggered' is not listed and restarts nothing.
    for (const type of ['ride_completed', 'panic_triggered', 'turno_changed', 'despesa_saved']) {
      transport.emit({ type });
      await act(() => vi.advanceTimersByTimeAsync(300));
    }
    // The loop ended 300 ms after the last event, so 699 ms more makes 999: one short of the
    // debounce.
    await act(() => vi.advanceTimersByTimeAsync(NATIVE_EVENT_DEBOUNCE_MS - 301));
    expect(invalidations).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledWith('u1');
    // One full refresh before the sync and one after it.
    expect(invalidations).toEqual([...ORDER, ...ORDER]);
  });

  it('ignores native events it does not list', async () => {
    launch('/dashboard');
    await settle();
    transport.emit({ type: 'panic_triggered' });
    transport.emit({});
    // Well past the 1000 ms debounce, yet far short of the first periodic tick.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(invalidations).toEqual([]);
    expect(sync).not.toHaveBeenCalled();
  });

  it.each([
    ['closed', false, 0],
    ['open', true, 1],
  ])('syncs on the periodic tick only while a turn is %s', async (_label, open, runs) => {
    // The stored start time is what makes the shift count as open.
    if (open) PreferencesSync.setString('turno_start_time', '2025-03-14T08:00:00.000');
    launch('/metricas');
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(PERIODIC_SYNC_MS - 1));
    expect(sync).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sync).toHaveBeenCalledTimes(runs);
    expect(invalidations).toEqual(open ? ORDER : []);
  });

  it('syncs and refreshes on the return to the foreground', async () => {
    launch('/copiloto');
    await settle();
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settle();
    expect(sync).toHaveBeenCalledWith('u1');
    expect(invalidations).toEqual(ORDER);
  });

  it('after the session ended: no sync, and a debounced event invalidates once', async () => {
    PreferencesSync.setString('turno_start_time', '2025-03-14T08:00:00.000');
    launch('/dashboard');
    await settle();
    // The shell stays mounted, so its timers and listeners are still alive; each handler has to
    // notice by itself that the user is gone.
    SignedInUser.setFromSession(null);
    await act(() => vi.advanceTimersByTimeAsync(PERIODIC_SYNC_MS));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    transport.emit({ type: 'ride_saved' });
    await act(() => vi.advanceTimersByTimeAsync(NATIVE_EVENT_DEBOUNCE_MS));
    expect(sync).not.toHaveBeenCalled();
    // Only the refresh before the sync happens: with no user there is no sync, and so no second
    // refresh.
    expect(invalidations).toEqual(ORDER);
  });

  it('sets up no trigger when nobody is signed in at the first frame', async () => {
    launch('/onboarding', null);
    await settle();
    // A later sign-in starts nothing, because the shell looked for a user only when its effect
    // ran.
    SignedInUser.setFromSession({ user: { id: 'u1' } });
    expect(CloudSyncEngine.startRealtimeSync).not.toHaveBeenCalled();
    expect(transport.listenerCount()).toBe(0);
  });

  it('never invalidates after the shell was disposed', async () => {
    let finish: (r: SyncResult) => void = () => undefined;
    // Keeps the sync pending until finish is called, so the shell can be removed while it is still
    // running.
    sync.mockImplementation(() => new Promise<SyncResult>((resolve) => (finish = resolve)));
    const router = launch('/dashboard');
    await settle();
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    SignedInUser.setFromSession(null);
    act(() => router.go('/onboarding'));
    expect(heading('onboarding')).toBeInTheDocument();
    finish(emptySyncResult());
    await settle();
    expect(invalidations).toEqual([]);
  });
});

describe('native route requests', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('goes to a route the native layer asks for', async () => {
    launch('/dashboard');
    await settle();
    await act(() => transport.callIncoming('onNavigateToRoute', '/ajustes/seguranca'));
    expect(heading('seguranca_gravacao')).toBeVisible();
  });

  it.each([
    ['/historico/corridas', 'historico_corridas'],
    ['', 'dashboard'],
  ])('opens the launch notification route %j after the first frame', async (route, shown) => {
    // The answer must be ready before the launch, since the shell asks for it as it mounts. An
    // empty route leaves the dashboard in place.
    transport.answer('getInitialNotificationRoute', route);
    launch('/dashboard');
    await settle();
    expect(heading(shown)).toBeVisible();
  });
});
