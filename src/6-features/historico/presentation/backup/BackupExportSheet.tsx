// The backup and export sheet of the history hub: CSV export with its filters, the monthly Drive
// archive, the complete JSON backup and its restore. It only starts the backup operations, shows
// their outcome and refreshes the history and today's figures after a success. Loaded on first use.
import { StoredKeys } from '../../../../2-platform/preferences/storedKeys';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AddToDriveRounded from '@mui/icons-material/AddToDriveRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { vehicleConfigProvider } from '../../../../5-shared/providers/VehicleConfigNotifier';
import { BackupService, type BackupResult } from '../../../../4-services/backup/BackupService';
import { SnackBarColors, SnackBarService } from '../../../../4-services/messages/SnackBarService';
import { formatDateBr, localDay, parseLocalIso } from '../../../../1-base/utils/dates';
import { errorText } from '../../../../1-base/utils/logger';
import { Preferences } from '../../../../2-platform/preferences/Preferences';
import { useTr } from '../../../../1-base/l10n/AppLocalizations';
import { invalidateFor, type InvalidationOccasion } from '../../../../5-shared/data/invalidation';
import { BRAND } from '../../../../1-base/theme/brandColors';

/**
 * Each pair is a preference value and its label. The value is what gets stored under
 * StoredKeys.driveFrequency, compared with the selected radio and handed to the Drive upload, so
 * renaming one would leave an already stored choice matching no radio. A label can change freely.
 * With 'weekly' stored, the third row comes up checked.
 */
const FREQUENCIES = [
  ['shift_end', 'Ao Finalizar Jornada (Fim de Turno)'],
  ['daily', 'Diariamente (a cada 24h)'],
  ['weekly', 'Semanalmente (a cada 7 dias)'],
  ['monthly', 'Mensalmente (a cada 30 dias)'],
] as const;

/**
 * The optional colour counts for a success only; a failed result is shown in the failure colour
 * with white text whatever the caller passes. The message comes from the service as it stands.
 */
function showResult(result: BackupResult, successColor: string = SnackBarColors.success): void {
  SnackBarService.show(result.message, {
    color: result.success ? successColor : SnackBarColors.failure,
    textColor: result.success ? '#000000' : '#FFFFFF',
    durationMs: 4000,
  });
}

/**
 * The body is mounted only while the sheet is open, so its state lives for one opening: the next
 * one starts with the CSV section folded, the filters at their defaults and today as the chosen
 * day. Unmounting also tells an operation still waiting for its answer that there is no longer a
 * body to update.
 */
export default function BackupExportSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
    >
      {open && <SheetBody onClose={onClose} />}
    </Drawer>
  );
}

/**
 * Holds the choices and the single progress text for all four operations. Filters, dialogs and the
 * Drive drawer keep their state here rather than in the rows, so the option list can give way to
 * the spinner and come back after a failure with the same filters still set.
 */
function SheetBody({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  const [csvOpen, setCsvOpen] = useState(false);
  const [status, setStatus] = useState<'todas' | 'realizadas'>('todas');
  // 'completo' sends no date to the export, 'dia' sends the chosen day. The day is kept when
  // switching back to 'completo', so returning to 'dia' shows it again.
  const [period, setPeriod] = useState<'completo' | 'dia'>('completo');
  const [day, setDay] = useState(() => new Date());
  // Null means idle and shows the options; a string replaces them with the spinner and that text.
  // Even an empty string would count as busy, because the render compares with null.
  const [progress, setProgress] = useState<string | null>(null);
  const [exportDialog, setExportDialog] = useState(false);
  const [restoreDialog, setRestoreDialog] = useState(false);
  const [driveOpen, setDriveOpen] = useState(false);
  // A starting value only: openDrive overwrites it with the stored choice before the drawer
  // appears.
  const [driveFrequency, setDriveFrequency] = useState('shift_end');
  // Whether the body is still mounted, for code that resumes after an await. A ref is needed
  // because those closures would otherwise keep seeing the state of the render they started in.
  const shown = useRef(true);
  // The lock shared by runBackupAction and archive, so an export, a restore and an archive started
  // from this body can't overlap. As a ref it changes at once; a second tap handled before the
  // next render would still read the old value of a state variable.
  const running = useRef(false);
  const dateInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's StrictMode runs the
    // cleanup and then the effect once more on mount, which would otherwise leave it false and
    // mute the outcomes.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Runs one action of the sheet; `changed` names what a success changed in the device's data. */
  const runBackupAction = async (
    action: () => Promise<BackupResult>,
    customText = 'Processando...',
    changed?: InvalidationOccasion,
  ) => {
    // A call made while another operation runs is dropped silently, not queued.
    if (running.current) return;
    running.current = true;
    setProgress(customText);
    try {
      const result = await action();
      // The lock is released before the mounted check, so it opens again whichever way the rest
      // goes.
      running.current = false;
      if (!shown.current) return;
      // The spinner goes first, so that after a failed result, where the sheet stays open, the
      // options are back and the user can try again.
      setProgress(null);
      showResult(result);
      if (result.success) {
        // Comes before onClose, so the refresh has been requested by the time the sheet goes away.
        // Exports pass no occasion and refresh nothing.
        if (changed) invalidateFor(changed);
        onClose();
      }
    } catch (error) {
      // Reached when the action throws instead of returning a result with success false. Both ways
      // free the lock and leave the sheet open; here the message is built from the error, with the
      // prefix 'Erro: '.
      running.current = false;
      if (!shown.current) return;
      setProgress(null);
      SnackBarService.show(`Erro: ${errorText(error)}`, { color: SnackBarColors.failure, durationMs: 4000 });
    }
  };

  // Translates the filter state into the arguments of the service. With 'dia', 5 March and
  // 'realizadas', SALVAR LOCAL calls exportCsv(5 March, true, false, config); with the default
  // filters COMPARTILHAR calls exportCsv(null, false, true, config). The vehicle configuration is
  // read when the action runs, not when the sheet renders, and a call dropped by the lock doesn't
  // read it.
  const exportCsv = (share: boolean) =>
    void runBackupAction(() =>
      BackupService.exportCsv(
        period === 'dia' ? day : null,
        status === 'realizadas',
        share,
        vehicleConfigProvider.read(),
      ),
    );

  // The stored frequency is read before the drawer opens, so its radios appear with the right one
  // already checked instead of jumping from the default.
  const openDrive = async () => {
    // A failed read is treated like a preference that was never set: both give null and end at
    // 'shift_end'.
    const stored = await Preferences.getString(StoredKeys.driveFrequency.key).catch(() => null);
    // The sheet can be closed while the preference is being read.
    if (!shown.current) return;
    setDriveFrequency(stored ?? 'shift_end');
    setDriveOpen(true);
  };

  // Has its own sequence instead of using runBackupAction because the progress text changes month
  // by month and the sheet stays open after a success. It takes the same lock, which has to be
  // given back on every path.
  const archive = async () => {
    // The drawer lies over the sheet, so it has to close for the progress text behind it to be
    // seen.
    setDriveOpen(false);
    if (running.current) return;
    running.current = true;
    setProgress('Enviando ao Google Drive...');
    try {
      // The upload reports how many months are done, while the text names the one in progress,
      // hence the plus one. With 12 months, done 0 reads 'mês 1 de 12' and done 11 reads 'mês 12
      // de 12'; a last report with done 12 would give 13, which Math.min holds at 12. The upload
      // gets the frequency selected in the drawer, whether or not saving that preference
      // succeeded.
      const result = await BackupService.uploadToGoogleDrive(driveFrequency, (done, total, month) => {
        if (shown.current)
          setProgress(`Enviando ao Google Drive: mês ${Math.min(done + 1, total)} de ${total} (${month})...`);
      });
      // Returning here still runs the finally block, so the lock is freed.
      if (!shown.current) return;
      showResult(result, '#10B981');
    } finally {
      // Freed without looking at the mounted flag; only the state update below depends on it.
      running.current = false;
      if (shown.current) setProgress(null);
    }
  };

  // The latest day the picker offers, 365 days from now and worked out again on each render. It
  // counts days, not calendar years: at noon on 1 March 2023 it gives 29 February 2024.
  const maxDay = localDay(new Date(Date.now() + 365 * 24 * 3600 * 1000));
  const dark = theme.palette.mode === 'dark';

  // Only the option list is swapped for the spinner. The two dialogs and the Drive drawer are
  // siblings outside that switch, so their handlers must close them before starting an operation,
  // or they would cover the progress.
  return (
    <Box sx={{ px: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom))', pt: 1.5, overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: '1.1rem', letterSpacing: 0.5 }}>
        {tr('BACKUP E EXPORTAÇÃO', 'RESPALDO Y EXPORTACIÓN', 'BACKUP AND EXPORT')}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: '0.85rem', mt: 0.5, mb: 2 }}>
        {tr(
          'Escolha o formato desejado para exportar seus dados ou restaurar um backup anterior.',
          'Elija el formato deseado para exportar sus datos o restaurar una copia de seguridad anterior.',
          'Choose the desired format to export your data or restore a previous backup.',
        )}
      </Typography>
      {progress !== null ? (
        <Box
          role="status"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 5 }}
        >
          <CircularProgress sx={{ color: BRAND.green }} />
          <Typography sx={{ fontSize: '0.9rem', textAlign: 'center' }}>{progress}</Typography>
        </Box>
      ) : (
        <>
          <Option
            icon={<TableChartRounded />}
            title="Exportar para Excel / Sheets"
            subtitle="Planilha em formato CSV compatível"
            trailing={csvOpen ? <ExpandMoreRounded /> : <ChevronRightRounded />}
            expanded={csvOpen}
            onTap={() => setCsvOpen((o) => !o)}
          />
          {csvOpen && (
            <Box sx={{ pl: 1, pr: 1, pb: 2 }}>
              <Heading>{tr('FILTRAR STATUS', 'FILTRAR ESTADO', 'FILTER STATUS')}</Heading>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Segment selected={status === 'todas'} onTap={() => setStatus('todas')}>
                  {tr('Todas', 'Todas', 'All')}
                </Segment>
                <Segment selected={status === 'realizadas'} onTap={() => setStatus('realizadas')}>
                  {tr('Realizadas', 'Realizadas', 'Realized')}
                </Segment>
              </Box>
              <Heading>{tr('PERÍODO', 'PERÍODO', 'PERIOD')}</Heading>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Segment selected={period === 'completo'} onTap={() => setPeriod('completo')}>
                  {tr('Completo', 'Completo', 'Complete')}
                </Segment>
                <Segment selected={period === 'dia'} onTap={() => setPeriod('dia')}>
                  {tr('Por Dia', 'Por Día', 'Per Day')}
                </Segment>
              </Box>
              {period === 'dia' && (
                <>
                  <Heading>{tr('DATA ESPECÍFICA', 'FECHA ESPECÍFICA', 'SPECIFIC DATE')}</Heading>
                  <ButtonBase
                    aria-label={`${tr('DATA ESPECÍFICA', 'FECHA ESPECÍFICA', 'SPECIFIC DATE')}: ${formatDateBr(day)}`}
                    onClick={() => {
                      // The date input is transparent, one pixel in size and ignores the pointer,
                      // so this button has to open its picker through the ref.
                      const input = dateInput.current;
                      if (!input) return;
                      // showPicker is missing in older browsers and web views; a plain click is
                      // the fallback there.
                      if (typeof input.showPicker === 'function') input.showPicker();
                      else input.click();
                    }}
                    sx={{
                      width: '100%',
                      justifyContent: 'space-between',
                      border: 1,
                      borderColor: 'divider',
                      borderRadius: 2,
                      px: 2,
                      py: 1.5,
                      fontSize: '1rem',
                    }}
                  >
                    {formatDateBr(day)}
                    <CalendarMonthRounded />
                  </ButtonBase>
                  <input
                    ref={dateInput}
                    type="date"
                    aria-hidden
                    tabIndex={-1}
                    min="2020-01-01"
                    max={maxDay}
                    value={localDay(day)}
                    onChange={(e) => {
                      // Clearing the field gives an empty string. A value that doesn't parse
                      // leaves the previous day in place, so the state holds a Date at all times
                      // and the button text can be formatted without a check.
                      const picked = parseLocalIso(e.target.value);
                      if (picked) setDay(picked);
                    }}
                    style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
                  />
                </>
              )}
              <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                <Button
                  fullWidth
                  variant="outlined"
                  onClick={() => exportCsv(false)}
                  sx={{ fontWeight: 800 }}
                >
                  {tr('SALVAR LOCAL', 'GUARDAR LOCAL', 'SAVE LOCAL')}
                </Button>
                <Button
                  fullWidth
                  variant="contained"
                  onClick={() => exportCsv(true)}
                  sx={{ fontWeight: 800, bgcolor: BRAND.green, color: '#000' }}
                >
                  {tr('COMPARTILHAR', 'COMPARTIR', 'SHARE')}
                </Button>
              </Box>
            </Box>
          )}
          <Option
            icon={<AddToDriveRounded />}
            title="Fazer Backup no Google Drive"
            subtitle="Salvar dados na pasta Zolvex do seu Google Drive"
            onTap={() => void openDrive()}
          />
          <Option
            icon={<BackupRounded />}
            title="Gerar Backup Completo"
            subtitle="Salva todas as corridas e despesas (JSON)"
            onTap={() => setExportDialog(true)}
          />
          <Option
            icon={<RestoreRounded />}
            title="Restaurar Backup"
            subtitle="Importa histórico de corridas e despesas (JSON)"
            onTap={() => setRestoreDialog(true)}
          />
        </>
      )}

      <Dialog open={exportDialog} onClose={() => setExportDialog(false)}>
        <DialogTitle>Gerar Backup Completo</DialogTitle>
        <DialogContent>
          <Typography>
            {tr(
              'Deseja salvar o arquivo localmente no seu dispositivo ou compartilhar através de outros aplicativos?',
              '¿Deseas guardar el archivo localmente en tu dispositivo o compartirlo a través de otras aplicaciones?',
              'Do you want to save the file locally on your device or share it via other applications?',
            )}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          <Button onClick={() => setExportDialog(false)}>{tr('CANCELAR', 'CANCELAR', 'CANCEL')}</Button>
          {[false, true].map((share) => (
            <Button
              key={String(share)}
              onClick={() => {
                // Both buttons come from the array [false, true], so false saves locally and true
                // shares. No occasion is passed on, so a successful export closes the sheet
                // without a refresh.
                setExportDialog(false);
                void runBackupAction(() => BackupService.exportJson(share));
              }}
            >
              {share
                ? tr('COMPARTILHAR', 'COMPARTIR', 'SHARE')
                : tr('SALVAR LOCAL', 'GUARDAR LOCAL', 'SAVE LOCAL')}
            </Button>
          ))}
        </DialogActions>
      </Dialog>

      <Dialog open={restoreDialog} onClose={() => setRestoreDialog(false)}>
        <DialogTitle>{tr('Restaurar Backup?', '¿Restaurar Respaldo?', 'Restore Backup?')}</DialogTitle>
        <DialogContent>
          <Typography>
            {tr(
              'As corridas e despesas do arquivo de backup serão importadas. Registros idênticos serão pulados.',
              'Los viajes y gastos del archivo de respaldo serán importados. Los registros idénticos serán omitidos.',
              'Rides and expenses from the backup file will be imported. Identical records will be skipped.',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRestoreDialog(false)}>{tr('CANCELAR', 'CANCELAR', 'CANCEL')}</Button>
          <Button
            sx={{ fontWeight: 800 }}
            onClick={() => {
              setRestoreDialog(false);
              // The one action here that passes an occasion: a restore brings rides and expenses
              // into the device's data, so a success has to refresh what was read before it. The
              // restore starts only from this button; cancelling or dismissing the dialog just
              // closes it.
              void runBackupAction(
                () => BackupService.restoreJson(),
                'Aguarde, estamos restaurando os seus dados...',
                'restored',
              );
            }}
          >
            {tr('CONFIRMAR', 'CONFIRMAR', 'CONFIRM')}
          </Button>
        </DialogActions>
      </Dialog>

      <Drawer
        anchor="bottom"
        open={driveOpen}
        onClose={() => setDriveOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
      >
        <Box sx={{ px: 2.5, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <AddToDriveRounded sx={{ fontSize: '2.2rem', color: '#10B981' }} />
            <Box>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: '1.05rem' }}>
                Backup no Google Drive
              </Typography>
              <Typography sx={{ fontSize: '0.8rem', color: 'text.secondary' }}>
                Salvar dados na pasta Zolvex do seu Google Drive
              </Typography>
            </Box>
          </Box>
          <Heading>PERÍODO DE BACKUP AUTOMÁTICO</Heading>
          <Box role="radiogroup" aria-label="Período de backup automático">
            {FREQUENCIES.map(([value, label]) => (
              <FormControlLabel
                key={value}
                sx={{ display: 'flex', m: 0, py: 0.25 }}
                label={<Typography sx={{ fontSize: '0.9rem' }}>{label}</Typography>}
                control={
                  <Radio
                    checked={driveFrequency === value}
                    onChange={() => {
                      // The radio follows the state at once and the preference is written in the
                      // background. The choice is saved on selection, without pressing the button
                      // below, and a failed write is ignored: the new value still applies to an
                      // archive started from this opening.
                      setDriveFrequency(value);
                      void Preferences.setString(StoredKeys.driveFrequency.key, value).catch(() => undefined);
                    }}
                  />
                }
              />
            ))}
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={() => void archive()}
            sx={{ mt: 2, py: 1.5, fontWeight: 800, bgcolor: '#10B981', color: dark ? '#000' : '#fff' }}
          >
            Fazer Backup no Google Drive Agora
          </Button>
        </Box>
      </Drawer>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{ fontSize: '0.72rem', fontWeight: 800, letterSpacing: 1, color: 'text.secondary', mt: 2, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Holds no state: the parent passes which segment of a pair is selected, and aria-pressed tells
 * assistive technology what the colour and weight show. The flex of 1 gives the segments of a row
 * equal shares.
 */
function Segment({
  selected,
  onTap,
  children,
}: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        py: 1.2,
        borderRadius: 2,
        border: 1,
        borderColor: selected ? BRAND.green : 'divider',
        bgcolor: selected ? alpha(BRAND.green, 0.12) : 'transparent',
        fontWeight: selected ? 800 : 500,
        fontSize: '0.9rem',
      }}
    >
      {children}
    </ButtonBase>
  );
}

function Option(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Left out, the row ends in a right-pointing chevron.
   */
  trailing?: ReactNode;
  /**
   * Set only for a row that unfolds something beneath it. When undefined, React leaves
   * aria-expanded out, so the other rows aren't announced as collapsible.
   */
  expanded?: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-expanded={props.expanded}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        py: 1.5,
        px: 1,
        borderRadius: 2,
      }}
    >
      <Box sx={{ color: BRAND.green, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.95rem' }}>{props.title}</Typography>
        <Typography sx={{ fontSize: '0.78rem', color: 'text.secondary' }}>{props.subtitle}</Typography>
      </Box>
      {props.trailing ?? <ChevronRightRounded sx={{ color: 'text.secondary' }} />}
    </ButtonBase>
  );
}
