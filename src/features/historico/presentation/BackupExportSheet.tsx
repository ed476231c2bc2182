// The history hub's backup and export sheet, and the export of one day's shift report. Both belong
// to the backups and exports, which this version does not have yet: the sheet says so, and the
// export answers a failure with that message, so nothing claims a file was written.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import type { ExpenseRecord, RideRecord } from '../../../core/models/bridgeRecords';
import type { BackupResult } from '../../../core/services/BackupService';
import type { ShiftDayRow } from '../utils/shiftDays';

export const BACKUP_SHEET_UNAVAILABLE =
  'Backup e exportação ainda não estão disponíveis nesta versão do app.';
export const SHIFT_EXPORT_UNAVAILABLE =
  'A exportação da planilha da jornada ainda não está disponível nesta versão.';

export function BackupExportSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { maxWidth: 480, mx: 'auto', borderRadius: '20px 20px 0 0' } } }}
    >
      <Box role="dialog" aria-label="BACKUP E EXPORTAÇÃO" sx={{ p: 3, textAlign: 'center' }}>
        <CloudUploadRounded sx={{ fontSize: 40, color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 800, mt: 1 }}>BACKUP E EXPORTAÇÃO</Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>{BACKUP_SHEET_UNAVAILABLE}</Typography>
        <Button onClick={onClose} variant="contained" sx={{ mt: 2, minHeight: 44 }}>
          OK
        </Button>
      </Box>
    </Drawer>
  );
}

/** Writes (or shares) the CSV report of one day's shifts. */
export async function exportShiftDayCsv(
  _row: ShiftDayRow,
  _rides: readonly RideRecord[],
  _expenses: readonly ExpenseRecord[],
  _share: boolean,
  _costPerKm: number,
): Promise<BackupResult> {
  return { success: false, message: SHIFT_EXPORT_UNAVAILABLE };
}
