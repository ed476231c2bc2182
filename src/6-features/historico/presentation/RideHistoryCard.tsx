// One ride of the rides list: platform and category, time and rating, the value and what is left
// after a percentage plan, distance, time and the rated values per km and per hour, the addresses
// with navigation, the note, and the edit and delete actions. A year's list builds many of these
// while it scrolls, so the card is plain elements styled by one shared style sheet
// (RideCardStyles), not a styled component per element.
import { memo, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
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
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { TrafficLightColor } from '../../../1-base/models/enums';
import type { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { SnackBarColors, SnackBarService } from '../../../4-services/messages/SnackBarService';
import { ZolvexTheme } from '../../../1-base/theme/ZolvexTheme';
import { PlatformIcons } from '../../../1-base/utils/PlatformIcons';
import { formatDecimalComma } from '../../../1-base/utils/format';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import { openRideEditor } from '../../../5-shared/providers/dashboardDialogs';
import { invalidateFor } from '../../../5-shared/data/invalidation';
import { rideCardView } from '../utils/rideCard';
import { BLUE, ConfirmDialog, GREEN, RED, useGreen } from './historyParts';

/**
 * The Record type asks for an entry per traffic-light value, so a value added to the enum fails to
 * compile until it has a colour here.
 */
const TRAFFIC: Record<TrafficLightColor, string> = {
  [TrafficLightColor.bad]: '#FF0000',
  [TrafficLightColor.acceptable]: '#FFEB3B',
  [TrafficLightColor.good]: '#22FF88',
};

/** The cards' one style sheet; the list mounts it once. */
export function RideCardStyles() {
  // Colours are read from the theme, so switching between light and dark rewrites this one sheet
  // and the cards follow through their class names.
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const green = dark ? GREEN : '#0F9D58';
  const muted = theme.palette.text.secondary;
  const line = theme.palette.divider;
  // These rules are global, hence the rc prefix. Order and specificity carry meaning: .rc.rc-done
  // beats the plain border of .rc by its two classes, .rc-nav overrides the size and colour of
  // .rc-btn because it comes later, and font: inherit has to precede the size and weight it would
  // otherwise reset. contain: content keeps a card's layout and painting to itself, which spares
  // work while scrolling but also clips what sticks out of the card. Icons take the text colour
  // through currentColor.
  return (
    <GlobalStyles
      styles={{
        '.rc': {
          boxSizing: 'border-box',
          padding: 14,
          borderRadius: 18,
          background: theme.palette.background.paper,
          border: ZolvexTheme.getStandardBorder(dark).css,
          color: theme.palette.text.primary,
          fontFamily: theme.typography.fontFamily,
          contain: 'content',
        },
        '.rc.rc-done': { border: `1.5px solid ${green}` },
        // A card in the list, with the gap below it.
        '.rc-slot': { paddingBottom: 10 },
        // A card whose ride is still being read: about a card's size, so little moves when it
        // arrives.
        '.rc.rc-pending': { height: 190, opacity: 0.5 },
        '.rc-head': { display: 'flex', gap: 10, alignItems: 'flex-start' },
        '.rc-main': { flex: 1, minWidth: 0 },
        '.rc-title': { display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
        '.rc-label': { fontWeight: 800, fontSize: 14.5 },
        '.rc-small': { fontSize: 12, color: muted },
        '.rc-badge': {
          display: 'inline-block',
          padding: '1px 6px',
          borderRadius: 6,
          fontSize: 10,
          fontWeight: 800,
          letterSpacing: 0.4,
        },
        '.rc-rating': { display: 'flex', alignItems: 'center', gap: 2, fontSize: 12.5, fontWeight: 700 },
        '.rc-right': { textAlign: 'right' },
        '.rc-value': { fontWeight: 800, whiteSpace: 'nowrap' },
        '.rc-net': { fontSize: 12, color: RED, fontWeight: 700, whiteSpace: 'nowrap' },
        // The figures wrap to a second line on a narrow phone rather than run out of the card.
        '.rc-pills': { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 },
        '.rc-pill': {
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          flexShrink: 0,
          padding: '3px 8px',
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 700,
          color: muted,
          border: '1px solid rgba(128,128,128,0.3)',
          background: 'rgba(128,128,128,0.08)',
        },
        '.rc-pill svg, .rc-row svg, .rc-btn svg, .rc-rating svg': {
          width: 16,
          height: 16,
          fill: 'currentColor',
        },
        '.rc-hr': { border: 0, borderTop: `1px solid ${line}`, margin: '8px 0' },
        '.rc-row': { display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 },
        '.rc-row + .rc-row': { marginTop: 8 },
        '.rc-row span': { flex: 1, minWidth: 0 },
        '.rc-note': { fontStyle: 'italic', alignItems: 'flex-start' },
        '.rc-actions': { display: 'flex', justifyContent: 'flex-end', gap: 8 },
        '.rc-btn': {
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          minHeight: 40,
          padding: '0 10px',
          border: 0,
          borderRadius: 10,
          background: 'transparent',
          font: 'inherit',
          fontSize: 13.5,
          fontWeight: 700,
          color: theme.palette.primary.main,
          cursor: 'pointer',
        },
        '.rc-btn:disabled': { opacity: 0.4, cursor: 'default' },
        '.rc-btn.rc-danger': { color: RED },
        '.rc-nav': { minHeight: 36, minWidth: 36, padding: 0, justifyContent: 'center', color: muted },
      }}
    />
  );
}

/** Deletes the ride after the driver confirmed, and says how it went. */
async function deleteRide(id: number, timestamp: number | null, isMounted: () => boolean): Promise<void> {
  const deleted = await NativeChannelService.deleteRide(id, timestamp);
  // A delete refreshes the screens from the bridge's write; a refused one reads the rides again
  // too, since the ride may be gone already.
  if (!deleted) invalidateFor('rideChanged');
  // Stands after the reload, so the rides are read again even when the page has gone; just the
  // message is dropped.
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
 * Turns one colour into a badge style: text in full, border at half and fill at a tenth of the
 * opacity. #9E9E9E gives a border of rgba(158, 158, 158, 0.5). alpha has to parse the colour, so a
 * name such as red would throw.
 */
const tinted = (color: string) => ({
  color,
  border: `1px solid ${alpha(color, 0.5)}`,
  background: alpha(color, 0.1),
});

/**
 * memo skips a card whose four props are unchanged by reference, which spares the other cards when
 * the list redraws. For that the list has to pass the same prefs object and the same isMounted
 * function between renders. A changed ride must arrive as a new object; one edited in place would
 * leave the card as it was.
 */
export const RideHistoryCard = memo(function RideHistoryCard({
  ride,
  performed,
  prefs,
  isMounted,
}: {
  ride: RideRecord;
  performed: boolean;
  prefs: UserPreferencesConfig;
  /**
   * Asked after a deletion has been answered, when this card may already be off the list.
   */
  isMounted: () => boolean;
}) {
  const green = useGreen();
  // The dialog is built while this is true and not before, so a long list does not carry one
  // hidden dialog per ride.
  const [confirm, setConfirm] = useState(false);
  // Null and zero mean different things in the view: null minutes or a null net leave their
  // element out, whereas a net of zero is still printed.
  const v = rideCardView(ride, performed, prefs);
  const edit = async () => {
    await openRideEditor(ride);
  };
  // A fainter variant of tinted for the rated pills, with the border at 30% and the fill at 5%.
  const rated = (color: string) => ({
    color,
    border: `1px solid ${alpha(color, 0.3)}`,
    background: alpha(color, 0.05),
  });
  // Missing data leaves no gap: the rule above the addresses appears when at least one of the two
  // is there, and the note brings its own rule along. The rates per km and per hour are drawn
  // above zero only, so a rate of zero gets no traffic-light colour. A ride without an id keeps
  // its edit button, but its delete button is disabled because the deletion needs the id.
  return (
    <article
      className={performed ? 'rc rc-done' : 'rc'}
      aria-label={`Corrida ${v.label} R$ ${formatDecimalComma(v.valor)}`}
    >
      <div className="rc-head">
        {PlatformIcons.buildIcon(v.platform)}
        <div className="rc-main">
          <div className="rc-title">
            <span className="rc-label">{v.label}</span>
            <span className="rc-badge" style={tinted(v.delivery ? RED : BLUE)}>
              {v.delivery ? 'DELIVERY' : 'CORRIDA'}
            </span>
            {v.rating && (
              <span className="rc-rating">
                <StarRounded style={{ color: '#FFB300' }} />
                {v.rating}
              </span>
            )}
          </div>
          {v.time && <div className="rc-small">{v.time}</div>}
        </div>
        <div className="rc-right">
          <div className="rc-value">{`R$ ${formatDecimalComma(v.valor)}`}</div>
          {v.net !== null && <div className="rc-net">{`Real: R$ ${formatDecimalComma(v.net)}`}</div>}
          <span className="rc-badge" style={tinted(performed ? green : '#9E9E9E')}>
            {performed ? 'REALIZADA' : 'NÃO REALIZADA'}
          </span>
        </div>
      </div>
      <div className="rc-pills">
        <Pill icon={<DirectionsCarRounded />}>{`${formatDecimalComma(v.distanceKm, 1)} km`}</Pill>
        {v.minutes !== null && <Pill icon={<AccessTimeRounded />}>{`${v.minutes} min`}</Pill>}
        {v.perKm > 0 && (
          <Pill style={rated(TRAFFIC[v.perKmColor])}>{`R$ ${formatDecimalComma(v.perKm)}/km`}</Pill>
        )}
        {v.perHour > 0 && (
          <Pill style={rated(TRAFFIC[v.perHourColor])} icon={<SpeedRounded />}>
            {`R$ ${formatDecimalComma(v.perHour)}/h`}
          </Pill>
        )}
      </div>
      {(v.pickup || v.dropoff) && <hr className="rc-hr" />}
      {v.pickup && <AddressRow icon={<LocationOnRounded style={{ color: green }} />} address={v.pickup} />}
      {v.dropoff && <AddressRow icon={<PlaceRounded style={{ color: RED }} />} address={v.dropoff} />}
      {v.note && (
        <>
          <hr className="rc-hr" />
          <div className="rc-row rc-note">
            <NotesRounded />
            <span>{v.note}</span>
          </div>
        </>
      )}
      <hr className="rc-hr" />
      <div className="rc-actions">
        <button type="button" className="rc-btn" onClick={() => void edit()}>
          <EditRounded />
          EDITAR
        </button>
        <button
          type="button"
          className="rc-btn rc-danger"
          disabled={v.id === null}
          onClick={() => setConfirm(true)}
        >
          <DeleteRounded />
          EXCLUIR
        </button>
      </div>
      {confirm && (
        <ConfirmDialog
          open
          title="Excluir Corrida"
          confirmLabel="EXCLUIR"
          onAnswer={(yes) => {
            // Either answer closes the dialog first; the deletion then runs without being awaited
            // and reports through the snack bar.
            setConfirm(false);
            // The null check repeats the disabled button's condition and also narrows the id to a
            // number for deleteRide.
            if (yes && v.id !== null) void deleteRide(v.id, v.timestamp, isMounted);
          }}
        >
          <Typography>Tem certeza que deseja excluir esta corrida permanentemente?</Typography>
        </ConfirmDialog>
      )}
    </article>
  );
});

/**
 * Frames one figure. An inline style beats the class, so a rated pill replaces the muted colour,
 * border and fill, and its icon follows because it is filled with the text colour. Without a style
 * the pill stays grey.
 */
function Pill({
  icon,
  style,
  children,
}: {
  icon?: ReactNode;
  style?: React.CSSProperties;
  children: ReactNode;
}) {
  return (
    <span className="rc-pill" style={style}>
      {icon}
      {children}
    </span>
  );
}

/**
 * The address text itself is what the map call gets. It is also part of the button's label,
 * because the button shows just an icon and a card can hold two of them, for pickup and drop-off.
 */
function AddressRow({ icon, address }: { icon: ReactNode; address: string }) {
  return (
    <div className="rc-row">
      {icon}
      <span>{address}</span>
      <button
        type="button"
        className="rc-btn rc-nav"
        aria-label={`Navegar até ${address}`}
        onClick={() => void NativeChannelService.launchMaps(address)}
      >
        <NavigationRounded />
      </button>
    </div>
  );
}
