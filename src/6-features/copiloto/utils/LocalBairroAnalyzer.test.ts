/*
 * Runs the neighbourhood ranking on rides placed around a fixed moment, so the thirty-day window
 * gives the same result whenever the tests run. rideIn builds a ride one day old, and analyze
 * passes it on with that moment and, unless told otherwise, an empty category set. A ranking needs
 * two neighbourhoods, so cases about something else still include a ride in a second one.
 */
import { describe, expect, it } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { LocalBairroAnalyzer } from './LocalBairroAnalyzer';
import { addressIn, ride } from '../../../test/fixtures';

const NOW = new Date(2026, 2, 10, 12, 0);
const DAY = 86_400_000;
const recent = NOW.getTime() - DAY;

/**
 * The defaults give 20 / 10 = 2.00 per km, with no pickup distance to blur the rate. extra is
 * spread last, so it can replace any field, including the address made from bairro.
 */
function rideIn(bairro: string, valor = 20, km = 10, extra: Record<string, unknown> = {}): RideRecord {
  return ride({
    timestamp: recent,
    valor,
    distancia_viagem: km,
    distancia_embarque: 0,
    partida_endereco: addressIn(bairro),
    ...extra,
  } as RideRecord);
}
const times = (n: number, make: () => RideRecord) => Array.from({ length: n }, make);
const none: ReadonlySet<string> = new Set();
const analyze = (rides: RideRecord[], categories = none) =>
  LocalBairroAnalyzer.analyze(categories, rides, NOW);

describe('LocalBairroAnalyzer.analyze', () => {
  it('ranks neighbourhoods by fare per km, keeps five and averages the city over all', () => {
    const rides = [
      rideIn('Moema', 30, 10), // 3.00
      rideIn('Pinheiros', 50, 10), // 5.00
      rideIn('Centro', 40, 10), // 4.00
      rideIn('Lapa', 20, 10), // 2.00
      rideIn('Liberdade', 10, 10), // 1.00
      rideIn('Brás', 40, 10), // 4.00, after Centro
    ];
    const result = analyze(rides)!;
    // Centro and Brás tie at 4.00 and keep the order in which their rides came in.
    expect(result.bairros.map((b) => [b.name, b.avgPricePerKm])).toEqual([
      ['Pinheiros', 5],
      ['Centro', 4],
      ['Brás', 4],
      ['Moema', 3],
      ['Lapa', 2],
    ]);
    // Liberdade falls off the list but still counts here; the five listed neighbourhoods alone
    // would give 180 / 50 = 3.60.
    expect(result.cityAvgPerKm).toBe(3.17); // 190 / 60, all six
    expect(result.cityName).toBe('São Paulo');
    expect(result.analyzedRides).toBe(6);
    expect(result.alertMessage).toBe(
      'Análise baseada em 6 corridas realizadas nos últimos 30 dias na região de São Paulo.',
    );
    expect(result.bairros.every((b) => b.acceptRate === 100 && !b.estimated)).toBe(true);
  });

  // The pairs sit on both sides of each step: Alta starts at 10 rides and Média at 5.
  it.each([
    [10, 'Alta'],
    [9, 'Média'],
    [5, 'Média'],
    [4, 'Baixa'],
  ])('%i rides in a neighbourhood give demand %s', (n, level) => {
    // The single Centro ride is there only to reach two neighbourhoods; without it the result
    // would be null.
    const result = analyze([...times(n, () => rideIn('Moema')), rideIn('Centro')])!;
    expect(result.bairros.find((b) => b.name === 'Moema')).toMatchObject({
      demandLevel: level,
      offerCount: n,
    });
  });

  it('needs two neighbourhoods: one, however many rides, gives nothing; two single rides are enough', () => {
    expect(analyze(times(12, () => rideIn('Moema')))).toBeNull();
    expect(analyze([rideIn('Moema'), rideIn('Centro')])?.bairros).toHaveLength(2);
    expect(analyze([])).toBeNull();
  });

  // The percentage is refused offers over refused and performed together: 3 of 12 is 25, and 1 of
  // 3 is 33 after rounding.
  it.each([
    [3, 9, 25],
    [1, 2, 33],
  ])('%i refused offers and %i rides give the refusal message with %i', (offers, rides, percent) => {
    // The performed rides cover Moema and Centro by themselves, so the ranking does not depend on
    // the refused offers.
    const list = [
      ...times(offers, () => rideIn('Moema', 20, 10, { realizada: false })),
      rideIn('Moema'),
      ...times(rides - 1, () => rideIn('Centro')),
    ];
    expect(analyze(list)?.alertMessage).toBe(
      `${percent}% das suas corridas nos últimos 30 dias foram recusadas. ` +
        'Considere focar nos bairros mais bem posicionados acima.',
    );
  });

  it('leaves out old, foreign-category, unpaid, distanceless and addressless rides', () => {
    const categories = new Set(['uberx']);
    const result = analyze(
      [
        rideIn('Moema', 20, 10, { categoria: 'UberX' }),
        rideIn('Centro', 20, 10, { categoria: '' }), // no category always passes
        rideIn('Lapa', 20, 10, { timestamp: NOW.getTime() - 30 * DAY - 1 }),
        rideIn('Sé', 20, 10, { categoria: 'Black' }),
        rideIn('Sé', 20, 10, { categoria: 'Black', realizada: false }), // not counted as refused either
        rideIn('Brás', 0, 10),
        rideIn('Brás', 20, 0),
        rideIn('Brás', 20, 10, { partida_endereco: '  ', destino_endereco: '' }),
        rideIn('Brás', 20, 10, { partida_endereco: 'Aeroporto' }), // qualifies without a neighbourhood
      ],
      categories,
    )!;
    expect(result.bairros.map((b) => b.name)).toEqual(['Moema', 'Centro']);
    // The third ride is the one from "Aeroporto": it passes the filter and is counted, yet adds no
    // neighbourhood to the list.
    expect(result.analyzedRides).toBe(3);
    // Had the refused Black offer been counted, 1 of 4 would be 25%, a share that brings up the
    // refusal message in the case above.
    expect(result.alertMessage).toContain('Análise baseada em 3 corridas');
  });

  // All three rides earn 2.00 per km, so the list keeps input order. Belo Horizonte appears twice
  // against one Rio de Janeiro and names the region.
  it('takes the drop-off address when there is no pickup; the most frequent city names the region', () => {
    const result = analyze([
      rideIn('x', 20, 10, {
        partida_endereco: '',
        destino_endereco: 'Av. Afonso Pena, 1 - Centro, Belo Horizonte',
      }),
      rideIn('x', 20, 10, { partida_endereco: 'Rua A, 2 - Savassi, Belo Horizonte - MG' }),
      rideIn('Copacabana', 20, 10, { partida_endereco: 'Av. Atlântica - Copacabana, Rio de Janeiro' }),
    ])!;
    expect(result.bairros.map((b) => b.name)).toEqual(['Centro', 'Savassi', 'Copacabana']);
    expect(result.cityName).toBe('Belo Horizonte');
    // Neither address has a part after its neighbourhood, so no city is found and the general name
    // is used.
    expect(
      analyze([
        rideIn('Moema', 20, 10, { partida_endereco: 'R, 1 - Moema' }),
        rideIn('Lapa', 20, 10, { partida_endereco: 'R - Lapa' }),
      ])!.cityName,
    ).toBe('Sua Região');
  });

  // The text "20" must not be quietly converted to a number; the whole analysis fails instead of
  // skipping that ride.
  it('fails on a fare that is not a number', () => {
    expect(() => analyze([rideIn('Moema', 20, 10, { valor: '20' })])).toThrow(TypeError);
  });
});
