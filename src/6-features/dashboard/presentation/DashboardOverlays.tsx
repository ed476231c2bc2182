// What the dashboard offers but its first figures do not need: the scan sheet, the expenses sheet
// with the cost breakdown, the screenshot capture's progress, the restore offer and its progress,
// and the simulation / extra-earnings menu. Loaded after the first figures, or when first asked for.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Typography from '@mui/material/Typography';
import AddCardRounded from '@mui/icons-material/AddCardRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { rem } from '../../../1-base/theme/textSize';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { ExpensesListSheetModal, type ExpensesListSheetProps } from './ExpensesListSheet';
import { ScreenshotCaptureHost, startScreenshotCapture } from './ScreenshotCapture';

/**
 * The parent owns all of this state. The overlays report what the user did through the callbacks,
 * and nothing opens or closes until the parent passes new values.
 */
export interface DashboardOverlaysProps {
  /**
   * Used by the scan sheet: `card` for its background, `text` for the entries and `gross` for
   * their icons. The restore dialog has fixed colours instead.
   */
  colors: { card: string; text: string; gross: string };
  scanSheetOpen: boolean;
  /**
   * Called when the sheet is dismissed and also when an entry is picked, before the capture
   * starts.
   */
  onCloseScanSheet: () => void;
  /**
   * Serves as both content and open flag: null means closed, and an object opens the sheet with
   * those props.
   */
  expensesSheet: ExpensesListSheetProps | null;
  onCloseExpenses: () => void;
  offerOpen: boolean;
  onCancelOffer: () => void;
  /**
   * Reports the choice without closing the offer; the parent has to set `offerOpen` to false
   * itself.
   */
  onRestore: () => void;
  /**
   * Shows a spinner dialog that has no close handler, so Escape or a click outside does nothing.
   * It stays until the parent sets this back to false, which therefore has to happen after a
   * failed restore too.
   */
  restoring: boolean;
}

export function DashboardOverlays({
  colors,
  scanSheetOpen,
  onCloseScanSheet,
  expensesSheet,
  onCloseExpenses,
  offerOpen,
  onCancelOffer,
  onRestore,
  restoring,
}: DashboardOverlaysProps) {
  const tr = useTr();
  // The capture host and the expenses sheet are rendered whatever the flags say. The host sits
  // outside the scan drawer on purpose of order: picking an entry closes the drawer, and a host
  // inside it would be unmounted along with the drawer's content. With null the expenses sheet
  // gets no content props, just `open` and `onClose`.
  return (
    <>
      <Drawer
        anchor="bottom"
        open={scanSheetOpen}
        onClose={onCloseScanSheet}
        slotProps={{
          paper: {
            sx: {
              bgcolor: colors.card,
              backgroundImage: 'none',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              width: '100%',
              maxWidth: 480,
              mx: 'auto',
              pb: 'calc(16px + env(safe-area-inset-bottom))',
              pt: 1,
            },
          },
        }}
      >
        <MenuList aria-label={tr('Escanear Print', 'Escanear Captura', 'Scan Print')}>
          {(
            [
              [
                true,
                CameraAltRounded,
                tr('Tirar Foto (Câmera)', 'Tomar Foto (Cámara)', 'Take Photo (Camera)'),
              ],
              [
                false,
                PhotoLibraryRounded,
                tr('Escolher da Galeria', 'Elegir de la Galería', 'Choose from Gallery'),
              ],
            ] as const
          ).map(([camera, Icon, label]) => (
            <MenuItem
              key={label}
              sx={{ minHeight: 56, color: colors.text }}
              onClick={() => {
                // The sheet is told to close first, so it does not wait for the capture, which
                // runs on asynchronously.
                onCloseScanSheet();
                // `camera` is true for the photo entry and false for the gallery. The empty catch
                // keeps a rejected capture from surfacing as an unhandled rejection; this
                // component shows no message for it.
                void startScreenshotCapture(camera).catch(() => undefined);
              }}
            >
              <ListItemIcon>
                <Icon sx={{ color: colors.gross }} />
              </ListItemIcon>
              <ListItemText primary={label} />
            </MenuItem>
          ))}
        </MenuList>
      </Drawer>

      <ExpensesListSheetModal
        open={expensesSheet !== null}
        onClose={onCloseExpenses}
        {...(expensesSheet ?? {})}
      />
      <ScreenshotCaptureHost />

      <RestoreOfferDialog open={offerOpen} onCancel={onCancelOffer} onRestore={onRestore} />
      <Dialog
        open={restoring}
        aria-label={tr('Restaurando', 'Restaurando', 'Restoring')}
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } } }}
      >
        <CircularProgress sx={{ color: '#3B82F6', m: 2 }} />
      </Dialog>
    </>
  );
}

/** The app bar's simulation / extra-earnings menu. */
export function DashboardActionsMenu({
  anchor,
  open,
  onClose,
  onSimulate,
  onExtra,
}: {
  /**
   * The element the menu is positioned against. It should be mounted whenever `open` is true,
   * since the two are separate props and null gives the menu nothing to align with.
   */
  anchor: HTMLElement | null;
  open: boolean;
  onClose: () => void;
  onSimulate: () => void;
  onExtra: () => void;
}) {
  const tr = useTr();
  return (
    <Menu anchorEl={anchor} open={open} onClose={onClose}>
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          // Closing is part of the menu's job, so `onSimulate` need not do it. Both calls run in
          // the same click, and React applies their state updates together.
          onClose();
          onSimulate();
        }}
      >
        <ListItemIcon>
          <PlayArrowRounded />
        </ListItemIcon>
        <ListItemText primary={tr('Simular Corrida', 'Simular Viaje', 'Simulate Ride')} />
      </MenuItem>
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          // Same order as above: the menu is asked to close before the extra-earnings action opens
          // anything of its own.
          onClose();
          onExtra();
        }}
      >
        <ListItemIcon>
          <AddCardRounded sx={{ color: '#00C853' }} />
        </ListItemIcon>
        <ListItemText primary={tr('Lançar Ganho Extra', 'Añadir Ganancia Extra', 'Add Extra Earnings')} />
      </MenuItem>
    </Menu>
  );
}

/**
 * Asks whether to restore the backup and passes the answer on. Escape and clicks outside reach the
 * empty `onClose` and are ignored, so the user has to choose explicitly. Either button just calls
 * its callback; the dialog remains until the parent changes `open`.
 */
function RestoreOfferDialog({
  open,
  onCancel,
  onRestore,
}: {
  open: boolean;
  onCancel: () => void;
  onRestore: () => void;
}) {
  const tr = useTr();
  // The panel is dark with white text in both themes, so its background and text colours have to
  // be changed together. The heading's id is what `aria-labelledby` points to: renaming one
  // without the other leaves the dialog without an accessible name.
  return (
    <Dialog
      open={open}
      // Only the two buttons close it.
      onClose={() => undefined}
      aria-labelledby="restore-offer-title"
      slotProps={{
        paper: {
          sx: {
            bgcolor: '#1E293B',
            backgroundImage: 'none',
            borderRadius: '20px',
            color: '#FFFFFF',
            p: 3,
            maxWidth: 400,
          },
        },
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: '#3B82F626',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <RestoreRounded sx={{ color: '#3B82F6', fontSize: 34 }} />
        </Box>
        <Typography id="restore-offer-title" component="h2" sx={{ fontSize: rem(19), fontWeight: 800 }}>
          {tr('Restaurar Dados Anteriores?', '¿Restaurar Datos Anteriores?', 'Restore Previous Data?')}
        </Typography>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.5, color: 'rgba(255, 255, 255, 0.8)' }}>
          {tr(
            'Detectamos um backup automático de sua versão anterior. Deseja restaurar todas as suas corridas, despesas, jornadas e configurações agora?',
            'Detectamos una copia de seguridad automática de una versión anterior. ¿Deseas restaurar todos tus viajes, gastos, jornadas y configuraciones ahora?',
            'We detected an automatic backup from a previous version. Do you want to restore all your rides, expenses, journeys, and settings now?',
          )}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, width: '100%' }}>
          <Button
            variant="outlined"
            onClick={onCancel}
            sx={{
              minHeight: 48,
              color: '#FFFFFF',
              borderColor: 'rgba(255, 255, 255, 0.35)',
              borderRadius: '12px',
            }}
          >
            {tr('Cancelar', 'Cancelar', 'Cancel')}
          </Button>
          <Button
            variant="contained"
            onClick={onRestore}
            sx={{ minHeight: 48, bgcolor: '#3B82F6', borderRadius: '12px', fontWeight: 700 }}
          >
            {tr('Restaurar', 'Restaurar', 'Restore')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
