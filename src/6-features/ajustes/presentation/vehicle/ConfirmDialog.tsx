// The page's two questions (switch the vehicle type, clear the fields): a title, a text and two actions.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export function ConfirmDialog({
  open,
  title,
  text,
  confirm,
  onCancel,
}: {
  open: boolean;
  title: string;
  text: string;
  /** The confirming action, styled by the caller. */
  confirm: ReactNode;
  onCancel(): void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="vehicle-confirm-title">
      <DialogTitle id="vehicle-confirm-title" sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={onCancel} sx={{ color: 'grey.500', minHeight: 48 }}>
          CANCELAR
        </Button>
        {confirm}
      </DialogActions>
    </Dialog>
  );
}
