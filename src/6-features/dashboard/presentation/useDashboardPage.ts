// The dashboard's state: the providers it watches and the figures worked out from them, the page's
// own choices (open rides list and platform groups, open sheets and dialogs), and what it does while
// alive: native events, realtime changes, and the steps after its first frame. The page lays it out.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appStore, useProvider, type AsyncProvider, type AsyncValue } from '../../../1-base/state/providers';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { SignedInUser } from '../../../4-services/session/SignedInUser';
import { CloudSyncEngine } from '../../../4-services/sync/CloudSyncEngine';
import { SyncTrigger } from '../../../4-services/sync/SyncTrigger';
import { invalidateFor } from '../../../5-shared/data/invalidation';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { monthSummaryProvider, weekSummaryProvider } from '../../../5-shared/data/periodProviders';
import {
  activeGoalTypeProvider,
  dashboardDataProvider,
  todayRidesProvider,
} from '../../../5-shared/data/todayProviders';
import { computeDashboardFigures } from '../utils/dashboardFigures';
import {
  NativeEventGuard,
  checkAndOfferAutoRestore,
  refreshDashboard,
  syncAccountState,
} from '../utils/dashboardLifecycle';
import type { ExpensesListSheetProps } from './ExpensesListSheet';

/** A provider's value while `enabled`; nothing is read (or started) before. */
function useProviderWhen<T>(provider: AsyncProvider<T>, enabled: boolean): AsyncValue<T> | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => (enabled ? appStore.sub(provider.atom, onChange) : () => undefined),
    [provider, enabled],
  );
  return useSyncExternalStore(subscribe, () => (enabled ? appStore.get(provider.atom) : undefined));
}

/** How long the first frame waits for today's figures before it is drawn without them. */
const FIRST_FIGURES_WAIT_MS = 500;

/**
 * Starts today's reads ahead of the page's first frame; resolves once they have answered, or after
 * a short wait. Drawn with them in hand, the first frame shows the figures: drawn before, the whole
 * page is drawn twice more, once as each answer arrives, and on a slow phone each costs as much as
 * the first.
 */
export function preloadDashboardData(): Promise<void> {
  const start = <T>(provider: AsyncProvider<T>) => {
    // The provider's value, not only its promise, is read, so its settled value is in hand at once.
    appStore.get(provider.atom);
    return provider.read().catch(() => undefined);
  };
  const reads = [start(dashboardDataProvider), start(todayRidesProvider)];
  return Promise.race([
    Promise.all(reads).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_FIGURES_WAIT_MS)),
  ]);
}

export function useDashboardPage() {
  const vehicle = useProvider(vehicleConfigProvider);
  const prefs = useProvider(userPreferencesProvider);
  const today = useProvider(dashboardDataProvider);
  const goalType = useProvider(activeGoalTypeProvider);
  const todayRides = useProvider(todayRidesProvider);
  // The week and month read far more rides than today; they start once today's figures are on
  // screen (at once when the card shows a weekly or monthly goal), so years of data never hold
  // today's figures back.
  const [periodsStarted, setPeriodsStarted] = useState(false);
  const periodsWanted = periodsStarted || today.status !== 'loading' || goalType !== 'DIÁRIA';
  useEffect(() => {
    if (periodsWanted && !periodsStarted) setPeriodsStarted(true);
  }, [periodsWanted, periodsStarted]);
  const week = useProviderWhen(weekSummaryProvider, periodsWanted);
  const month = useProviderWhen(monthSummaryProvider, periodsWanted);

  const [ridesExpanded, setRidesExpanded] = useState(true);
  const [expandedPlatforms, setExpandedPlatforms] = useState<ReadonlySet<string>>(() => new Set());
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  const [offerOpen, setOfferOpen] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [expensesSheet, setExpensesSheet] = useState<ExpensesListSheetProps | null>(null);
  const [scanSheetOpen, setScanSheetOpen] = useState(false);
  const mounted = useRef(false);

  // initState / dispose.
  useEffect(() => {
    mounted.current = true;
    const isMounted = () => mounted.current;
    const guard = new NativeEventGuard();
    const subscription = NativeChannelService.eventStream.listen((event) => {
      if (!guard.accept(event.type)) return;
      if (isMounted()) invalidateFor('deviceEvent');
      void SyncTrigger.request('native-event', SignedInUser.id);
    });
    const userId = SignedInUser.id;
    if (userId) {
      CloudSyncEngine.startRealtimeSync(() => {
        if (isMounted()) invalidateFor('sharedData');
      }, userId);
    }

    // After the first frame.
    const afterFirstFrame = setTimeout(() => {
      void (async () => {
        const removed = await NativeChannelService.deduplicateDatabase();
        if (removed.ridesRemoved + removed.despesasRemoved + removed.jornadasRemoved > 0)
          invalidateFor('duplicatesRemoved');
        void checkAndOfferAutoRestore({ isMounted, showOffer: () => setOfferOpen(true) });
        void syncAccountState({ isMounted, rebuild });
      })();
    }, 0);

    return () => {
      mounted.current = false;
      clearTimeout(afterFirstFrame);
      subscription.cancel();
      CloudSyncEngine.stopRealtimeSync();
    };
  }, [rebuild]);

  const refresh = useCallback(async () => {
    await refreshDashboard();
    if (mounted.current) rebuild();
  }, [rebuild]);

  const figures = computeDashboardFigures({
    vehicle,
    prefs,
    today: today.value,
    week: week?.value,
    month: month?.value,
    goalType,
    rides: todayRides.value ?? [],
  });

  const toggleGroup = useCallback((key: string) => {
    setExpandedPlatforms((open) => {
      const next = new Set(open);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  return {
    vehicle,
    today,
    todayRides,
    goalType,
    figures,
    /**
     * The goal card's figures have their first values (the benchmarks wait for it). A later reload
     * keeps them on screen until the new ones arrive, so it does not take this back.
     */
    ready: today.status === 'data' && todayRides.status !== 'loading',
    ridesExpanded,
    toggleRides: () => setRidesExpanded((v) => !v),
    expandedPlatforms,
    toggleGroup,
    offerOpen,
    setOfferOpen,
    restoring,
    setRestoring,
    expensesSheet,
    setExpensesSheet,
    scanSheetOpen,
    setScanSheetOpen,
    isMounted: () => mounted.current,
    refresh,
  };
}
