// A scrolling wheel of values: rows snap to the centre, the centred row is the selected one and is
// drawn larger. Controlled: the wheel shows `value` and reports a new one through `onChange`, from
// a scroll that settles on another row, a tap on a row, or the keyboard. Screen readers see a
// listbox whose selected option is the wheel's value.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';

export interface WheelPickerItem<T> {
  value: T;
  label: string;
}

export interface WheelPickerProps<T> {
  items: readonly WheelPickerItem<T>[];
  value: T;
  /** A new row became the centre one (also while a drag passes rows), or was tapped or keyed. */
  onChange: (value: T, index: number) => void;
  /** Accessible name of the wheel. */
  label: string;
  /** Height of the wheel in pixels. */
  height?: number;
  /** Height of one row in pixels. */
  itemHeight?: number;
  /** Scale of the selected row. */
  magnification?: number;
  /** Text colour of the rows. */
  color?: string;
  fontWeight?: CSSProperties['fontWeight'];
  /** Colour of the lines around the centre row. */
  bandColor?: string;
  /**
   * How the wheel moves to a new value after its first show: over `ms` along `easing` (0 → 1) when
   * given, else with the browser's smooth scroll.
   */
  glide?: { ms: number; easing: (t: number) => number };
}

function clamp(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

export function WheelPicker<T>({
  items,
  value,
  onChange,
  label,
  height = 210,
  itemHeight = 42,
  magnification = 1.25,
  color = 'inherit',
  fontWeight = 600,
  bandColor = 'rgba(127,127,127,0.35)',
  glide,
}: WheelPickerProps<T>) {
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  const selectedIndex = items.findIndex((item) => Object.is(item.value, value));
  // While the wheel scrolls itself to the value, the rows it passes are not choices of the driver.
  const scrollingTo = useRef<number | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ items, selectedIndex, onChange, itemHeight, glide });
  useLayoutEffect(() => {
    latest.current = { items, selectedIndex, onChange, itemHeight, glide };
  });
  const glideFrame = useRef<number | null>(null);
  const stopGlide = useCallback(() => {
    if (glideFrame.current === null) return;
    cancelAnimationFrame(glideFrame.current);
    glideFrame.current = null;
    if (ref.current) ref.current.style.scrollSnapType = 'y mandatory';
  }, []);
  useEffect(() => stopGlide, [stopGlide]);

  const centredIndex = useCallback((el: HTMLElement): number => {
    const { items: list, itemHeight: h } = latest.current;
    return list.length === 0 ? -1 : clamp(Math.round(el.scrollTop / h), list.length);
  }, []);

  const choose = useCallback((index: number) => {
    const { items: list, selectedIndex: current, onChange: report } = latest.current;
    if (list.length === 0) return;
    const next = clamp(index, list.length);
    if (next !== current) report(list[next].value, next);
  }, []);

  // Follow the value: jump there on first show, glide there afterwards.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || selectedIndex < 0) return;
    const top = selectedIndex * itemHeight;
    if (centredIndex(el) === selectedIndex && Math.abs(el.scrollTop - top) < itemHeight / 2) {
      mounted.current = true;
      return;
    }
    const smooth = mounted.current;
    mounted.current = true;
    stopGlide();
    const timed = latest.current.glide;
    if (smooth && timed && typeof requestAnimationFrame === 'function') {
      // Snapping would pull every frame to a row; it is off until the glide ends.
      const from = el.scrollTop;
      const startedAt = performance.now();
      scrollingTo.current = selectedIndex;
      el.style.scrollSnapType = 'none';
      const frame = (now: number) => {
        const progress = timed.ms > 0 ? Math.min(1, (now - startedAt) / timed.ms) : 1;
        el.scrollTop = from + (top - from) * timed.easing(progress);
        if (progress < 1) {
          glideFrame.current = requestAnimationFrame(frame);
        } else {
          glideFrame.current = null;
          el.style.scrollSnapType = 'y mandatory';
        }
      };
      glideFrame.current = requestAnimationFrame(frame);
    } else if (typeof el.scrollTo === 'function') {
      if (smooth) scrollingTo.current = selectedIndex;
      el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
    } else {
      el.scrollTop = top;
    }
  }, [selectedIndex, itemHeight, centredIndex, stopGlide]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      const index = centredIndex(el);
      if (scrollingTo.current !== null) {
        if (index === scrollingTo.current) scrollingTo.current = null;
        return;
      }
      choose(index);
    };
    const onScrollEnd = () => {
      // Each frame of a glide may end a scroll of its own; only the glide's end counts.
      if (glideFrame.current !== null) return;
      scrollingTo.current = null;
      choose(centredIndex(el));
    };
    // A drag or a wheel turn during the glide takes over from it.
    const onUserInput = () => {
      scrollingTo.current = null;
      stopGlide();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('pointerdown', onUserInput, { passive: true });
    el.addEventListener('touchstart', onUserInput, { passive: true });
    el.addEventListener('wheel', onUserInput, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('pointerdown', onUserInput);
      el.removeEventListener('touchstart', onUserInput);
      el.removeEventListener('wheel', onUserInput);
    };
  }, [centredIndex, choose, stopGlide]);

  const rowsPerPage = Math.max(1, Math.floor(height / itemHeight));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (items.length === 0) return;
    const from = selectedIndex < 0 ? -1 : selectedIndex;
    const target: Record<string, number> = {
      ArrowDown: from < 0 ? 0 : from + 1,
      ArrowUp: from < 0 ? 0 : from - 1,
      PageDown: from + rowsPerPage,
      PageUp: from - rowsPerPage,
      Home: 0,
      End: items.length - 1,
    };
    if (!(event.key in target)) return;
    event.preventDefault();
    choose(target[event.key]);
  };

  const pad = Math.max(0, (height - itemHeight) / 2);
  const optionId = (index: number) => `${id}-option-${index}`;

  return (
    <div style={{ position: 'relative', height, userSelect: 'none' }}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: pad,
          height: itemHeight,
          borderTop: `1px solid ${bandColor}`,
          borderBottom: `1px solid ${bandColor}`,
          pointerEvents: 'none',
        }}
      />
      <div
        ref={ref}
        role="listbox"
        aria-label={label}
        aria-activedescendant={selectedIndex >= 0 ? optionId(selectedIndex) : undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{
          height,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          paddingTop: pad,
          paddingBottom: pad,
          boxSizing: 'border-box',
          outlineOffset: -2,
        }}
      >
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <div
              key={index}
              id={optionId(index)}
              role="option"
              aria-selected={selected}
              onClick={() => choose(index)}
              style={{
                height: itemHeight,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                scrollSnapAlign: 'center',
                cursor: 'pointer',
                color,
                fontWeight,
                opacity: selected ? 1 : 0.45,
                transform: selected ? `scale(${magnification})` : undefined,
                transition: 'transform 120ms ease-out, opacity 120ms ease-out',
                padding: '0 12px',
              }}
            >
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {item.label}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
