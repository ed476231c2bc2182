// The daily, weekly and monthly earning goals, and whether goals are measured on the net result or
// on the gross earnings. The goals are stored on "SALVAR"; the net-or-gross choice the moment it
// is tapped.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import MonetizationOnRounded from '@mui/icons-material/MonetizationOnRounded';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { formatAmountField } from '../../../1-base/utils/format';
import { readNumberField, type FieldErrors } from '../../../1-base/utils/numbers';
import { saveSettingsEdit, showSettingsSaved } from './indicators/saveSettings';
import { SaveButton, SettingsSubpage } from './indicators/SettingsSubpage';
import { rem } from '../../../1-base/theme/textSize';

export const GOALS_SAVED_MESSAGE = 'Metas de ganhos salvas com sucesso!';

const AMBER = '#FFAB00';

type GoalKey = 'dailyGoal' | 'weeklyGoal' | 'monthlyGoal';

/** No goal of a driver reaches a million reais; an empty goal is 0 (no goal). */
const GOAL_RULE = { max: 1_000_000 };

/**
 * Drives both the rendered fields and the loop that reads them on save, so a goal listed here is
 * shown and checked alike. A new key also needs its place in the initial texts and in the load
 * below.
 */
const GOAL_FIELDS: readonly (readonly [GoalKey, string])[] = [
  ['dailyGoal', 'Ganhos Diário'],
  ['weeklyGoal', 'Ganhos Semanal'],
  ['monthlyGoal', 'Ganhos Mensal'],
];

/**
 * Holds the goals as raw text while they are edited and turns them into numbers only on save, so
 * half-typed input such as "150," is left as the driver wrote it.
 */
export function EarningGoalsPage() {
  const router = useAppRouter();
  const [texts, setTexts] = useState<Record<GoalKey, string>>({
    dailyGoal: '',
    weeklyGoal: '',
    monthlyGoal: '',
  });
  // A key that is absent or undefined means the field has no error; otherwise the value is the
  // message shown under it.
  const [errors, setErrors] = useState<FieldErrors<GoalKey>>({});
  const [preferNet, setPreferNet] = useState(true);
  // Tells the async steps whether the page is still on screen when they resume after an await.
  const mounted = useRef(false);
  // A ref and not state, because a second tap can come before a re-render and must already see the
  // changed value.
  const saving = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void userPreferencesProvider.notifier.whenLoaded().then((record) => {
      // The preferences may finish loading after the driver has left; the result is then dropped.
      if (!mounted.current) return;
      setTexts({
        dailyGoal: formatAmountField(record.dailyGoal),
        weeklyGoal: formatAmountField(record.weeklyGoal),
        monthlyGoal: formatAmountField(record.monthlyGoal),
      });
      setPreferNet(record.preferNetGoal);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // The tile changes at once and the write follows in the background, without a message and
  // without closing the page.
  const choose = (net: boolean) => {
    setPreferNet(net);
    // Stored at once, alone: goals typed but not saved stay out of it.
    void saveSettingsEdit('EarningGoalsPage', (live) => live.copyWith({ preferNetGoal: net }));
  };

  // Reads every field before deciding, so several bad goals are marked in one go. Any refusal ends
  // the save before the store is touched; success shows the message and closes the page.
  const save = async () => {
    if (saving.current) return;
    // The cast claims more than is true at this point: the object is filled key by key in the
    // loop. It is complete only past the check for refusals, since each key lands either here or
    // there.
    const goals = {} as Record<GoalKey, number>;
    const refused: FieldErrors<GoalKey> = {};
    for (const [key] of GOAL_FIELDS) {
      const reading = readNumberField(texts[key], GOAL_RULE);
      if (reading.ok) goals[key] = reading.value;
      else refused[key] = reading.message;
    }
    // Replaces the whole set, so messages from an earlier attempt vanish when their fields now
    // read well.
    setErrors(refused);
    if (Object.keys(refused).length > 0) return;
    saving.current = true;
    // The edit is applied to the live record passed in, not to the one loaded on opening, so the
    // fields not named here keep the live record's values.
    const saved = await saveSettingsEdit('EarningGoalsPage', (live) =>
      live.copyWith({ ...goals, preferNetGoal: preferNet }),
    );
    // Released before the result is looked at, so the driver can try again after a failed save
    // with the typed goals still in place.
    saving.current = false;
    if (!saved) return;
    showSettingsSaved(GOALS_SAVED_MESSAGE);
    // The driver may have gone back while the save ran; a pop then would close the page underneath
    // as well.
    if (mounted.current) router.pop();
  };

  return (
    <SettingsSubpage
      title="METAS DE GANHOS"
      intro="Defina seus objetivos financeiros."
      onBack={() => router.pop()}
    >
      <Typography
        sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary', mb: 1 }}
      >
        MÉTRICA DE REFERÊNCIA
      </Typography>
      <Box
        role="radiogroup"
        aria-label="Métrica de referência"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 3 }}
      >
        <ChoiceTile
          title="Meta Líquida"
          line="Descontando custos"
          icon={<AccountBalanceWalletRounded />}
          active={preferNet}
          onTap={() => choose(true)}
        />
        <ChoiceTile
          title="Meta Bruta"
          line="Faturamento total"
          icon={<MonetizationOnRounded />}
          active={!preferNet}
          onTap={() => choose(false)}
        />
      </Box>
      {GOAL_FIELDS.map(([key, label]) => (
        <TextField
          key={key}
          fullWidth
          label={label}
          value={texts[key]}
          onChange={(e) => {
            const text = e.target.value;
            setTexts((t) => ({ ...t, [key]: text }));
            // Typing clears the message of this field alone. The key stays with the value
            // undefined, which is harmless because save counts the keys of a fresh object and not
            // of this state.
            setErrors((current) => ({ ...current, [key]: undefined }));
          }}
          error={errors[key] !== undefined}
          helperText={errors[key]}
          sx={{ mb: 2 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
          }}
        />
      ))}
      <SaveButton onClick={() => void save()} />
    </SettingsSubpage>
  );
}

/**
 * Keeps no state of its own: the page passes in which tile is active, and deriving both from one
 * boolean means exactly one is checked.
 */
function ChoiceTile({
  title,
  line,
  icon,
  active,
  onTap,
}: {
  title: string;
  line: string;
  icon: ReactNode;
  active: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={active}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 0.5,
        p: 2,
        minHeight: 48,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: theme.zolvex?.cardColor,
        border: `2px solid ${active ? AMBER : 'rgba(127,127,127,0.3)'}`,
      }}
    >
      <Box sx={{ color: active ? AMBER : 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: rem(15) }}>{title}</Typography>
      <Typography sx={{ fontSize: rem(12), color: 'text.secondary' }}>{line}</Typography>
    </ButtonBase>
  );
}
