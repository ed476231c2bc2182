// What each ride platform charges: per platform, whether a fee applies, and whether it is a
// percentage of every ride or a fixed amount per day. The page edits working plans taken from the
// stored record; nothing is stored until "SALVAR".
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { useLeavePage } from './indicators/plainPage';
import { saveSettingsEdit, showSettingsSaved } from './indicators/saveSettings';
import { ChoiceButton } from './indicators/ChoiceButton';
import { SaveButton, SettingsSubpage } from './indicators/SettingsSubpage';
import {
  FEE_PLATFORMS,
  feePlanChanges,
  loadWorkingPlans,
  readPlanValue,
  platformColor,
  summaryRows,
  valueFieldText,
  type WorkingPlans,
} from '../utils/feePlans';
import { rem } from '../../../1-base/theme/textSize';
import { BRAND } from '../../../1-base/theme/brandColors';

/**
 * Exported as a constant so that code outside the page can refer to the exact text.
 */
export const FEE_PLANS_SAVED_MESSAGE = 'Configurações de Assinatura salvas!';

/**
 * The raw field text and the plans are separate state on purpose: a text that is refused can stay
 * on screen while the selected plan goes on holding the last number that was accepted. Errors, the
 * summary and the switch position are derived from those two on each render, so there is no third
 * copy to keep in step.
 */
export function AssinaturaPrePagoPage() {
  const leave = useLeavePage();
  const theme = useTheme();
  // The theme's own block may be absent, in which case dark mode and the accent colour fall back
  // to the standard MUI palette.
  const isDark = theme.zolvex?.isDark ?? theme.palette.mode === 'dark';
  const accent = theme.zolvex?.accent ?? theme.palette.primary.main;
  // Empty until the stored record has loaded, so a lookup may find no plan; the code below reads a
  // missing plan as "off" and disables the switch.
  const [plans, setPlans] = useState<WorkingPlans>(new Map());
  // The load effect fills the value field from the plan of this same platform, so the two literals
  // have to change together.
  const [selected, setSelected] = useState<string>('Uber');
  const [valueText, setValueText] = useState('');
  // A ref rather than state, because the promise callbacks below must see the value at the moment
  // they run, not the one from the render that created them.
  const mounted = useRef(false);
  // Set synchronously, so a second tap is refused even before React has rendered again; a state
  // flag would still read false in the old closure.
  const saving = useRef(false);

  // The flag is raised inside the effect and not as the ref's initial value, so that it comes back
  // to true if React runs the effect again after its cleanup, as Strict Mode does in development.
  useEffect(() => {
    mounted.current = true;
    void userPreferencesProvider.notifier.whenLoaded().then((record) => {
      // The record can arrive after the user has left; it is then dropped.
      if (!mounted.current) return;
      const loaded = loadWorkingPlans(record);
      setPlans(loaded);
      // Taken from the loaded map directly, because the state set on the line before is not
      // visible until the next render.
      setValueText(valueFieldText(loaded.get('Uber')));
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Undefined while loading, and for a name the map does not hold.
  const plan = plans.get(selected);
  const enabled = plan?.enabled ?? false;
  // Changes only the selected platform's plan. The updater form starts from the newest map, so
  // several edits made before a render build on each other.
  const editPlan = (change: (p: PlatformPrepaidConfig) => PlatformPrepaidConfig) =>
    setPlans((current) => {
      // The map is copied before the new plan goes in, since React compares by reference and would
      // miss a change made in place. With no plan the same map is returned, which leaves the state
      // as it was.
      const p = current.get(selected);
      return p ? new Map(current).set(selected, change(p)) : current;
    });

  // The text as it stands is read again under the other mode's bound.
  const chooseMode = (mode: 'percentage' | 'fixed') =>
    editPlan((p) => {
      // When the text is acceptable in the new mode, mode and value change together. When it is
      // not, only the mode changes and the earlier value stays; the reading further down then
      // yields the message, which blocks saving until the text is corrected.
      const typed = readPlanValue(valueText, mode);
      return p.copyWith(typed.ok ? { mode, value: typed.value } : { mode });
    });

  // Replaces the text with the chosen plan's own value, so a refused text is discarded when the
  // user moves to another platform. Tapping the platform that is already selected likewise brings
  // back its last accepted value.
  const select = (name: string) => {
    setSelected(name);
    setValueText(valueFieldText(plans.get(name)));
  };

  // A refused text never reaches the plan: the plan keeps its last good value and SALVAR stores
  // nothing while the field shows its message.
  const reading = plan ? readPlanValue(valueText, plan.mode) : null;
  // Worked out on each render instead of being stored, so a change of text, mode or platform
  // updates it without further code. Without a plan there is no reading and thus no error.
  const valueError = reading && !reading.ok ? reading.message : undefined;

  const save = async () => {
    // Leaves at once if a save is still running or the current text is refused, so neither case
    // reaches the store.
    if (saving.current || valueError !== undefined) return;
    saving.current = true;
    // The changes are computed inside the callback, against the record it is handed, and not
    // against the one read when the page opened.
    const saved = await saveSettingsEdit('AssinaturaPrePagoPage', (live) =>
      live.copyWith(feePlanChanges(plans, live)),
    );
    // Released before the result is checked, so that a save that failed can be tried again.
    saving.current = false;
    // On failure the page stays open with the working plans and the text untouched.
    if (!saved) return;
    showSettingsSaved(FEE_PLANS_SAVED_MESSAGE);
    // The user may have gone back during the wait; calling this then would navigate a second time.
    if (mounted.current) leave();
  };

  // Built from the working plans, so the summary follows edits that have not been saved yet.
  const rows = summaryRows(plans);

  return (
    <SettingsSubpage
      title="ASSINATURA / PRÉ-PAGO"
      intro="Configure descontos em porcentagem por corrida ou taxas fixas de uso para cada plataforma de aplicativo."
      onBack={leave}
    >
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontSize: rem(14), fontWeight: 600, mb: 1.5 }}>
          Selecione uma plataforma para configurar suas taxas de uso, assinaturas ou descontos:
        </Typography>
        <Box role="radiogroup" aria-label="Plataforma" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {FEE_PLATFORMS.map((name) => {
            const isSelected = name === selected;
            // Read from each platform's own plan, not just the selected one, so the check marks
            // show every platform with a fee switched on.
            const isOn = plans.get(name)?.enabled ?? false;
            // Colours the dot, and at half strength the border of a platform that is on but not
            // selected. The border is 1.8px wide in every state, transparent if need be, so a
            // button does not change size when its state does.
            const color = platformColor(name, isDark);
            return (
              <ButtonBase
                key={name}
                role="radio"
                aria-checked={isSelected}
                onClick={() => select(name)}
                sx={{
                  minHeight: 48,
                  px: 1.75,
                  borderRadius: 24,
                  gap: 1,
                  bgcolor: isSelected ? accent : theme.zolvex?.input.fill,
                  color: isSelected ? '#FFFFFF' : 'text.primary',
                  fontWeight: isSelected ? 800 : 500,
                  fontSize: rem(14),
                  border:
                    isOn && !isSelected
                      ? `1.8px solid ${alpha(color, 0.5)}`
                      : `1.8px solid ${isSelected ? accent : 'transparent'}`,
                }}
              >
                <Box
                  component="span"
                  sx={{
                    width: 10,
                    height: 10,
                    borderRadius: '50%',
                    bgcolor: color,
                    border: '1px solid rgba(127,127,127,0.5)',
                  }}
                />
                {name}
                {isOn && (
                  <CheckCircleRounded
                    aria-label="taxa habilitada"
                    sx={{
                      fontSize: 16,
                      color: isSelected ? (isDark ? '#000000' : '#FFFFFF') : BRAND.green,
                    }}
                  />
                )}
              </ButtonBase>
            );
          })}
        </Box>

        <Box sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: theme.zolvex?.input.fill }}>
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
          >
            <Typography
              sx={{ fontWeight: 700, fontSize: rem(15) }}
            >{`Habilitar taxa para ${selected}`}</Typography>
            <Switch
              checked={enabled}
              disabled={!plan}
              onChange={(_e, on) => editPlan((p) => p.copyWith({ enabled: on }))}
              slotProps={{ input: { 'aria-label': `Habilitar taxa para ${selected}` } }}
            />
          </Box>
          {enabled && plan ? (
            <>
              <Typography sx={{ fontSize: rem(13), color: 'text.secondary', mt: 1.5, mb: 1 }}>
                Escolha a modalidade de desconto:
              </Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                <ChoiceButton
                  isActive={plan.mode === 'percentage'}
                  label="Porcentagem (%)"
                  accent={accent}
                  onTap={() => chooseMode('percentage')}
                />
                <ChoiceButton
                  isActive={plan.mode === 'fixed'}
                  label="Valor Fixo (R$)"
                  accent={accent}
                  onTap={() => chooseMode('fixed')}
                />
              </Box>
              <TextField
                fullWidth
                sx={{ mt: 2 }}
                label={
                  plan.mode === 'percentage'
                    ? 'Porcentagem cobrada por corrida'
                    : 'Valor fixo pago por dia/período'
                }
                value={valueText}
                onChange={(e) => {
                  // The field takes whatever was typed, accepted or not; otherwise a text on its
                  // way to being valid could not be entered.
                  setValueText(e.target.value);
                  // The mode comes from the plan inside the updater, so the text is judged by the
                  // newest mode. A refused text returns the same plan, and its value stays as it
                  // was.
                  editPlan((p) => {
                    const typed = readPlanValue(e.target.value, p.mode);
                    return typed.ok ? p.copyWith({ value: typed.value }) : p;
                  });
                }}
                error={valueError !== undefined}
                helperText={valueError}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input:
                    plan.mode === 'percentage'
                      ? { endAdornment: <InputAdornment position="end">%</InputAdornment> }
                      : { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
                }}
              />
            </>
          ) : (
            <Typography sx={{ fontSize: rem(13), color: 'text.secondary', mt: 1 }}>
              Esta plataforma não possui taxas extras configuradas. O faturamento integral das corridas será
              contabilizado no lucro.
            </Typography>
          )}
        </Box>

        {rows.length > 0 && (
          <Box component="section" aria-label="RESUMO DAS CONFIGURAÇÕES ATIVAS" sx={{ mt: 2.5 }}>
            <Typography
              sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary', mb: 1 }}
            >
              RESUMO DAS CONFIGURAÇÕES ATIVAS
            </Typography>
            {rows.map((row) => (
              <Box
                key={row.name}
                data-testid={`resumo-${row.name}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, flexWrap: 'wrap' }}
              >
                <Box
                  sx={{
                    width: 10,
                    height: 10,
                    borderRadius: '50%',
                    bgcolor: platformColor(row.name, isDark),
                  }}
                />
                <Typography sx={{ fontWeight: 700, fontSize: rem(14) }}>{row.name}</Typography>
                <Typography sx={{ fontWeight: 800, fontSize: rem(14), color: BRAND.green }}>
                  {row.amount}
                </Typography>
                <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>{`(${row.kind})`}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Card>
      <SaveButton onClick={() => void save()} />
    </SettingsSubpage>
  );
}
