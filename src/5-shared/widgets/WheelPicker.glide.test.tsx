/*
 * Drives WheelPicker's timed glide by hand. Both tests swap requestAnimationFrame for a queue and
 * performance.now for a fixed start time, so nothing moves until a test runs a frame or sends
 * input. One follows a glide to its end; the other interrupts it before its first frame.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { WheelPicker, type WheelPickerItem } from './WheelPicker';

const items: WheelPickerItem<number>[] = Array.from({ length: 20 }, (_, i) => ({ value: i, label: `${i}` }));
const ROW = 40;
/**
 * A linear curve, so half of the 200 ms is half of the distance.
 */
const glide = { ms: 200, easing: (t: number) => t };

afterEach(() => vi.restoreAllMocks());

it('glides to a new value frame by frame along its curve, without reporting the rows it passes', () => {
  const frames: FrameRequestCallback[] = [];
  // push returns the new queue length, which serves as a non-null frame id, so the wheel knows a
  // glide is pending.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  vi.spyOn(performance, 'now').mockReturnValue(1000);
  const onChange = vi.fn();
  const wheel = (value: number) => (
    <WheelPicker
      label="Roda"
      items={items}
      value={value}
      itemHeight={ROW}
      glide={glide}
      onChange={onChange}
    />
  );
  const { rerender } = render(wheel(0));
  const list = screen.getByRole('listbox');
  expect(frames).toHaveLength(0); // the first show jumps

  rerender(wheel(10));
  expect(list.style.scrollSnapType).toBe('none');
  const run = (at: number) => {
    // Runs the oldest queued frame, then fires both scroll events. The scrollend in mid-glide must
    // be ignored, or row 5 would be reported.
    frames.shift()!(at);
    fireEvent.scroll(list);
    fireEvent(list, new Event('scrollend'));
  };
  // 100 of 200 ms have passed: half of 400 px is 200 px, row 5.
  run(1100);
  expect(list.scrollTop).toBe(5 * ROW);
  run(1200);
  expect(list.scrollTop).toBe(10 * ROW);
  expect(frames).toHaveLength(0);
  expect(list.style.scrollSnapType).toBe('y mandatory');
  expect(onChange).not.toHaveBeenCalled();

  // Afterwards the driver's own scroll counts again.
  list.scrollTop = 12 * ROW;
  fireEvent.scroll(list);
  expect(onChange).toHaveBeenCalledExactlyOnceWith(12, 12);
});

it('a touch during the glide stops it where it is', () => {
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  vi.spyOn(performance, 'now').mockReturnValue(0);
  const wheel = (value: number) => (
    <WheelPicker
      label="Roda"
      items={items}
      value={value}
      itemHeight={ROW}
      glide={glide}
      onChange={() => {}}
    />
  );
  const { rerender } = render(wheel(0));
  rerender(wheel(10));
  const list = screen.getByRole('listbox');
  // No frame has run yet, so the one still pending must be cancelled.
  fireEvent.pointerDown(list);
  expect(cancel).toHaveBeenCalled();
  expect(list.style.scrollSnapType).toBe('y mandatory');
});
