/*
 * Checks the app's short on-screen messages by calling the service directly and reading what the
 * rendered host displays. The service holds one current message outside React, so a call to show
 * reaches the host without props, and each test must leave that state empty for the next. Calls
 * that change it run inside act, so the host has rendered before the assertions. Timing tests
 * switch to fake timers before the first show, because a countdown begun on the real clock
 * wouldn't follow the advanced time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarColors, SnackBarHost, SnackBarService, useSnackBarsAtTop } from './SnackBarService';

afterEach(() => {
  act(() => SnackBarService.hide());
  vi.useRealTimers();
});

describe('SnackBarService', () => {
  it('shows a message in its colours and hides it after its duration', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() =>
      SnackBarService.show('Metas salvas', {
        color: SnackBarColors.success,
        textColor: '#000000',
        bold: true,
        durationMs: 2000,
      }),
    );
    const message = screen.getByRole('status');
    expect(message).toHaveTextContent('Metas salvas');
    expect(message).toHaveStyle({
      backgroundColor: 'rgb(34, 255, 136)',
      color: 'rgb(0, 0, 0)',
      fontWeight: '700',
    });
    // The message must still stand one millisecond before its 2000 ms are up and be gone at
    // exactly 2000.
    act(() => void vi.advanceTimersByTime(1999));
    expect(SnackBarService.current?.text).toBe('Metas salvas');
    act(() => void vi.advanceTimersByTime(1));
    expect(SnackBarService.current).toBeNull();
  });

  it('replaces the message on screen and keeps the new one for its own full duration', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => SnackBarService.show('Primeira'));
    act(() => void vi.advanceTimersByTime(3000));
    // No duration is given, so the default of 4000 ms applies. The first message would have ended
    // 1000 ms from here; finding the second still there after 3999 ms shows that the old countdown
    // no longer counts.
    act(() => SnackBarService.show('Segunda', { color: SnackBarColors.failure }));
    expect(screen.getByRole('status')).toHaveTextContent('Segunda');
    act(() => void vi.advanceTimersByTime(3999));
    expect(SnackBarService.current?.text).toBe('Segunda');
    act(() => void vi.advanceTimersByTime(1));
    expect(SnackBarService.current).toBeNull();
  });

  it('takes a corner radius and outer margins of its own', () => {
    render(<SnackBarHost />);
    act(() =>
      SnackBarService.show('Corrida excluída', { radius: 10, margins: { left: 16, right: 16, bottom: 75 } }),
    );
    expect(screen.getByRole('status')).toHaveStyle({ borderRadius: '10px' });
    const floating = screen.getByRole('status').parentElement!;
    expect(floating).toHaveStyle({ left: '16px', right: '16px' });
    // Only the margin is looked for, so the computed value may hold more than the bare 75px.
    expect(getComputedStyle(floating).bottom).toContain('75px');
  });

  it('goes away after its time while a pointer rests on it or the window is in the background', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() =>
      SnackBarService.show('Bem-Vindo(a) Ana! Seus dados estão sendo sincronizados.', { durationMs: 1000 }),
    );
    const floating = screen.getByRole('status').parentElement!;
    // Material UI's snackbar by default pauses its countdown on hover, focus and window blur, so
    // all three are sent before the time runs out.
    fireEvent.mouseEnter(floating);
    fireEvent.mouseOver(screen.getByRole('status'));
    fireEvent.focus(floating);
    act(() => void window.dispatchEvent(new Event('blur')));
    act(() => void vi.advanceTimersByTime(1000));
    expect(SnackBarService.current).toBeNull();
  });

  it('lets a tap through to the button it floats over', () => {
    render(<SnackBarHost />);
    act(() => SnackBarService.show('Configurações salvas'));
    expect(screen.getByRole('status').parentElement!).toHaveStyle({ pointerEvents: 'none' });
  });

  it('shows messages at the top while a bottom sheet asks for it, and at the bottom again after', () => {
    // Stands in for a bottom sheet: it renders nothing and only passes its open state to the hook.
    function Sheet({ open }: { open: boolean }) {
      useSnackBarsAtTop(open);
      return null;
    }
    const { rerender } = render(
      <>
        <Sheet open />
        <SnackBarHost />
      </>,
    );
    act(() => SnackBarService.show('Por favor, informe seu E-mail/Celular e a senha.'));
    // Looked up anew at each call, since the second message may be drawn in a different element.
    const floating = () => screen.getByRole('status').parentElement!;
    expect(floating().className).toContain('anchorOriginTopCenter');
    rerender(
      <>
        <Sheet open={false} />
        <SnackBarHost />
      </>,
    );
    act(() => SnackBarService.show('Bem-Vindo(a) Ana!'));
    expect(floating().className).toContain('anchorOriginBottomCenter');
    expect(SnackBarService.atTop).toBe(false);
  });
});
