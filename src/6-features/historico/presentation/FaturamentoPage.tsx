// The earnings report of a day, week, month or year: the gross and the profit, where the gross
// went (the profit by platform, the vehicle, the expenses and the fees), the four cost cards and the
// average ticket. It only reads; the expenses card opens today's expenses sheet.
import { useId, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { useProvider } from '../../../1-base/state/providers';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { formatMoney } from '../../../1-base/utils/format';
import { errorText } from '../../../1-base/utils/logger';
import { openTodayExpensesSheet } from '../../../5-shared/providers/dashboardDialogs';
import {
  faturamentoDataProvider,
  faturamentoDateProvider,
  faturamentoPeriodProvider,
} from '../providers/faturamentoProviders';
import {
  axisLabels,
  reportBars,
  reportChartTop,
  reportShares,
  shownReport,
  type ReportBar,
} from '../utils/chartScales';
import type { EarningsReport } from '../utils/earningsReport';
import { adjustDate, reportPeriodLabel } from '../utils/historyPeriods';
import {
  DateNav,
  HistoryPageBar,
  ORANGE,
  PeriodTabs,
  PullToRefresh,
  RED,
  YELLOW,
  useCardSx,
  useGreen,
  useMeasuredWidth,
} from './historyParts';

/** "R$ 12,30", the minus after "R$ " for a negative amount. */
export const reportMoney = formatMoney;

/**
 * The period and the date live in providers, not in this component, so the tabs and the date bar
 * only write to them and the page renders again from what `useProvider` returns. Changing the
 * period keeps the date: from 1 February 2025 in the month view, the week tab shows 27/01 to
 * 02/02. `onClose` is passed when another page shows this one in its own place, as the history hub
 * does; without it the back button pops the router.
 */
export function FaturamentoPage({ onClose }: { onClose?: () => void }) {
  const router = useAppRouter();
  const period = useProvider(faturamentoPeriodProvider);
  const date = useProvider(faturamentoDateProvider);
  const data = useProvider(faturamentoDataProvider);
  // The promise settles as soon as the data is marked stale; it does not wait for the new report.
  // The toolbar button makes the same call, so both ways of refreshing read the same things.
  const refresh = async () => faturamentoDataProvider.invalidate();
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box
        sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'env(safe-area-inset-top)', pb: 3, minHeight: '100vh' }}
      >
        <HistoryPageBar
          title="FATURAMENTO"
          onBack={onClose ?? (() => void router.pop())}
          action={
            <IconButton aria-label="Atualizar" onClick={() => faturamentoDataProvider.invalidate()}>
              <RefreshRounded />
            </IconButton>
          }
        />
        <PeriodTabs value={period} onChange={(p) => faturamentoPeriodProvider.set(p)} />
        <DateNav
          text={reportPeriodLabel(period, date)}
          date={date}
          onStep={(step) => faturamentoDateProvider.set(adjustDate(period, date, step))}
          onPick={(picked) => faturamentoDateProvider.set(picked)}
        />
        {data.status === 'loading' ? (
          <Box sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        ) : data.status === 'error' ? (
          <Typography role="alert" sx={{ color: RED, mt: 2 }}>{`Erro: ${errorText(data.error)}`}</Typography>
        ) : (
          <DataContent report={data.value} onExpenses={() => void openTodayExpensesSheet()} />
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Lays out a report that has already loaded; the loading and error states are handled by the
 * caller. The gross, the profit and the four cost cards take their amounts from `shown`, while the
 * average ticket, the ride count and the kilometres are read straight from the report through `v`.
 */
function DataContent({ report, onExpenses }: { report: EarningsReport; onExpenses: () => void }) {
  const green = useGreen();
  const cardSx = useCardSx();
  // A key the report does not hold counts as 0, so an empty month prints "R$ 0,00", "0 corridas"
  // and "0.0 km" instead of failing on `toFixed`.
  const v = (key: string) => report[key] ?? 0;
  const shown = shownReport(report);
  // The chart is drawn only when the gross is above zero and there is at least one bar.
  // `DistributionChart` relies on both: it divides the width by the number of bars and works out
  // shares of the gross.
  const bars = reportBars(report);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="section" aria-label="FATURAMENTO BRUTO" sx={{ ...cardSx, p: 2.5, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: 'text.secondary' }}>
          FATURAMENTO BRUTO
        </Typography>
        <Typography sx={{ fontSize: 32, fontWeight: 800 }}>{reportMoney(shown.gross)}</Typography>
        <Typography sx={{ fontWeight: 700, color: green }}>{`Lucro: ${reportMoney(shown.lucro)}`}</Typography>
      </Box>
      {shown.gross > 0 && bars.length > 0 && <DistributionChart bars={bars} gross={shown.gross} />}
      <BreakdownCard
        icon={AccountBalanceWalletRounded}
        title="Lucro Líquido"
        subtitle="Receita após todos os custos"
        amount={shown.lucro}
        color={green}
      />
      <BreakdownCard
        icon={LocalGasStationRounded}
        title="Custo Variável"
        subtitle="Combustível + Manutenção + Depreciação"
        amount={shown.custoVariavel}
        color={RED}
      />
      <BreakdownCard
        icon={ShieldRounded}
        title="Gasto Fixo"
        subtitle="IPVA + Seguro (rateado por período)"
        amount={shown.gastoFixo}
        color={YELLOW}
      />
      <BreakdownCard
        icon={ReceiptLongRounded}
        title="Outros / Despesas Diversas"
        subtitle="Despesas lançadas (Toque para gerenciar)"
        amount={shown.outros}
        color={ORANGE}
        onTap={onExpenses}
      />
      <Box
        component="section"
        aria-label="TICKET MÉDIO"
        sx={{ ...cardSx, p: 2, display: 'flex', alignItems: 'center' }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: 'text.secondary' }}>
            TICKET MÉDIO
          </Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{reportMoney(v('ticketMedio'))}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700 }}>{`${Math.trunc(v('corridas'))} corridas`}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${v('km').toFixed(1)} km`}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One cost line with its icon, texts and amount. With `onTap` the card is a button whose
 * accessible name comes from its own text; without it, it is a section labelled with the title.
 * The page's tests find the cards by these roles, so adding or removing a handler changes how a
 * card is looked up.
 */
function BreakdownCard({
  icon: Icon,
  title,
  subtitle,
  amount,
  color,
  onTap,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  amount: number;
  /**
   * Has to be a six-digit hex colour: the icon's background appends "22" to it as the alpha byte,
   * about 13% opacity. A colour name or an `rgb()` text would give an invalid background.
   */
  color: string;
  onTap?: () => void;
}) {
  const cardSx = useCardSx();
  // Built once and placed in either wrapper below, so the tappable and the plain card cannot drift
  // apart in content.
  const body = (
    <>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${color}22`,
        }}
      >
        <Icon sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14.5 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color, whiteSpace: 'nowrap' }}>{reportMoney(amount)}</Typography>
    </>
  );
  // Shared by both wrappers. The full width and the left alignment matter for the button, which
  // would otherwise shrink to its content and centre its text. `as const` keeps values such as
  // "left" as literal types, which the `sx` prop asks for.
  const sx = {
    ...cardSx,
    p: 2,
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    textAlign: 'left',
    width: '100%',
  } as const;
  return onTap ? (
    <ButtonBase onClick={onTap} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box component="section" aria-label={title} sx={sx}>
      {body}
    </Box>
  );
}

/**
 * Height of the whole drawing in SVG units, with the names under the bars included.
 */
const CHART_HEIGHT = 180;
/**
 * Strip kept free at the foot for those names. Their baseline is at 180 − 6 = 174, below the bars,
 * which end at 158.
 */
const LABEL_SPACE = 22;
const BAR_WIDTH = 28;

/**
 * Draws one bar for each entry and, below the drawing, a legend in the same order. The SVG is
 * exposed as a single image whose label lists every name with its exact amount, because the text
 * inside the bars is cut to whole reais and missing on short ones. Expects at least one bar and a
 * chart top above zero, since it divides by both.
 */
function DistributionChart({ bars, gross }: { bars: readonly ReportBar[]; gross: number }) {
  const theme = useTheme();
  const cardSx = useCardSx();
  // The ref goes on the full-width box around the SVG, so the drawing takes its width from the
  // container and not from its own content.
  const [ref, width] = useMeasuredWidth();
  const top = reportChartTop(bars);
  // Matched to the bars by index and counted in tenths of a percent: 597 is printed as "59.7%".
  // The two lists must keep the same order and length.
  const shares = reportShares(bars, gross);
  // Ordered from the top of the scale down. The label at index i stands at a quarter step: with
  // 158 units, index 2 is at y 83 and index 4 at 162. Index 0 would be at 4 and is held at 10, so
  // that its text is not cut by the upper edge.
  const labels = axisLabels(top);
  const available = CHART_HEIGHT - LABEL_SPACE;
  const axisWidth = 40;
  // The width each bar gets, together with its name. With 360 units and four bars it is (360 − 40)
  // / 4 = 80. It never goes below 32, which leaves at least 4 units between neighbouring bars.
  const slot = Math.max(BAR_WIDTH + 4, (width - axisWidth) / bars.length);
  const text = theme.palette.text.secondary;
  // Ties the section to its visible title with an id that stays unique if the chart is on the page
  // more than once.
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ ...cardSx, p: 2 }}>
      <Typography
        id={titleId}
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: 'text.secondary', mb: 1 }}
      >
        DISTRIBUIÇÃO FINANCEIRA
      </Typography>
      <Box ref={ref} sx={{ width: '100%' }}>
        <svg
          width={width}
          height={CHART_HEIGHT}
          role="img"
          aria-label={bars.map((b) => `${b.label}: ${reportMoney(b.value)}`).join('; ')}
          style={{ display: 'block' }}
        >
          {labels.map((label, i) => (
            <text
              key={`axis-${i}`}
              x={axisWidth - 6}
              y={Math.max(10, (available * i) / 4 + 4)}
              textAnchor="end"
              fontSize={10}
              fill={text}
            >
              {label}
            </text>
          ))}
          {bars.map((bar, i) => {
            // Scaled so that a value equal to `top` fills the 158 units; half of it gives 79.
            const drawn = (bar.value / top) * available;
            // A zero or negative value still gets a stub of 4 units, as an SVG rectangle cannot
            // have a negative height. Small positive values keep their true height.
            const h = drawn > 0 ? drawn : 4;
            // The middle of the slot, to the right of the axis: with slots of 80 the first bar is
            // centred at 80 and the second at 160.
            const cx = axisWidth + slot * i + slot / 2;
            // SVG's y grows downwards, so the bar starts at `available - h` to end on the
            // baseline.
            const y = available - h;
            // Cents are dropped, not rounded: 89,56 is written "R$89". The text runs up the bar
            // and appears only above 25 units of height. Its length is estimated at 5.6 units a
            // character and squeezed when that exceeds the bar less 4: at a height of 26, four
            // characters need 22.4 against 22 and are squeezed.
            const valueText = `R$${Math.trunc(bar.value)}`;
            return (
              <g key={bar.label + i}>
                <rect x={cx - BAR_WIDTH / 2} y={y} width={BAR_WIDTH} height={h} rx={5} fill={bar.color} />
                {h > 25 && (
                  <text
                    transform={`translate(${cx + 3}, ${y + h / 2}) rotate(-90)`}
                    textAnchor="middle"
                    fontSize={9}
                    fontWeight={700}
                    fill="#0B1F14"
                    {...(valueText.length * 5.6 > h - 4
                      ? { textLength: h - 4, lengthAdjust: 'spacingAndGlyphs' }
                      : {})}
                  >
                    {valueText}
                  </text>
                )}
                <text
                  x={cx}
                  y={CHART_HEIGHT - 6}
                  textAnchor="middle"
                  fontSize={10}
                  fill={text}
                  {...(bar.label.length * 6 > slot - 2
                    ? { textLength: slot - 2, lengthAdjust: 'spacingAndGlyphs' }
                    : {})}
                >
                  {bar.label}
                </text>
              </g>
            );
          })}
        </svg>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {bars.map((bar, i) => (
          <Box component="li" key={bar.label} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.4 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: bar.color, flexShrink: 0 }} />
            <Typography sx={{ flex: 1, fontSize: 13 }} noWrap>
              {`${bar.isCost ? 'Despesa: ' : 'Lucro: '}${bar.label}`}
            </Typography>
            <Typography
              sx={{ fontSize: 13, color: 'text.secondary' }}
            >{`${(shares[i] / 10).toFixed(1)}%`}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700, minWidth: 88, textAlign: 'right' }}>
              {reportMoney(bar.value)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
