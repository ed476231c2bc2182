// Today's performed rides under the dashboard's rides card, one card per platform with the count,
// gross and profit after the running cost; an open card lists its rides with edit and delete.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { invalidateFor } from '../../../5-shared/data/invalidation';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { argb } from '../../../1-base/theme/colors';
import { PlatformIcons } from '../../../1-base/utils/PlatformIcons';
import { useTr } from '../../../1-base/l10n/AppLocalizations';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import {
  amount,
  groupProfit,
  groupRidesByPlatform,
  isDelivery,
  platformColor,
  profitOf,
  rideCountText,
  rideSubtitle,
  rideTitle,
  valuePerKmTag,
  type RideGroup,
  type RideRowData,
} from '../utils/ridesByPlatform';
import { showEditRideDialog } from './showEditRideDialog';
import { rem } from '../../../1-base/theme/textSize';

/**
 * Colours are written as 0xAARRGGBB and turned into CSS by argb; a leading ff is fully opaque.
 */
const BLUE = argb(0xff3b82f6);
const GREEN = argb(0xff22ff88);
const RED = argb(0xffff5252);

/** With a colour's alpha replaced, as CSS. */
const withOpacity = (color: number, opacity: number) =>
  argb(((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0);

export interface TodayRidesByPlatformProps {
  /** Today's performed rides, newest first. */
  rides: readonly RideRecord[];
  /** The active vehicle's running cost, reais per kilometre. */
  costPerKm: number;
  /**
   * The open groups, when the page keeps them (so they survive this list being hidden); without
   * them the list keeps its own. Every group starts closed.
   */
  expandedPlatforms?: ReadonlySet<string>;
  /**
   * Receives the key of the tapped group. When given, the list's own set is left alone, so it
   * belongs together with expandedPlatforms: a set passed without this callback would never change
   * on a tap.
   */
  onToggleExpanded?: (key: string) => void;
}

/**
 * Groups the rides, draws a card for each group and owns the one delete dialog that all rows
 * share. Rows report taps upwards: an edit goes straight to the editor, a delete first parks the
 * row in state until the driver confirms.
 */
export function TodayRidesByPlatform({
  rides,
  costPerKm,
  expandedPlatforms,
  onToggleExpanded,
}: TodayRidesByPlatformProps) {
  const tr = useTr();
  const theme = useTheme();
  const [ownExpanded, setOwnExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The page's set wins whenever it is passed, even when it is empty; the list's own set counts
  // only when the prop is absent.
  const expanded = expandedPlatforms ?? ownExpanded;
  // The row waiting for confirmation. It doubles as the dialog's open flag, so the dialog cannot
  // be open without a row to delete.
  const [pendingDelete, setPendingDelete] = useState<RideRowData | null>(null);
  // Tells code that resumes after an await whether the list is still on screen. The effect sets it
  // to true again on setup because React's strict mode runs cleanup and setup once more on the
  // same instance, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Regrouping only when the array itself changes keeps the group objects identical between
  // renders, and the memoised cards rely on that to skip redrawing. A caller that builds a new
  // array on each render loses this.
  const groups = useMemo(() => groupRidesByPlatform(rides), [rides]);

  // Keeps its identity as long as onToggleExpanded does; an inline callback from the page would
  // redraw every card on each render.
  const toggle = useCallback(
    (key: string) => {
      if (onToggleExpanded) onToggleExpanded(key);
      else
        setOwnExpanded((open) => {
          // React compares state by reference, so the set is copied rather than changed in place.
          // delete returns false when the key was absent, and only then is it added: with 'Uber'
          // open, a tap on '99' gives both, and a second tap gives 'Uber' alone.
          const next = new Set(open);
          if (!next.delete(key)) next.add(key);
          return next;
        });
    },
    [onToggleExpanded],
  );

  // A saved or deleted ride refreshes the screens from the bridge's write.
  const edit = useCallback(async (row: RideRowData) => {
    await showEditRideDialog({ ride: row.ride });
  }, []);

  // Worded during render, so a delete in progress reports in the language that was active when it
  // was confirmed.
  const deletedText = tr(
    'Corrida excluída com sucesso!',
    '¡Viaje eliminado con éxito!',
    'Ride deleted successfully!',
  );
  // Every way out of the dialog ends here: the delete button with true; the cancel button, the
  // Escape key and a click on the backdrop with false.
  async function confirmDelete(confirmed: boolean): Promise<void> {
    const row = pendingDelete;
    // Cleared before the bridge is called, so the dialog closes at once instead of waiting for the
    // reply. It also stops a double delete: a second tap while the dialog fades out finds no row
    // and returns on the next line.
    setPendingDelete(null);
    if (!confirmed || !row) return;
    // The ride is identified by its id together with its timestamp.
    const deleted = await NativeChannelService.deleteRide(row.id, row.timestamp);
    // A refused delete reads the rides again too: the ride may be gone already.
    if (!deleted) invalidateFor('rideChanged');
    // The snack bar is shared by the whole app, so a reply that arrives after the list has gone
    // must not put its message over another screen. The refresh above has no such condition, since
    // other screens show the rides as well.
    if (deleted && mounted.current) {
      SnackBarService.hide();
      SnackBarService.show(deletedText, {
        color: RED,
        durationMs: 1200,
        margins: { left: 16, right: 16, bottom: 75 },
      });
    }
  }

  // Placed after all the hooks, which React needs to run in the same order on every render.
  // Deleting the last ride leads here, yet the component stays mounted, so the success message
  // still appears.
  if (rides.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: theme.zolvex.secondaryText, py: 2 }}>
        {tr('Nenhuma corrida registrada hoje.', 'Ningún viaje registrado hoy.', 'No rides recorded today.')}
      </Typography>
    );
  }

  // The handlers passed to the cards are stable: toggle and edit are memoised and a state setter
  // never changes. A card is therefore redrawn only when its group, its open flag or the running
  // cost changes, not when the dialog opens.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {groups.map((group) => (
        <PlatformGroupCard
          key={group.key}
          group={group}
          costPerKm={costPerKm}
          open={expanded.has(group.key)}
          onToggle={toggle}
          onEdit={edit}
          onDelete={setPendingDelete}
        />
      ))}
      <Dialog
        open={pendingDelete !== null}
        onClose={() => void confirmDelete(false)}
        sx={{ '& .MuiDialog-paper': { borderRadius: '20px', m: 2, backgroundImage: 'none' } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>
          {tr('Excluir Corrida', 'Eliminar Viaje', 'Delete Ride')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tr(
              'Deseja excluir esta corrida permanentemente?',
              '¿Deseas eliminar este viaje permanentemente?',
              'Do you want to permanently delete this ride?',
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => void confirmDelete(false)} sx={{ minHeight: 48 }}>
            {tr('CANCELAR', 'CANCELAR', 'CANCEL')}
          </Button>
          <Button
            onClick={() => void confirmDelete(true)}
            sx={{ minHeight: 48, color: RED, fontWeight: 700 }}
          >
            {tr('EXCLUIR', 'ELIMINAR', 'DELETE')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The callbacks take the key or the row as an argument, so the list can hand the same functions to
 * every card; a closure per card would defeat the memo.
 */
interface GroupCardProps {
  group: RideGroup;
  costPerKm: number;
  open: boolean;
  onToggle: (key: string) => void;
  onEdit: (row: RideRowData) => void;
  onDelete: (row: RideRowData) => void;
}

// Memoised, like the rows: opening one group or changing one ride redraws only that card.
const PlatformGroupCard = memo(function PlatformGroupCard({
  group,
  costPerKm,
  open,
  onToggle,
  onEdit,
  onDelete,
}: GroupCardProps) {
  const theme = useTheme();
  // A number rather than CSS, because the border needs it with its alpha replaced by 0.3 while the
  // profit text uses it as it is.
  const color = platformColor(group.key);
  // Gross less the running cost of the group's distance: 20 over 6 km at 0.50 per km gives 17.
  const profit = groupProfit(group, costPerKm);
  // Rows are created only while the card is open, so a closed card costs no more than its header.
  // The section's label makes it a named region, and the hidden overflow clips the header's tap
  // ripple to the rounded corners.
  return (
    <Box
      component="section"
      aria-label={group.key.toUpperCase()}
      sx={{
        borderRadius: '16px',
        bgcolor: theme.zolvex.cardColor,
        border: `1.5px solid ${withOpacity(color, 0.3)}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={() => onToggle(group.key)}
        sx={{
          width: '100%',
          minHeight: 64,
          px: 1.5,
          py: 1.25,
          gap: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        {PlatformIcons.buildIcon(group.key)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: rem(15), color: theme.zolvex.primaryText }} noWrap>
            {group.key.toUpperCase()}
          </Typography>
          <Typography sx={{ fontSize: rem(12), color: theme.zolvex.secondaryText }}>
            {rideCountText(group.rides.length)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: rem(13), color: theme.zolvex.secondaryText }}>
            {`Bruto: R$ ${amount(group.gross)}`}
          </Typography>
          <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: argb(color) }}>
            {`Lucro: R$ ${amount(profit)}`}
          </Typography>
        </Box>
        {open ? (
          <KeyboardArrowDown sx={{ color: theme.zolvex.secondaryText }} />
        ) : (
          <KeyboardArrowRight sx={{ color: theme.zolvex.secondaryText }} />
        )}
      </ButtonBase>
      {open && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 1.5, pb: 1.5 }}>
          {group.rides.map((row) => (
            <RideRow key={row.id} row={row} costPerKm={costPerKm} onEdit={onEdit} onDelete={onDelete} />
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * The row object travels back unchanged through onEdit and onDelete; its ride, id and timestamp
 * are what the editor and the delete call use.
 */
interface RideRowProps {
  row: RideRowData;
  costPerKm: number;
  onEdit: (row: RideRowData) => void;
  onDelete: (row: RideRowData) => void;
}

/**
 * Redrawn when its row, the running cost or a handler changes. Collapsing the card unmounts it, so
 * nothing that must outlast a tap on the header may be kept here; the pending delete lives in the
 * list for that reason.
 */
const RideRow = memo(function RideRow({ row, costPerKm, onEdit, onDelete }: RideRowProps) {
  const theme = useTheme();
  // Decides only the first tag and its colour. Platform and category both count: '99 Moto' with
  // '99Entrega' is tagged as a delivery.
  const delivery = isDelivery(row.platform, row.categoria);
  // Empty when the ride has no distance to divide by, and then the tag is left out; 25 over 10 km
  // reads 'R$ 2,50/km'.
  const perKm = valuePerKmTag(row);
  // Serves as both the visible heading and the accessible name of the row, so the two cannot drift
  // apart.
  const title = rideTitle(row.categoria, row.platform);
  // Profit is worked out per ride from its own distance: 25 less 10 km at 0.50 is 20, and a ride
  // of 0 km keeps its full value. The action buttons are 48 px square to stay easy to hit,
  // although their icons are small.
  return (
    <Box
      role="article"
      aria-label={title}
      sx={{
        borderRadius: '12px',
        bgcolor: theme.zolvex.input.fill,
        border: `1px solid ${theme.zolvex.input.outline}`,
        px: 1.5,
        pt: 1.25,
        pb: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(14), color: theme.zolvex.primaryText }} noWrap>
            {title}
          </Typography>
          <Typography sx={{ fontSize: rem(12), color: theme.zolvex.secondaryText }}>
            {rideSubtitle(row)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: rem(15), color: BLUE }}
          >{`R$ ${amount(row.valor)}`}</Typography>
          <Typography sx={{ fontSize: rem(12), color: GREEN }}>
            {`Lucro: R$ ${amount(profitOf(row.valor, row.km, costPerKm))}`}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 0.75, flexWrap: 'wrap', py: 0.5 }}>
          <Tag text={delivery ? 'DELIVERY' : 'CORRIDA'} color={delivery ? RED : BLUE} />
          {row.realizada ? (
            <Tag text="REALIZADA" color={GREEN} />
          ) : (
            <Tag text="OFERTA" color={theme.zolvex.secondaryText} />
          )}
          {perKm && <Tag text={perKm} color={theme.zolvex.secondaryText} />}
        </Box>
        <Box sx={{ display: 'flex', flexShrink: 0, mr: -1 }}>
          <IconButton aria-label="Editar" onClick={() => onEdit(row)} sx={{ width: 48, height: 48 }}>
            <EditOutlined fontSize="small" />
          </IconButton>
          <IconButton
            aria-label="Excluir"
            onClick={() => onDelete(row)}
            sx={{ width: 48, height: 48, color: RED }}
          >
            <DeleteOutlined fontSize="small" />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * One colour serves both text and outline. The text never breaks inside a tag; when space runs
 * out, the row's wrapping container moves whole tags to the next line.
 */
function Tag({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: rem(10),
        fontWeight: 700,
        letterSpacing: 0.3,
        color,
        border: `1px solid ${color}`,
        borderRadius: '6px',
        px: 0.75,
        py: 0.25,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
