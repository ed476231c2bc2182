// The traffic-light thresholds: a bad and a good threshold per kilometre, per hour and for the
// passenger's rating, each pair on its own dual wheel card. The page edits a working copy taken from
// the stored record; nothing is stored until "SALVAR", and then only the pairs the driver moved.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import { userPreferencesProvider } from '../../../5-shared/providers/UserPreferencesNotifier';
import { DualWheelIndicatorCard } from './DualWheelIndicatorCard';
import { useLeavePage } from './indicators/plainPage';
import { saveSettingsEdit, showSettingsSaved } from './indicators/saveSettings';
import { SaveButton, SettingsSubpage } from './indicators/SettingsSubpage';
import {
  DEFAULT_THRESHOLD_PAIRS,
  loadThresholdPairs,
  THRESHOLD_CARDS,
  thresholdChanges,
  type ThresholdKey,
  type ThresholdPairs,
} from '../utils/trafficLightThresholds';

export const SEMAFORO_SAVED_MESSAGE = 'Semáforo de Ganhos salvo!';

const ICONS: Record<ThresholdKey, ReactNode> = {
  km: <AttachMoneyRounded />,
  hour: <AccessTimeFilled />,
  rating: <StarBorderRounded />,
};

export function SemaforoGanhosPage() {
  const leave = useLeavePage();
  const [pairs, setPairs] = useState<ThresholdPairs>(DEFAULT_THRESHOLD_PAIRS);
  // The cards whose wheels the driver moved; only their pairs are saved.
  const touched = useRef(new Set<ThresholdKey>());
  const mounted = useRef(false);
  const saving = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void userPreferencesProvider.notifier.whenLoaded().then((record) => {
      if (mounted.current) setPairs(loadThresholdPairs(record));
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const saved = await saveSettingsEdit('SemaforoGanhosPage', (live) =>
      live.copyWith(thresholdChanges(pairs, touched.current)),
    );
    saving.current = false;
    if (!saved) return;
    showSettingsSaved(SEMAFORO_SAVED_MESSAGE);
    if (mounted.current) leave();
  };

  return (
    <SettingsSubpage
      title="SEMÁFORO DE GANHOS"
      intro="Ajuste as faixas de cores do Semáforo. Os valores definem a cor das bordas e métricas exibidas nos cards de ofertas capturadas."
      onBack={leave}
    >
      {THRESHOLD_CARDS.map((card) => (
        <DualWheelIndicatorCard
          key={card.key}
          icon={ICONS[card.key]}
          title={card.title}
          minValue={card.minValue}
          maxValue={card.maxValue}
          step={card.step}
          decimals={card.decimals}
          prefix={card.prefix}
          unit={card.unit}
          initialStart={pairs[card.key][0]}
          initialEnd={pairs[card.key][1]}
          onChanged={(start, end) => {
            touched.current.add(card.key);
            setPairs((p) => ({ ...p, [card.key]: [start, end] }));
          }}
        />
      ))}
      <SaveButton onClick={() => void save()} />
    </SettingsSubpage>
  );
}
