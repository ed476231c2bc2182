/*
 * Checks the live-tracking card against the real list of running sessions, with only the backend's
 * answer replaced through endSession. Sessions are opened a chosen number of hours in the past,
 * the card is rendered, and the tests then compare three things: what the card says, which
 * sessions are still remembered and which message was shown. Changes made outside a user event are
 * wrapped in act so React has rendered before the next check. The last test runs on fake timers,
 * which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import {
  LIVE_SESSION_LIFETIME_MS,
  RunningLiveSessions,
} from '../../../../4-services/tracking/RunningLiveSessions';
import type { LiveSessionEnd } from '../../../../4-services/tracking/SupabaseLiveTrackingService';
import { SnackBarColors } from '../../../../4-services/messages/SnackBarService';
import { renderSettingsPage, snackColor, snackText } from '../indicators/settingsTestKit';
import { SnackBarService } from '../../../../4-services/messages/SnackBarService';
import { LIVE_TRACKING_ENDED, LIVE_TRACKING_NOT_ENDED, LiveTrackingCard } from './LiveTrackingCard';

const HOUR = 60 * 60 * 1000;
const remembered = () => RunningLiveSessions.list().map((s) => s.sessionId);
const button = () => screen.getByRole('button', { name: 'ENCERRAR RASTREAMENTO' });
const card = () => screen.queryByRole('region', { name: 'Rastreamento ao vivo ativo' });

/** A session opened `hoursAgo` hours ago. */
function open(sessionId: string, hoursAgo = 0) {
  // The second argument is the opening time, so an age moves the end too: with a 24-hour lifetime,
  // 23 hours ago leaves one hour and 25 hours ago is already over.
  RunningLiveSessions.remember(
    { sessionId, writeKey: `key-${sessionId}`.padEnd(64, '0') },
    Date.now() - hoursAgo * HOUR,
  );
}

beforeEach(() => {
  SnackBarService.hide();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the live-tracking card', () => {
  it('appears when a session is opened while the page is shown, and counts only sessions still running', async () => {
    open('old', 25);
    renderSettingsPage(<LiveTrackingCard endSession={async () => 'ended'} />);
    expect(card()).toBeNull();
    // The session past its end is forgotten, key and all.
    expect(localStorage.length).toBe(0);
    act(() => open('a', 2));
    expect(card()).toHaveTextContent(
      /^Rastreamento ao vivo ativoUm link de acompanhamento ainda mostra sua localização\. Ele se encerra sozinho em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}\.ENCERRAR RASTREAMENTO$/,
    );
    act(() => open('b'));
    expect(card()).toHaveTextContent(
      '2 links de acompanhamento ainda mostram sua localização. O último se encerra',
    );
  });

  it('ends every running session once, however often it is tapped, says so and goes away', async () => {
    open('a');
    open('b');
    let release!: () => void;
    // Holds each answer back until release is called, so the button can be checked while the
    // ending is still under way.
    const gate = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    const { user } = renderSettingsPage(
      <LiveTrackingCard
        endSession={async (s) => {
          asked.push(s.sessionId);
          await gate;
          return s.sessionId === 'a' ? 'ended' : 'not-running';
        }}
      />,
    );
    await user.dblClick(button());
    expect(button()).toBeDisabled();
    release();
    await waitFor(() => expect(card()).toBeNull());
    // Two taps gave one request per session, and the 'not-running' answer for b counts as ended,
    // not as a failure.
    expect(asked).toEqual(['a', 'b']);
    expect(snackText()).toBe(LIVE_TRACKING_ENDED);
    expect(remembered()).toEqual([]);
  });

  it.each<[string, LiveSessionEnd | 'throws']>([
    ['the backend cannot be reached', 'failed'],
    ['the call throws', 'throws'],
  ])(
    'keeps a session it could not end when %s, says so, and ends it on the next tap',
    async (_case, answer) => {
      open('a');
      open('b');
      let reachable = false;
      const { user } = renderSettingsPage(
        <LiveTrackingCard
          endSession={async (s) => {
            if (reachable || s.sessionId === 'a') return 'ended';
            if (answer === 'throws') throw new Error('offline');
            return answer;
          }}
        />,
      );
      await user.click(button());
      await waitFor(() => expect(snackText()).toBe(LIVE_TRACKING_NOT_ENDED));
      expect(snackColor()).toBe(SnackBarColors.failure);
      // Session a was ended and forgotten even though b failed in the same run, so the next tap
      // has only b left to end.
      expect(remembered()).toEqual(['b']);
      expect(card()).toHaveTextContent('Um link de acompanhamento ainda mostra');
      expect(button()).toBeEnabled();
      reachable = true;
      await user.click(button());
      await waitFor(() => expect(card()).toBeNull());
      expect(snackText()).toBe(LIVE_TRACKING_ENDED);
    },
  );

  it('goes away by itself when the last session reaches its end', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-14T22:00:00-03:00') });
    // Opened at 23:00 the day before, so it ends at 23:00, one hour after the faked present.
    open('a', 23);
    renderSettingsPage(<LiveTrackingCard />);
    expect(card()).toHaveTextContent('Ele se encerra sozinho em 14/03/2026 às 23:00.');
    await act(async () => vi.advanceTimersByTime(HOUR - 1000));
    expect(card()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(card()).toBeNull();
    // Asking as of 24 hours earlier, when the session would still count as running, shows that it
    // was really removed and not just filtered out by the clock.
    expect(RunningLiveSessions.list(Date.now() - LIVE_SESSION_LIFETIME_MS)).toEqual([]);
  });
});
