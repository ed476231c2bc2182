// The problem-report dialog of the settings hub: a description and an optional screenshot from the
// gallery. Its texts are Portuguese in every language. The hub sends what the dialog hands over.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import type { ImagePicker } from '../../../2-platform/files/imagePickerTypes';
import { BRAND } from '../../../1-base/theme/brandColors';

/**
 * Shown in the snack bar when the description is empty once trimmed. The dialog stays open then,
 * with the draft and the screenshot untouched.
 */
export const REPORT_EMPTY_MESSAGE = 'Por favor, descreva o problema antes de enviar.';
/**
 * Takes the place of the send button's text while `canSend` is false. The button is disabled in
 * the same case, and the note above the actions gives the reason in a full sentence.
 */
export const REPORT_UNAVAILABLE_LABEL = 'Envio indisponível';
export const REPORT_UNAVAILABLE_TEXT =
  'O envio de relatórios não está configurado neste aplicativo, então o relatório não pode ser enviado.';

/**
 * The parent decides whether the dialog is open and what sending means. The draft belongs to the
 * dialog, so the parent sees the description and the screenshot only through `onSend`.
 */
export interface ReportBugDialogProps {
  open: boolean;
  cardColor: string;
  primaryText: string;
  /** False when no report can be sent (no bot configured): the send button says so. */
  canSend: boolean;
  /**
   * Handed in rather than imported, so the dialog depends only on the picker's type and a caller
   * can supply another implementation.
   */
  picker: ImagePicker;
  onClose(): void;
  /** Called with the trimmed, non-empty description once the dialog has closed. */
  onSend(description: string, screenshot: File | null): void;
}

export function ReportBugDialog({
  open,
  cardColor,
  primaryText,
  canSend,
  picker,
  onClose,
  onSend,
}: ReportBugDialogProps) {
  // Both values live here and not in the dialog's content, so they last as long as this component
  // is mounted, whatever `open` says. Unmounting it discards them.
  const [description, setDescription] = useState('');
  const [screenshot, setScreenshot] = useState<File | null>(null);

  // Runs from a click handler that ignores the promise, so a failure has to be caught here or it
  // would surface as an unhandled rejection. A new pick replaces the earlier one, since only one
  // screenshot is held.
  const attach = async () => {
    try {
      const picked = await picker.pickImage('gallery');
      // A cancelled pick keeps the screenshot already attached.
      if (picked) setScreenshot(picked);
    } catch {
      // A picker that cannot open leaves the attachment as it was.
    }
  };

  // Validates before anything closes. "  App travou  " goes out as "App travou", while a
  // description of blanks alone trims to nothing and stops at the message. The screenshot is
  // optional and is passed as null when none was attached.
  const send = () => {
    const text = description.trim();
    if (text === '') {
      SnackBarService.show(REPORT_EMPTY_MESSAGE);
      return;
    }
    // Closing comes first, so the parent can start sending or show its own messages with the
    // dialog already told to close. `text` and `screenshot` are values of this render, so nothing
    // `onClose` changes can alter what is sent.
    onClose();
    onSend(text, screenshot);
  };

  // The dialog's own `onClose` covers Escape and a click on the backdrop, and Cancelar uses the
  // same callback. All of them leave without calling `onSend`.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      slotProps={{
        paper: { sx: { bgcolor: cardColor, color: primaryText, borderRadius: '16px', maxWidth: 440 } },
      }}
    >
      <DialogTitle
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800, fontSize: '1.05rem' }}
      >
        <BugReportOutlined sx={{ color: '#FF5252' }} />
        Reportar Bug ou Anomalia
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '0.9rem', mb: 1.5 }}>
          Descreva o problema ou anomalia que você observou:
        </Typography>
        <TextField
          fullWidth
          multiline
          rows={4}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          placeholder="Ex: O aplicativo travou ao tentar aceitar a corrida..."
          slotProps={{ htmlInput: { 'aria-label': 'Descrição do problema', enterKeyHint: 'enter' } }}
        />
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void attach()}
          startIcon={screenshot ? <CheckCircleRounded /> : <AddPhotoAlternateOutlined />}
          sx={{
            mt: 1.5,
            minHeight: 48,
            borderRadius: '12px',
            fontWeight: 700,
            color: screenshot ? BRAND.green : BRAND.blue,
            borderColor: screenshot ? BRAND.green : BRAND.blue,
          }}
        >
          {screenshot ? 'Print Anexado!' : 'Anexar Print ou Foto da Tela'}
        </Button>
        {!canSend && (
          <Box role="note" sx={{ mt: 1.5, fontSize: '0.8rem', color: '#F44336' }}>
            {REPORT_UNAVAILABLE_TEXT}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ minHeight: 48, color: 'text.secondary' }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={!canSend}
          onClick={send}
          sx={{
            minHeight: 48,
            bgcolor: '#22C55E',
            color: '#000',
            fontWeight: 800,
            '&:hover': { bgcolor: '#16A34A' },
          }}
        >
          {canSend ? 'Enviar Relatório' : REPORT_UNAVAILABLE_LABEL}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
