// One line of text that scales itself down when it is wider than its box (a figure or a tab label
// must never wrap or be cut on a narrow phone).
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export interface FitTextProps {
  children: string;
  /** Style of the text itself. */
  sx?: SxProps<Theme>;
  /** Style of the box the text must fit. */
  boxSx?: SxProps<Theme>;
  align?: 'left' | 'center';
  'data-testid'?: string;
}

export function FitText({ children, sx, boxSx, align = 'left', ...rest }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    // The scale is written straight to the element: fitting never re-renders the screen.
    const fit = () => {
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      inner.style.transform = available > 0 && needed > available ? `scale(${available / needed})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // The box's width and the text's own (new words, a new font size or text scale), measured after
    // the browser's own layout, before the frame is painted: a screen of these never forces a layout
    // of its own. A scale transform leaves the text's layout width as it is, so this never feeds
    // itself.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  const centred = align === 'center';
  return (
    <Box
      ref={box}
      component="span"
      sx={[
        centred
          ? { display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden' }
          : { display: 'block', width: '100%', overflow: 'hidden' },
        ...(Array.isArray(boxSx) ? boxSx : [boxSx]),
      ]}
    >
      <Box
        ref={text}
        component="span"
        {...rest}
        sx={[
          ...(Array.isArray(sx) ? sx : [sx]),
          {
            display: 'inline-block',
            whiteSpace: 'nowrap',
            transformOrigin: centred ? 'center' : 'left center',
          },
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
