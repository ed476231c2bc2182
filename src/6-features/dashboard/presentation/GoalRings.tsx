// The main card's small display pieces: the fee ring, the goal ring and the decorative wave. All
// are SVG drawn at their real size, so they stay sharp at any width and pixel density.
import { flushSync } from 'react-dom';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { rem } from '../../../1-base/theme/textSize';

const RING_SIZE = 68;
const ARC_WIDTH = 5;
const RADIUS = (RING_SIZE - ARC_WIDTH) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The value × 100 truncated towards zero: 0.29 shows 28%, as its double product is 28.999…. */
export function ringPercentText(value: number): string {
  return `${Math.trunc(value * 100)}%`;
}

function Ring({ value, color, label, name }: { value: number; color: string; label: string; name: string }) {
  const fraction = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  const percent = ringPercentText(Number.isFinite(value) ? value : 0);
  const c = RING_SIZE / 2;
  return (
    <Box
      role="img"
      aria-label={`${name} ${percent}`}
      sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flex: '0 0 auto' }}
    >
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden>
        <circle cx={c} cy={c} r={RADIUS} fill="none" stroke={color} strokeOpacity={0.12} strokeWidth={4.5} />
        {fraction > 0 && (
          <circle
            data-testid="ring-arc"
            data-fraction={fraction}
            cx={c}
            cy={c}
            r={RADIUS}
            fill="none"
            stroke={color}
            strokeWidth={ARC_WIDTH}
            strokeLinecap="round"
            strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
            // From the top, clockwise.
            transform={`rotate(-90 ${c} ${c})`}
          />
        )}
      </svg>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 1.1,
        }}
      >
        <Box component="span" sx={{ fontSize: rem(13), fontWeight: 900, color }}>
          {percent}
        </Box>
        <Box component="span" sx={{ fontSize: rem(8.5), fontWeight: 600, color, opacity: 0.85 }}>
          {label}
        </Box>
      </Box>
    </Box>
  );
}

/** Share of the day's gross that the platforms' fees take (may exceed 1). */
export function CircularTaxaProgress({ value, dark }: { value: number; dark: boolean }) {
  const tr = useTr();
  return (
    <Ring
      value={value}
      color={dark ? '#FF5252' : '#D32F2F'}
      label={tr('Taxa', 'Tarifa', 'Fee')}
      name="Taxa"
    />
  );
}

export function goalRingLabel(goalType: string): string {
  if (goalType === 'DIÁRIA') return 'Meta';
  if (goalType === 'SEMANAL') return 'Semana';
  return 'Mês';
}

/** How far the chosen goal period is reached (0 to 1). */
export function CircularMetaProgress({
  value,
  dark,
  goalType,
}: {
  value: number;
  dark: boolean;
  goalType: string;
}) {
  return (
    <Ring value={value} color={dark ? '#22FF88' : '#00C853'} label={goalRingLabel(goalType)} name="Meta" />
  );
}

/** The wave's path on a canvas of w × h (y pointing down: it ends higher than it starts). */
export function wavePath(w: number, h: number): string {
  const p = (x: number, y: number) => `${+(x * w).toFixed(2)} ${+(y * h).toFixed(2)}`;
  return (
    `M ${p(0, 0.75)} C ${p(0.22, 0.75)}, ${p(0.32, 0.35)}, ${p(0.48, 0.55)} ` +
    `C ${p(0.62, 0.72)}, ${p(0.78, 0.15)}, ${p(1, 0.22)}`
  );
}

/** Decorative wave across the bottom of the main card, drawn at the card's real width. */
export const WavyLineChartPainter = memo(function WavyLineChartPainter({
  dark,
  color,
  height = 40,
}: {
  dark: boolean;
  color: string;
  height?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth);
      return;
    }
    // Measured after the browser's own layout and redrawn before that frame is painted, instead of
    // forcing a layout of the whole screen in the middle of its first commit.
    const observer = new ResizeObserver(() => flushSync(() => setWidth(el.clientWidth)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const w = width || 300;
  const h = height;
  const line = wavePath(w, h);
  const id = `wave-${dark ? 'd' : 'l'}-${color.replace('#', '')}`;
  return (
    <Box ref={box} aria-hidden sx={{ width: '100%', height: h, overflow: 'visible' }}>
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: 'block', overflow: 'visible' }}>
        <defs>
          <linearGradient id={`${id}-fill`} x1="0" y1="0" x2="0" y2={h} gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor={color} stopOpacity={dark ? 0.15 : 0.08} />
            <stop offset="1" stopColor={color} stopOpacity={0} />
          </linearGradient>
          {dark && (
            <filter id={`${id}-glow`} x="-10%" y="-100%" width="120%" height="300%">
              <feGaussianBlur stdDeviation={4} />
            </filter>
          )}
        </defs>
        {dark && (
          <path
            data-testid="wave-glow"
            d={line}
            fill="none"
            stroke={color}
            strokeOpacity={0.35}
            strokeWidth={6}
            strokeLinecap="round"
            filter={`url(#${id}-glow)`}
          />
        )}
        <path d={line} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" />
        <path d={`${line} L ${w} ${h} L 0 ${h} Z`} fill={`url(#${id}-fill)`} />
      </svg>
    </Box>
  );
});
