// The sync tests' shared set-up: one local backend per test file, phones of fresh drivers on the
// test clock, and readers of what the backend and the phones hold.
import '../../test/memoryLocalStorage';
import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import { manualRide } from '../../test/fixtures';
import { localText } from './cloudRows';
import { driverWithPhones, type SyncDevice } from '../../../tests/sync/syncDevice';
import { syncTestFile } from '../../../tests/sync/syncTestFile';
export type Rec = Record<string, unknown>;
export const DAY = 24 * 60 * 60 * 1000;

export const clock = { now: 0 };
export const file = syncTestFile(clock);
let drivers = 0;

export const phones = (count = 1) =>
  driverWithPhones(file.backend, clock, `motorista${++drivers}@zolvex.test`, count);
export const logLines = () => vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));

export async function backendRows(phone: SyncDevice, table: 'rides' | 'expenses'): Promise<Rec[]> {
  const { data, error } = await phone.client.from(table).select('*').order('timestamp');
  if (error) throw error;
  return data as Rec[];
}

export async function insertRides(phone: SyncDevice, n: number, at = clock.now) {
  for (let i = 0; i < n; i++) await phone.call('insertManualRide', manualRide({ valor: 10 + i }));
  void at;
}

/** Rows put straight into the backend, as another phone would have uploaded them. */
export async function seedBackend(
  phone: SyncDevice,
  table: 'rides' | 'expenses',
  n: number,
  from = clock.now,
) {
  const rows = Array.from({ length: n }, (_, i) => {
    const ts = from - i * 60_000;
    const common = {
      id: crypto.randomUUID(),
      user_id: phone.userId,
      created_at: localText(ts),
      updated_at: localText(ts),
      timestamp: ts,
      value: 5 + (i % 50),
    };
    return table === 'rides' ? { ...common, platform: '99', category: 'Pop' } : common;
  });
  for (let k = 0; k < rows.length; k += 500) {
    const { error } = await phone.client.from(table).insert(rows.slice(k, k + 500));
    if (error) throw error;
  }
  return rows;
}

export const liveRides = (phone: SyncDevice) => phone.call<Rec[]>('getAllRides');
