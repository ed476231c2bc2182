// The frame around the five branches: the current branch as the body and a floating bottom
// navigation of five tabs. While a driver is signed in it also keeps the shared data fresh: the
// realtime channel, a periodic sync while a work turn is open, the native events (debounced), and
// the return to the foreground each end in an invalidation of the shared data providers.
import { memo, useEffect, useRef, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import { FitText } from '../5-shared/widgets/FitText';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { NavigationShell } from './router/RouterView';
import { useAppRouter } from '../5-shared/router/useAppRouter';
import { SignedInUser } from '../4-services/session/SignedInUser';
import { debugLog } from '../1-base/utils/logger';
import { useTr } from '../1-base/l10n/AppLocalizations';
import { invalidateFor } from '../5-shared/data/invalidation';
import { CloudSyncEngine } from '../4-services/sync/CloudSyncEngine';
import { HistoryBackfill } from '../4-services/sync/HistoryBackfill';
import { SyncTrigger } from '../4-services/sync/SyncTrigger';
import { NativeChannelService } from '../3-bridge/NativeChannelService';
import { invalidateSharedData } from './sharedData';
import { NATIVE_EVENT_TYPES } from '../2-platform/channel/events';

/**
 * Three minutes between ticks. A tick syncs only when a user is signed in and the shift is active.
 */
export const PERIODIC_SYNC_MS = 180_000;
/**
 * The quiet time needed after the last listed event. Events at 0, 300 and 900 ms lead to one pass,
 * at 1900 ms.
 */
export const NATIVE_EVENT_DEBOUNCE_MS = 1000;

/** Native events after which the shared data is refreshed. */
export const SHELL_REFRESH_EVENTS: ReadonlySet<string> = new Set<string>(NATIVE_EVENT_TYPES);

interface _TabItem {
  pt: string;
  es: string;
  en: string;
  icon: ComponentType<SvgIconProps>;
}

/**
 * The position in this list is the branch index: it is compared with currentIndex and passed to
 * goBranch. Reordering the tabs without reordering the router's branches would open the wrong
 * pages.
 */
const TABS: readonly _TabItem[] = [
  { pt: 'Início', es: 'Inicio', en: 'Home', icon: HomeRounded },
  { pt: 'Histórico', es: 'Historial', en: 'History', icon: HistoryRounded },
  { pt: 'Métricas', es: 'Métricas', en: 'Metrics', icon: BarChartRounded },
  { pt: 'Copiloto', es: 'Copiloto', en: 'Copilot', icon: MapRounded },
  { pt: 'Ajustes', es: 'Ajustes', en: 'Settings', icon: SettingsRounded },
];

/**
 * Draws the current branch with the tab bar over it and, in a single effect, owns the timers and
 * listeners that keep data fresh. Tapping the tab already selected passes initialLocation as true,
 * which returns the branch to its first page; tapping another tab keeps that branch's stack.
 */
export function MainShell({ navigationShell }: { navigationShell: NavigationShell }) {
  const router = useAppRouter();
  const tr = useTr();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Kept on the instance: a callback handed out by an earlier run of the effect (the realtime
  // engine keeps the first one) still sees whether this shell is mounted.
  const mountedRef = useRef(false);

  // _MainShellState: everything set up after the first frame is released on disposal.
  useEffect(() => {
    // Set here and not just once at creation, because strict mode runs the cleanup and then the
    // effect again. Without this line the flag would stay false and each refresh would be dropped.
    mountedRef.current = true;
    const mounted = () => mountedRef.current;
    let periodic: ReturnType<typeof setInterval> | null = null;
    let debounce: ReturnType<typeof setTimeout> | null = null;
    let events: { cancel(): void } | null = null;

    // A sync that ends after the shell left must not refresh anything.
    const refresh = () => {
      if (mounted()) invalidateSharedData();
    };

    // The account's older history arrives page by page after the first sync of a new phone.
    const stopHistory = HistoryBackfill.onRowsArrived(() => {
      if (mounted()) invalidateFor('syncBroughtRows');
    });

    // Read once per effect run. With no user, the realtime channel, the periodic timer and the
    // event listener are not set up, and a later sign-in doesn't start them while this shell stays
    // mounted.
    const signedIn = SignedInUser.id;
    if (signedIn) {
      CloudSyncEngine.startRealtimeSync(refresh, signedIn);

      periodic = setInterval(() => {
        // Read again on each tick, as the session may have ended or changed since the timer was
        // created.
        const userId = SignedInUser.id;
        if (!userId) return;
        void (async () => {
          // Checked on each tick, so opening or closing a shift takes effect at the next tick
          // without touching the timer.
          if (await CloudSyncEngine.isShiftActive()) {
            debugLog('[SYNC] ⏰ Disparo periódico automático de sincronização (3 min, Jornada ON)...');
            await SyncTrigger.request('periodic', userId);
            refresh();
          } else {
            debugLog(
              '[SYNC] ⏰ Timer periódico: Jornada OFF, sincronização ignorada (economia de recursos).',
            );
          }
        })();
      }, PERIODIC_SYNC_MS);

      events = NativeChannelService.eventStream.listen((event) => {
        const type = event.type;
        // An event may come without a type, so the type is tested before the lookup. Unlisted
        // events leave a running wait untouched.
        if (typeof type !== 'string' || !SHELL_REFRESH_EVENTS.has(type)) return;
        // Drops the earlier wait, so a burst of events ends in a single pass.
        if (debounce) clearTimeout(debounce);
        debounce = setTimeout(() => {
          debounce = null;
          // Comes before the sync so that changes already on the device show without waiting for
          // the network, and it runs even when the session has ended. The refresh after the sync
          // then shows what the sync brought.
          refresh();
          const userId = SignedInUser.id;
          if (!userId) return;
          void SyncTrigger.request('native-event', userId).then(refresh);
        }, NATIVE_EVENT_DEBOUNCE_MS);
      });
    }

    // The cleanup doesn't take this handler back; the mounted check is what keeps it from
    // navigating after the shell has left.
    NativeChannelService.setRouteNavigationHandler((route) => {
      if (mounted()) router.go(route);
    });
    // The answer may arrive after the shell has gone, hence the mounted check. An empty route
    // counts as no request, and the current page stays.
    void NativeChannelService.getInitialNotificationRoute().then((route) => {
      if (route && mounted()) router.go(route);
    });

    const onVisibility = () => {
      // The browser sends this event on hiding as well as on showing, and only the return should
      // sync.
      if (document.visibilityState !== 'visible') return;
      const userId = SignedInUser.id;
      if (!userId) return;
      void SyncTrigger.request('foreground', userId).then(refresh);
    };
    document.addEventListener('visibilitychange', onVisibility);

    // Nothing here stops the realtime engine or a sync under way. Their callbacks go through
    // refresh, which does nothing once the flag is false, so clearing the flag is as necessary as
    // cancelling the timers.
    return () => {
      mountedRef.current = false;
      stopHistory();
      document.removeEventListener('visibilitychange', onVisibility);
      if (periodic) clearInterval(periodic);
      if (debounce) clearTimeout(debounce);
      events?.cancel();
    };
  }, [router]);

  const accent = dark ? '#3B82F6' : '#0088CC';
  // A new array on each render, so the border's memo compares the two colours by value; comparing
  // by reference would redraw it each time.
  const gradient: readonly [string, string] = dark ? ['#3B82F6', '#132238'] : ['#0088CC', '#00ACC1'];

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{navigationShell.body}</Box>
      <Box
        component="nav"
        aria-label={tr('Navegação principal', 'Navegación principal', 'Main navigation')}
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(12px + env(safe-area-inset-bottom))',
          height: 64,
          borderRadius: '28px',
          display: 'flex',
          alignItems: 'stretch',
          px: 0.5,
          bgcolor: dark ? 'rgba(19, 34, 56, 0.933)' : 'rgba(255, 255, 255, 0.95)',
          backdropFilter: 'blur(12px)',
          boxShadow: dark ? '0 8px 24px rgba(0, 0, 0, 0.45)' : '0 8px 24px rgba(15, 40, 80, 0.16)',
          zIndex: 10,
        }}
      >
        <_GradientBorderPainter colors={gradient} />
        {TABS.map((tab, index) => (
          <_NavItem
            key={tab.en}
            item={tab}
            label={tr(tab.pt, tab.es, tab.en)}
            selected={index === navigationShell.currentIndex}
            accent={accent}
            onTap={() =>
              navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex })
            }
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The basis of 0 with minWidth 0 gives the five tabs equal widths whatever their label length. The
 * small marker is always laid out and only turns transparent when the tab is not selected, so its
 * space doesn't come and go.
 */
function _NavItem({
  item,
  label,
  selected,
  accent,
  onTap,
}: {
  item: _TabItem;
  label: string;
  selected: boolean;
  accent: string;
  onTap: () => void;
}) {
  const Icon = item.icon;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '28px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
        color: selected ? accent : 'rgba(140, 150, 166, 1)',
      }}
    >
      <Icon sx={{ fontSize: selected ? 27 : 24, transition: 'font-size 150ms ease' }} />
      <Box
        aria-hidden
        sx={{ width: 16, height: 3, borderRadius: '2px', bgcolor: selected ? accent : 'transparent' }}
      />
      <FitText
        align="center"
        boxSx={{ px: '2px' }}
        sx={{
          fontFamily: (theme) => theme.typography.fontFamily,
          fontSize: '0.6875rem',
          lineHeight: 1.3,
          fontWeight: selected ? 700 : 500,
        }}
      >
        {label}
      </FitText>
    </ButtonBase>
  );
}

/** The bar's border: a 1.2 px left-to-right gradient stroke with rounded corners. */
const _GradientBorderPainter = memo(
  function _GradientBorderPainter({ colors }: { colors: readonly [string, string] }) {
    // It covers the whole bar, so pointer events are off to let taps through to the tabs. The mask
    // is written twice, in the standard form and with the WebKit prefix, for browsers that know
    // only one.
    return (
      <Box
        aria-hidden
        data-testid="gradient-border"
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '28px',
          padding: '1.2px',
          pointerEvents: 'none',
          background: `linear-gradient(90deg, ${colors[0]}, ${colors[1]})`,
          // Only the padding ring stays visible: the stroke.
          mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
          WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
          WebkitMaskComposite: 'xor',
        }}
      />
    );
  },
  (a, b) => a.colors[0] === b.colors[0] && a.colors[1] === b.colors[1],
);
