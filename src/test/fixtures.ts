// The records tests build, in one place: rides and expenses as the device store holds them, the
// ride editor's input, a ride as the backend hands it back, and a localStorage held in memory.
// Each builder adds only the fields named here, so a test's record holds what the test wrote.
import type { ExpenseRecord, RideRecord } from '../1-base/models/bridgeRecords';

const pad = (n: number) => String(n).padStart(2, '0');

/** The instant and the store's local "yyyy-MM-dd HH:mm:ss" text of a record made at `when`. */
export function madeAt(when: Date | number): { timestamp: number; data_hora: string } {
  const d = new Date(when);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return {
    timestamp: d.getTime(),
    data_hora: `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
  };
}

/** A performed ride (an offer with `realizada: false`) with the given fields. */
export const ride = (fields: RideRecord = {}): RideRecord => ({ realizada: true, ...fields });

/** An expense of `tipo` and `valor` with the given fields. */
export const expense = (tipo: string, valor: number, fields: ExpenseRecord = {}): ExpenseRecord => ({
  tipo,
  valor,
  ...fields,
});

/** A start address the neighbourhood readers parse: "Rua Um, 100 - Savassi, São Paulo - SP". */
export const addressIn = (bairro: string, city = 'São Paulo - SP', street = 'Rua Um, 100') =>
  `${street} - ${bairro}, ${city}`;

/** What the ride editor sends to create or correct a ride; overrides may be what the host refuses. */
export const manualRide = (overrides: Record<string, unknown> = {}) => ({
  platform: 'Uber',
  valor: 25,
  distancia: 10,
  tempoViagem: 20,
  categoria: 'UberX',
  partidaEndereco: 'Rua A, 1',
  destinoEndereco: 'Rua B, 2',
  observacoes: '',
  realizada: true,
  ...overrides,
});

/** A ride as the sync engine hands it back from the backend (the 19-key form). */
export const remoteRide = (overrides: Record<string, unknown> = {}) => ({
  ride_id: 'r-1',
  user_id: 'u-1',
  timestamp: new Date(2025, 2, 14, 9, 0, 0).getTime(),
  created_at: new Date(2025, 2, 14, 9, 0, 0).getTime(),
  updated_at: new Date(2025, 2, 14, 9, 30, 0).getTime(),
  deleted_at: null,
  platform: '99',
  valor: 30,
  categoria: 'Pop',
  distancia_viagem: 12,
  distancia_embarque: 2,
  tempo_viagem: 1200,
  partida_endereco: 'A',
  destino_endereco: 'B',
  observacoes: '',
  realizada: true,
  is_accepted: true,
  vehicle_type: 'car',
  signature: 'sig-1',
  ...overrides,
});

/** A localStorage in memory: one per simulated phone, or the page's own in tests that run in node. */
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

/** Installs a fresh MemoryStorage as the global localStorage and returns it. */
export function installMemoryLocalStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  return storage;
}
