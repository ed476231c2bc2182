// While a live-tracking session that this app opened is still running, the safety page shows it and
// lets the driver end it: once safe, nobody holding the alert's link should keep seeing where the
// driver is. A session the backend could not be asked to end stays here, to try again.
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ShareLocationRounded from '@mui/icons-material/ShareLocationRounded';
import { RunningLiveSessions } from '../../../../4-services/tracking/RunningLiveSessions';
import { SnackBarColors, SnackBarService } from '../../../../4-services/messages/SnackBarService';
import {
  SupabaseLiveTrackingService,
  type LiveSessionEnd,
} from '../../../../4-services/tracking/SupabaseLiveTrackingService';
import type { RunningLiveSession } from '../../../../4-services/tracking/RunningLiveSessions';
import { formatDateBr, formatTime } from '../../../../1-base/utils/dates';

export const LIVE_TRACKING_ENDED =
  '✅ Rastreamento ao vivo encerrado: o link não mostra mais sua localização.';
export const LIVE_TRACKING_NOT_ENDED =
  '⚠️ Não foi possível encerrar o rastreamento: o servidor não respondeu. Verifique a conexão e tente de novo.';

/** "Um link … mostra" / "3 links … mostram", and when the last one ends by itself. */
export function runningSessionsText(sessions: RunningLiveSession[]): string {
  // Needs at least one session, since the maximum of an empty list is no valid date; the card
  // returns before calling this with none. For ends at 22:00 and 23:00 the text names 23:00.
  const last = new Date(Math.max(...sessions.map((s) => s.endsAt)));
  const when = `${formatDateBr(last)} às ${formatTime(last)}`;
  return sessions.length === 1
    ? `Um link de acompanhamento ainda mostra sua localização. Ele se encerra sozinho em ${when}.`
    : `${sessions.length} links de acompanhamento ainda mostram sua localização. O último se encerra sozinho em ${when}.`;
}

export function LiveTrackingCard({
  endSession = (s) => SupabaseLiveTrackingService.endLiveSession(s),
}: {
  /** Ends one session on the backend; tests give their own. */
  endSession?: (session: RunningLiveSession) => Promise<LiveSessionEnd>;
}) {
  const [sessions, setSessions] = useState<RunningLiveSession[]>(() => RunningLiveSessions.list());
  const [ending, setEnding] = useState(false);
  // A ref beside the ending state because a second tap can arrive before the disabled button is
  // rendered; the ref changes at once, while the state only drives what is drawn.
  const busy = useRef(false);
  const mounted = useRef(false);
  const titleId = useId();

  useEffect(() => {
    // Set here and not as the ref's starting value, so that it becomes true again if React runs
    // the cleanup and then the effect once more.
    mounted.current = true;
    // Forgets sessions past their end before the list is read again; the subscription below then
    // keeps the card in step with sessions opened or ended elsewhere.
    RunningLiveSessions.prune();
    const reread = () => setSessions(RunningLiveSessions.list());
    reread();
    const unsubscribe = RunningLiveSessions.subscribe(reread);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  // The card goes by itself when the first session reaches its end.
  const nextEnd = sessions.length ? Math.min(...sessions.map((s) => s.endsAt)) : null;
  // One timer waits for the earliest end. With ends at 22:00 and 23:00 it fires at 22:00, the list
  // shrinks to one, nextEnd changes and the effect sets a new timer for 23:00. An end already past
  // gives a delay of 0 instead of a negative one.
  useEffect(() => {
    if (nextEnd === null) return;
    const timer = setTimeout(
      () => {
        RunningLiveSessions.prune();
        setSessions(RunningLiveSessions.list());
      },
      Math.max(0, nextEnd - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [nextEnd]);

  // Must stay below the hooks, because React needs the same hooks to run in each render, whether
  // or not there is a session to show.
  if (sessions.length === 0) return null;

  // Passes endSession on for the running sessions and judges the run by the count of failures. The
  // card is not hidden from here: ended sessions leave the remembered list, the subscription
  // rereads it, and an empty list renders nothing. After a partial failure the card stays with the
  // sessions that are left.
  const end = async () => {
    if (busy.current) return;
    busy.current = true;
    setEnding(true);
    try {
      const { failed } = await SupabaseLiveTrackingService.endRunningSessions(endSession);
      // The driver may have left the page during the wait; then no message is shown, but the
      // finally block still runs.
      if (!mounted.current) return;
      if (failed === 0) {
        SnackBarService.show(LIVE_TRACKING_ENDED, {
          color: SnackBarColors.success,
          textColor: '#000000',
          durationMs: 4000,
        });
      } else {
        SnackBarService.show(LIVE_TRACKING_NOT_ENDED, { color: SnackBarColors.failure, durationMs: 6000 });
      }
    } finally {
      // Released on failure as well, so that the next tap can try again.
      busy.current = false;
      if (mounted.current) setEnding(false);
    }
  };

  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        border: `1px solid ${SnackBarColors.failure}`,
        borderRadius: 3,
        bgcolor: 'background.paper',
        p: 2,
        mb: 2,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ShareLocationRounded sx={{ color: SnackBarColors.failure, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontWeight: 800, fontSize: '1rem' }}>
            Rastreamento ao vivo ativo
          </Typography>
          <Typography sx={{ fontSize: '0.8rem', color: 'text.secondary', mt: 0.5 }}>
            {runningSessionsText(sessions)}
          </Typography>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={ending}
        onClick={() => void end()}
        startIcon={ending ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : undefined}
        sx={{
          mt: 2,
          minHeight: 48,
          fontWeight: 800,
          letterSpacing: 1,
          bgcolor: SnackBarColors.failure,
          color: '#FFFFFF',
        }}
      >
        ENCERRAR RASTREAMENTO
      </Button>
    </Box>
  );
}
