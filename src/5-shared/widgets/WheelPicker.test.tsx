/*
 * Checks WheelPicker as a controlled listbox: what it shows for a value, and what it reports for
 * keys, taps and scrolling. Tests that render it directly keep the value fixed, so they see the
 * bare report; those using the small stateful owner also see the selection follow. Scrolling is
 * simulated by setting scrollTop and firing the event, since no layout takes place here.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WheelPicker, type WheelPickerItem } from './WheelPicker';

/**
 * Values are five times their index, so a report that mixed up value and index would show: row 7
 * is 35 km.
 */
const items: WheelPickerItem<number>[] = Array.from({ length: 20 }, (_, i) => ({
  value: i * 5,
  label: `${i * 5} km`,
}));
const ROW = 42;

/**
 * Hands each reported value back as the new `value`, as a real owner does; without that the
 * selection would stay put.
 */
function Controlled({ initial, onChange }: { initial: number; onChange?: (v: number, i: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <WheelPicker
      label="Franquia"
      items={items}
      value={value}
      height={210}
      itemHeight={ROW}
      onChange={(v, i) => {
        onChange?.(v, i);
        setValue(v);
      }}
    />
  );
}

const selected = () => screen.getByRole('option', { selected: true });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WheelPicker', () => {
  it('shows the value as the selected option of a named listbox', () => {
    render(<WheelPicker label="Franquia" items={items} value={15} onChange={() => undefined} />);
    const list = screen.getByRole('listbox', { name: 'Franquia' });
    expect(screen.getAllByRole('option')).toHaveLength(20);
    expect(selected()).toHaveTextContent('15 km');
    expect(list).toHaveAttribute('aria-activedescendant', selected().id);
  });

  // Each row gives key, start and expected row; null means no report, because the clamped target
  // is the current row. A page is 210 / 42 = 5 rows by default: 3 + 5 = 8, while 17 + 5 = 22 is
  // clamped to 19.
  it.each([
    ['{ArrowDown}', 3, 4],
    ['{ArrowUp}', 3, 2],
    ['{ArrowUp}', 0, null],
    ['{ArrowDown}', 19, null],
    ['{PageDown}', 3, 8],
    ['{PageUp}', 3, 0],
    ['{PageDown}', 17, 19],
    ['{Home}', 7, 0],
    ['{End}', 7, 19],
  ])('%s from row %d selects row %s', async (key, from, to) => {
    const onChange = vi.fn();
    render(<WheelPicker label="Franquia" items={items} value={items[from].value} onChange={onChange} />);
    screen.getByRole('listbox').focus();
    await userEvent.keyboard(key);
    if (to === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledExactlyOnceWith(items[to].value, to);
  });

  it('keys move the selection step by step when the owner follows', async () => {
    render(<Controlled initial={0} />);
    screen.getByRole('listbox').focus();
    // Rows go 1, 2, 3 and back to 2, whose value is 10.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}');
    expect(selected()).toHaveTextContent('10 km');
  });

  it('selects a tapped row, and stays on its value until the owner changes it', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<WheelPicker label="Franquia" items={items} value={0} onChange={onChange} />);
    await userEvent.click(screen.getByRole('option', { name: '35 km' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(35, 7);
    expect(selected()).toHaveTextContent('0 km');
    rerender(<WheelPicker label="Franquia" items={items} value={35} onChange={onChange} />);
    expect(selected()).toHaveTextContent('35 km');
  });

  it('a row that scrolls into the centre becomes the value', () => {
    const onChange = vi.fn();
    render(<Controlled initial={0} onChange={onChange} />);
    const list = screen.getByRole('listbox');
    // 136 / 42 is about 3.24, which rounds to row 3. The 10 px left over are less than half a row,
    // so the wheel does not scroll again.
    list.scrollTop = 3 * ROW + 10;
    fireEvent.scroll(list);
    expect(onChange).toHaveBeenLastCalledWith(15, 3);
    expect(selected()).toHaveTextContent('15 km');
  });

  it('does not report the rows it passes while gliding to a new value', () => {
    const scrollTo = vi.fn();
    // The stub records the call without moving anything, so the test plays the scroll itself. It
    // must be configurable, or the delete below would fail.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: scrollTo });
    try {
      const onChange = vi.fn();
      const { rerender } = render(
        <WheelPicker label="Franquia" items={items} value={0} onChange={onChange} />,
      );
      rerender(<WheelPicker label="Franquia" items={items} value={50} onChange={onChange} />);
      expect(scrollTo).toHaveBeenLastCalledWith({ top: 10 * ROW, behavior: 'smooth' });
      const list = screen.getByRole('listbox');
      // Rows 4 and 7 are passed over while 10 is the target. Reaching 10 ends the waiting without
      // a report, so the next scroll counts.
      for (const row of [4, 7, 10]) {
        list.scrollTop = row * ROW;
        fireEvent.scroll(list);
      }
      expect(onChange).not.toHaveBeenCalled();
      // Once there, the driver's own scroll counts again.
      list.scrollTop = 12 * ROW;
      fireEvent.scroll(list);
      expect(onChange).toHaveBeenCalledExactlyOnceWith(60, 12);
    } finally {
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
    }
  });

  it('an empty list renders no option and ignores keys', async () => {
    const onChange = vi.fn();
    // The value matches no row, so the selected index is -1 as well as the list being empty.
    render(<WheelPicker label="Marca" items={[]} value={0} onChange={onChange} />);
    screen.getByRole('listbox').focus();
    await userEvent.keyboard('{ArrowDown}{End}');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });
});
