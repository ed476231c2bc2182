// The app's one snack bar. Any code (screens, services, the shell) calls SnackBarService.show; the
// host mounted once by the root shows the message floating above the bottom navigation. A new
// message replaces the one on screen.
import { useEffect, useLayoutEffect } from 'react';
import { stateProvider, useProvider } from '../../1-base/state/providers';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BRAND } from '../../1-base/theme/brandColors';

export interface SnackBarOptions {
  /** Background colour (any CSS colour); SnackBarColors holds the usual ones. Dark grey by default. */
  color?: string;
  /** How long the message stays, in milliseconds; 4000 by default. */
  durationMs?: number;
  /** Bold text. */
  bold?: boolean;
  /** Text colour; white by default. */
  textColor?: string;
  /** Corner radius in px; 12 by default. */
  radius?: number;
  /**
   * Outer margins in px; by default the message floats above the shell's bottom bar with the
   * toolkit's side margins.
   */
  margins?: { left: number; right: number; bottom: number };
}

/** The colours outcomes are shown in. */
export const SnackBarColors = {
  success: BRAND.green,
  warning: '#FF9800',
  failure: '#FF5252',
  info: '#3B82F6',
  neutral: '#323232',
} as const;

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  id: number;
  text: string;
  color: string;
  durationMs: number;
  bold: boolean;
  textColor: string;
  radius: number;
  margins: { left: number; right: number; bottom: number } | null;
}

const message = stateProvider<SnackBarMessage | null>('snackBarMessage', () => null);
let nextId = 1;

// Screens that cover the bottom of the screen (a bottom sheet with its fields) ask for messages at
// the top while they are open; each open request holds until it is released.
const topRequests = stateProvider<number>('snackBarTopRequests', () => 0);

function publish(next: SnackBarMessage | null): void {
  message.set(next);
}

export const SnackBarService = {
  /** Shows `text`, replacing any message on screen. */
  show(text: string, options: SnackBarOptions = {}): void {
    publish({
      id: nextId++,
      text,
      color: options.color ?? SnackBarColors.neutral,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
      bold: options.bold ?? false,
      textColor: options.textColor ?? '#FFFFFF',
      radius: options.radius ?? 12,
      margins: options.margins ?? null,
    });
  },

  /** Removes the message on screen, if any. */
  hide(): void {
    if (message.get()) publish(null);
  },

  /** The message on screen, or null. */
  get current(): SnackBarMessage | null {
    return message.get();
  },

  subscribe(listener: () => void): () => void {
    return message.subscribe(listener);
  },

  /** Shows messages at the top of the screen until the returned release is called. */
  placeAtTop(): () => void {
    topRequests.set(topRequests.get() + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      topRequests.set(Math.max(0, topRequests.get() - 1));
    };
  },

  /** Whether messages are shown at the top of the screen now. */
  get atTop(): boolean {
    return topRequests.get() > 0;
  },
};

/** Messages go to the top of the screen while `active` (a bottom sheet is open). */
export function useSnackBarsAtTop(active: boolean): void {
  // Before paint, so a message shown as the sheet closes never flashes at the top first.
  useLayoutEffect(() => (active ? SnackBarService.placeAtTop() : undefined), [active]);
}

/** Mounted once by the root; shows SnackBarService's messages. */
export function SnackBarHost() {
  const shown = useProvider(message);
  const atTop = useProvider(topRequests) > 0;
  // The host keeps the time itself: the toolkit's own timer stops while a pointer rests on the
  // message or the window is not focused, and a message then stayed over the page's buttons for
  // as long as the cursor sat where the tapped button had been.
  const id = shown?.id;
  const durationMs = shown?.durationMs;
  useEffect(() => {
    if (id === undefined || durationMs === undefined) return;
    const timer = setTimeout(() => {
      if (message.get()?.id === id) SnackBarService.hide();
    }, durationMs);
    return () => clearTimeout(timer);
  }, [id, durationMs]);
  let place;
  if (atTop) place = { top: { xs: 'calc(12px + env(safe-area-inset-top))' }, bottom: 'auto' };
  else if (shown?.margins)
    place = {
      left: shown.margins.left,
      right: shown.margins.right,
      bottom: `calc(${shown.margins.bottom}px + env(safe-area-inset-bottom))`,
    };
  // Floats above the bottom navigation bar of the shell.
  else place = { bottom: { xs: 'calc(96px + env(safe-area-inset-bottom))' } };
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (shown && message.get()?.id === shown.id) SnackBarService.hide();
      }}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      // A message carries no action: a tap on it reaches the button beneath.
      sx={{ ...place, pointerEvents: 'none' }}
    >
      <SnackbarContent
        role="status"
        message={shown?.text}
        sx={{
          backgroundColor: shown?.color,
          color: shown?.textColor,
          fontWeight: shown?.bold ? 700 : 400,
          whiteSpace: 'pre-line',
          borderRadius: `${shown?.radius ?? 12}px`,
          minWidth: 'auto',
          width: '100%',
        }}
      />
    </Snackbar>
  );
}
