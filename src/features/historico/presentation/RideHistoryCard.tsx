// One ride of the rides list: platform and category, time and rating, the value and what is left
// after a percentage plan, distance, time and the rated values per km and per hour, the addresses
// with navigation, the note, and the edit and delete actions.
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { RideRecord } from '../../../core/models/bridgeRecords';
import { TrafficLightColor } from '../../../core/models/enums';
import type { UserPreferencesConfig } from '../../../core/models/UserPreferencesConfig';
import { SnackBarColors, SnackBarService } from '../../../core/services/SnackBarService';
import { PlatformIcons } from '../../../core/utils/PlatformIcons';
import { formatDecimalComma } from '../../../core/utils/format';
import { NativeChannelService } from '../../../shared/services/NativeChannelService';
import { showEditRideDialog } from '../../dashboard/presentation/EditRideDialog';
import { historicoDataProvider } from '../providers/periodProviders';
import { rideCardView } from '../utils/rideCard';
import { BLUE, ConfirmDialog, RED, useCardSx, useGreen } from './historyParts';

/**
 * Keyed by the whole enum, so a new traffic level without a colour fails to compile. The values
 * are literal hex colours because Pill passes them to alpha(), which has to parse them.
 */
const TRAFFIC: Record<TrafficLightColor, string> = {
  [TrafficLightColor.bad]: '#FF0000',
  [TrafficLightColor.acceptable]: '#FFEB3B',
  [TrafficLightColor.good]: '#22FF88',
};

/** Deletes the ride after the driver confirmed, and says how it went. */
async function deleteRide(id: number, timestamp: number | null, isMounted: () => boolean): Promise<void> {
  // The boolean answer decides which message appears. The timestamp goes along with the id and may
  // be null.
  const deleted = await NativeChannelService.deleteRide(id, timestamp);
  // Runs before the mounted check, and after a refused deletion too, so the history data is
  // refreshed even if the driver has already left the screen.
  historicoDataProvider.invalidate();
  // The screen may have gone away during the await; then no message is shown.
  if (!isMounted()) return;
  SnackBarService.hide();
  if (deleted)
    SnackBarService.show('Corrida excluída com sucesso!', {
      color: SnackBarColors.failure,
      durationMs: 1200,
    });
  else SnackBarService.show('Não foi possível excluir a corrida.', { color: SnackBarColors.failure });
}

/**
 * memo compares props by identity. A parent that passes a new isMounted function on each render
 * defeats it, and a ride changed in place would not redraw the card.
 */
export const RideHistoryCard = memo(function RideHistoryCard({
  ride,
  performed,
  prefs,
  isMounted,
}: {
  ride: RideRecord;
  /**
   * Comes from the caller rather than being read off the ride here. It sets the card's accent and
   * the status badge, and is also an input to the view values.
   */
  performed: boolean;
  prefs: UserPreferencesConfig;
  /**
   * Supplied by the caller because this card can disappear from the list once its ride is deleted,
   * while the result still has to be announced.
   */
  isMounted: () => boolean;
}) {
  const green = useGreen();
  const cardSx = useCardSx(performed ? green : undefined);
  const [confirm, setConfirm] = useState(false);
  // Holds the values ready for display, and its gaps decide the layout. A null net hides the
  // "Real" line and a rate of 0 hides its pill, while 0 minutes still shows as "0 min" because
  // only null hides that one. The edit dialog gets the original ride, not these values.
  const v = rideCardView(ride, performed, prefs);
  // The history is reloaded only when the dialog resolves to a truthy answer; otherwise the loaded
  // data stays as it is.
  const edit = async () => {
    if (await showEditRideDialog({ ride })) historicoDataProvider.invalidate();
  };
  return (
    <Box
      component="article"
      aria-label={`Corrida ${v.label} R$ ${formatDecimalComma(v.valor)}`}
      sx={{ ...cardSx, p: 1.75 }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        {PlatformIcons.buildIcon(v.platform)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14.5 }}>{v.label}</Typography>
            <Badge color={v.delivery ? RED : BLUE}>{v.delivery ? 'DELIVERY' : 'CORRIDA'}</Badge>
            {v.rating && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
                <StarRounded sx={{ color: '#FFB300', fontSize: 16 }} />
                <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>{v.rating}</Typography>
              </Box>
            )}
          </Box>
          {v.time && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{v.time}</Typography>}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography
            sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}
          >{`R$ ${formatDecimalComma(v.valor)}`}</Typography>
          {v.net !== null && (
            <Typography sx={{ fontSize: 12, color: RED, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {`Real: R$ ${formatDecimalComma(v.net)}`}
            </Typography>
          )}
          <Badge color={performed ? green : '#9E9E9E'}>{performed ? 'REALIZADA' : 'NÃO REALIZADA'}</Badge>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, mt: 1.25, overflowX: 'auto', pb: 0.25 }}>
        <Pill
          icon={<DirectionsCarRounded sx={{ fontSize: 14 }} />}
        >{`${formatDecimalComma(v.distanceKm, 1)} km`}</Pill>
        {v.minutes !== null && (
          <Pill icon={<AccessTimeRounded sx={{ fontSize: 14 }} />}>{`${v.minutes} min`}</Pill>
        )}
        {v.perKm > 0 && <Pill color={TRAFFIC[v.perKmColor]}>{`R$ ${formatDecimalComma(v.perKm)}/km`}</Pill>}
        {v.perHour > 0 && (
          <Pill color={TRAFFIC[v.perHourColor]} icon={<SpeedRounded sx={{ fontSize: 14 }} />}>
            {`R$ ${formatDecimalComma(v.perHour)}/h`}
          </Pill>
        )}
      </Box>
      {v.pickup && (
        <>
          <Divider sx={{ my: 1 }} />
          <AddressRow icon={<LocationOnRounded sx={{ fontSize: 18, color: green }} />} address={v.pickup} />
        </>
      )}
      {v.dropoff && (
        <Box sx={{ mt: v.pickup ? 1 : 0 }}>
          {!v.pickup && <Divider sx={{ my: 1 }} />}
          <AddressRow icon={<PlaceRounded sx={{ fontSize: 18, color: RED }} />} address={v.dropoff} />
        </Box>
      )}
      {v.note && (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <NotesRounded sx={{ fontSize: 18, color: 'text.secondary' }} />
            <Typography sx={{ fontSize: 13, fontStyle: 'italic' }}>{v.note}</Typography>
          </Box>
        </>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button size="small" startIcon={<EditRounded />} onClick={() => void edit()} sx={{ minHeight: 40 }}>
          EDITAR
        </Button>
        <Button
          size="small"
          startIcon={<DeleteRounded />}
          disabled={v.id === null}
          onClick={() => setConfirm(true)}
          sx={{ minHeight: 40, color: RED }}
        >
          EXCLUIR
        </Button>
      </Box>
      <ConfirmDialog
        open={confirm}
        title="Excluir Corrida"
        confirmLabel="EXCLUIR"
        onAnswer={(yes) => {
          // Either answer closes the dialog, and it closes before the deletion starts rather than
          // waiting for it. The id is checked again although the delete button is disabled without
          // one, since deleteRide takes a plain number.
          setConfirm(false);
          if (yes && v.id !== null) void deleteRide(v.id, v.timestamp, isMounted);
        }}
      >
        <Typography>Tem certeza que deseja excluir esta corrida permanentemente?</Typography>
      </ConfirmDialog>
    </Box>
  );
});

/**
 * One colour drives the text, a border at 50% opacity and a fill at 10%. It must be a colour
 * alpha() can parse, such as a hex value; a theme path like "text.secondary" would fail there.
 */
function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.1,
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.4,
        color,
        border: `1px solid ${alpha(color, 0.5)}`,
        bgcolor: alpha(color, 0.1),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * With a colour, the border and fill are tints of it at 30% and 5%. Without one, the text uses a
 * theme path, which sx resolves, while border and fill need fixed greys because that path can't go
 * through alpha(). Pills don't shrink, so a full row scrolls sideways in the card instead of
 * squeezing its text.
 */
function Pill({ icon, color, children }: { icon?: ReactNode; color?: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        px: 1,
        py: 0.4,
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color: color ?? 'text.secondary',
        border: `1px solid ${color ? alpha(color, 0.3) : 'rgba(128,128,128,0.3)'}`,
        bgcolor: color ? alpha(color, 0.05) : 'rgba(128,128,128,0.08)',
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * The address text goes to the maps launcher exactly as displayed. It is also part of the button's
 * accessible name, so the pickup and drop-off buttons of one card can be told apart when their
 * addresses differ. The zero minimum width lets a long address wrap instead of pushing the button
 * out of the row.
 */
function AddressRow({ icon, address }: { icon: ReactNode; address: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography sx={{ flex: 1, fontSize: 13, minWidth: 0 }}>{address}</Typography>
      <IconButton
        aria-label={`Navegar até ${address}`}
        size="small"
        onClick={() => void NativeChannelService.launchMaps(address)}
      >
        <NavigationRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}
