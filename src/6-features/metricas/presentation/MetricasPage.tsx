// The metrics tab: the work-turn buttons, and today's result after costs with the worked time, the
// earnings and profit per hour and per kilometre, and the progress towards the day's, week's and
// month's goals. Every figure is worked out at each build from the shared providers; while a turn
// runs the page rebuilds every 30 s so the worked time and the per-hour figures advance.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { turnProvider, turnStatus } from '../../../5-shared/data/turnProvider';
import { useProvider, type AsyncValue } from '../../../1-base/state/providers';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { formatTime } from '../../../1-base/utils/dates';
import { formatMoney } from '../../../1-base/utils/format';
import { ignoreRepeatedTap } from '../../../5-shared/widgets/repeatedTap';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { dashboardDataProvider, todayRidesProvider } from '../../../5-shared/data/todayProviders';
import { monthSummaryProvider, weekSummaryProvider } from '../../../5-shared/data/periodProviders';
import { computeMetricasFigures, type GoalFigure, type Input } from '../utils/metricasFigures';
import { BRAND } from '../../../1-base/theme/brandColors';

/**
 * The worked time is shown in whole minutes, so with this step the text trails a change of minute
 * by no more than about half a minute.
 */
export const METRICS_TICK_MS = 30_000;

/** A provider's value as the figures take it: last value while reloading, 'failed' on failure. */
function inputOf<T>(value: AsyncValue<T>): Input<T> {
  // The failure is passed on as its own word and not as undefined: computeMetricasFigures turns
  // 'failed' into null figures, drawn as a dash, whereas undefined counts as empty and gives
  // zeros.
  if (value.status === 'error') return 'failed';
  if (value.status === 'data') return value.value;
  // What remains is a first load with no value yet. The page is drawn at once from empty figures
  // and rebuilt when the value arrives.
  return undefined;
}

/** "—" for a figure whose read failed. */
const money = (value: number | null) => (value === null ? '—' : formatMoney(value));
/**
 * Only the text is rounded: a goal of 199.5 reads "R$ 200", while the percentage is still worked
 * out from 199.5.
 */
const goalText = (goal: number) => `R$ ${Math.round(goal)}`;

/**
 * The turn buttons keep no state of their own. A tap calls the turn provider's notifier, and the
 * provider's new value decides what is drawn: without startTime the start button, with startTime
 * and no pausedStartTime pause and finish, with both resume and finish. The figures follow the
 * same value, so buttons, status line and worked time cannot disagree within one build.
 */
export function MetricasPage() {
  const tr = useTr();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Vehicle, preferences and turn arrive as plain values and go to the figures as they are. The
  // four reads between them are async values and pass through inputOf first.
  const vehicle = useProvider(vehicleConfigProvider);
  const prefs = useProvider(userPreferencesProvider);
  const today = useProvider(dashboardDataProvider);
  const todayRides = useProvider(todayRidesProvider);
  const week = useProvider(weekSummaryProvider);
  const month = useProvider(monthSummaryProvider);
  const turn = useProvider(turnProvider);
  // Storing a new time here is what triggers a rebuild. The initial value is given as a function,
  // so the clock is read for it on the first render only.
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(false);
  const running = turnStatus(turn) === 'running';
  // The interval below is created once and would keep seeing the value of running from the first
  // render. It reads this ref instead, which is rewritten at each render, so a turn started later
  // makes the ticks count.
  const runningRef = useRef(running);
  runningRef.current = running;

  // The empty dependency list gives the page one timer and one event subscription for as long as
  // it is mounted. Anything the callbacks need from a later render therefore has to come through a
  // ref, as runningRef does.
  useEffect(() => {
    // Set here and not only as the ref's initial value: React's strict mode runs the cleanup and
    // then the effect again in development, and without this line the flag would stay false and
    // the ticks would do nothing.
    mounted.current = true;
    const timer = setInterval(() => {
      // With no turn, or during a pause, the worked time stands still, so the tick passes without
      // a rebuild.
      if (mounted.current && runningRef.current) setNow(Date.now());
    }, METRICS_TICK_MS);
    // Covers turn changes that did not start from this page's buttons. The reloaded value reaches
    // the page through the provider, so nothing is set here directly.
    const subscription = NativeChannelService.eventStream.listen((event) => {
      if (event.type === 'turno_changed') void turnProvider.notifier.reloadState();
    });
    // Both must be released together: a timer or listener left behind would go on acting for a
    // page that is gone, and a second visit would add another pair.
    return () => {
      mounted.current = false;
      clearInterval(timer);
      subscription.cancel();
    };
  }, []);

  // Each build reads the clock, so a rebuild for any reason shows the current worked time.
  const buildNow = Math.max(now, Date.now());
  // buildNow is the later of the last stored time and the clock, so if the device's clock is set
  // back the worked time does not shrink before the next stored time replaces it. One value serves
  // the whole build, which keeps the worked time and the per-hour figures on the same instant.
  const figures = computeMetricasFigures({
    vehicle,
    prefs,
    today: inputOf(today),
    todayRides: inputOf(todayRides),
    week: inputOf(week),
    month: inputOf(month),
    turn,
    now: buildNow,
  });
  // Here the flag only picks the labels. computeMetricasFigures reads the same preference to
  // choose the amounts, so "(BRUTA)" appears exactly when the bars measure the gross.
  const net = prefs.preferNetGoal;
  const notifier = turnProvider.notifier;
  // Shared path of the turn buttons: it starts the notifier's action, shows the message in the
  // action's colour and asks for a rebuild, all within the click and without waiting for the
  // promise.
  const act = (run: () => Promise<void>, text: string, color: string) => {
    // The catch keeps a rejection from surfacing as an unhandled promise rejection, since nobody
    // awaits this call.
    void run().catch(() => undefined);
    SnackBarService.show(text, { color });
    // Rebuilds now instead of at the next tick, which may be up to 30 s away and does not come at
    // all while no turn runs.
    setNow(Date.now());
  };
  // Worked out once per build and handed down, so the buttons and cards need not know about the
  // dark mode.
  const border = ZolvexTheme.getStandardBorder(dark).css;

  // The tap filter sits in the capture phase on the Box around the turn buttons, so a single
  // handler sees a click before the button's own onClick. The status line has role="status", which
  // lets screen readers announce a change of turn. In the first card the day's percentage has its
  // own figure, so the row below it shows amounts only. Profit per kilometre appears in two cards
  // from the same field and must stay one value.
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)', pb: 3 }}>
      <Box
        component="header"
        sx={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, letterSpacing: 0.5 }}>
          {tr('MÉTRICAS', 'MÉTRICAS', 'METRICS')}
        </Typography>
      </Box>

      {/* Each tap redraws the block (start becomes pause and stop, pause becomes resume): the second
          tap of a double tap would land on what the first one drew, so only the first one counts. */}
      <Box onClickCapture={ignoreRepeatedTap}>
        {turn.startTime === null ? (
          <TurnButton
            wide
            icon={<PlayArrowRounded sx={{ color: BRAND.running, fontSize: 32 }} />}
            label={tr('INICIAR JORNADA', 'INICIAR JORNADA', 'START JOURNEY')}
            hint={tr(
              'Inicie a jornada para calcular o lucro por hora.',
              'Inicia la jornada para calcular la ganancia por hora.',
              'Start the journey to calculate profit per hour.',
            )}
            border={border}
            onTap={() =>
              act(
                () => notifier.startTurn(),
                tr(
                  'Jornada Iniciada! Começando a calcular ganho/hora.',
                  '¡Jornada Iniciada! Comenzando a calcular ganancia/hora.',
                  'Journey Started! Starting to calculate earnings/hour.',
                ),
                BRAND.running,
              )
            }
          />
        ) : (
          <Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              {turn.pausedStartTime === null ? (
                <TurnButton
                  icon={<PauseRounded sx={{ color: BRAND.amber, fontSize: 28 }} />}
                  label={tr('PAUSAR', 'PAUSAR', 'PAUSE')}
                  border={border}
                  onTap={() =>
                    act(
                      () => notifier.pauseTurn(),
                      tr(
                        'Jornada Pausada. Tempo em pausa não será contado.',
                        'Jornada Pausada. El tiempo en pausa no será contado.',
                        'Journey Paused. Paused time will not be counted.',
                      ),
                      BRAND.amber,
                    )
                  }
                />
              ) : (
                <TurnButton
                  icon={<PlayArrowRounded sx={{ color: BRAND.blue, fontSize: 28 }} />}
                  label={tr('RETOMAR', 'REANUDAR', 'RESUME')}
                  border={border}
                  onTap={() =>
                    act(
                      () => notifier.resumeTurn(),
                      tr(
                        'Jornada Retomada! Contabilização ativa.',
                        '¡Jornada Reanudada! Contabilización activa.',
                        'Journey Resumed! Accounting active.',
                      ),
                      BRAND.blue,
                    )
                  }
                />
              )}
              <TurnButton
                icon={<StopRounded sx={{ color: BRAND.red, fontSize: 28 }} />}
                label={tr('FINALIZAR', 'FINALIZAR', 'FINISH')}
                border={border}
                onTap={() =>
                  act(
                    () => notifier.stopTurn(),
                    tr('Jornada Finalizada.', 'Jornada Finalizada.', 'Journey Ended.'),
                    BRAND.red,
                  )
                }
              />
            </Box>
            <Typography
              role="status"
              sx={{
                mt: 1,
                textAlign: 'center',
                fontWeight: 700,
                fontSize: 13,
                color: turn.pausedStartTime ? BRAND.amber : BRAND.running,
              }}
            >
              {turn.pausedStartTime
                ? `${tr('Jornada EM PAUSA desde ', 'Jornada EN PAUSA desde ', 'Journey PAUSED since ')}${formatTime(turn.pausedStartTime)}`
                : `${tr('Jornada ATIVA desde ', 'Jornada ACTIVA desde ', 'Journey ACTIVE since ')}${formatTime(turn.startTime)}`}
            </Typography>
          </Box>
        )}
      </Box>

      <SectionCard title={tr('RESUMO & META', 'RESUMEN Y META', 'SUMMARY & GOAL')} border={border}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          <MetricStat
            value={money(figures.profitPerKm)}
            label={tr('IDL (LUCRO/KM)', 'IDL (BENEFICIO/KM)', 'IDL (PROFIT/KM)')}
            color={BRAND.running}
          />
          <MetricStat
            value={figures.day.basis === null ? '—' : `${figures.day.percent}%`}
            label={tr('PROGRESSO', 'PROGRESO', 'PROGRESS')}
            color={BRAND.blue}
          />
          <MetricStat
            value={figures.workedText}
            label={tr('TRABALHADO', 'TRABAJADO', 'WORKED')}
            color={BRAND.amber}
          />
        </Box>
        <ProgressRow
          label={
            net
              ? tr('META DIÁRIA', 'META DIARIA', 'DAILY GOAL')
              : tr('META DIÁRIA (BRUTA)', 'META DIARIA (BRUTA)', 'DAILY GOAL (GROSS)')
          }
          figure={figures.day}
          showPercent={false}
        />
      </SectionCard>

      <SectionCard title={tr('EFICIÊNCIA', 'EFICIENCIA', 'EFFICIENCY')} border={border}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          <MetricStat
            value={money(figures.earningsPerHour)}
            label={tr('GANHO / HR', 'GANANCIA / HR', 'EARNING / HR')}
            color={BRAND.blue}
          />
          <MetricStat
            value={money(figures.profitPerHour)}
            label={tr('LUCRO / HR', 'BENEFICIO / HR', 'PROFIT / HR')}
            color={BRAND.running}
          />
          <MetricStat
            value={money(figures.profitPerKm)}
            label={tr('LUCRO / KM', 'BENEFICIO / KM', 'PROFIT / KM')}
            color={BRAND.amber}
          />
        </Box>
      </SectionCard>

      <SectionCard title={tr('METAS DO PERÍODO', 'METAS DEL PERÍODO', 'PERIOD GOALS')} border={border}>
        <ProgressRow
          label={
            net
              ? tr('SEMANAL', 'SEMANAL', 'WEEKLY')
              : tr('SEMANAL (BRUTA)', 'SEMANAL (BRUTA)', 'WEEKLY (GROSS)')
          }
          figure={figures.week}
        />
        <ProgressRow
          label={
            net
              ? tr('MENSAL', 'MENSUAL', 'MONTHLY')
              : tr('MENSAL (BRUTA)', 'MENSUAL (BRUTA)', 'MONTHLY (GROSS)')
          }
          figure={figures.month}
        />
      </SectionCard>
    </Box>
  );
}

/**
 * Draws icon and label in a row with the optional hint below. Label and hint are both text inside
 * the button, so together they form its accessible name: the start button is called "INICIAR
 * JORNADA" followed by its hint, and a lookup by the exact label would miss it.
 */
function TurnButton({
  icon,
  label,
  hint,
  wide,
  border,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Left out for the pause, resume and finish buttons, which then get no second line.
   */
  hint?: string;
  /**
   * Changes padding and label size only. The button fills its container either way, so its real
   * width comes from the grid cell or block around it.
   */
  wide?: boolean;
  /**
   * A complete CSS border value, passed straight into the styles.
   */
  border: string;
  /**
   * Runs only for clicks that the capture handler around the block lets through.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        fontFamily: 'inherit',
        flexDirection: 'column',
        gap: 0.5,
        py: wide ? 2.5 : 2,
        px: 2,
        borderRadius: '16px',
        border,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography sx={{ fontWeight: 800, fontSize: wide ? 17 : 15, letterSpacing: 0.5 }}>
          {label}
        </Typography>
      </Box>
      {hint && <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{hint}</Typography>}
    </ButtonBase>
  );
}

/**
 * The title serves twice, as the visible heading and as the section's accessible name. A section
 * element counts as a region for assistive technology only when it has a name, so without the
 * aria-label the card could not be found by role and title.
 */
function SectionCard({ title, border, children }: { title: string; border: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ mt: 2, p: 2, borderRadius: '16px', border, bgcolor: 'background.paper' }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: 'text.secondary', mb: 1.5 }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Takes text that is already formatted, so "—" for a failed read and "---" for no work pass
 * through like any amount. The group's name joins both parts, as in "GANHO / HR: R$ 60,00", so a
 * screen reader gets the figure together with its meaning.
 */
function MetricStat({ value, label, color }: { value: string; label: string; color: string }) {
  // Grid items do not shrink below their content by default. minWidth 0 allows it, so a long
  // amount is cut with an ellipsis by noWrap instead of widening its column and squeezing the
  // other two.
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0 }} aria-label={`${label}: ${value}`} role="group">
      <Typography noWrap sx={{ fontWeight: 800, fontSize: 17, color }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 10, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.3 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Has two layouts. With showPercent the percentage stands beside the label and the amounts go
 * under the bar; without it the amounts take the percentage's place and the lower line is dropped.
 */
function ProgressRow({
  label,
  figure,
  showPercent = true,
}: {
  label: string;
  /**
   * The basis may lie below zero or above the goal while progress stays within 0 and 1: 250 of 200
   * shows both amounts as they are over a bar that is just full.
   */
  figure: GoalFigure;
  /**
   * The daily row turns this off because the PROGRESSO figure above it already gives the
   * percentage.
   */
  showPercent?: boolean;
}) {
  // A basis of 90 with a goal of 200 gives "R$ 90,00 / R$ 200". After a failed read it is "— / R$
  // 200"; the bar is empty then as well, so the dash is what tells a failure from a real zero.
  const amounts = `${figure.basis === null ? '—' : formatMoney(figure.basis)} / ${goalText(figure.goal)}`;
  // The bar takes the unrounded progress times 100 and the text the truncated percent: 199 of 200
  // fills the bar to 99.5 and reads 99%, so 100% appears only once the goal is reached.
  return (
    <Box sx={{ mt: 1.5 }} role="group" aria-label={label}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.4 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: 'text.secondary' }}>
          {showPercent ? (figure.basis === null ? '—' : `${figure.percent}%`) : amounts}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={figure.progress * 100}
        aria-label={`${label} ${figure.percent}%`}
        sx={{ mt: 0.75, height: 8, borderRadius: 4 }}
      />
      {showPercent && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary', textAlign: 'right' }}>
          {amounts}
        </Typography>
      )}
    </Box>
  );
}
