/*
 * Shows the history page as a titled placeholder whose one action is a button for backup and
 * export. The page owns the open flag: the button sets it, and the sheet host clears it through
 * onClose. The host stays rendered while the flag is false and receives it as a prop, so opening
 * and closing don't mount or unmount the host from here.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import BackupRounded from '@mui/icons-material/BackupRounded';
import { PagePlaceholder } from '../../../app/PagePlaceholder';
import { BackupSheetHost } from './backup/BackupSheetHost';

export function HistoricoPage() {
  const [backupOpen, setBackupOpen] = useState(false);
  return (
    <PagePlaceholder title="Histórico">
      <ButtonBase
        onClick={() => setBackupOpen(true)}
        sx={{
          mt: 2,
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 2,
          borderRadius: 3,
          border: 1,
          borderColor: 'divider',
          textAlign: 'left',
        }}
      >
        <BackupRounded sx={{ color: '#22FF88' }} />
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: '0.9rem' }}>BACKUP E EXPORTAÇÃO</Typography>
          <Typography sx={{ fontSize: '0.8rem', color: 'text.secondary' }}>
            Salvar ou Restaurar dados
          </Typography>
        </Box>
      </ButtonBase>
      <BackupSheetHost open={backupOpen} onClose={() => setBackupOpen(false)} />
    </PagePlaceholder>
  );
}
