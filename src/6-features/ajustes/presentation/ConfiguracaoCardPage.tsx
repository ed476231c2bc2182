// The floating offer card that the device layer shows over the platform apps: its style, how long it
// stays, its opacity, where it first appears and which values it shows. The page edits a working
// copy taken from the stored record; nothing is stored until "SALVAR".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { useLeavePage } from './indicators/plainPage';
import { saveSettingsEdit, showSettingsSaved } from './indicators/saveSettings';
import { ChoiceButton } from './indicators/ChoiceButton';
import { SaveButton, SettingsSubpage } from './indicators/SettingsSubpage';
import {
  DURATION_RANGE,
  INITIAL_OVERLAY_SETTINGS,
  loadOverlaySettings,
  OPACITY_RANGE,
  opacityPercent,
  OVERLAY_POSITIONS,
  overlayChanges,
  setOverlaySwitch,
  type OverlaySettings,
  type OverlaySwitch,
} from '../utils/overlayCardSettings';
import { rem } from '../../../1-base/theme/textSize';

export const OVERLAY_SAVED_MESSAGE = 'Configurações do Card Flutuante salvas!';

/**
 * The order matters: partners sit next to each other, and the divider is drawn before index 2,
 * between the gross/net pair and the hour/minute pair. Each label also serves as the switch's
 * accessible name.
 */
const SWITCHES: readonly (readonly [OverlaySwitch, string])[] = [
  ['showGross', 'Mostrar Valor Bruto (Sem descontos)'],
  ['showNet', 'Mostrar Valor Líquido (Com descontos)'],
  ['showHour', 'Mostrar Ganhos por Hora (R$/Hora)'],
  ['showMin', 'Mostrar Ganhos por Minuto (R$/Min)'],
];

/**
 * Keeps the whole working copy in one state object, so a save hands over a complete set of values.
 * The controls hold nothing themselves: they show this object and send their changes back to it.
 */
export function ConfiguracaoCardPage() {
  const leave = useLeavePage();
  const theme = useTheme();
  const accent = theme.zolvex?.accent ?? theme.palette.primary.main;
  // The page is drawn with these initial values at once; the loaded record then replaces them as a
  // whole.
  const [settings, setSettings] = useState<OverlaySettings>(INITIAL_OVERLAY_SETTINGS);
  // Read by callbacks that finish later, which need the present value and not the one captured at
  // render time.
  const mounted = useRef(false);
  // Blocks a second save from the moment the first begins, without waiting for a render.
  const saving = useRef(false);

  // Runs once per mount. Raising the flag here, and not in the ref's initial value, keeps it right
  // when React repeats the effect after a cleanup.
  useEffect(() => {
    mounted.current = true;
    void userPreferencesProvider.notifier.whenLoaded().then((record) => {
      // A record that arrives after the page has closed is ignored.
      if (mounted.current) setSettings(loadOverlaySettings(record));
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merges the given fields into the newest settings and leaves the rest alone. The metric
  // switches do not use it, because turning one of them can also change its partner, which
  // setOverlaySwitch works out.
  const update = (changes: Partial<OverlaySettings>) => setSettings((s) => ({ ...s, ...changes }));

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // The working copy is laid over the record handed to the callback, so fields that
    // overlayChanges does not name keep the values that record has.
    const saved = await saveSettingsEdit('ConfiguracaoCardPage', (live) =>
      live.copyWith(overlayChanges(settings)),
    );
    // Cleared on failure as well, so the user can press SALVAR again.
    saving.current = false;
    // A refused save ends here, with the page open and the edits still in place.
    if (!saved) return;
    showSettingsSaved(OVERLAY_SAVED_MESSAGE);
    // Leaves only if the page is still there, since the user may have gone back while the save was
    // running.
    if (mounted.current) leave();
  };

  // A stored position outside the list is kept, and shown as it is stored.
  const positions = OVERLAY_POSITIONS.some((p) => p.value === settings.position)
    ? OVERLAY_POSITIONS
    : [...OVERLAY_POSITIONS, { value: settings.position, label: settings.position }];
  // The heading uses the same conversion as the slider's bubble and spoken value, so the three
  // agree; a stored 0.73 reads as 73% although the slider itself moves in steps of 0.05.
  const percent = opacityPercent(settings.opacity);

  return (
    <SettingsSubpage
      title="CONFIGURAÇÃO DO CARD"
      intro="Personalize a aparência, tempo de exibição, opacidade, posição inicial e métricas que serão apresentadas no card flutuante."
      onBack={leave}
    >
      <Card sx={{ p: 2 }}>
        <Heading>ESTILO DO CARD</Heading>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {(
            [
              ['classic', 'Card Clássico'],
              ['pill', 'Estilo Pílula'],
            ] as const
          ).map(([style, label]) => {
            // The "as const" on the list above keeps each style a literal type, which is what
            // allows it to be passed to update without a cast.
            const active = settings.style === style;
            return (
              <ChoiceButton
                key={style}
                isActive={active}
                label={label}
                accent={accent}
                onTap={() => update({ style })}
              />
            );
          })}
        </Box>

        <Heading id="overlay-duration">{`TEMPO DE VISIBILIDADE (${settings.durationSeconds}s)`}</Heading>
        <Slider
          aria-labelledby="overlay-duration"
          min={DURATION_RANGE[0]}
          max={DURATION_RANGE[1]}
          step={1}
          marks
          value={settings.durationSeconds}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v} segundos`}
          onChange={(_e, v) => update({ durationSeconds: Math.round(v as number) })}
          sx={{ color: accent }}
        />

        <Heading id="overlay-opacity">{`OPACIDADE CARD/PÍLULA (${percent}%)`}</Heading>
        <Slider
          aria-labelledby="overlay-opacity"
          min={OPACITY_RANGE[0]}
          max={OPACITY_RANGE[1]}
          step={0.05}
          marks
          value={settings.opacity}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${opacityPercent(v)}%`}
          getAriaValueText={(v) => `${opacityPercent(v)}%`}
          onChange={(_e, v) => update({ opacity: v as number })}
          sx={{ color: accent }}
        />

        <Heading>POSIÇÃO INICIAL DO CARD</Heading>
        <TextField
          select
          fullWidth
          label="Posição inicial"
          value={settings.position}
          onChange={(e) => update({ position: e.target.value })}
        >
          {positions.map((p) => (
            <MenuItem key={p.value} value={p.value} sx={{ minHeight: 48 }}>
              {p.label}
            </MenuItem>
          ))}
        </TextField>

        <Heading>MÉTRICAS EXIBIDAS (MODULAR)</Heading>
        {SWITCHES.map(([key, label], i) => (
          <Box key={key}>
            {i === 2 && <Divider sx={{ my: 0.5 }} />}
            <Box
              component="label"
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                minHeight: 48,
                gap: 1,
              }}
            >
              <Typography sx={{ fontSize: rem(14) }}>{label}</Typography>
              <Switch
                checked={settings[key]}
                onChange={(_e, on) => setSettings((s) => setOverlaySwitch(s, key, on))}
                slotProps={{ input: { 'aria-label': label } }}
              />
            </Box>
          </Box>
        ))}
      </Card>
      <SaveButton onClick={() => void save()} />
    </SettingsSubpage>
  );
}

/**
 * The id is needed only where a slider points to the heading through aria-labelledby. The slider's
 * accessible name is then the full heading, current value included, such as "TEMPO DE VISIBILIDADE
 * (15s)", and it changes as the slider moves.
 */
function Heading({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography
      id={id}
      sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary', mt: 2.5, mb: 1 }}
    >
      {children}
    </Typography>
  );
}
