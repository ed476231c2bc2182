// Pull down at the top of the page to refresh: a spinner follows the finger and turns while the
// refresh runs.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Pull distance in pixels, after damping, at which letting go starts a refresh. Finger travel is
 * halved, so the finger must move 140 px to reach 70.
 */
const TRIGGER_PX = 70;

export function PullToRefresh({
  onRefresh,
  color,
  children,
}: {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  // The clientY where the tracked pull began. Null means no pull is tracked, and the move and end
  // handlers then do nothing.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // Climbs from the parent to the nearest ancestor whose content overflows, or to the topmost
  // element if none does.
  const scrollTop = () => {
    let el: HTMLElement | null = root.current?.parentElement ?? null;
    while (el && el.scrollHeight <= el.clientHeight && el.parentElement) el = el.parentElement;
    return el?.scrollTop ?? 0;
  };
  // The pull keeps its released value while the refresh runs, so the content stays shifted down.
  // The finally block resets both states even when onRefresh rejects.
  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  return (
    <Box
      ref={root}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        // A touch that begins below the top of the scroll, or during a refresh, is left to normal
        // scrolling.
        start.current = !refreshing && scrollTop() <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        // 100 px of travel shows as 50, and 300 px is capped at 105. Upward movement gives 0.
        setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER_PX * 1.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        if (pull >= TRIGGER_PX) void run();
        else setPull(0);
      }}
      sx={{ minHeight: '100%', position: 'relative' }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
        >
          <CircularProgress
            aria-label="Atualizando"
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={{ color }}
          />
        </Box>
      )}
      <Box
        sx={{
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 150ms',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
