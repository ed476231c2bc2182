// Pull down at the top of a page to refresh, on a touch screen: a spinner follows the finger and
// turns until the refresh is done. Letting go before the trigger distance does nothing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function PullToRefresh({
  onRefresh,
  color,
  triggerPx = 72,
  children,
}: {
  onRefresh: () => Promise<void>;
  /** The spinner's colour; the theme's primary colour when not given. */
  color?: string;
  /** How far the content must be pulled, in pixels, for a refresh. */
  triggerPx?: number;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const scrollTop = () => {
    let el: HTMLElement | null = root.current?.parentElement ?? null;
    while (el && el.scrollHeight <= el.clientHeight && el.parentElement) el = el.parentElement;
    return el?.scrollTop ?? 0;
  };
  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (alive.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  };
  return (
    <Box
      ref={root}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        start.current = !refreshing && scrollTop() <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        setPull(dy > 0 ? Math.min(dy * 0.5, triggerPx * 1.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        if (pull >= triggerPx) void run();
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
            value={Math.min(100, (pull / triggerPx) * 100)}
            sx={color ? { color } : undefined}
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
