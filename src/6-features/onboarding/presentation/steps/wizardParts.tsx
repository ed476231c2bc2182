// Small drawing pieces the wizard's steps share, and its two colour sets.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BRAND } from '../../../../1-base/theme/brandColors';
import type { FieldErrors } from '../../../../1-base/utils/numbers';
import type { GuidedInputs, GuidedNumberKey } from '../../utils/guidedInputs';

/** A change to the guided set-up's inputs, and their fields' messages. */
export type GuidedUpdate = (changes: Partial<GuidedInputs>) => void;
/**
 * Holds an entry only for a field with a message. The wizard moves forward when the object has no
 * keys, so a key left with an undefined value would still hold the driver on the step.
 */
export type GuidedErrors = FieldErrors<GuidedNumberKey>;

/**
 * These accents are the same in the dark and the light set, which is why they stand outside
 * WizardColors.
 */
export const GREEN = BRAND.green;
export const BLUE = BRAND.blue;
export const AMBER = BRAND.amber;
export const RED = BRAND.red;

export interface WizardColors {
  dark: boolean;
  background: string;
  card: string;
  border: string;
  text: string;
  secondary: string;
  /** Text on a green or blue button. */
  onAccent: string;
}

/**
 * Returns a new object on each call; the wizard's hook memoizes it by palette mode, so the steps
 * get a stable reference between renders.
 */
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
 * A plain box until onClick is given; then it also becomes focusable, answers the keyboard and
 * takes the button role, unless the caller names another role.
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
  /**
   * Left undefined, the border falls back to the set's own colour, so a caller can pass a colour
   * only while a state holds, as the terms card does.
   */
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
              // A box with a button role gets no key handling from the browser, so Enter and Space
              // are wired by hand. Without preventDefault, Space would also scroll the page.
              if (e.key === 'Enter' || e.key === ' ') {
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
