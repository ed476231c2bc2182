// The home dashboard: what today really earned. Today's totals from the device store less the
// vehicle's running and fixed costs, the expenses and the platforms' fees, against the driver's
// daily, weekly or monthly goal; today's rides by platform; the cost per kilometre; and the entry
// points for rides (simulation, extra earnings, screenshot capture) and expenses. While alive it
// listens to the device's events and the account's realtime changes, and after its first frame it
// cleans duplicates, syncs, and offers the automatic backup to an empty store.
import { Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { FitText } from '../../../5-shared/widgets/FitText';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { VehicleType } from '../../../1-base/models/enums';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { errorText } from '../../../1-base/utils/logger';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { formatKm, formatMoney } from '../../../1-base/utils/format';
import { activeGoalTypeProvider, nextGoalType } from '../../../5-shared/data/todayProviders';
import type { DashboardFigures } from '../utils/dashboardFigures';
import { performAutoRestore } from '../utils/dashboardLifecycle';
import { CostPerKmPanel } from './CostPerKmPanel';
import { showEditRideDialog } from './showEditRideDialog';
import { useDashboardPage } from './useDashboardPage';
import { lazyComponent } from '../../../1-base/utils/lazyComponent';
import { useWhenIdle } from '../../../1-base/utils/useWhenIdle';

/**
 * Loads the sheets and dialogs as a separate chunk. The import is wrapped in a function, so
 * nothing is fetched by loading this module; a static import of the same file would pull it back
 * into the page's own code.
 */
const overlays = lazyComponent(() => import('./DashboardOverlays').then((m) => m.DashboardOverlays));
const DashboardOverlays = overlays.Component;
// The app bar's tooltips help a mouse pointer; the first figures do not wait for their code.
const tooltip = lazyComponent(() => import('@mui/material/Tooltip').then((m) => m.default));
const LoadedTooltip = tooltip.Component;

/**
 * Wraps a button in a tooltip once the page is idle. Before that, and while the tooltip's code is
 * loading, the bare child is rendered, so the button is visible and works from the first frame.
 * The title therefore cannot be the button's only name: callers also set an `aria-label` on the
 * child.
 */
function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const idle = useWhenIdle();
  if (!idle) return children;
  return (
    <Suspense fallback={children}>
      <LoadedTooltip title={title}>{children}</LoadedTooltip>
    </Suspense>
  );
}

/**
 * Takes another export from the same module as the overlays. The module is loaded once for both,
 * but the menu can be asked for on its own when it is opened before the page is idle.
 */
const actionsMenu = lazyComponent(() => import('./DashboardOverlays').then((m) => m.DashboardActionsMenu));
const DashboardActionsMenu = actionsMenu.Component;
import { CircularMetaProgress, CircularTaxaProgress, WavyLineChartPainter } from './GoalRings';
import { TodayRidesByPlatform } from './TodayRidesByPlatform';
import { rem } from '../../../1-base/theme/textSize';
import { PullToRefresh } from '../../../5-shared/widgets/PullToRefresh';

// ---- colours ---------------------------------------------------------------------------------------

/** The page's colours, from the theme's tokens. */
const palette = (theme: Theme) => {
  // Several of these colours are later extended with two hex digits for opacity, as in
  // `${color}24`. Net, gross, spend, distance and ticket therefore have to be six-digit hex
  // values: `#3B82F6` would become `#3B82F624`, about 14% opaque, while an `rgb(...)` string or a
  // three-digit value would give an invalid colour.
  const z = theme.zolvex;
  return {
    net: z.meaning.net,
    gross: z.meaning.gross,
    spend: z.meaning.spend,
    distance: z.meaning.distance,
    ticket: z.meaning.ticket,
    card: z.cardColor,
    text: z.primaryText,
    secondaryText: z.meaning.mutedText,
    border: z.meaning.cardBorder,
  };
};

/**
 * The order matters to the tests, which expect the first entry for a draw of 0 and the last for a
 * draw just below 1.
 */
const CAR_PLATFORMS = ['Uber', '99', 'InDrive', 'Particular', 'Liga-Coop', 'Urbano-Norte', 'Lalamove'];
const MOTORCYCLE_PLATFORMS = ['Uber Moto', '99 Moto', 'iFood', 'Rappi', 'Keeta', 'Lalamove', 'Particular'];

/** A simulated ride: a platform of the vehicle type, R$ 15 to 50, 3 to 15 km. */
export function simulatedRideSeed(motorcycle: boolean, random: () => number = Math.random): RideRecord {
  // Anything that is not a motorcycle draws from the car list, as the flag has only two values.
  const platforms = motorcycle ? MOTORCYCLE_PLATFORMS : CAR_PLATFORMS;
  // Scales the draw to an index: with seven platforms, 0.5 gives floor(3.5) = 3, the fourth entry.
  // `Math.random` stays below 1, but an injected `random` may return exactly 1, which would give
  // index 7; the `Math.min` holds it at 6 so the platform is never undefined.
  const platform = platforms[Math.min(platforms.length - 1, Math.floor(random() * platforms.length))];
  // The amount and the distance take a draw each, after the one for the platform, so they vary
  // independently. An injected sequence is used up in that order. With u = 0.5 and v = 0.25 the
  // ride is worth 15 + 17.5 = 32.5 over 3 + 3 = 6 km.
  const u = random();
  const v = random();
  return { platform, valor: 15 + 35 * u, distancia_viagem: 3 + 12 * v, categoria: 'Manual', realizada: true };
}

/**
 * Starting values for an earning that is not a trip: amount and distance are zero until the driver
 * fills them in. The object is shared and frozen, so a write to it would throw in module code; the
 * page hands the editor a fresh copy each time.
 */
export const EXTRA_EARNINGS_SEED: Readonly<RideRecord> = Object.freeze({
  platform: 'Ganho Extra',
  valor: 0.0,
  distancia_viagem: 0.0,
  categoria: 'Manual',
  realizada: true,
});

// A saved ride refreshes the screens from the bridge's write.
async function openRideEditor(seed: RideRecord): Promise<void> {
  // Resolves when the dialog's promise does. The callers discard this promise, since nothing on
  // the page waits for the editor.
  await showEditRideDialog({ ride: seed });
}

// ---- the page -----------------------------------------------------------------------------------------

export { preloadDashboardData } from './useDashboardPage';

/**
 * Lays out the dashboard from what `useDashboardPage` returns. The hook supplies the data, the
 * sheet flags and the refresh; this component adds the theme, the texts, the navigation and the
 * decision when to mount the overlays. The goal card, the small cards and the cost panel read from
 * the same `figures` object, so within one render they agree with each other. A value that more
 * than one card needs belongs in those figures, not in a calculation here.
 */
export function DashboardPage() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const colors = palette(theme);
  const tr = useTr();
  const router = useAppRouter();

  const page = useDashboardPage();
  // `expandedPlatforms` is held outside the rides list, because folding the card unmounts the list
  // and state kept inside it would be lost.
  const { vehicle, todayRides, goalType, figures, ridesExpanded, expandedPlatforms, refresh } = page;
  // These flags drive the overlays. `expensesSheet` is null while closed and otherwise carries the
  // options to open with, so it is both the open flag and the content.
  const { offerOpen, setOfferOpen, restoring, setRestoring, expensesSheet, setExpensesSheet } = page;
  const { scanSheetOpen, setScanSheetOpen } = page;
  // One flag decides the goal card's label, the accent colour and which of the two amounts goes to
  // the small card, so net and gross always appear once each.
  const netBasis = figures.netBasis;
  const accent = netBasis ? colors.net : colors.gross;
  // The sheets and dialogs load after the first figures; once shown they stay, so that a capture
  // or a restore under way keeps its dialogs.
  const idle = useWhenIdle();
  // Remembers that the overlays have been mounted, so that closing a sheet does not unmount them.
  const [overlaysShown, setOverlaysShown] = useState(false);
  // Idle time is the usual trigger, but a sheet, offer or restore asked for earlier mounts the
  // overlays at once. Each flag that can open an overlay has to be listed here; one left out would
  // do nothing when set before the page is idle.
  const overlaysWanted =
    overlaysShown || idle || scanSheetOpen || expensesSheet !== null || offerOpen || restoring;
  // A one-way latch: once wanted, `overlaysShown` becomes true and, being part of the condition
  // above, keeps it true. For example, opening and closing the scan sheet before the page is idle
  // leaves the overlays mounted, with their closing transition intact. Nothing sets the flag back
  // while the page lives.
  useEffect(() => {
    if (overlaysWanted) setOverlaysShown(true);
  }, [overlaysWanted]);

  // The arguments of `tr` are Portuguese, Spanish and English, in that order.
  const ridesTitle = tr(
    'REGISTROS DE CORRIDAS (HOJE)',
    'REGISTROS DE CARRERAS (HOY)',
    'RIDE RECORDS (TODAY)',
  );
  // The word is chosen from the title's text and not from the language: a title containing
  // REGISTROS gives "2 Corridas", any other gives "2 Rides". Rewording the title can therefore
  // change the counter too.
  const countWord = ridesTitle.includes('REGISTROS') ? 'Corridas' : 'Rides';
  // Used only to choose the platforms of the simulated ride, and worked out on each render, so a
  // change of vehicle applies to the next simulation.
  const motorcycle = vehicle.vehicleType === VehicleType.motorcycle;

  // The pull gesture and the app bar's button run the same `refresh`. A tap on the goal card reads
  // the period from the provider at that moment, so quick taps advance one step each even before a
  // new render. The spent card opens the expenses sheet with today's breakdown, while the
  // miscellaneous card opens the same sheet without it. In the rides section, loading and error
  // are ruled out first, because `value` is read only in the remaining state; when the card is
  // folded, none of the three is rendered.
  return (
    <PullToRefresh onRefresh={refresh} color={accent}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)' }}>
        <DashboardAppBar
          colors={colors}
          onSimulate={() => void openRideEditor(simulatedRideSeed(motorcycle))}
          onExtra={() => void openRideEditor({ ...EXTRA_EARNINGS_SEED })}
          onScan={() => setScanSheetOpen(true)}
          onRefresh={() => void refresh()}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
          <GoalCard
            ready={page.ready}
            figures={figures}
            goalType={goalType}
            dark={dark}
            colors={colors}
            accent={accent}
            onTap={() => activeGoalTypeProvider.set(nextGoalType(activeGoalTypeProvider.get()))}
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
            {netBasis ? (
              <SmallCard
                icon={TrendingUpRounded}
                label={tr('VALOR BRUTO', 'VALOR BRUTO', 'GROSS VALUE')}
                value={formatMoney(figures.gross)}
                color={colors.gross}
                colors={colors}
                onTap={() => router.go('/historico')}
              />
            ) : (
              <SmallCard
                icon={TrendingUpRounded}
                label={tr('VALOR LÍQUIDO', 'VALOR NETO', 'NET VALUE')}
                value={formatMoney(figures.net)}
                color={colors.net}
                colors={colors}
                onTap={() => router.go('/metricas')}
              />
            )}
            <SmallCard
              icon={TrendingDownRounded}
              label={tr('VALORES GASTOS', 'CANTIDAD GASTADA', 'SPENT AMOUNT')}
              value={formatMoney(figures.spent)}
              color={colors.spend}
              colors={colors}
              onTap={() => setExpensesSheet({ showBreakdown: true, ...figures.breakdown })}
            />
            <SmallCard
              icon={DirectionsCarRounded}
              label={tr('DISTÂNCIA PERCORRIDA', 'DISTANCIA RECORRIDA', 'DISTANCE COVERED')}
              value={formatKm(figures.distance)}
              color={colors.distance}
              colors={colors}
              onTap={() => router.go('/metricas')}
            />
            <SmallCard
              icon={AddCircleOutlineRounded}
              label={tr('DESPESAS DIVERSAS', 'GASTOS DIVERSOS', 'MISCELLANEOUS EXPENSES')}
              value={tr('Adicionar', 'Añadir', 'Add')}
              color={colors.spend}
              colors={colors}
              onTap={() => setExpensesSheet({ showBreakdown: false })}
            />
          </Box>

          <Box>
            <ButtonBase
              aria-expanded={ridesExpanded}
              onClick={page.toggleRides}
              sx={{
                ...cardSx(colors),
                width: '100%',
                p: 2,
                gap: 1.5,
                justifyContent: 'flex-start',
                textAlign: 'left',
              }}
            >
              <IconSquare icon={AssignmentRounded} color={colors.gross} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{
                    fontSize: rem(11.5),
                    fontWeight: 700,
                    letterSpacing: 0.4,
                    color: colors.secondaryText,
                  }}
                >
                  {ridesTitle}
                </Typography>
                <Typography
                  data-testid="trips-count"
                  sx={{ fontSize: rem(18), fontWeight: 800, color: colors.text }}
                >
                  {`${figures.trips} ${countWord}`}
                </Typography>
              </Box>
              {ridesExpanded ? (
                <KeyboardArrowDownRounded sx={{ color: colors.secondaryText }} />
              ) : (
                <KeyboardArrowRightRounded sx={{ color: colors.secondaryText }} />
              )}
            </ButtonBase>
            {ridesExpanded && (
              <Box sx={{ mt: 1.5 }}>
                {todayRides.status === 'loading' ? (
                  <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                    <CircularProgress aria-label={ridesTitle} size={28} />
                  </Box>
                ) : todayRides.status === 'error' ? (
                  <Typography role="alert" sx={{ color: colors.spend, fontSize: rem(14) }}>
                    {`Erro ao carregar registros: ${errorText(todayRides.error)}`}
                  </Typography>
                ) : (
                  <TodayRidesByPlatform
                    rides={todayRides.value}
                    costPerKm={figures.costPerKm}
                    expandedPlatforms={expandedPlatforms}
                    onToggleExpanded={page.toggleGroup}
                  />
                )}
              </Box>
            )}
          </Box>

          <CostPerKmPanel
            vehicle={vehicle}
            costPerKm={figures.costPerKm}
            dark={dark}
            cardColor={colors.card}
            textColor={colors.text}
          />
        </Box>
      </Box>

      {overlaysWanted && (
        <Suspense fallback={null}>
          <DashboardOverlays
            colors={colors}
            scanSheetOpen={scanSheetOpen}
            onCloseScanSheet={() => setScanSheetOpen(false)}
            expensesSheet={expensesSheet}
            onCloseExpenses={() => setExpensesSheet(null)}
            offerOpen={offerOpen}
            onCancelOffer={() => setOfferOpen(false)}
            onRestore={() => {
              // The offer closes before the restore begins, so the question and the progress
              // dialog do not stand on top of each other and the button cannot be pressed twice.
              setOfferOpen(false);
              // The restore runs on after this handler returns and may outlast the page, so it is
              // given `isMounted` to ask whether the page is still there.
              void performAutoRestore({
                isMounted: page.isMounted,
                // `restoring` is also one of the conditions that keep the overlays mounted, so the
                // progress has somewhere to appear after the offer has closed.
                showProgress: () => setRestoring(true),
                closeProgress: () => setRestoring(false),
              });
            }}
            restoring={restoring}
          />
        </Suspense>
      )}
    </PullToRefresh>
  );
}

/** An asynchronous provider's value, watched only while `enabled`; undefined otherwise. */
// ---- pieces ---------------------------------------------------------------------------------------------

type Colors = ReturnType<typeof palette>;

/**
 * The common look of the cards. Callers spread it first and then set their own properties, and
 * that order matters: the goal card replaces the border and both column cards replace
 * `flexDirection`. Spread last, it would undo those changes.
 */
const cardSx = (colors: Colors) => ({
  // A button does not take the page's font by itself.
  fontFamily: 'inherit',
  bgcolor: colors.card,
  borderRadius: '20px',
  border: `1px solid ${colors.border}`,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.06)',
  display: 'flex',
  alignItems: 'center',
});

/**
 * Draws an icon on a faint square of its own colour. The suffix 24 is hex opacity, 36 / 255 or
 * about 14%, so `color` must be a six-digit hex value. `flex: '0 0 auto'` keeps the square at 38
 * px when a long text beside it needs room.
 */
function IconSquare({ icon: Icon, color }: { icon: ComponentType<SvgIconProps>; color: string }) {
  return (
    <Box
      sx={{
        width: 38,
        height: 38,
        borderRadius: '12px',
        bgcolor: `${color}24`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      <Icon sx={{ color, fontSize: 22 }} />
    </Box>
  );
}

/**
 * Shows the page's actions and reports taps through callbacks. Its only state is the menu's
 * anchor; what an action does is left to the page. The visible labels are icons, so each button
 * carries a translated `aria-label`, which is also the name the tests use to find it.
 */
function DashboardAppBar({
  colors,
  onSimulate,
  onExtra,
  onScan,
  onRefresh,
}: {
  colors: Colors;
  onSimulate: () => void;
  onExtra: () => void;
  onScan: () => void;
  onRefresh: () => void;
}) {
  const tr = useTr();
  // The clicked button serves as both position and open flag: the menu is open exactly while this
  // is not null, so the two cannot disagree. In the condition below, `useWhenIdle()` stands first
  // so that the hook runs on every render; placed after the `||` it would be skipped while the
  // menu is open, which breaks React's rule on hook order.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Loaded at the first tap, then kept for its closing transition and the next opening.
  const menuUsed = useWhenIdle() || menuAnchor !== null;
  // The refresh button is hidden by a media query on coarse pointers and not left out of the tree,
  // so it stays in the markup on touch devices. The menu's `Suspense` has an empty fallback: if it
  // is opened before its code has arrived, the bar stays as it is and the menu appears, anchored
  // to the same button, when loading ends.
  return (
    <Box
      component="header"
      sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: 56, pr: 0 }}
    >
      {/* Touch screens pull the page down; a mouse gets a button. */}
      <Tooltip title={tr('Atualizar', 'Actualizar', 'Refresh')}>
        <IconButton
          aria-label={tr('Atualizar', 'Actualizar', 'Refresh')}
          onClick={onRefresh}
          sx={{
            width: 48,
            height: 48,
            color: colors.secondaryText,
            '@media (pointer: coarse)': { display: 'none' },
          }}
        >
          <RefreshRounded />
        </IconButton>
      </Tooltip>
      <Tooltip
        title={tr(
          'Ações de Simulação / Extra',
          'Acciones de Simulación / Extra',
          'Simulation / Extra Actions',
        )}
      >
        <IconButton
          aria-label={tr(
            'Ações de Simulação / Extra',
            'Acciones de Simulación / Extra',
            'Simulation / Extra Actions',
          )}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <PlayArrowRounded sx={{ fontSize: 28, color: '#3B82F6' }} />
        </IconButton>
      </Tooltip>
      {menuUsed && (
        <Suspense fallback={null}>
          <DashboardActionsMenu
            anchor={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
            onSimulate={onSimulate}
            onExtra={onExtra}
          />
        </Suspense>
      )}
      <Tooltip title={tr('Escanear Print', 'Escanear Captura', 'Scan Print')}>
        <IconButton
          aria-label={tr('Escanear Print', 'Escanear Captura', 'Scan Print')}
          onClick={onScan}
          sx={{ width: 48, height: 48, color: colors.text }}
        >
          <CameraAltRounded />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 16 }} />
    </Box>
  );
}

/**
 * The large card at the top, a single button whose tap moves to the next goal period. It does no
 * arithmetic: the amount, the fee share and the progress come ready from `figures`. The amount is
 * always today's, while the progress follows `goalType`. With a net of 78 today and a week at half
 * its goal, the card reads R$ 78,00 beside a ring at 50%.
 */
function GoalCard({
  ready,
  figures,
  goalType,
  dark,
  colors,
  accent,
  onTap,
}: {
  /** Today's figures have arrived (tests and benchmarks wait for it). */
  ready: boolean;
  figures: DashboardFigures;
  /**
   * Passed through to the goal ring, which needs it to name the period; the amount does not depend
   * on it.
   */
  goalType: string;
  dark: boolean;
  colors: Colors;
  /**
   * The colour of the current basis. It gets the suffix 40 for the border, 64 / 255 or about 25%
   * opacity, so it too must be a six-digit hex value.
   */
  accent: string;
  onTap: () => void;
}) {
  const tr = useTr();
  const label = figures.netBasis ? 'VALOR LÍQUIDO' : 'VALOR BRUTO';
  // The `aria-label` replaces the button's content as its accessible name, so a screen reader
  // hears the label and amount without the chart and the chip. It uses the same `label` and
  // formatted amount as the visible text, and the two should be changed together. `data-ready` is
  // written as "true" or "false", so a wait has to compare the value and not merely look for the
  // attribute.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label} ${formatMoney(figures.goalCardAmount)}`}
      data-testid="goal-card"
      data-ready={ready}
      sx={{
        ...cardSx(colors),
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        overflow: 'hidden',
        border: `1.5px solid ${accent}40`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.8, color: accent }}>
            {label}
          </Typography>
          <FitText
            data-testid="goal-amount"
            sx={{ fontSize: rem(32), fontWeight: 900, lineHeight: 1.2, color: colors.text }}
          >
            {formatMoney(figures.goalCardAmount)}
          </FitText>
        </Box>
        <CircularTaxaProgress value={figures.feeShare} dark={dark} />
        <CircularMetaProgress value={figures.goalProgress} dark={dark} goalType={goalType} />
      </Box>
      <Box sx={{ mt: 1 }}>
        <WavyLineChartPainter dark={dark} color={accent} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          pb: 1.5,
          gap: 1,
        }}
      >
        <Typography
          sx={{ fontSize: rem(11), fontWeight: 700, letterSpacing: 0.6, color: colors.secondaryText }}
        >
          {tr('ULTIMOS 7 DIAS', 'ÚLTIMOS 7 DÍAS', 'LAST 7 DAYS')}
        </Typography>
        <Box
          data-testid="ticket-chip"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: '999px',
            bgcolor: `${colors.ticket}26`,
            color: colors.ticket,
            fontSize: rem(12),
            fontWeight: 800,
            whiteSpace: 'nowrap',
          }}
        >
          {`Ticket Médio: ${formatMoney(figures.averageTicket)}`}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * A tappable card with an icon, a label and a value, used for the four tiles below the goal card.
 * One colour serves the value, the icon and, made fainter, the square behind the icon.
 */
function SmallCard({
  icon,
  label,
  value,
  color,
  colors,
  onTap,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  /**
   * Already formatted or translated by the caller, so a tile can show money, kilometres or a plain
   * word such as "Adicionar".
   */
  value: string;
  color: string;
  colors: Colors;
  onTap: () => void;
}) {
  // The accessible name joins label and value with a space, giving "VALORES GASTOS R$ 22,00".
  // `minWidth: 0` matters in the two-column grid: by default a grid item does not get narrower
  // than its content, so a long amount would widen its column instead of being shrunk by
  // `FitText`.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label} ${value}`}
      sx={{
        ...cardSx(colors),
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.75,
        gap: 1,
        minHeight: 48,
        minWidth: 0,
        textAlign: 'left',
      }}
    >
      <IconSquare icon={icon} color={color} />
      {/* One line that shrinks to its card rather than being cut, whatever the text scale. */}
      <FitText sx={{ fontSize: rem(10.5), fontWeight: 700, letterSpacing: 0.3, color: colors.secondaryText }}>
        {label}
      </FitText>
      <FitText sx={{ fontSize: rem(19), fontWeight: 800, lineHeight: 1.2, color }}>{value}</FitText>
    </ButtonBase>
  );
}
