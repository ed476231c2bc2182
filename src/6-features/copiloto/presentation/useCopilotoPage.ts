// The copilot tab's state: the turn, today's figures and the insights it watches, the location
// permission (checked on opening, asked for on request), and the refresh through the invalidation
// owner on pull-to-refresh and on the device's ride and shift events (throttled).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { invalidateFor } from '../../../5-shared/data/invalidation';
import { useProvider } from '../../../1-base/state/providers';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { appPermissions } from '../../../2-platform/permissions';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { dashboardDataProvider } from '../../../5-shared/data/todayProviders';
import { copilotoInsightsProvider } from '../providers/copilotoInsightsProvider';
import { turnProvider } from '../../../5-shared/data/turnProvider';
import { CopilotoInsightsState } from '../utils/copilotoInsights';
import { CopilotoEventThrottle, productivity } from '../utils/productivity';
import { palette } from './copilotoParts';

export function useCopilotoPage() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const colors = palette(dark);
  const tr = useTr();

  const turn = useProvider(turnProvider);
  const today = useProvider(dashboardDataProvider);
  const insights = useProvider(copilotoInsightsProvider);

  // Starts as granted so the invitation does not flash on opening; it appears once a check has
  // answered otherwise.
  const [locationGranted, setLocationGranted] = useState(true);
  // Mirrors the state so that checkLocationPermission can compare with the current value without
  // depending on it. That keeps the callback stable; a changing one would rerun the effect below
  // and renew the event subscription. The ref and the state must be written together.
  const locationFlag = useRef(true);
  const mounted = useRef(false);

  const checkLocationPermission = useCallback(async () => {
    const granted = await appPermissions()
      .check('location')
      .then((status) => status === 'granted')
      .catch(() => false);
    if (mounted.current && granted !== locationFlag.current) {
      locationFlag.current = granted;
      setLocationGranted(granted);
    }
  }, []);

  const refreshData = useCallback(async () => {
    await checkLocationPermission();
    // Runs after the permission check has settled. A failed check counts as not granted, so it
    // does not hold back the refresh.
    invalidateFor('refresh');
  }, [checkLocationPermission]);

  const requestLocationPermission = useCallback(async () => {
    const granted = await appPermissions()
      .request('location')
      .then((status) => status === 'granted')
      .catch(() => false);
    if (mounted.current) {
      locationFlag.current = granted;
      setLocationGranted(granted);
    }
    // Refreshes after a refusal too, and thereby checks the permission once more.
    void refreshData();
  }, [refreshData]);

  useEffect(() => {
    // Set inside the effect and not just in the ref's initial value, because React's strict mode
    // runs the cleanup and then the effect again on the same component; the flag would otherwise
    // stay false.
    mounted.current = true;
    void checkLocationPermission();
    const throttle = new CopilotoEventThrottle();
    const subscription = NativeChannelService.eventStream.listen((event) => {
      // The throttle is asked before anything else, so a rejected event causes no invalidation. It
      // lives as long as this subscription.
      if (!throttle.accept(event.type)) return;
      if (mounted.current) invalidateFor('deviceEvent');
    });
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, [checkLocationPermission]);

  // Loading and failed figures count as 0 earnings, so the card can be drawn without waiting for
  // them. The worked time is measured at each render, as no timer here advances it.
  const earningsValue = today.status === 'data' ? today.value.earnings : 0;
  const figures = productivity(turn, typeof earningsValue === 'number' ? earningsValue : 0, new Date());

  // Before the first value the teasers; after a failure the last value, if any, with a notice.
  const content: CopilotoInsightsState | null =
    insights.status === 'loading' ? CopilotoInsightsState.defaultState() : (insights.value ?? null);
  const failed = insights.status === 'error';

  return {
    dark,
    colors,
    tr,
    figures,
    locationGranted,
    requestLocationPermission,
    refreshData,
    content,
    failed,
  };
}
