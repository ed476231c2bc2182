// Records that cross the bridge stay key-value records: readers pick the keys they need.

/** A ride or ride offer of the device store (snake_case keys, see NativeChannelService). */
export type RideRecord = Record<string, unknown>;
/** An expense of the device store. */
export type ExpenseRecord = Record<string, unknown>;
/** A work shift ("jornada") of the device store. */
export type ShiftRecord = Record<string, unknown>;
/** One message of the event channel: `type` and that type's payload. */
export type NativeEvent = Record<string, unknown>;

/** The record with which the ride editor creates or corrects a ride. */
export interface ManualRideInput {
  platform: string;
  valor: number;
  distancia: number;
  tempoViagem: number;
  categoria: string;
  partidaEndereco: string;
  destinoEndereco: string;
  observacoes: string;
  realizada: boolean;
}

export interface ExpenseInsertInput {
  tipo: string;
  valor: number;
  descricao: string;
  timestamp: number;
}

export interface ExpenseUpdateInput {
  id: number;
  tipo: string;
  valor: number;
  descricao: string;
}

export interface MonthSummary {
  gross: number;
  km: number;
  [key: string]: number;
}

export interface RestoreCounts {
  rides: number;
  despesas: number;
  jornadas: number;
}

export interface DedupeCounts {
  ridesRemoved: number;
  despesasRemoved: number;
  jornadasRemoved: number;
}

export interface DeviceLocation {
  latitude: number;
  longitude: number;
}
