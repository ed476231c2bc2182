// Pieces the history screens share: the page bar, the period tabs and date row, the pull-down
// refresh, the card frame, a width-measuring box for the charts and the confirmation dialog.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { localDay } from '../../../1-base/utils/dates';
import { HISTORY_PERIODS } from '../utils/historyPeriods';
import { PullToRefresh as SharedPullToRefresh } from '../../../5-shared/widgets/PullToRefresh';
import { BRAND, moneyTextGreen } from '../../../1-base/theme/brandColors';

export const GREEN = BRAND.green;
export const RED = BRAND.red;
/**
 * A literal of its own, so a change to the brand palette doesn't reach it. ConfirmDialog uses it
 * for the confirming button.
 */
export const STRONG_RED = '#FF3B30';
export const BLUE = BRAND.blue;
export const ORANGE = BRAND.orange;
export const YELLOW = BRAND.yellow;

/** Money in the history screens: green text is hard to read on white, so the light theme darkens it. */
export function useGreen(): string {
  return moneyTextGreen(useTheme().palette.mode === 'dark');
}

/**
 * The two 48px side columns keep the title centred whether or not there is a back button or an
 * action. Their boxes are rendered even when empty: without the first one, the title would move
 * into the narrow left column. A title too long for the middle is cut with an ellipsis.
 */
export function HistoryPageBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack?: () => void;
  action?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', minHeight: 56 }}
    >
      <Box>
        {onBack && (
          <IconButton aria-label="Voltar" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        )}
      </Box>
      <Typography
        component="h1"
        sx={{ textAlign: 'center', fontWeight: 800, fontSize: 17, letterSpacing: 0.5 }}
        noWrap
      >
        {title}
      </Typography>
      <Box>{action}</Box>
    </Box>
  );
}

export function PeriodTabs({ value, onChange }: { value: string; onChange: (period: string) => void }) {
  const theme = useTheme();
  // A value outside the known periods highlights 'Ano' without calling onChange, so the caller
  // still holds its own value until a tab is tapped. The cast lets includes accept any string.
  const current = (HISTORY_PERIODS as readonly string[]).includes(value) ? value : 'Ano';
  return (
    <Box
      role="tablist"
      aria-label="Período"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: 0.5,
        p: 0.5,
        borderRadius: '14px',
        bgcolor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.05)',
      }}
    >
      {HISTORY_PERIODS.map((label) => {
        const selected = label === current;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(label)}
            sx={{
              fontFamily: 'inherit',
              minHeight: 40,
              borderRadius: '10px',
              fontWeight: selected ? 800 : 500,
              fontSize: 14,
              bgcolor: selected ? 'primary.main' : 'transparent',
              color: selected ? 'primary.contrastText' : 'text.primary',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The date row: arrows around the period text; the text opens the system date picker. */
export function DateNav({
  text,
  date,
  onStep,
  onPick,
}: {
  text: string;
  date: Date;
  /**
   * Only the direction is reported; the caller decides how far a step goes and passes the new text
   * and date back in.
   */
  onStep: (step: -1 | 1) => void;
  onPick: (date: Date) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    // The input is uncontrolled, so it is set to the current date at each opening. Otherwise,
    // after picking 5 March and stepping on to 12 March, it would still hold the 5th, and picking
    // the 5th again would fire no change event.
    el.value = localDay(date);
    try {
      // Throws where the method doesn't exist or the browser refuses to open the picker; focus and
      // click are then the fallback.
      el.showPicker();
    } catch {
      el.focus();
      el.click();
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 1 }}>
      <IconButton aria-label="Período anterior" onClick={() => onStep(-1)}>
        <ChevronLeftRounded />
      </IconButton>
      <Box sx={{ position: 'relative' }}>
        <Button
          onClick={open}
          aria-label={`Escolher data: ${text}`}
          sx={{ fontWeight: 800, fontSize: 15, color: 'text.primary', textTransform: 'none', minHeight: 44 }}
        >
          {text}
        </Button>
        <input
          ref={input}
          type="date"
          aria-hidden
          tabIndex={-1}
          min="2020-01-01"
          max="2030-01-01"
          data-testid="date-picker"
          onChange={(e) => {
            // A cleared field gives an empty string, which fails the pattern and leaves the date
            // alone.
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
            if (!m) return;
            // Built from its parts because new Date('2025-03-05') means midnight UTC, which is
            // still 4 March in Brazil. Months count from 0, hence the minus one. The time of day
            // is carried over: with the current date at 14:30, that pick gives 5 March 2025, 14:30
            // local time, with the seconds at zero.
            onPick(
              new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), date.getHours(), date.getMinutes()),
            );
          }}
          style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', width: '100%' }}
        />
      </Box>
      <IconButton aria-label="Próximo período" onClick={() => onStep(1)}>
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}

/** The standard card frame of the history screens. */
export function useCardSx(highlight?: string) {
  // A highlight colour replaces the standard border with a 1.5px one rather than adding a second.
  // The result is meant for an sx prop.
  const dark = useTheme().palette.mode === 'dark';
  return {
    fontFamily: 'inherit',
    bgcolor: 'background.paper',
    borderRadius: '18px',
    border: highlight ? `1.5px solid ${highlight}` : ZolvexTheme.getStandardBorder(dark).css,
  } as const;
}

/** The width a chart has to draw in, measured and followed as the page resizes. */
export function useMeasuredWidth(fallback = 320): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // The fallback is what the first render draws with, since the element can be measured only once
  // it is in the page.
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    // The effect runs once, on mount, so the caller must attach the ref to an element that is
    // there from its first render; one that appears later isn't measured.
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      // An element that isn't displayed measures 0. Ignoring that keeps the last usable width: a
      // chart at 360 that gets hidden stays at 360 instead of being drawn with no room.
      if (w > 0) setWidth(w);
    };
    read();
    // Without ResizeObserver, as in some test environments, the width just read stays for good.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A yes/no dialog; resolves true only for the confirming button. */
export function ConfirmDialog({
  open,
  title,
  icon,
  children,
  confirmLabel,
  onAnswer,
}: {
  open: boolean;
  title: string;
  icon?: ReactNode;
  children: ReactNode;
  confirmLabel: string;
  /**
   * Called with false for CANCELAR, Escape and a click on the backdrop. The dialog doesn't close
   * itself: the caller has to set open to false after either answer.
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="history-confirm-title">
      <DialogTitle
        id="history-confirm-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}
      >
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 44 }}>
          CANCELAR
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ minHeight: 44, color: STRONG_RED, fontWeight: 800 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The history pages' pull-to-refresh, triggered a little sooner than the dashboard's. */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The props are spread after triggerPx, so adding a prop of that name to this wrapper would
  // override the 64.
  return <SharedPullToRefresh triggerPx={64} {...props} />;
}
