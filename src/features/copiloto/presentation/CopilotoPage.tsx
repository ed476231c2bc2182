// The copilot tab: today's productivity of the work turn, an invitation to grant the location, the
// neighbourhood ranking (the community's, the driver's own, or the calibrating progress) and the
// personal insights. Refreshes through the invalidation owner: on pull-to-refresh, on the device's
// ride and shift events, and whenever rides are written or a sync brings them.
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import StarsOutlined from '@mui/icons-material/StarsOutlined';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { invalidateFor } from '../../../core/data/invalidation';
import { useProvider } from '../../../core/providers/providers';
import { ZolvexTheme } from '../../../core/theme/ZolvexTheme';
import { argb } from '../../../core/theme/colors';
import { formatTime } from '../../../core/utils/dates';
import { formatDecimalComma } from '../../../core/utils/format';
import { useTr } from '../../../l10n/AppLocalizations';
import { appPermissions } from '../../../platform/permissions';
import { NativeChannelService } from '../../../shared/services/NativeChannelService';
import { dashboardDataProvider } from '../../../core/data/todayProviders';
import { copilotoInsightsProvider } from '../providers/copilotoInsightsProvider';
import { turnProvider } from '../../../core/data/turnProvider';
import type { DriverCategoryProfile, ProfileIcon } from '../utils/CategoryProfileDetector';
import { CopilotoDataMode, type CopilotoColaborativoState } from '../utils/CopilotoColaborativoState';
import { CopilotoInsightsState, type CopilotoInsight, type InsightIcon } from '../utils/copilotoInsights';
import { CopilotoEventThrottle, productivity } from '../utils/productivity';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { rem } from '../../../core/theme/textSize';

type Icon = ComponentType<SvgIconProps>;
/**
 * The order is Portuguese, Spanish, English. All three are plain strings, so the compiler does not
 * notice swapped arguments.
 */
type Tr = (pt: string, es: string, en: string) => string;

/**
 * Typed as a full Record, so an icon name added to InsightIcon without an entry here is a type
 * error instead of an undefined component in InsightCard.
 */
const INSIGHT_ICONS: Record<InsightIcon, Icon> = {
  checkCircle: CheckCircleOutlined,
  stars: StarsOutlined,
  clock: AccessTimeOutlined,
  analytics: AnalyticsOutlined,
  speedometer: SpeedOutlined,
  schedule: ScheduleOutlined,
};

/**
 * The same guarantee for the profile chip: each ProfileIcon name must have a component here.
 */
const PROFILE_ICONS: Record<ProfileIcon, Icon> = {
  twoWheeler: TwoWheelerRounded,
  bolt: BoltRounded,
  star: StarRounded,
  globe: PublicRounded,
  car: DirectionsCarRounded,
};

/**
 * Hues are brighter on dark pages and deeper on light ones; blue is shared by both. Green, amber
 * and grey must stay six-digit hex strings, because the cards append two alpha digits to them:
 * "#22FF88" becomes "#22FF8822". An rgba() string in their place would produce an invalid colour.
 */
const palette = (dark: boolean) => ({
  card: dark ? '#132238' : '#FFFFFF',
  text: dark ? '#F8FAFC' : '#1A1D2E',
  secondaryText: dark ? 'rgba(248, 250, 252, 0.66)' : 'rgba(26, 29, 46, 0.64)',
  border: ZolvexTheme.getStandardBorder(dark).css,
  green: dark ? '#22FF88' : '#00A152',
  amber: dark ? '#FFB300' : '#B26A00',
  grey: dark ? '#94A3B8' : '#64748B',
  red: dark ? '#FF5252' : '#D32F2F',
  blue: '#3B82F6',
});
/**
 * Derived from palette, so a hue added there reaches the props of every card without a second
 * declaration.
 */
type Colors = ReturnType<typeof palette>;

/** The accent of an insight or a profile, deepened on light pages so bright hues stay readable. */
function accent(color: number, dark: boolean): string {
  // Dark pages use the packed colour as it comes; the deepening below is for light pages.
  if (dark) return argb(color);
  // Picks one 8-bit channel out of the packed number and keeps 72% of it. The mask drops the
  // channels above, so 0xff gives 183.6, rounded to 184.
  const scale = (shift: number) => Math.round(((color >>> shift) & 0xff) * 0.72);
  // Alpha is forced to opaque whatever the input held. For 0xFFFF8000 the channels become 184, 92
  // and 0. Because 0xff shifted by 24 sets the sign bit, argb receives a negative 32-bit number
  // here.
  return argb((0xff << 24) | (scale(16) << 16) | (scale(8) << 8) | scale(0));
}

/**
 * The currency sign and the decimal comma stay the same whichever language the translator picks.
 */
const money = (value: number) => `R$ ${formatDecimalComma(value, 2)}`;

/**
 * Reads the turn, today's figures and the insights from their providers and hands them down to the
 * cards as props. Reloads go the other way: a pull sends 'refresh' and an accepted device event
 * sends 'deviceEvent' to invalidateFor, and new values come back in through useProvider. The page
 * itself keeps just the location grant.
 */
export function CopilotoPage() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const colors = palette(dark);
  const tr = useTr();

  // The turn is passed on as it is, whereas today and insights are results with a status that has
  // to be looked at before their value is used.
  const turn = useProvider(turnProvider);
  const today = useProvider(dashboardDataProvider);
  const insights = useProvider(copilotoInsightsProvider);

  // Starts as granted, so the invitation does not flash up while the first check is still pending;
  // it appears once a check or a request answers otherwise.
  const [locationGranted, setLocationGranted] = useState(true);
  // Mirrors the state for the async callbacks. checkLocationPermission is created once, so a state
  // value captured in it would stay at the first one. The ref and the state have to be written
  // together, or the comparison there goes wrong.
  const locationFlag = useRef(true);
  // A permission answer can arrive after the page is gone, so the callbacks look at this flag
  // before writing. It is set in the effect rather than initialised to true, so a repeated run of
  // the effect, as in React's StrictMode, switches it on again.
  const mounted = useRef(false);

  // Writes only when the answer differs from the ref, so an unchanged status causes no render. A
  // status other than 'granted' counts as not granted, and so does a rejected check, which lets
  // refreshData carry on to its invalidation.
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

  // The check is awaited first, so the invitation card is up to date before the reload is
  // triggered. The result of invalidateFor is not awaited: the promise given to PullToRefresh does
  // not wait for work that the invalidation may start.
  const refreshData = useCallback(async () => {
    await checkLocationPermission();
    invalidateFor('refresh');
  }, [checkLocationPermission]);

  // Runs from the button on the invitation card. A grant removes the card at once, while a refusal
  // or a rejected request leaves it in place. It writes without comparing first, since React skips
  // the update when the state value is the same.
  const requestLocationPermission = useCallback(async () => {
    const granted = await appPermissions()
      .request('location')
      .then((status) => status === 'granted')
      .catch(() => false);
    if (mounted.current) {
      locationFlag.current = granted;
      setLocationGranted(granted);
    }
    // Refreshes after a refusal too. The check inside reads the status once more, so if it
    // disagrees with the request's answer, the later reading wins. `void` marks the promise as not
    // awaited on purpose.
    void refreshData();
  }, [refreshData]);

  // checkLocationPermission keeps its identity because its dependency list is empty, so this
  // subscribes once per mount. A dependency that changed with each render would cancel and renew
  // the subscription every time and replace the throttle with a fresh one.
  useEffect(() => {
    // Has to come before the first check, whose answer is dropped while the flag is false.
    mounted.current = true;
    void checkLocationPermission();
    const throttle = new CopilotoEventThrottle();
    const subscription = NativeChannelService.eventStream.listen((event) => {
      // accept decides by event type; a refused event ends here and triggers no reload.
      if (!throttle.accept(event.type)) return;
      if (mounted.current) invalidateFor('deviceEvent');
    });
    // Clearing the flag silences permission calls still in flight. Without the cancel, the
    // listener would outlive the page, and each new visit would add another one.
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, [checkLocationPermission]);

  // While today's figures are loading or have failed, the card works with earnings of 0.
  const earningsValue = today.status === 'data' ? today.value.earnings : 0;
  // The typeof test keeps an earnings value that is not a number out of the calculation and uses 0
  // instead. The clock is read during render, so the worked time is that of the latest render;
  // nothing here ticks on its own.
  const figures = productivity(turn, typeof earningsValue === 'number' ? earningsValue : 0, new Date());

  // Before the first value the teasers; after a failure the last value, if any, with a notice.
  const content: CopilotoInsightsState | null =
    insights.status === 'loading' ? CopilotoInsightsState.defaultState() : (insights.value ?? null);
  // With an error and no earlier value, content is null: the notice appears and the two sections
  // below it keep just their headings.
  const failed = insights.status === 'error';

  // The collaborative card and the insight cards are fed from the same content value, so they
  // change from teasers to real data together. Insight cards use their title as the React key, so
  // titles must differ within one list. The top padding follows the device's safe area, which
  // keeps the title clear of a notch or status bar.
  return (
    <PullToRefresh onRefresh={refreshData} color={colors.blue} triggerPx={70}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)', pb: 3 }}>
        <Box sx={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            component="h1"
            sx={{ fontSize: rem(17), fontWeight: 800, letterSpacing: 0.6, color: colors.text }}
          >
            COPILOTO INTELIGENTE
          </Typography>
        </Box>

        <Heading colors={colors}>DESEMPENHO DA JORNADA DE HOJE</Heading>
        <TodayProductivityCard figures={figures} colors={colors} tr={tr} />

        {!locationGranted && (
          <Card colors={colors} label="Aperfeiçoe seus Insights!" sx={{ mt: 2 }}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <MyLocationRounded sx={{ color: colors.blue, mt: 0.25 }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 800, fontSize: rem(15), color: colors.text }}>
                  Aperfeiçoe seus Insights!
                </Typography>
                <Typography sx={{ fontSize: rem(13.5), color: colors.secondaryText, mt: 0.5 }}>
                  Ative a permissão de localização para que possamos salvar as coordenadas físicas das ofertas
                  recebidas e, futuramente, mapear as regiões que mais pagam.
                </Typography>
              </Box>
            </Box>
            <Button
              fullWidth
              variant="contained"
              onClick={() => void requestLocationPermission()}
              sx={{ mt: 1.5, borderRadius: '12px', fontWeight: 800, bgcolor: colors.blue }}
            >
              ATIVAR LOCALIZAÇÃO
            </Button>
          </Card>
        )}

        {failed && (
          <Box
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '14px',
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: dark ? 'rgba(255, 82, 82, 0.12)' : 'rgba(211, 47, 47, 0.08)',
              color: colors.red,
            }}
          >
            <ErrorOutlineRounded />
            <Typography sx={{ fontSize: rem(13.5), fontWeight: 600 }}>
              {tr(
                'Não foi possível analisar suas corridas agora. Puxe para baixo para tentar de novo.',
                'No fue posible analizar tus viajes ahora. Desliza hacia abajo para intentarlo de nuevo.',
                'Your rides could not be analysed right now. Pull down to try again.',
              )}
            </Typography>
          </Box>
        )}

        <Heading colors={colors} sx={{ mt: 3 }}>
          {tr(
            'INTELIGÊNCIA COLABORATIVA DA COMUNIDADE',
            'INTELIGENCIA COLABORATIVA DE LA COMUNIDAD',
            'COMMUNITY COLLABORATIVE INTELLIGENCE',
          )}
        </Heading>
        {content && <CollaborativeCard state={content.colaborativo} colors={colors} dark={dark} tr={tr} />}

        <Heading colors={colors} sx={{ mt: 3 }}>
          {tr(
            'INTELIGÊNCIA E PREVISÃO PESSOAL',
            'INTELIGENCIA Y PREDICCIÓN PERSONAL',
            'PERSONAL INTELLIGENCE & FORECASTING',
          )}
        </Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {content?.insights.map((insight) => (
            <InsightCard key={insight.title} insight={insight} colors={colors} dark={dark} />
          ))}
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * An h2 below the page's h1. The caller's sx is spread last, so it can add a margin or replace a
 * default. It is typed as a plain object because it is spread: the array and function forms that
 * MUI accepts elsewhere would not merge here.
 */
function Heading({ colors, children, sx }: { colors: Colors; children: ReactNode; sx?: object }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: rem(12),
        fontWeight: 800,
        letterSpacing: 0.8,
        color: colors.secondaryText,
        mb: 1.25,
        ...sx,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The common frame of the cards on this page. As in Heading, the caller's sx comes last and wins
 * over the background, border and padding set here.
 */
function Card({
  colors,
  label,
  children,
  sx,
  testId,
}: {
  colors: Colors;
  /**
   * Becomes the aria-label of the section, which makes the card a named region for screen readers;
   * it should match the heading the card shows.
   */
  label: string;
  children: ReactNode;
  sx?: object;
  /**
   * Written to data-testid; when it is left out, the attribute is not rendered.
   */
  testId?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      data-testid={testId}
      sx={{ bgcolor: colors.card, border: colors.border, borderRadius: '20px', p: 2, ...sx }}
    >
      {children}
    </Box>
  );
}

/**
 * Has two shapes under the same label and test id. With the reminder flag set, it returns early
 * with just the hint to start a turn. Otherwise it shows the figures for a running and a finished
 * turn alike, and `running` changes only the headline and its colour.
 */
function TodayProductivityCard({
  figures,
  colors,
  tr,
}: {
  /**
   * Taken from the return type of productivity, so the card follows when that function's result
   * changes.
   */
  figures: ReturnType<typeof productivity>;
  colors: Colors;
  tr: Tr;
}) {
  if (figures.reminder) {
    return (
      <Card colors={colors} label="DESEMPENHO DA JORNADA DE HOJE" testId="today-card">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <WarningAmberRounded sx={{ color: colors.amber }} />
          <Typography sx={{ fontSize: rem(14), color: colors.text }}>
            {tr(
              'Lembrete: Inicie a jornada para gerar os insights de produtividade do dia.',
              'Recordatorio: Inicie su jornada para generar las estadísticas del día.',
              "Reminder: Start your journey to generate today's productivity insights.",
            )}
          </Typography>
        </Box>
      </Card>
    );
  }
  // Nothing is calculated here: hours and minutes arrive already split, and the verdict is a
  // finished sentence. The time is printed without padding, so 3 hours and 5 minutes read "3h 5m".
  return (
    <Card colors={colors} label="DESEMPENHO DA JORNADA DE HOJE" testId="today-card">
      <Typography
        sx={{
          fontSize: rem(12),
          fontWeight: 800,
          letterSpacing: 0.6,
          color: figures.running ? colors.green : colors.grey,
        }}
      >
        {figures.running ? 'JORNADA ATIVA' : 'JORNADA FINALIZADA'}
      </Typography>
      <Typography sx={{ fontSize: rem(15), fontWeight: 700, color: colors.text, mt: 0.5 }}>
        {`Tempo de Trabalho: ${figures.hours}h ${figures.minutes}m`}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 1.5 }}>
        <Figure
          label="Faturamento de Hoje"
          value={money(figures.earnings)}
          color={colors.green}
          colors={colors}
        />
        <Figure
          label="Rendimento por Hora"
          value={`${money(figures.ratePerHour)}/h`}
          color={colors.blue}
          colors={colors}
        />
      </Box>
      <Typography sx={{ fontSize: rem(13.5), color: colors.secondaryText, mt: 1.5 }}>
        {figures.verdict}
      </Typography>
    </Card>
  );
}

/**
 * The value's aria-label repeats the label in front of it, so that a screen reader landing on the
 * number also says what it measures.
 */
function Figure({
  label,
  value,
  color,
  colors,
}: {
  label: string;
  value: string;
  /**
   * Colours the value alone; the label above it takes the secondary text colour from colors.
   */
  color: string;
  colors: Colors;
}) {
  return (
    <Box>
      <Typography sx={{ fontSize: rem(12), color: colors.secondaryText }}>{label}</Typography>
      <Typography aria-label={`${label} ${value}`} sx={{ fontSize: rem(19), fontWeight: 800, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The colour is set once on the outer box, and the icon and the label inherit it, so they match
 * the outline. It goes through accent first, which keeps a bright profile hue readable on a light
 * page.
 */
function ProfileChip({ profile, dark }: { profile: DriverCategoryProfile; dark: boolean }) {
  const color = accent(profile.color, dark);
  // This constant and the module's type of the same name live in separate TypeScript namespaces,
  // so they do not clash.
  const Icon = PROFILE_ICONS[profile.icon];
  return (
    <Box
      data-testid="profile-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        mt: 1.5,
        border: `1.5px solid ${color}`,
        borderRadius: '999px',
        color,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: rem(13), fontWeight: 700 }}>{profile.label}</Typography>
    </Box>
  );
}

/**
 * Picks the presentation by data mode. Calibrating is handed over whole to CalibratingCard; the
 * other modes share one layout and differ in title, text, banner icon and banner colour.
 */
function CollaborativeCard(props: {
  state: CopilotoColaborativoState;
  colors: Colors;
  dark: boolean;
  tr: Tr;
}) {
  // The props stay one object up to this point so that they can be passed on unchanged.
  if (props.state.mode === CopilotoDataMode.calibrating) return <CalibratingCard {...props} />;
  const { state, colors, dark, tr } = props;
  // A mode that is neither calibrating nor realtimeCloud is worded as the driver's own history, so
  // a newly added mode would also end up there unless it gets a branch.
  const cloud = state.mode === CopilotoDataMode.realtimeCloud;
  // Marks numbers that are not measured: the state reports it for the city average and the alert,
  // and each neighbourhood carries its own flag.
  const estimate = tr('estimativa', 'estimación', 'estimate');
  // The sync time is added only when syncedAt is set; a cloud state without it shows the bare
  // title. The same string also names the card for screen readers.
  const title = cloud
    ? tr('REDE ATIVA EM TEMPO REAL', 'RED ACTIVA EN TIEMPO REAL', 'REAL-TIME NETWORK ACTIVE') +
      (state.syncedAt ? ` (SYNC: ${formatTime(state.syncedAt)})` : '')
    : tr(
        `BASEADO NO SEU HISTÓRICO (${state.ridesWithAddress} CORRIDAS)`,
        `BASADO EN TU HISTORIAL (${state.ridesWithAddress} VIAJES)`,
        `BASED ON YOUR HISTORY (${state.ridesWithAddress} RIDES)`,
      );
  const text = cloud
    ? tr(
        'Estatísticas coletivas sincronizadas com a comunidade.',
        'Estadísticas colectivas sincronizadas con la comunidad.',
        'Collective statistics synced with the community.',
      )
    : tr(
        'Calculado a partir das suas corridas nos últimos 30 dias. Conecte-se à internet para dados coletivos da comunidade.',
        'Calculado a partir de tus viajes en los últimos 30 días. Conéctate a internet para datos colectivos de la comunidad.',
        'Calculated from your rides in the last 30 days. Connect to the internet for collective community data.',
      );
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a variable.
  const BannerIcon = cloud ? CloudDoneRounded : PhoneAndroidRounded;
  // The city name combines noWrap with minWidth 0. A flex item does not normally shrink below the
  // width of its text, so without the 0 a long name would push the average out of the row instead
  // of ending in an ellipsis. The neighbourhood rows rely on the same pair. An empty alertMessage
  // leaves the alert box out.
  return (
    <Card colors={colors} label={title} testId="collaborative-card">
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <BannerIcon sx={{ color: cloud ? colors.green : colors.blue }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: rem(13), fontWeight: 800, color: cloud ? colors.green : colors.blue }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: rem(12.5), color: colors.secondaryText }}>{text}</Typography>
        </Box>
      </Box>
      {state.profile && <ProfileChip profile={state.profile} dark={dark} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <MapRounded sx={{ color: colors.secondaryText, fontSize: 20 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.text }}>
          {state.cityName}
        </Typography>
        <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: colors.text }}>
          {`Média: ${money(state.cityAvgPerKm)}/km`}
          {state.isEstimated('cityAvgPerKm') && ` (${estimate})`}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography
        sx={{ fontSize: rem(11.5), fontWeight: 800, letterSpacing: 0.5, color: colors.secondaryText, mb: 1 }}
      >
        {tr(
          'BAIRROS COM MAIOR VALOR POR KM (ÚLTIMAS 2H)',
          'BARRIOS CON MAYOR VALOR POR KM (ÚLTIMAS 2H)',
          'NEIGHBORHOODS WITH HIGHEST $/KM (LAST 2H)',
        )}
      </Typography>
      <Box
        component="ol"
        aria-label="Bairros"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {state.bairros.map((bairro, i) => {
          // Matches the exact Portuguese words, accent included. A level other than 'Alta' or
          // 'Média' falls through to the grey low-demand badge.
          const [badge, badgeColor] =
            bairro.demandLevel === 'Alta'
              ? [tr('Demanda Alta', 'Alta Demanda', 'High Demand'), colors.green]
              : bairro.demandLevel === 'Média'
                ? [tr('Demanda Média', 'Demanda Media', 'Medium Demand'), colors.amber]
                : ['Demanda Baixa', colors.grey];
          // The index is part of the key because names may repeat: two entries called Centro
          // become Centro-0 and Centro-1. The badge background is its text colour with alpha 22 in
          // hex, 34 of 255, or about 13% opacity.
          return (
            <Box
              component="li"
              key={`${bairro.name}-${i}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700, color: colors.text }}>
                  {bairro.name}
                </Typography>
                <Typography sx={{ fontSize: rem(12), color: colors.secondaryText }}>
                  {`${bairro.offerCount} ofertas na região • ${bairro.acceptRate}% aceitas`}
                  {bairro.estimated && ` • ${estimate}`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 800, color: colors.text, fontSize: rem(14) }}>
                  {`${money(bairro.avgPricePerKm)}/km`}
                </Typography>
                <Typography
                  component="span"
                  sx={{
                    display: 'inline-block',
                    mt: 0.25,
                    px: 0.75,
                    borderRadius: '6px',
                    fontSize: rem(11),
                    fontWeight: 700,
                    color: badgeColor,
                    bgcolor: `${badgeColor}22`,
                  }}
                >
                  {badge}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
      {state.alertMessage !== '' && (
        <Box
          sx={{
            mt: 1.5,
            p: 1.25,
            borderRadius: '12px',
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            bgcolor: dark ? 'rgba(255, 82, 82, 0.12)' : 'rgba(211, 47, 47, 0.07)',
          }}
        >
          <ShieldRounded sx={{ color: colors.red, fontSize: 20 }} />
          <Typography sx={{ fontSize: rem(12.5), color: colors.text }}>
            {state.alertMessage}
            {state.isEstimated('alertMessage') && ` (${estimate})`}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * The 5 in the text, the bar and the counter is for display. This card gives way when the state's
 * mode changes, not when the count here reaches 5, so a different minimum has to be changed in all
 * three places and in the rule that sets the mode.
 */
function CalibratingCard({
  state,
  colors,
  dark,
  tr,
}: {
  state: CopilotoColaborativoState;
  colors: Colors;
  dark: boolean;
  tr: Tr;
}) {
  // The share n / 5 is clamped to 0 to 1 and then scaled to the 0 to 100 that a determinate
  // LinearProgress expects: 3 rides give 60, and 7 would still give 100. The counter below the bar
  // prints n as it is.
  const n = state.ridesWithAddress;
  // The bar gets an aria-label of its own because a progress bar has no text from which a screen
  // reader could take a name.
  return (
    <Card
      colors={colors}
      label={tr('CALIBRANDO SEU COPILOTO', 'CALIBRANDO TU COPILOTO', 'CALIBRATING YOUR COPILOT')}
      testId="calibrating-card"
    >
      <Typography sx={{ fontSize: rem(13), fontWeight: 800, color: colors.amber }}>
        {tr('CALIBRANDO SEU COPILOTO', 'CALIBRANDO TU COPILOTO', 'CALIBRATING YOUR COPILOT')}
      </Typography>
      <Typography sx={{ fontSize: rem(12.5), color: colors.secondaryText }}>
        {tr(
          'O Copiloto precisa de pelo menos 5 corridas com endereço para mapear os bairros mais lucrativos da sua região.',
          'El Copiloto necesita al menos 5 viajes con dirección para mapear los barrios más rentables de tu zona.',
          'The Copilot needs at least 5 rides with addresses to map the most profitable neighborhoods in your area.',
        )}
      </Typography>
      {state.profile && <ProfileChip profile={state.profile} dark={dark} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2 }}>
        <LocationOnRounded sx={{ fontSize: 48, color: colors.amber }} />
        <LinearProgress
          variant="determinate"
          value={Math.min(1, Math.max(0, n / 5)) * 100}
          aria-label={tr('CALIBRANDO SEU COPILOTO', 'CALIBRANDO TU COPILOTO', 'CALIBRATING YOUR COPILOT')}
          sx={{
            width: '100%',
            height: 8,
            borderRadius: 4,
            mt: 1,
            bgcolor: `${colors.amber}33`,
            '& .MuiLinearProgress-bar': { bgcolor: colors.amber },
          }}
        />
        <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: colors.text, mt: 1 }}>
          {`${n}/5${tr(' corridas mapeadas', ' viajes mapeados', ' rides mapped')}`}
        </Typography>
      </Box>
      <Box
        sx={{
          mt: 2,
          p: 1.25,
          borderRadius: '12px',
          display: 'flex',
          gap: 1,
          bgcolor: dark ? 'rgba(59, 130, 246, 0.12)' : 'rgba(59, 130, 246, 0.08)',
        }}
      >
        <LightbulbOutlined sx={{ color: colors.blue, fontSize: 20 }} />
        <Typography sx={{ fontSize: rem(12.5), color: colors.text }}>
          {tr(
            'Dica: Mantenha a permissão de GPS ativa para que os endereços sejam capturados automaticamente.',
            'Consejo: Mantén el permiso de GPS activo para que las direcciones se capturen automáticamente.',
            'Tip: Keep GPS permission active so addresses are captured automatically.',
          )}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Title and message arrive as finished texts and are shown as they are, so their wording is
 * settled where the insight is built. The title also names the card. The accent colours the icon
 * and the title, while the message keeps the normal text colour for legibility.
 */
function InsightCard({ insight, colors, dark }: { insight: CopilotoInsight; colors: Colors; dark: boolean }) {
  const color = accent(insight.color, dark);
  // The insight carries an icon name rather than a component; the lookup turns it into one that
  // JSX can render.
  const Icon = INSIGHT_ICONS[insight.icon];
  return (
    <Card colors={colors} label={insight.title} testId="insight-card">
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <Icon sx={{ color }} />
        <Typography component="h3" sx={{ fontSize: rem(13.5), fontWeight: 800, letterSpacing: 0.4, color }}>
          {insight.title}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: rem(13.5), color: colors.text, mt: 1 }}>{insight.message}</Typography>
    </Card>
  );
}
