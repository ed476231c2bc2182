// The working copy of the floating offer card's settings: loaded from the record with out-of-range
// values brought into range and each pair of value switches holding exactly one that is on.
import type {
  UserPreferencesChanges,
  UserPreferencesConfig,
} from '../../../1-base/models/UserPreferencesConfig';

export const OVERLAY_POSITIONS: readonly { value: string; label: string }[] = [
  { value: 'TOP_LEFT', label: 'Superior Esquerda' },
  { value: 'TOP_CENTER', label: 'Superior Centro' },
  { value: 'TOP_RIGHT', label: 'Superior Direita' },
  { value: 'CENTER_LEFT', label: 'Centro Esquerda' },
  { value: 'CENTER', label: 'Centro Tela' },
  { value: 'CENTER_RIGHT', label: 'Centro Direita' },
  { value: 'BOTTOM_LEFT', label: 'Inferior Esquerda' },
  { value: 'BOTTOM_CENTER', label: 'Inferior Centro' },
  { value: 'BOTTOM_RIGHT', label: 'Inferior Direita' },
];

export const OPACITY_RANGE = [0.5, 1.0] as const;
export const DURATION_RANGE = [3, 15] as const;

export interface OverlaySettings {
  opacity: number;
  position: string;
  style: string;
  showGross: boolean;
  showNet: boolean;
  showHour: boolean;
  showMin: boolean;
  durationSeconds: number;
}

/** What the page shows before the stored record is read. */
export const INITIAL_OVERLAY_SETTINGS: OverlaySettings = {
  opacity: 1.0,
  position: 'TOP_CENTER',
  style: 'classic',
  showGross: true,
  showNet: false,
  showHour: true,
  showMin: false,
  durationSeconds: 8,
};

const clamp = (value: number, [min, max]: readonly [number, number]) => Math.min(Math.max(value, min), max);

/** Exactly one of a pair on: the first when both or neither are. */
function onePair(first: boolean, second: boolean): [boolean, boolean] {
  if (first === second) return [true, false];
  return [first, second];
}

export function loadOverlaySettings(record: UserPreferencesConfig): OverlaySettings {
  const [showGross, showNet] = onePair(record.overlayShowGrossValue, record.overlayShowNetValue);
  const [showHour, showMin] = onePair(record.overlayShowHourValue, record.overlayShowMinValue);
  return {
    opacity: clamp(record.overlayOpacity, OPACITY_RANGE),
    position: record.overlayPosition,
    style: record.overlayStyle,
    showGross,
    showNet,
    showHour,
    showMin,
    durationSeconds: clamp(record.overlayDurationSeconds, DURATION_RANGE),
  };
}

export type OverlaySwitch = 'showGross' | 'showNet' | 'showHour' | 'showMin';

const PARTNER: Record<OverlaySwitch, OverlaySwitch> = {
  showGross: 'showNet',
  showNet: 'showGross',
  showHour: 'showMin',
  showMin: 'showHour',
};

/** A switch of a pair set to `on`: its partner takes the opposite value. */
export function setOverlaySwitch(
  settings: OverlaySettings,
  which: OverlaySwitch,
  on: boolean,
): OverlaySettings {
  return { ...settings, [which]: on, [PARTNER[which]]: !on };
}

/** The whole percentage an opacity shows as. */
export const opacityPercent = (opacity: number): number => Math.round(opacity * 100);

/** The record fields a save writes; the card always shows the value per kilometre. */
export function overlayChanges(settings: OverlaySettings): UserPreferencesChanges {
  return {
    overlayOpacity: settings.opacity,
    overlayPosition: settings.position,
    overlayStyle: settings.style,
    overlayShowGrossValue: settings.showGross,
    overlayShowNetValue: settings.showNet,
    overlayShowHourValue: settings.showHour,
    overlayShowMinValue: settings.showMin,
    overlayDurationSeconds: settings.durationSeconds,
    overlayShowKmValue: true,
  };
}
