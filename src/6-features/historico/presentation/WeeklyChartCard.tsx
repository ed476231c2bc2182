// The current week's gross, Sunday to Saturday, each day's bar split into the estimated net (green)
// and the estimated costs (red). Drawn in SVG at the card's measured width, so it stays crisp at
// any size; the figures are also given as text for screen readers.
import { useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useProvider } from '../../../1-base/state/providers';
import { formatMoney } from '../../../1-base/utils/format';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { weekChartDataProvider, type WeekChartDay } from '../../../5-shared/data/periodProviders';
import { axisLabels, daySegments, weeklyChartTop } from '../utils/chartScales';
import { GREEN, RED, useCardSx, useMeasuredWidth } from './historyParts';

/**
 * In pixels, for the drawing and for the box around it, so the card keeps its height while loading
 * or after an error.
 */
const HEIGHT = 180;
/**
 * The axis labels end at this x; the first column begins `AXIS_GAP` further right.
 */
const AXIS_WIDTH = 34;
const AXIS_GAP = 12;
const LABEL_BOX = 18;
const LABEL_GAP = 8;
/**
 * 180 - 18 - 8 = 154 pixels for the tallest bar. It is also the y of the baseline, as y grows
 * downwards.
 */
const BAR_AREA = HEIGHT - LABEL_BOX - LABEL_GAP;

/**
 * Draws one of three states in the same fixed box: error, spinner or bars. The legend above stays
 * in all of them.
 */
export function WeeklyChartCard() {
  const tr = useTr();
  const rows = useProvider(weekChartDataProvider);
  const cardSx = useCardSx();
  return (
    <Box
      component="section"
      aria-label={tr('Gráfico da semana', 'Gráfico de la semana', 'Week chart')}
      sx={{ ...cardSx, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TrendingUpRounded sx={{ color: GREEN, fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
          {tr('Faturamento', 'Facturación', 'Earnings')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <TrendingDownRounded sx={{ color: RED, fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{tr('Despesas', 'Gastos', 'Expenses')}</Typography>
      </Box>
      <Box sx={{ height: HEIGHT }}>
        {rows.status === 'error' ? (
          <Typography role="alert" sx={{ color: RED, fontSize: 14 }}>
            {tr('Erro ao carregar gráfico', 'Error al cargar el gráfico', 'Error loading chart')}
          </Typography>
        ) : rows.status === 'loading' ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Carregando gráfico" sx={{ color: GREEN }} />
          </Box>
        ) : (
          <WeekBars rows={rows.value ?? []} />
        )}
      </Box>
    </Box>
  );
}

function WeekBars({ rows }: { rows: readonly WeekChartDay[] }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [ref, width] = useMeasuredWidth();
  // React's ids can hold characters that do not work inside `url(#...)`, so they are stripped. The
  // id keeps two charts on one page from clipping with each other's shapes.
  const clipId = `day-bar${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The value at the top of the scale. Bars and axis labels both derive from it, so they agree.
  const top = weeklyChartTop(rows);
  const labels = axisLabels(top);
  // At least 1, so a week without rows does not divide by zero.
  const columns = Math.max(1, rows.length);
  // At a width of 326, 326 - 46 leaves 280, which is 40 for each of 7 days. The floor of 1 covers
  // a width too small for the axis, which would give a negative column.
  const columnWidth = Math.max(1, (width - AXIS_WIDTH - AXIS_GAP) / columns);
  // A column of 40 gives a bar of 28.8; one of 50 would give 36 and is held at 30.
  const barWidth = Math.min(30, columnWidth * 0.72);
  const text = theme.palette.text.secondary;
  // The drawing has the role of an image, so its inner texts are not read out one by one; this
  // sentence carries the figures instead.
  const summary = rows
    .map(
      (r) =>
        `${r.dayLabel}: ${formatMoney(r.gross)}, líquido ${formatMoney(r.net)}, custos ${formatMoney(r.expenses)}`,
    )
    .join('; ');
  // Axis label i stands i quarters down the bar area, moved 4 lower to centre the text on its
  // level: label 2 is at 77 + 4 = 81. Label 0 would be at 4 and cut off, so it is held at 10.
  return (
    <Box ref={ref} sx={{ width: '100%', height: '100%' }}>
      <svg width={width} height={HEIGHT} role="img" aria-label={summary} style={{ display: 'block' }}>
        {labels.map((label, i) => (
          <text
            key={`axis-${i}`}
            x={AXIS_WIDTH}
            y={Math.max(10, (BAR_AREA * i) / 4 + 4)}
            textAnchor="end"
            fontSize={10}
            fill={text}
          >
            {label}
          </text>
        ))}
        {rows.map((row, i) => {
          // The middle of column i: with columns of 40, 34 + 12 + 20 = 66 for the first day and
          // 106 for the second.
          const cx = AXIS_WIDTH + AXIS_GAP + columnWidth * i + columnWidth / 2;
          const x = cx - barWidth / 2;
          const segments = daySegments(row);
          // Half of the top value gives 77 of the 154 pixels. A tiny gross still gets 1 pixel;
          // zero or less gets 0 and is drawn as a grey stub.
          const height = row.gross > 0 ? Math.max(1, (row.gross / top) * BAR_AREA) : 0;
          // Segments share the bar by weight, so together they fill its height whatever the
          // weights add up to.
          const total = segments.reduce((s, seg) => s + seg.weight, 0);
          // Starts at the top of the bar and moves down as the segments are drawn, so their order
          // in the array is their order from top to bottom.
          let y = BAR_AREA - height;
          // The whole bar is clipped by one rounded shape: its outer corners are round, while the
          // line between net and costs stays straight.
          return (
            <g key={row.dayLabel + i}>
              {height === 0 ? (
                <rect
                  x={x}
                  y={BAR_AREA - 4}
                  width={barWidth}
                  height={4}
                  rx={2}
                  fill={dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}
                />
              ) : (
                <>
                  <clipPath id={`${clipId}-${i}`}>
                    <rect x={x} y={BAR_AREA - height} width={barWidth} height={height} rx={4} />
                  </clipPath>
                  <g clipPath={`url(#${clipId}-${i})`}>
                    {segments.map((seg) => {
                      // Weights of 90 and 60 split a bar of 77 into 46.2 and 30.8. If all weights
                      // are zero, nothing is divided.
                      const h = total > 0 ? (seg.weight / total) * height : 0;
                      // Kept before `y` moves on, as the label below needs the top of this
                      // segment, not of the next.
                      const segY = y;
                      y += h;
                      // Below 11 pixels the label, in size 9, has no room and is left out.
                      const fits = h >= 11;
                      // Takes 5.6 pixels per character as the text's width. In a bar of 28.8, with
                      // 26.8 usable, 4 characters (22.4) fit as they are, while 5 (28) are
                      // squeezed to 26.8.
                      const squeeze = seg.label.length * 5.6 > barWidth - 2;
                      return (
                        <g key={seg.kind}>
                          <rect
                            x={x}
                            y={segY}
                            width={barWidth}
                            height={h}
                            fill={seg.kind === 'net' ? GREEN : RED}
                          />
                          {fits && (
                            <text
                              x={cx}
                              y={segY + h / 2 + 3}
                              textAnchor="middle"
                              fontSize={9}
                              fontWeight={700}
                              fill={seg.kind === 'net' ? '#0B1F14' : '#FFFFFF'}
                              {...(squeeze
                                ? { textLength: barWidth - 2, lengthAdjust: 'spacingAndGlyphs' }
                                : {})}
                            >
                              {seg.label}
                            </text>
                          )}
                        </g>
                      );
                    })}
                  </g>
                </>
              )}
              <text x={cx} y={HEIGHT - 4} textAnchor="middle" fontSize={11} fill={text}>
                {row.dayLabel}
              </text>
            </g>
          );
        })}
      </svg>
    </Box>
  );
}
