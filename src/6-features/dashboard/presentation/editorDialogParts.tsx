// What the ride editor and the expense editor share: the dialog's paper, the chips that pick one
// name, the CANCELAR / SALVAR actions and the green of a save (its message, the ride's positive net).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SnackBarOptions } from '../../../4-services/messages/SnackBarService';
import { moneyGreen } from '../../../1-base/theme/brandColors';

export const GREEN_DARK = moneyGreen(true);
export const GREEN_LIGHT = moneyGreen(false);

/** The editor's paper: nearly the full width on a phone, at most 450 px, rounded. */
export const EDITOR_PAPER_SX = {
  m: 1.5,
  width: 'calc(100% - 24px)',
  maxWidth: 450,
  borderRadius: '20px',
  backgroundImage: 'none',
} as const;

/** The snackbar of a successful save, for the current brightness. */
export function savedSnackOptions(dark: boolean): SnackBarOptions {
  return { color: dark ? GREEN_DARK : GREEN_LIGHT, textColor: '#000000', bold: true, durationMs: 4000 };
}

/** A radio group of chips, one per name; the selected chip is filled with `selectedColor`. */
export function ChoiceChips({
  label,
  names,
  selected,
  onSelect,
  selectedColor,
  sx,
}: {
  label: string;
  names: readonly string[] | null | undefined;
  selected: string;
  onSelect: (name: string) => void;
  selectedColor: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box role="radiogroup" aria-label={label} sx={sx}>
      {names?.map((name) => {
        const isSelected = name === selected;
        return (
          <Chip
            key={name}
            role="radio"
            aria-checked={isSelected}
            label={name}
            clickable
            onClick={() => onSelect(name)}
            variant={isSelected ? 'filled' : 'outlined'}
            sx={{
              minHeight: 48,
              borderRadius: '24px',
              px: 0.5,
              fontWeight: isSelected ? 700 : 500,
              ...(isSelected && {
                bgcolor: selectedColor,
                color: '#FFFFFF',
                '&:hover': { bgcolor: selectedColor },
              }),
            }}
          />
        );
      })}
    </Box>
  );
}

/** CANCELAR and SALVAR; SALVAR shows a spinner and takes no tap while the save runs. */
export function EditorActions({
  saving,
  onCancel,
  onSave,
  saveSx,
}: {
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
  saveSx: SxProps<Theme>;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
      <Button onClick={onCancel} sx={{ minHeight: 48, fontWeight: 700 }}>
        CANCELAR
      </Button>
      <Button variant="contained" onClick={onSave} disabled={saving} aria-label="SALVAR" sx={saveSx}>
        {saving ? <CircularProgress size={18} color="inherit" aria-label="Salvando" /> : 'SALVAR'}
      </Button>
    </DialogActions>
  );
}
