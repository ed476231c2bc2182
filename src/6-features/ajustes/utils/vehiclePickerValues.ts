// The wheels of the vehicle page: what each one lists, where it opens for the current value, what a
// confirmed row sets, and the text its tile shows. Pure tables; the page and the sheet lay them out.
import { EnergyType, VehicleType } from '../../../1-base/models/enums';

export interface WheelTable<T> {
  /** Title at the top of the wheel sheet. */
  title: string;
  items: readonly string[];
  /** The row the wheel opens on for the current value, always inside the list. */
  openIndex(current: T): number;
  /** The value a confirmed row sets. */
  valueAt(index: number): T;
  /** The text of the tile that opens the wheel. */
  tileText(current: T): string;
}

/** Shown by a tile whose current choice is empty. */
export const WHEEL_EMPTY_CHOICE = 'Selecione uma opção';

export const FIPE_WHEEL_TITLES = {
  brand: 'Selecione a Marca',
  model: 'Selecione o Modelo',
  year: 'Selecione o Ano',
} as const;

/** The sheet's opening index, clamped into the list; -1 when the list is empty (the sheet does not open). */
export function clampWheelIndex(index: number, length: number): number {
  if (length <= 0) return -1;
  return Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

function table<T>(
  title: string,
  items: readonly string[],
  rawOpenIndex: (current: T) => number,
  valueAt: (index: number) => T,
  tileText: (current: T) => string,
): WheelTable<T> {
  return {
    title,
    items,
    openIndex: (current) => clampWheelIndex(rawOpenIndex(current), items.length),
    valueAt: (index) => valueAt(clampWheelIndex(index, items.length)),
    tileText,
  };
}

const ENERGY_ITEMS = ['Combustão (Gasolina/Etanol/GNV)', '100% Elétrico', 'Híbrido (Combustão + Elétrico)'];
const ENERGY_BY_INDEX = [EnergyType.combustion, EnergyType.electric, EnergyType.hybrid];
const ENERGY_TILE: Record<EnergyType, string> = {
  [EnergyType.combustion]: 'Combustão',
  [EnergyType.electric]: '100% Elétrico',
  [EnergyType.hybrid]: 'Híbrido',
};

/** A motorcycle runs on combustion or electricity only: its wheel has no hybrid row. */
export function energyWheel(vehicleType: VehicleType): WheelTable<EnergyType> {
  const items = vehicleType === VehicleType.car ? ENERGY_ITEMS : ENERGY_ITEMS.slice(0, 2);
  return table(
    'Tipo de Energia',
    items,
    (current) => ENERGY_BY_INDEX.indexOf(current),
    (index) => ENERGY_BY_INDEX[index],
    (current) => ENERGY_TILE[current] ?? ENERGY_TILE[EnergyType.combustion],
  );
}

const days = (n: number) => `${n} ${n === 1 ? 'dia' : 'dias'}`;

export const rentPeriodWheel: WheelTable<number> = table(
  'Selecione o Período',
  Array.from({ length: 30 }, (_, i) => days(i + 1)),
  (current) => current - 1,
  (index) => index + 1,
  days,
);

const KM_UNLIMITED = 'Sem Limite (Ilimitado)';

export const kmLimitWheel: WheelTable<number> = table(
  'Selecione a Franquia',
  [KM_UNLIMITED, ...Array.from({ length: 146 }, (_, i) => `${500 + i * 100} km/mês`)],
  (current) => (current < 500 || current > 15000 ? 0 : Math.floor((current - 500) / 100) + 1),
  (index) => (index === 0 ? 0 : index * 100 + 400),
  (current) => (current === 0 ? KM_UNLIMITED : `${current} km/mês`),
);

const COLOR_ITEMS = [
  'Cores Comerciais (Branco, Prata, Preto, Cinza)',
  'Outras Cores (Vermelho, Azul, Amarelo, etc.)',
];

export const colorWheel: WheelTable<string> = table(
  'Selecione a Cor',
  COLOR_ITEMS,
  (current) => (current === 'comercial' ? 0 : 1),
  (index) => (index === 0 ? 'comercial' : 'outra'),
  (current) => COLOR_ITEMS[current === 'comercial' ? 0 : 1],
);

const CONDITION_ITEMS = [
  'Excelente (Pintura e mecânica impecáveis)',
  'Bom (Pequenos detalhes de uso diário)',
  'Regular (Riscos, detalhes mecânicos/funilaria)',
];
const CONDITIONS = ['excelente', 'bom', 'regular'];
const conditionIndex = (current: string) => (current === 'excelente' ? 0 : current === 'bom' ? 1 : 2);

export const conditionWheel: WheelTable<string> = table(
  'Estado de Conservação',
  CONDITION_ITEMS,
  conditionIndex,
  (index) => CONDITIONS[index],
  (current) => CONDITION_ITEMS[conditionIndex(current)],
);
