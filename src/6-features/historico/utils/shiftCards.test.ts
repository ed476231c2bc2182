/*
 * Covers the three steps behind a day card: handing rides to days, totalling the day's money and
 * writing its duration. The cases centre on a shift that crosses midnight and on rounding, where a
 * ride could land on the wrong card or the printed lines could stop adding up. The current time is
 * passed in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { assignToDays, formatShiftDuration, shiftCardFigures } from './shiftCards';
import type { ShiftDayRow } from './shiftDays';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { madeAt, ride } from '../../../test/fixtures';

const at = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();
/**
 * The net duration stays 0 because assigning rides reads just the day, the start and the end.
 */
const row = (id: number, data: string, start: number, end: number | null): ShiftDayRow => ({
  id,
  data,
  inicio_timestamp: start,
  fim_timestamp: end,
  duracao_liquida_ms: 0,
  original_ids: [id],
});
/**
 * `over` is spread last, so a case can replace the fare or any other default.
 */
const rideAt = (id: number, day: string, time: string, over: RideRecord = {}) =>
  ride({ id, ...madeAt(at(day, time)), valor: 10, ...over });

describe('assignToDays', () => {
  // The last day of March ran past midnight; the first of April has a shift of its own.
  const march = row(1, '2025-03-31', at('2025-03-31', '18:00'), at('2025-04-01', '01:00'));
  const now = at('2025-04-02', '12:00');

  // The 00:30 ride names 1 April and goes to that card when it exists, although the March shift
  // was still running. With March alone it falls back to the time match, and the 09:00 ride, after
  // the 01:00 end, goes to no card.
  it('gives each ride to one card: its own day first, else the shift that ran over it', () => {
    const april = row(2, '2025-04-01', at('2025-04-01', '08:00'), at('2025-04-01', '12:00'));
    const rides = [
      rideAt(10, '2025-03-31', '19:00'),
      rideAt(11, '2025-04-01', '00:30'),
      rideAt(12, '2025-04-01', '09:00'),
    ];
    const both = assignToDays([april, march], rides, now);
    expect([both.get(2)!.map((r) => r.id), both.get(1)!.map((r) => r.id)]).toEqual([[11, 12], [10]]);
    const marchOnly = assignToDays([march], rides, now);
    expect(marchOnly.get(1)!.map((r) => r.id)).toEqual([10, 11]);
  });

  // With a start of 0, a plain range check would accept every ride up to 2 April, including ride
  // 10; ride 11 gets in by its day.
  it('never lets a card without a start collect rides by their time', () => {
    const noStart = row(3, '2025-03-30', 0, at('2025-04-02', '00:00'));
    const got = assignToDays(
      [noStart],
      [rideAt(10, '2025-03-31', '19:00'), rideAt(11, '2025-03-30', '10:00')],
      now,
    );
    expect(got.get(3)!.map((r) => r.id)).toEqual([11]);
  });

  // Record 2 is later than `now` but still belongs, since the day is tried before the time; record
  // 3 has neither and is dropped.
  it('reads the day from the timestamp when the date text is short, and takes an open day up to now', () => {
    const open = row(4, '2025-04-02', at('2025-04-02', '08:00'), null);
    const records = [
      { id: 1, data_hora: '2025', timestamp: at('2025-04-02', '09:00') },
      { id: 2, timestamp: at('2025-04-02', '13:00') },
      { id: 3 },
    ];
    expect(
      assignToDays([open], records, now)
        .get(4)!
        .map((r) => r.id),
    ).toEqual([1, 2]);
  });
});

describe('shiftCardFigures', () => {
  // Ride 2 adds neither its 99 nor its 50 km: 12 km at 0.5 costs 6, and 40 - 6 - 8 leaves 26.
  it('counts performed rides only, with trip and pickup distance, and every expense', () => {
    const f = shiftCardFigures(
      [
        rideAt(1, '2025-04-01', '09:00', { valor: 40, distancia_viagem: 10, distancia_embarque: 2 }),
        rideAt(2, '2025-04-01', '10:00', { valor: 99, realizada: false, distancia_viagem: 50 }),
      ],
      [{ valor: 5, tipo: 'Pedágio' }, { valor: 3 }],
      0.5,
    );
    expect(f).toMatchObject({ gross: 40, km: 12, vehicleCost: 6, expensesTotal: 8, net: 26 });
    expect(f.rides).toHaveLength(1);
  });

  it('shows a net that is the lines above it as they show', () => {
    // Shown: gross 50,01, vehicle 12.7 km × 0,8333 = 10,58, expenses 0,00; the exact net (39,41809)
    // would show 39,42 under lines that make 39,43.
    const f = shiftCardFigures(
      [rideAt(1, '2025-04-01', '09:00', { valor: 50.005, distancia_viagem: 12.7 })],
      [{ valor: 0.004 }],
      0.8333,
    );
    expect(f).toMatchObject({ gross: 50.01, vehicleCost: 10.58, expensesTotal: 0, net: 39.43 });
  });
});

describe('formatShiftDuration', () => {
  // Minutes are rounded before being split into hours, so 59 min 40 s becomes 60 and reads "1h
  // 0m", never "60m". The 30-hour case is cut to 24 first.
  it.each([
    [0, '0m'],
    [29_000, '0m'],
    [(59 * 60 + 40) * 1000, '1h 0m'],
    [(119 * 60 + 31) * 1000, '2h 0m'],
    [90 * 60_000, '1h 30m'],
    [30 * 3_600_000, '24h 0m'],
    [45 * 60_000, '45m'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatShiftDuration(ms)).toBe(text);
  });
});
