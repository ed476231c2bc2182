// One line of text that scales itself down when it is wider than its box (a figure or a tab label
// must never wrap or be cut on a narrow phone).
import { useLayoutEffect, useRef, useState } from 'react';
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
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const measure = () => {
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The box's width and the text's own (a new font size or text scale): a scale transform leaves
    // the text's layout width as it is, so this never feeds itself. Observing both spares a forced
    // layout at every render of the screen around it.
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [children]);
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
            transform: scale < 1 ? `scale(${scale})` : undefined,
            transformOrigin: centred ? 'center' : 'left center',
          },
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
