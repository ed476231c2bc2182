// Helpers for the host's tests: a host over its own fresh database with a clock the test moves.
import type { ArgsParam, ChannelMethod, WireAnswerOf } from '../src/platform/channel/contract';
import { createDeviceHost, type DeviceHostOptions } from './index';
import type { Row } from './db';

let counter = 0;

export function testHost(
  start: Date | number = new Date(2025, 2, 14, 10, 0, 0),
  options: DeviceHostOptions = {},
) {
  const clock = { now: typeof start === 'number' ? start : start.getTime() };
  const host = createDeviceHost({
    dbName: `host-test-${++counter}-${Math.random()}`,
    now: () => clock.now,
    ...options,
  });
  /** A call as the bridge makes it: the method's record in, the handler's answer out. */
  const call = <M extends ChannelMethod>(method: M, ...args: ArgsParam<M>) =>
    host.handle(method, args[0]) as Promise<WireAnswerOf<M>>;
  /** Any name and any value: for what the host refuses, and for tables that pick the method. */
  const callRaw = <T = unknown>(method: string, args?: unknown) => host.handle(method, args) as Promise<T>;
  return {
    host,
    clock,
    call,
    callRaw,
    /** Moves the clock forward by `ms`. */
    tick(ms: number) {
      clock.now += ms;
    },
    rows: () => host.db.rides.toArray() as Promise<Row[]>,
  };
}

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
