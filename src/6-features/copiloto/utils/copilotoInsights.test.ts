/*
 * Checks the personal insights from the date window to the finished texts. Most cases build a few
 * rides through one helper, run the whole computation and pick out a finding by its title, so the
 * platform, category and hour rules are tested through the same entry point the program uses.
 * Because that entry point needs three performed rides, nearly every list has at least three, some
 * present only to reach that number. The default state shown before any computation is checked
 * last.
 */
import { describe, expect, it } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import { CopilotoDataMode } from './CopilotoColaborativoState';
import { CopilotoInsightsState, computeInsights, insightsWindow } from './copilotoInsights';
import { ride } from '../../../test/fixtures';

/**
 * Local time on 10 March 2026. The hour bands are chosen by local hour, so these times land in the
 * same band in any time zone.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();

/**
 * The extra fields are spread last and can override the fare and the time. The cases count on the
 * fixture being a performed ride unless they say otherwise.
 */
const rideOn = (platform: string, valor: number, extra: RideRecord = {}): RideRecord =>
  ride({ platform, valor, timestamp: at(14), ...extra });

const titles = (rides: RideRecord[]) => computeInsights(rides).map((i) => i.title);
const messageOf = (rides: RideRecord[], title: string) =>
  computeInsights(rides).find((i) => i.title === title)?.message;

describe('insightsWindow', () => {
  // Sixty days before 15 March 2026 is 14 January: 15 days of March, 28 of February and 17 of
  // January. The hour of the day makes no difference in these cases, as the first two show.
  it.each([
    [new Date(2026, 2, 15, 10, 0), '2026-01-14', '2026-03-15'],
    [new Date(2026, 2, 15, 0, 0), '2026-01-14', '2026-03-15'],
    [new Date(2026, 2, 14, 23, 59, 59), '2026-01-13', '2026-03-14'],
    // Across a year end and a leap day.
    [new Date(2024, 1, 29, 12, 0), '2023-12-31', '2024-02-29'],
  ])('at %s reads %s to %s', (now, start, end) => {
    expect(insightsWindow(now)).toEqual({ start, end });
  });
});

describe('computeInsights', () => {
  it('needs 3 performed rides; offers never count towards them', () => {
    // Three entries but only two performed, so the teasers appear. The offer's fare of 50 must not
    // help to reach the minimum.
    const two = [rideOn('Uber', 30), rideOn('99', 20), rideOn('Uber', 50, { realizada: false })];
    expect(titles(two)).toEqual([
      'ANÁLISE DE PLATAFORMAS',
      'EFICIÊNCIA POR CATEGORIA (R$/KM)',
      'PREVISÃO DE HORÁRIOS',
    ]);
    // One more performed ride replaces the teasers with real findings. A finding without data is
    // left out of the list, so there are two titles here and not three.
    expect(titles([...two, rideOn('99', 40)])).toEqual([
      'MELHOR PLATAFORMA RECENTE',
      'HORÁRIO MAIS LUCRATIVO',
    ]);
    // "realizada" must be exactly true
    expect(titles([...two, rideOn('99', 40, { realizada: 1 })])).toHaveLength(3);
    // Three titles alone could also be three real findings; the first title proves that these are
    // the teasers.
    expect(titles([...two, rideOn('99', 40, { realizada: 1 })])[0]).toBe('ANÁLISE DE PLATAFORMAS');
  });

  // In the tie both averages are 30. The rides are listed newest first, so 99 is met first and
  // keeps the lead, and Uber becomes the one it is compared with.
  it.each([
    [
      'one platform',
      [rideOn('Uber', 20), rideOn('Uber', 30), rideOn('Uber', 40)],
      "A plataforma 'Uber' é o seu principal ganho, com uma média de R$ 30,00 por corrida registrada.",
    ],
    [
      'a tie: the platform of the newer ride wins',
      [rideOn('99', 30), rideOn('Uber', 30), rideOn('99', 30)],
      "A plataforma '99' está entregando as corridas mais lucrativas, com média de R$ 30,00 por corrida " +
        "contra R$ 30,00 na 'Uber'.",
    ],
    [
      'averages 30, 50, 40 met in that order',
      [rideOn('A', 30), rideOn('B', 50), rideOn('C', 40)],
      "A plataforma 'B' está entregando as corridas mais lucrativas, com média de R$ 50,00 por corrida " +
        "contra R$ 40,00 na 'C'.",
    ],
    [
      'money with two decimals, no thousands separator',
      [rideOn('Uber', 1000), rideOn('Uber', 1000), rideOn('Uber', 1000)],
      "A plataforma 'Uber' é o seu principal ganho, com uma média de R$ 1000,00 por corrida registrada.",
    ],
    [
      '35.456 shows as 35,46',
      [rideOn('Uber', 35.456), rideOn('Uber', 35.456), rideOn('Uber', 35.456)],
      "A plataforma 'Uber' é o seu principal ganho, com uma média de R$ 35,46 por corrida registrada.",
    ],
  ])('platform: %s', (_label, rides, message) => {
    expect(messageOf(rides, 'MELHOR PLATAFORMA RECENTE')).toBe(message);
  });

  // A winner must have an average above 0, so with three performed rides but no fares each finding
  // drops out and the list is empty, without falling back on the teasers.
  it('gives no insight at all when every fare is 0', () => {
    expect(
      computeInsights([rideOn('Uber', 0), rideOn('99', 0), rideOn('Uber', 0, { categoria: 'X' })]),
    ).toEqual([]);
  });

  it('category: fare per kilometre including the pickup; a category without kilometres is left out', () => {
    // UberX earns 30 / (8 + 2) = 3.00 per kilometre and Pop 25 / (9 + 1) = 2.50. Black has the
    // highest fare but no kilometres to divide by, and the last ride has no category to be grouped
    // under.
    const rides = [
      rideOn('Uber', 30, { categoria: 'UberX', distancia_viagem: 8, distancia_embarque: 2 }),
      rideOn('Uber', 90, { categoria: 'Black', distancia_viagem: 0, distancia_embarque: 0 }),
      rideOn('99', 25, { categoria: 'Pop', distancia_viagem: 9, distancia_embarque: 1 }),
      rideOn('99', 20, { categoria: '', distancia_viagem: 1 }),
    ];
    const insights = computeInsights(rides);
    expect(insights.map((i) => i.title)).toEqual([
      'MELHOR PLATAFORMA RECENTE',
      'EFICIÊNCIA DE CATEGORIA',
      'HORÁRIO MAIS LUCRATIVO',
    ]);
    expect(insights[1]).toMatchObject({
      icon: 'stars',
      color: 0xff3b82f6,
      message:
        "A categoria 'UberX' é a sua mais rentável, rendendo em média R$ 3,00 por quilômetro rodado " +
        '(incluindo deslocamento de embarque). Tente priorizar estas ofertas.',
    });
    // The 0 km Black ride still counts for the platform.
    expect(insights[0].message).toContain("A plataforma 'Uber'");
  });

  // The times sit on the band edges: 04:59 still belongs to the night, while 05:00 opens the early
  // morning.
  it.each([
    [at(4, 59), 'Madrugada (00h-05h)'],
    [at(5, 0), 'Manhã Cedo (05h-09h)'],
    [at(11, 59), 'Manhã (09h-12h)'],
    [at(12, 0), 'Tarde (12h-18h)'],
    [at(18, 0), 'Noite (18h-00h)'],
    [at(23, 59), 'Noite (18h-00h)'],
  ])('hour: a ride at %s falls in %s', (timestamp, band) => {
    // The other two rides only bring the count to three. Times of 0 and undefined both mean
    // unknown, so neither ride joins a band and the average stays at 80, not pulled down by their
    // fares of 10.
    const rides = [
      rideOn('Uber', 80, { timestamp }),
      rideOn('Uber', 10, { timestamp: 0 }),
      rideOn('Uber', 10, {}),
    ];
    rides[2].timestamp = undefined;
    expect(messageOf(rides, 'HORÁRIO MAIS LUCRATIVO')).toBe(
      `Suas corridas são mais valiosas no período da '${band}', com uma média histórica de R$ 80,00 por ` +
        'corrida nesse intervalo.',
    );
  });

  // The ride at 02:00 comes first in the list, but its band is the last in the fixed order, so the
  // early morning wins and not the band met first.
  it('hour: on equal averages the earlier band of the fixed order wins', () => {
    const rides = [
      rideOn('Uber', 40, { timestamp: at(2) }),
      rideOn('Uber', 40, { timestamp: at(6) }),
      rideOn('Uber', 40),
    ];
    expect(messageOf(rides, 'HORÁRIO MAIS LUCRATIVO')).toContain("'Manhã Cedo (05h-09h)'");
  });

  // The faulty ride is the third performed one. With fewer, the teasers would be returned before
  // any of these fields is read and nothing would throw.
  it.each([
    ['a fractional timestamp', { timestamp: 1.5 }],
    ['a text fare', { valor: '30' }],
    ['a text distance', { distancia_viagem: '3' }],
    ['a numeric platform', { platform: 99 }],
    ['a numeric category', { categoria: 3 }],
  ])('fails on %s', (_label, broken) => {
    const rides = [rideOn('Uber', 30), rideOn('99', 20), { ...rideOn('Uber', 10), ...broken } as RideRecord];
    expect(() => computeInsights(rides)).toThrow(TypeError);
  });
});

describe('CopilotoInsightsState.defaultState', () => {
  it('shows two teasers and a calibrating neighbourhood state without profile or rides', () => {
    const state = CopilotoInsightsState.defaultState();
    // Two teasers here against three below the ride minimum, and the category text is shorter than
    // the one used there.
    expect(state.insights.map((i) => [i.title, i.message])).toEqual([
      [
        'ANÁLISE DE PLATAFORMAS',
        'Realize pelo menos 3 corridas para desbloquear o comparativo automático entre Uber, 99 e Particular.',
      ],
      [
        'EFICIÊNCIA POR CATEGORIA (R$/KM)',
        'Em breve calcularemos qual categoria de corrida rende mais por quilômetro rodado.',
      ],
    ]);
    expect(state.colaborativo).toMatchObject({
      mode: CopilotoDataMode.calibrating,
      cityName: 'Calibrando...',
      profile: null,
      ridesWithAddress: 0,
    });
  });
});
