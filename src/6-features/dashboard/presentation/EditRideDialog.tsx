// The ride editor: the one screen where a ride is written by hand, whether a new one (from a
// screenshot, a simulation or an extra earning) or a correction of a stored one. It estimates the
// ride's vehicle cost and net result live from the active vehicle and writes through the bridge.
// Its texts are Portuguese whatever the language setting.
//
// Any screen opens it with showEditRideDialog(); EditRideDialogHost, mounted once by the root,
// shows the open editors.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NavigationOutlined from '@mui/icons-material/NavigationOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PinDropOutlined from '@mui/icons-material/PinDropOutlined';
import { rideEditorDialogs } from '../../../5-shared/providers/dashboardDialogs';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { useProvider } from '../../../1-base/state/providers';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import { argb } from '../../../1-base/theme/colors';
import { formatAmountField } from '../../../1-base/utils/format';
import { NativeChannelService } from '../../../3-bridge/NativeChannelService';
import {
  EXTRA_EARNING,
  editorPlatforms,
  isNavigableAddress,
  openingFields,
  rideEstimate,
  rideSaveFor,
  type RideEditorFields,
  type RideNumberField,
} from '../utils/rideEditorForm';
import type { FieldErrors } from '../../../1-base/utils/numbers';
import {
  ChoiceChips,
  EDITOR_PAPER_SX,
  EditorActions,
  GREEN_DARK,
  GREEN_LIGHT,
  savedSnackOptions,
} from './editorDialogParts';
import { rem } from '../../../1-base/theme/textSize';

/**
 * Shown after every successful save, for a newly inserted ride as well as for an updated one.
 */
export const RIDE_SAVED_MESSAGE = 'Corrida editada com sucesso!';
const ZERO_COST_WARNING =
  '⚠️ Configuração do veículo zerada. Defina os custos em Ajustes > Configurar Veículo.';

/**
 * The two reds mark a negative net result, one for each theme mode.
 */
const RED_DARK = argb(0xffff5252);
const RED_LIGHT = argb(0xffdc2626);
const AMBER = argb(0xffffc107);

/** Hands an error to the page's handler of uncaught errors without breaking the caller. */
function reportUncaught(error: unknown): void {
  // reportError does not exist in every environment. The fallback throws from a timer, where no
  // caller's try block can catch it, so the error still surfaces as uncaught and the save that
  // reported it can finish its cleanup.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

export interface EditRideDialogProps {
  /** A stored ride (with `id`: the save updates it) or a seed without `id` (the save inserts a ride). */
  ride: RideRecord;
  /**
   * Goes to false while the dialog is still mounted and fading out, so code in here can run for a
   * closed editor.
   */
  open: boolean;
  /** true after a successful save; null when dismissed or cancelled. */
  onClose: (result: true | null) => void;
  /**
   * Runs when the closing transition has ended; the host uses it to drop the editor.
   */
  onExited?: () => void;
}

/**
 * Keeps the whole form as editable texts in `fields` and derives the estimate from them on each
 * render; the texts become numbers to write only in save(). The component never closes itself: it
 * calls `onClose` and relies on the parent to change `open`.
 */
export function EditRideDialog({ ride, open, onClose, onExited }: EditRideDialogProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Subscribes to the active vehicle, so a change made while the dialog is open updates the
  // platforms, the estimate and the warning at once. The entered fields stay as they are.
  const vehicle = useProvider(vehicleConfigProvider);
  const costPerKm = vehicle.totalCostPerKm;
  // The list depends on the vehicle type and need not contain the ride's platform. In that case no
  // chip is selected, and the held name is what a save works with.
  const platforms = editorPlatforms(vehicle.vehicleType);

  // The first values are taken once; the record itself is never changed.
  const [opening] = useState(() => openingFields(ride));
  // Starts as the same object as `opening`. That is fine because edits replace the object and
  // never change it, so `opening` keeps the initial texts that save() passes along with the
  // current ones.
  const [fields, setFields] = useState<RideEditorFields>(opening);
  // Drives what the buttons show. It takes effect only with the next render, which is why
  // `savingRef` exists beside it.
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<RideNumberField>>({});
  // Guards a second tap that lands before the disabled button is drawn: one tap, one write. After a
  // stored write the guard is never released: the dialog is closing and still takes taps meanwhile.
  const savingRef = useRef(false);
  // save() continues after an await with the props of the render it started in, where `open` is
  // still true. The ref is rewritten on every render and so tells it whether the dialog has been
  // closed meanwhile.
  const openRef = useRef(open);
  openRef.current = open;

  // Stores one field and clears that field's message, leaving the messages of other fields until
  // they are edited or saved again. When the field had no message, the same errors object is
  // returned, so React has nothing to update for it.
  const set = <K extends keyof RideEditorFields>(key: K, value: RideEditorFields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
    setErrors((e) => (key in e ? { ...e, [key]: undefined } : e));
  };

  // An extra earning hides distance, duration and addresses but leaves their texts in `fields`, so
  // switching back to another platform brings them back.
  const extra = fields.platform === EXTRA_EARNING;
  const estimate = rideEstimate(fields, costPerKm);
  // A net of exactly 0 counts as positive and is shown in green.
  const netColor = estimate.net >= 0 ? (dark ? GREEN_DARK : GREEN_LIGHT) : dark ? RED_DARK : RED_LIGHT;

  // Checks the form, writes it through the bridge and closes the editor if the write was stored.
  // Invalid input, a refused write and an exception all keep the dialog open with its texts, and
  // the finally block makes it usable again. Errors end in the catch, so the returned promise does
  // not reject for them.
  async function save(): Promise<void> {
    if (savingRef.current || !openRef.current) return;
    // Set before anything is awaited, so a second tap handled before the next render already finds
    // it true.
    savingRef.current = true;
    let stored = false;
    try {
      // Gets the original record and the opening texts besides the current ones. With them a field
      // left untouched can keep its stored value: a ride of 45 seconds opens with an empty
      // duration and still has 45 seconds after a save.
      const write = rideSaveFor(ride, opening, fields);
      if (write.kind === 'invalid') {
        setErrors(write.errors);
        // Leaves through the finally block, where `stored` is still false, so the guard is
        // released and the driver can correct the field and tap again.
        return;
      }
      setErrors({});
      setSaving(true);
      // A refusal comes back as false, not as an exception. The editor then stays open without a
      // message of its own.
      stored =
        write.kind === 'update'
          ? await NativeChannelService.updateRide(write.id, write.input)
          : await NativeChannelService.insertManualRide(write.input);
      // The stored write has refreshed every screen that shows rides, through the bridge.
      if (stored && openRef.current) {
        // Reached only if the dialog is still open. When it was dismissed during the write, the
        // caller has already had its answer, so neither a second result nor the message is sent.
        onClose(true);
        SnackBarService.show(RIDE_SAVED_MESSAGE, savedSnackOptions(dark));
      }
    } catch (error) {
      reportUncaught(error);
    } finally {
      // Released after invalid input, a refusal or an error, but kept after a stored write. A new
      // ride has no id, so another pass through here would insert it a second time.
      if (!stored) savingRef.current = false;
      // After a successful save the dialog may not have been rendered as closed yet, so this can
      // enable the button again during the fade-out. The guard kept above is what makes those taps
      // harmless.
      if (openRef.current) setSaving(false);
    }
  }

  // Builds the maps button for the end of an address field, or nothing when the text is not a
  // navigable address. It is worked out on each render, so the button comes and goes as the driver
  // types. A failure to open the maps is dropped, since it does not affect the ride being edited.
  const addressEnd = (text: string) =>
    isNavigableAddress(text) ? (
      <InputAdornment position="end">
        <Tooltip title="Navegar com GPS">
          <IconButton
            aria-label="Navegar com GPS"
            edge="end"
            sx={{ width: 48, height: 48 }}
            onClick={() => void NativeChannelService.launchMaps(text).catch(() => undefined)}
          >
            <NavigationOutlined />
          </IconButton>
        </Tooltip>
      </InputAdornment>
    ) : undefined;

  // Escape and a tap on the backdrop report null just like the cancel button, also while a save is
  // running; the write then continues without the dialog.
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      scroll="paper"
      slotProps={{ transition: { onExited } }}
      sx={{ '& .MuiDialog-paper': { ...EDITOR_PAPER_SX, maxHeight: 'calc(100% - 24px)' } }}
    >
      <DialogTitle sx={{ fontWeight: 700, pb: 1 }}>Editar Corrida</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <ChoiceChips
          label="Plataforma"
          names={platforms}
          selected={fields.platform}
          onSelect={(name) => set('platform', name)}
          selectedColor={theme.palette.primary.main}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
        />

        {/* The three fields share a row while their labels fit; at a large text size they wrap. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          <NumberField
            label="R$"
            value={fields.valor}
            error={errors.valor}
            onChange={(v) => set('valor', v)}
            flex={1.2}
          />
          {!extra && (
            <>
              <NumberField
                label="KM"
                value={fields.distancia}
                error={errors.distancia}
                onChange={(v) => set('distancia', v)}
                flex={1}
              />
              <NumberField
                label="Duração"
                value={fields.duracao}
                error={errors.duracao}
                onChange={(v) => set('duracao', v)}
                flex={1.1}
              />
            </>
          )}
        </Box>

        {!extra && (
          <>
            <TextField
              label="Endereço de Partida"
              value={fields.partida}
              onChange={(e) => set('partida', e.target.value)}
              fullWidth
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LocationOnOutlined />
                    </InputAdornment>
                  ),
                  endAdornment: addressEnd(fields.partida),
                },
              }}
            />
            <TextField
              label="Endereço de Destino"
              value={fields.destino}
              onChange={(e) => set('destino', e.target.value)}
              fullWidth
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PinDropOutlined />
                    </InputAdornment>
                  ),
                  endAdornment: addressEnd(fields.destino),
                },
              }}
            />
          </>
        )}

        <TextField
          label="Observações / Anotações"
          value={fields.observacoes}
          onChange={(e) => set('observacoes', e.target.value)}
          fullWidth
          multiline
          rows={2}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
                  <NotesOutlined />
                </InputAdornment>
              ),
            },
          }}
        />

        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0 }}
          control={
            <Checkbox
              checked={fields.realizada}
              onChange={(e) => set('realizada', e.target.checked)}
              sx={{ width: 48, height: 48, mt: -0.5 }}
            />
          }
          label={
            <Box sx={{ pt: 0.75 }}>
              <Typography sx={{ fontWeight: 600 }}>Realizada</Typography>
              <Typography variant="labelSmall" component="span">
                Marque se você realizou esta corrida
              </Typography>
            </Box>
          }
        />

        <Box sx={{ display: 'flex', gap: 1 }}>
          <EstimateBox label="Custo Estimado (R$)" value={formatAmountField(estimate.cost)} />
          <EstimateBox
            label="Resultado Líquido (R$)"
            value={formatAmountField(estimate.net)}
            color={netColor}
          />
        </Box>

        {costPerKm === 0 && (
          <Typography role="alert" sx={{ color: AMBER, fontSize: rem(13), fontWeight: 600 }}>
            {ZERO_COST_WARNING}
          </Typography>
        )}
      </DialogContent>
      <EditorActions
        saving={saving}
        onCancel={() => onClose(null)}
        onSave={() => void save()}
        saveSx={{ minHeight: 48, minWidth: 120, py: 1.25 }}
      />
    </Dialog>
  );
}

/**
 * A text input for an amount or a duration. `inputMode` only selects the on-screen keyboard and
 * filters nothing, so texts like "1h 30min" or "abc" reach the form and are judged on saving.
 */
function NumberField(props: {
  label: string;
  value: string;
  /**
   * Undefined means that there is no message. The check is against undefined only, so even an
   * empty string would mark the field as wrong.
   */
  error: string | undefined;
  onChange: (value: string) => void;
  /**
   * The share of the row relative to the neighbouring fields. Each field starts from a width of
   * 6rem, which grows with the text size, so the fields wrap when they no longer fit side by side.
   */
  flex: number;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error}
      sx={{ flex: `${props.flex} 1 6rem`, minWidth: 0 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        formHelperText: { sx: { mx: 0.5 } },
      }}
    />
  );
}

/**
 * Shows one computed amount. The labelled group gives the number its name for assistive
 * technology, and the `output` element has the implicit status role, so changes can be announced
 * while the driver types. Without `color` the normal text colour is used.
 */
function EstimateBox(props: { label: string; value: string; color?: string }): ReactNode {
  const theme = useTheme();
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{
        flex: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: theme.zolvex.input.fill,
        border: `1px solid ${theme.zolvex.input.outline}`,
      }}
    >
      <Typography variant="labelSmall" component="div">
        {props.label}
      </Typography>
      <Typography
        component="output"
        sx={{ display: 'block', fontWeight: 700, fontSize: rem(18), color: props.color ?? 'text.primary' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

// ---- the host ----------------------------------------------------------------------------------

export { showEditRideDialog, type EditRideDialogOptions } from './showEditRideDialog';

/**
 * The shared list of open editors, taken from a provider module so that opening an editor does not
 * require access to this component.
 */
const editors = rideEditorDialogs;

/** Mounted once by the root: shows the editors that showEditRideDialog opened. */
export function EditRideDialogHost() {
  // Includes editors that are already closed but still fading out; they stay in the list with
  // `open` false until remove() is called.
  const current = editors.useEntries();
  // Editors go with the host: one still open counts as dismissed.
  useEffect(() => () => editors.dismissAll(), []);
  // Closing takes two steps. close() hands the caller its result, with null turned into false, and
  // the dialog starts to fade; remove() drops the entry after the transition. Removing it at once
  // would cut the animation off. The key gives each editor its own form state, so a newly opened
  // one does not inherit texts from another.
  return (
    <>
      {current.map((e) => (
        <EditRideDialog
          key={e.key}
          ride={e.props.ride}
          open={e.open}
          onClose={(result) => editors.close(e.key, result === true)}
          onExited={() => editors.remove(e.key)}
        />
      ))}
    </>
  );
}
