/*
 * Checks which stored rides, expenses and shifts the record schemas accept, and how a smaller
 * field set is cut from a larger one. Sample records serve as valid bases, and the failing cases
 * spread one of them and spoil a single key, so a refusal can be traced to that key. Everything
 * goes through conforms, which answers true or false and leaves the record alone. The samples are
 * shared between cases and must not be mutated.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPENSE_FIELDS,
  RIDE_FIELDS,
  bridgeRideSchema,
  conforms,
  expenseRecordSchema,
  pickFields,
  rideRecordSchema,
  shiftRecordSchema,
} from './bridgeRecords';

// Records as the device store answers them and as backups of earlier versions hold them.
const HOST_RIDE = {
  timestamp: 1_767_000_000_000,
  data_hora: '2025-12-29 06:40:00',
  distancia_viagem: 8.4,
  distancia_embarque: 1.2,
  tempo_viagem: 960,
  tempo_embarque: 180,
  is_accepted: false,
  vehicle_type: 'car',
  signature: '',
  ride_id: '1b7e0c1e-6a7e-4a43-9d3e-3f1f0c1d2e3f',
  created_at: 1_767_000_000_000,
  updated_at: 1_767_000_000_000,
  platform: 'Uber',
  valor: 23.5,
  categoria: 'UberX',
  partida_endereco: 'Rua A, 10',
  destino_endereco: '',
  observacoes: '',
  realizada: true,
  distancia: 8.4,
  val_per_km: 2.4479,
  val_per_hora: 74.21,
  id: 17,
};
/**
 * Passes although most ride keys are absent, since each may be missing or null; 1 and 0 stand in
 * for the two flags.
 */
const OLD_BACKUP_RIDE = {
  id: 3,
  platform: null,
  valor: 12,
  realizada: 1,
  is_accepted: 0,
  timestamp: 1_700_000_000_000,
  data_hora: '2023-11-14 19:13:20',
  nota_passageiro: null,
  signature: 'restore_1700000000000',
};
const HOST_EXPENSE = {
  tipo: 'Combustível',
  valor: 50,
  descricao: '',
  timestamp: 1_767_000_000_000,
  data_hora: '2025-12-29 06:40:00',
  vehicle_type: 'car',
  expense_id: 'e-1',
  created_at: 1_767_000_000_000,
  updated_at: 1_767_000_000_000,
  id: 4,
};
/**
 * A null fim_timestamp marks the shift as still open. Here sincronizado is a number field, not a
 * flag, so a boolean in it would be refused.
 */
const OPEN_SHIFT = {
  data: '2025-12-29',
  inicio_timestamp: 1_767_000_000_000,
  fim_timestamp: null,
  duracao_liquida_ms: 0,
  sincronizado: 0,
  vehicle_type: 'motorcycle',
  id: 2,
};

describe('record schemas read the stored format', () => {
  it.each([
    ['a ride as the store answers it', rideRecordSchema, HOST_RIDE],
    ['a ride of an older backup (flags as 0/1, nulls, no backend id)', rideRecordSchema, OLD_BACKUP_RIDE],
    [
      'a ride tombstone',
      rideRecordSchema,
      { id: 1, ride_id: 'r', timestamp: 5, deleted_at: 9, operation_id: 'o' },
    ],
    ['a ride with keys of a later version', rideRecordSchema, { ...HOST_RIDE, surge: 'x' }],
    ['an expense', expenseRecordSchema, HOST_EXPENSE],
    ['an open shift', shiftRecordSchema, OPEN_SHIFT],
  ])('%s passes', (_name, schema, record) => {
    expect(conforms(schema, record)).toBe(true);
  });

  // Flags take true, false, 0 or 1 and nothing else, so 2 and the text 'true' both fail.
  it.each([
    ['a text amount', rideRecordSchema, { ...HOST_RIDE, valor: '23.5' }],
    ['a flag of 2', rideRecordSchema, { ...HOST_RIDE, realizada: 2 }],
    ['a flag as a text', rideRecordSchema, { ...HOST_RIDE, is_accepted: 'true' }],
    ['an infinite distance', rideRecordSchema, { ...HOST_RIDE, distancia_viagem: Infinity }],
    ['a number description', expenseRecordSchema, { ...HOST_EXPENSE, descricao: 5 }],
    ['a text end of shift', shiftRecordSchema, { ...OPEN_SHIFT, fim_timestamp: 'later' }],
  ])('%s fails', (_name, schema, record) => {
    expect(conforms(schema, record)).toBe(false);
  });

  it('the bridge checks only the keys it reads and keeps the record as it came', () => {
    // Both spoiled keys would fail rideRecordSchema, but the bridge schema names just id,
    // timestamp and platform, so it lets them through.
    const odd = { ...HOST_RIDE, valor: '23.5', realizada: 'sim' };
    expect(conforms(bridgeRideSchema, odd)).toBe(true);
    expect(conforms(bridgeRideSchema, { ...HOST_RIDE, platform: 7 })).toBe(false);
    expect(conforms(bridgeRideSchema, { ...HOST_RIDE, timestamp: '1' })).toBe(false);
    // Comparing the JSON text catches a reordered key as well as a changed value.
    const before = JSON.stringify(HOST_RIDE);
    conforms(rideRecordSchema, HOST_RIDE);
    expect(JSON.stringify(HOST_RIDE)).toBe(before);
  });
});

describe('field sets', () => {
  it('a picked set keeps the order asked for and each key of its kind', () => {
    // RIDE_FIELDS lists platform before user_id; asking for them the other way round shows that
    // the order of the request wins within each kind.
    const cloud = pickFields(RIDE_FIELDS, ['user_id', 'platform', 'timestamp', 'valor', 'realizada']);
    expect(cloud).toMatchObject({
      texts: ['user_id', 'platform'],
      numbers: ['timestamp', 'valor'],
      flags: ['realizada'],
    });
    // The rating is numeric in the full ride set, yet a text passes here because the key was not
    // picked and unknown keys are let through. The picked valor keeps its number check.
    expect(conforms(cloud.schema, { valor: 1, nota_passageiro: 'x' })).toBe(true);
    expect(conforms(cloud.schema, { valor: 'x' })).toBe(false);
  });

  it('refuses a key its record does not have', () => {
    // The cast gets a ride-only key past the compiler so that the runtime check is reached; it
    // throws instead of silently dropping the key.
    expect(() => pickFields(EXPENSE_FIELDS, ['valor', 'platform' as 'valor'])).toThrow(TypeError);
  });
});
