/*
 * Exercises the step from a loose ride record to the values a card displays. Every view is built
 * from the same preferences, so the fee plan and the colour thresholds stay fixed while the record
 * varies. Most cases name just the fields they care about, because toMatchObject ignores the rest
 * of the view.
 */
import { describe, expect, it } from 'vitest';
import { TrafficLightColor } from '../../../1-base/models/enums';
import { PlatformPrepaidConfig } from '../../../1-base/models/PlatformPrepaidConfig';
import { UserPreferencesConfig } from '../../../1-base/models/UserPreferencesConfig';
import { isDelivery, rideCardView } from './rideCard';

/**
 * Only Uber has a plan here, so a ride resolved to another platform is rated on its full fare.
 */
const prefs = new UserPreferencesConfig({
  kmBadThreshold: 1.8,
  kmGoodThreshold: 2.5,
  hourBadThreshold: 30,
  hourGoodThreshold: 50,
  platformPrepaidConfigs: new Map([
    ['Uber', new PlatformPrepaidConfig({ enabled: true, mode: 'percentage', value: 25 })],
  ]),
});

describe('rideCardView', () => {
  // Performed: 40 less 25% leaves 30, over 15 km gives 2 per km, and over 3600 s gives 30 per
  // hour. In the other section net is null and both rates use the full 40.
  it('takes a percentage plan off a performed ride only, and rates on what is left', () => {
    const ride = {
      id: 1,
      platform: 'Uber',
      categoria: 'UberX',
      valor: 40,
      distancia_viagem: 15,
      tempo_viagem: 3600,
    };
    expect(rideCardView(ride, true, prefs)).toMatchObject({ net: 30, perKm: 2, perHour: 30, label: 'X' });
    expect(rideCardView(ride, false, prefs)).toMatchObject({ net: null, perKm: 40 / 15, perHour: 40 });
  });

  // Rows without a platform fall back to "Particular", which has no plan: 30 over 10 + 2 km is
  // 2.5, and 30 over 1500 + 300 s is 60 per hour. A missing category also reads as "Particular",
  // which is why a bare "Uber" turns into that platform. Stripping "Uber" from a category of just
  // "Uber" leaves nothing, so the label keeps the whole word.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'trip and pickup distance, rated at the good threshold',
      { valor: 30, distancia_viagem: 10, distancia_embarque: 2 },
      { distanceKm: 12, perKm: 2.5, perKmColor: TrafficLightColor.good },
    ],
    [
      'trip and pickup time',
      { valor: 30, tempo_viagem: 1500, tempo_embarque: 300 },
      { minutes: 30, perHour: 60 },
    ],
    [
      'stored rates win over the worked-out ones',
      { valor: 30, distancia_viagem: 10, tempo_viagem: 600, val_per_km: 1.2, val_per_hora: 20 },
      { perKm: 1.2, perHour: 20, perKmColor: TrafficLightColor.bad, perHourColor: TrafficLightColor.bad },
    ],
    ['nothing but a fare', { valor: 30 }, { distanceKm: 0, minutes: null, perKm: 0, perHour: 0 }],
    [
      'an unknown address and a time of day',
      {
        partida_endereco: 'Não identificado',
        destino_endereco: 'Av. Brasil, 10',
        data_hora: '2025-03-31 23:59:10',
      },
      { pickup: null, dropoff: 'Av. Brasil, 10', time: '23:59' },
    ],
    [
      'Uber with category Particular',
      { platform: 'Uber', categoria: 'Particular' },
      { platform: 'Particular', label: 'PARTICULAR' },
    ],
    ['Uber without a category', { platform: 'Uber' }, { platform: 'Particular', label: 'PARTICULAR' }],
    [
      'Uber with an InDrive category',
      { platform: 'Uber', categoria: 'InDrive Economy' },
      { platform: 'InDrive', label: 'INDRIVE ECONOMY' },
    ],
    ['Uber Comfort', { platform: 'Uber', categoria: 'Uber Comfort' }, { label: 'COMFORT' }],
    ['99Pop', { platform: '99 Pop', categoria: '99Pop' }, { platform: '99', label: 'POP' }],
    ['a category of just Uber', { platform: 'Uber', categoria: 'Uber' }, { label: 'UBER' }],
    ['a rating', { nota_passageiro: 4.95 }, { rating: '4.95' }],
    [
      'values of the wrong type read as missing',
      { id: '7', valor: 'muito', platform: 3, data_hora: 5 },
      { id: null, valor: 0, platform: 'Particular', time: null },
    ],
  ])('%s', (_label, ride, expected) => {
    expect(rideCardView(ride, true, prefs)).toMatchObject(expected);
  });

  // Either side is enough: "iFood" matches as a platform with an empty category, while "Uber Moto"
  // and "Entrega" match by a word within the category.
  it.each([
    ['iFood', '', true],
    ['Uber', 'Uber Moto', true],
    ['99', 'Entrega', true],
    ['Uber', 'UberX', false],
  ])('%s / %s is a delivery: %s', (platform, category, expected) => {
    expect(isDelivery(platform, category)).toBe(expected);
  });
});
