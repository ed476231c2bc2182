/*
 * Checks the three stages of the community exchange: turning a ride into an anonymous row,
 * choosing and batching the rides still to send, and building the neighbourhood state from the
 * rows read back. The row tests start from one complete ride and override single fields, so each
 * case shows the effect of one change. The batching tests reuse the same row helper and look only
 * at the timestamps. The last group feeds plain view rows, whole or with columns left out, and
 * checks both the figures and which of them are marked as estimates.
 */
import { describe, expect, it } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { CopilotoDataMode } from './CopilotoColaborativoState';
import {
  buildOfferRow,
  cloudStateOf,
  offerBatches,
  pendingOffers,
  type PendingOffer,
} from './communityOffers';

const ID = '6f1c3a9e-2b7d-4c1e-9a55-0d7e3f2b8c41';
/**
 * Built from local date parts (month 2 is March), so the expected created_at text holds in
 * whatever time zone the tests run.
 */
const T = new Date(2025, 2, 4, 18, 22, 5, 123).getTime();
/**
 * The figures behind the expected row: 6 + 1.3 = 7.3 km, and 25 / 7.3 = 3.4247, which rounds to
 * 3.42.
 */
const base: RideRecord = {
  timestamp: T,
  platform: 'Uber',
  categoria: 'UberX',
  valor: 25,
  distancia_viagem: 6,
  distancia_embarque: 1.3,
  partida_endereco: 'Rua Augusta, 1500 - Consolação, São Paulo - SP',
  realizada: true,
  latitude: -23.556789,
  longitude: -46.662345,
};
/**
 * The cast lets a case pass values of the wrong type. An override of undefined also replaces the
 * base value, which is how the cases below make a field missing.
 */
const row = (extra: Record<string, unknown> = {}, withLocation = true) =>
  buildOfferRow({ ...base, ...extra } as RideRecord, ID, { withLocation });

describe('buildOfferRow', () => {
  it('sends the anonymous id, lower-cased names, the neighbourhood, the local time and coarse coordinates', () => {
    expect(row()).toEqual({
      anonymous_user_id: ID,
      vehicle_type: 'car',
      platform: 'uber',
      category: 'uberx',
      lat: -23.557,
      lng: -46.662,
      bairro: 'Consolação',
      cidade: 'São Paulo',
      value: 25,
      distance_km: 7.3,
      price_per_km: 3.42,
      status: 'accepted',
      created_at: '2025-03-04T18:22:05.123',
    });
  });

  // Either flag is enough for an accepted status, and is_accepted counts as true or as the number
  // 1.
  it.each([
    ['accepted but not performed', { is_accepted: true, realizada: false }, 'accepted'],
    ['accepted as 1', { is_accepted: 1, realizada: false }, 'accepted'],
    ['neither', { is_accepted: false, realizada: false }, 'rejected'],
    ['both missing', { is_accepted: undefined, realizada: undefined }, 'rejected'],
  ])('status of an offer %s is %s', (_label, extra, status) => {
    expect(row(extra)?.status).toBe(status);
  });

  // A coordinate sent as text is not parsed but dropped. Expecting null also proves that the key
  // stays in the row instead of disappearing.
  it.each([
    ['without location permission', {}, false, null, null],
    ['without coordinates', { latitude: undefined, longitude: null }, true, null, null],
    ['with coordinates that are not numbers', { latitude: '-23.5', longitude: NaN }, true, null, null],
  ])('has no coordinates %s', (_label, extra, withLocation, lat, lng) => {
    expect(row(extra, withLocation)).toMatchObject({ lat, lng });
  });

  // The legacy field is read only when trip plus pickup come to 0, so the 99 of the second case is
  // ignored in favour of 7.3.
  it.each([
    [
      'the legacy total when trip and pickup are 0',
      { distancia_viagem: 0, distancia_embarque: 0, distancia: 3.2 },
      3.2,
    ],
    ['trip and pickup otherwise', { distancia: 99 }, 7.3],
  ])('distance: %s', (_label, extra, km) => {
    expect(row(extra)?.distance_km).toBe(km);
  });

  // In the last case the fare and the distance are each within bounds, but 9000 / 0.001 gives
  // 9,000,000 per kilometre, above the limit of 1,000,000. That is why the price needs a check of
  // its own.
  it.each([
    ['no fare', { valor: 0 }],
    ['a fare that is not a number', { valor: '25' }],
    ['no distance at all', { distancia_viagem: 0, distancia_embarque: 0, distancia: undefined }],
    // The backend refuses a whole batch for one such row; the other rides must still go.
    ['a fare above what the backend takes', { valor: 10_000.01 }],
    ['a distance above what the backend takes', { distancia_viagem: 2000, distancia_embarque: 0.5 }],
    [
      'a price per kilometre above what the backend takes',
      { valor: 9000, distancia_viagem: 0.001, distancia_embarque: 0 },
    ],
  ])('makes no row for %s', (_label, extra) => {
    expect(row(extra)).toBeNull();
  });

  it('keeps every text within what the backend takes', () => {
    const long = 'x'.repeat(150);
    expect(row({ platform: long, categoria: long, vehicle_type: long })).toMatchObject({
      platform: 'x'.repeat(40),
      category: 'x'.repeat(40),
      vehicle_type: 'x'.repeat(40),
    });
    // Places are treated differently from names: at 120 characters both exceed the limit of 100
    // and become null, where a name would be cut to 40.
    expect(row({ partida_endereco: `Rua A, 1 - ${'B'.repeat(120)}, ${'C'.repeat(120)} - SP` })).toMatchObject(
      {
        bairro: null,
        cidade: null,
      },
    );
    // Each axis has its own bound, 90 for latitude and 180 for longitude; a value outside is
    // dropped, not clamped.
    expect(row({ latitude: 95, longitude: -181 })).toMatchObject({ lat: null, lng: null });
  });

  it('falls back on the drop-off address, then on nothing; names and vehicle take their defaults', () => {
    expect(
      row({
        partida_endereco: '',
        destino_endereco: 'Av. Atlântica, 1702 - Copacabana, Rio de Janeiro - RJ',
      }),
    ).toMatchObject({ bairro: 'Copacabana', cidade: 'Rio de Janeiro' });
    expect(row({ partida_endereco: undefined, destino_endereco: undefined })).toMatchObject({
      bairro: null,
      cidade: null,
    });
    // An empty vehicle_type counts as missing and becomes car. The default platform passes through
    // the same lower-casing as a given one.
    expect(row({ platform: undefined, categoria: undefined, vehicle_type: '' })).toMatchObject({
      platform: 'uber',
      category: 'pop',
      vehicle_type: 'car',
    });
    expect(row({ vehicle_type: 'motorcycle' })?.vehicle_type).toBe('motorcycle');
  });
});

describe('pendingOffers and offerBatches', () => {
  it('keeps rides later than the last upload, oldest first', () => {
    // The rides come in newest first, as the reversed result shows, and the fares start at 1
    // because a ride with fare 0 would make no row. Both rides at exactly 1000 stay out: the
    // comparison with the last upload is strict.
    const rides = [3000, 2000, 1000, 1000, 0].map((timestamp, i) => ({ ...base, timestamp, valor: i + 1 }));
    expect(pendingOffers(rides, 1000, ID, { withLocation: false }).map((o) => o.timestamp)).toEqual([
      2000, 3000,
    ]);
    expect(pendingOffers(rides, 3000, ID, { withLocation: false })).toEqual([]);
  });

  // The non-null assertion holds because only the timestamp differs from the base ride, which
  // always makes a row.
  const offers = (times: number[]): PendingOffer[] =>
    times.map((timestamp) => ({ timestamp, row: row({ timestamp })! }));
  const sizes = (times: number[], size: number) =>
    offerBatches(offers(times), size).map((b) => b.map((o) => o.timestamp));

  // In the second case the batch is full at [1, 2], but the next two rides share time 2 and join
  // it, giving four. Splitting there would lose rides: with the cursor at 2, pendingOffers would
  // skip the remaining ones.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 2, 2, 3], 2, [[1, 2, 2, 2], [3]]],
    [[1, 2, 3], 5, [[1, 2, 3]]],
    [[], 5, []],
  ])('%j in batches of %i: %j', (times, size, expected) => {
    expect(sizes(times, size)).toEqual(expected);
  });
});

describe('cloudStateOf', () => {
  const SYNCED = new Date(2026, 2, 10, 14, 5);
  // The fractions are deliberate inputs: 31.7 offers and 82.9 percent must come out as 31 and 82,
  // cut and not rounded.
  const hotspot = (bairro: string, preco: number) => ({
    bairro,
    cidade: 'São Paulo',
    preco_medio_km: preco,
    demanda: 'Alta',
    total_ofertas: 31.7,
    taxa_aceite: 82.9,
  });

  it('takes the rows in the views order, the city summary and its refusal rate', () => {
    // Moema stays first despite its lower price, so the order of the view is kept and no sorting
    // takes place here.
    const state = cloudStateOf(
      [hotspot('Moema', 3.1), hotspot('Pinheiros', 3.4)],
      [{ cidade: 'São Paulo', media_cidade_km: 2.95, taxa_recusa_geral: 41.6 }],
      SYNCED,
    )!;
    expect(state.mode).toBe(CopilotoDataMode.realtimeCloud);
    expect(
      state.bairros.map((b) => [b.name, b.avgPricePerKm, b.offerCount, b.acceptRate, b.estimated]),
    ).toEqual([
      ['Moema', 3.1, 31, 82, false],
      ['Pinheiros', 3.4, 31, 82, false],
    ]);
    expect(state).toMatchObject({
      cityName: 'São Paulo',
      cityAvgPerKm: 2.95,
      syncedAt: SYNCED,
      profile: null,
    });
    expect(state.alertMessage).toBe(
      '41% das corridas na região estão sendo recusadas pela comunidade por estarem abaixo da média nas últimas 2h.',
    );
    expect(state.estimatedFigures).toEqual([]);
  });

  // The average is (2 + 3 + 4) / 3 = 3 and the city name comes from the first hotspot. Only the
  // refusal is marked, because every hotspot has a real price behind the average.
  it('without a city summary averages the neighbourhoods and marks the refusal of 65 as an estimate', () => {
    const state = cloudStateOf([hotspot('A', 2), hotspot('B', 3), hotspot('C', 4)], [], SYNCED)!;
    expect(state.cityAvgPerKm).toBe(3);
    expect(state.cityName).toBe('São Paulo');
    expect(state.alertMessage.startsWith('65% das corridas')).toBe(true);
    expect(state.estimatedFigures).toEqual(['alertMessage']);
  });

  it('marks stand-in figures for missing columns as estimates, keeping their values', () => {
    // The summary row exists but has no figures, so the fixed 2.7 is used and marked; the
    // neighbourhood average applies only when there is no summary row at all.
    const state = cloudStateOf([{ bairro: 'Moema' }], [{ cidade: null }], SYNCED)!;
    expect(state.bairros[0]).toEqual({
      name: 'Moema',
      avgPricePerKm: 0,
      demandLevel: 'Média',
      offerCount: 0,
      acceptRate: 70,
      estimated: true,
    });
    expect(state.cityAvgPerKm).toBe(2.7);
    expect(state.cityName).toBe('Sua Região');
    expect(state.estimatedFigures).toEqual(['cityAvgPerKm', 'alertMessage']);
    expect(cloudStateOf([{}], [], SYNCED)!.bairros[0].name).toBe('Bairro Central');
  });

  it('gives nothing for an empty hotspot view, even with a city summary', () => {
    expect(cloudStateOf([], [{ cidade: 'São Paulo', media_cidade_km: 3 }], SYNCED)).toBeNull();
  });
});
