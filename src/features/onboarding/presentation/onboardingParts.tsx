// Small drawing pieces the wizard's steps share, and its two colour sets.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';

/**
 * Gives the wizard's steps a shared look. wizardColors turns the dark flag into one palette, which
 * callers hand to the title, card and help dialog as c. The accent colours sit outside the palette
 * because they are the same in both modes. The components keep no state: clicks and closing go
 * back to the caller through callbacks.
 */
export const GREEN = '#22FF88';
export const BLUE = '#3B82F6';
export const AMBER = '#FFB300';
export const RED = '#FF5252';

export interface WizardColors {
  /**
   * Kept in the palette so that a component can choose a shade the palette lacks, as
   * FloatingHelpDialog does for its tinted box.
   */
  dark: boolean;
  background: string;
  card: string;
  border: string;
  text: string;
  secondary: string;
  /** Text on a green or blue button. */
  onAccent: string;
}

export function wizardColors(dark: boolean): WizardColors {
  return dark
    ? {
        dark,
        background: '#0B0F14',
        card: '#141A22',
        border: '#263040',
        text: '#F2F5F8',
        secondary: '#9AA6B2',
        onAccent: '#06140C',
      }
    : {
        dark,
        background: '#F4F6F8',
        card: '#FFFFFF',
        border: '#D5DCE3',
        text: '#111827',
        secondary: '#5B6573',
        onAccent: '#06140C',
      };
}

export function StepTitle({ title, text, c }: { title: string; text: string; c: WizardColors }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: '1.1rem', color: c.text }}>
        {title}
      </Typography>
      <Typography sx={{ color: c.secondary, fontSize: '0.9rem', mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Works as a plain box or as a button, depending on onClick. With a handler it gains the button
 * role, a place in the tab order and keyboard activation; without one it stays out of the tab
 * order. An explicit role replaces the default but leaves the click and key handling as they are.
 */
export function WizardCard({
  c,
  children,
  borderColor,
  onClick,
  label,
  role,
}: {
  c: WizardColors;
  children: ReactNode;
  borderColor?: string;
  onClick?: () => void;
  label?: string;
  role?: string;
}) {
  return (
    <Box
      role={role ?? (onClick ? 'button' : undefined)}
      aria-label={label}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={
        onClick
          ? (e) => {
              // A Box renders a div, which the browser does not activate from the keyboard as it
              // does a real button, so Enter and Space are handled here.
              if (e.key === 'Enter' || e.key === ' ') {
                // Without this, Space would also scroll the page.
                e.preventDefault();
                onClick();
              }
            }
          : undefined
      }
      sx={{
        bgcolor: c.card,
        border: `1.5px solid ${borderColor ?? c.border}`,
        borderRadius: 3,
        p: 2,
        mb: 2,
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

export interface HelpContent {
  title: string;
  text: string;
  /**
   * Shown right after the fixed lead-in "Como isso te ajuda: ", so the wording has to read on from
   * it.
   */
  benefit: string;
}

/**
 * The help value is both content and switch: an object opens the dialog, null closes it. Escape, a
 * backdrop click and the ENTENDI button only call onClose, so the dialog stays open until the
 * caller sets help to null.
 */
export function FloatingHelpDialog({
  help,
  c,
  onClose,
}: {
  help: HelpContent | null;
  c: WizardColors;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={help !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: c.card, color: c.text } } }}
    >
      {help && (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
            <HelpOutlineRounded sx={{ color: BLUE }} />
            {help.title}
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 2 }}>{help.text}</Typography>
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                p: 1.5,
                borderRadius: 2,
                bgcolor: c.dark ? 'rgba(34,255,136,0.08)' : 'rgba(34,160,90,0.08)',
              }}
            >
              <BoltRounded sx={{ color: AMBER }} />
              <Typography sx={{ fontSize: '0.9rem' }}>
                <b>Como isso te ajuda: </b>
                {help.benefit}
              </Typography>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={onClose} sx={{ bgcolor: BLUE, fontWeight: 800 }}>
              ENTENDI
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
