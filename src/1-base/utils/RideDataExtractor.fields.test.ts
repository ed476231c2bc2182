// The reader's fields one at a time: fare, rating, platform, category, times and distances, and
// that one reading never changes the next.
import { describe, expect, it } from 'vitest';
import type { RideExtraction } from './RideDataExtractor';
import { captureDebugLog, extract, fare, lines } from './rideExtractionTestKit';

/**
 * Checks the parts of a reading in isolation, mostly with tables of short texts that each put one
 * rule under strain. The fare comes from the flattened text, the times and distances from the
 * separate lines, and the rating and trip count from the raw text before those runs are cut out of
 * it. Texts that test something other than the fare carry an amount too, because a reading without
 * one is null. The spy held here serves the cases that compare log messages, and the last group
 * interleaves readings to show that the patterns kept between calls hold no state.
 */
const log = captureDebugLog();

describe('gross value', () => {
  // The accept price is tried first and counts only above 0. Otherwise amounts above 1 are
  // collected in screen order, and the first of at least 5 wins over an earlier smaller one: 0,90,
  // 3,50 and 12,00 leave 3.5 and 12, so the fare is 12. Line breaks have become blanks by then,
  // which is why "Aceitar" and its price may stand on two lines.
  it.each<[string, string, number | null]>([
    [
      'the accept button wins over every other amount',
      lines('R$ 25,00', 'R$ 3,50', 'Aceitar por R$ 18,50', 'R$ 40,00'),
      18.5,
    ],
    ['accept button without "por"', lines('R$ 30,00', 'Aceitar R$ 22,00'), 22],
    ['accept button split over two lines', lines('R$ 30,00', 'Aceitar', 'R$ 18,50'), 18.5],
    ['accept button with the OCR reading RS', lines('Aceitar por RS 18,50'), 18.5],
    ['accept button with the OCR reading BS', lines('Aceitar por BS 18,50'), 18.5],
    ['accept button with a whole amount', lines('ACEITAR POR R$ 27'), 27],
    ['accept button of 0 falls back to the other amounts', lines('Aceitar por R$ 0', 'R$ 7,00'), 7],
    ['the first amount of 5 or more', lines('R$ 0,90', 'R$ 3,50', 'R$ 12,00'), 12],
    ['5,00 counts as 5 or more', lines('R$ 4,00', 'R$ 5,00', 'R$ 9,00'), 5],
    ['only small amounts: the first above 1', lines('R$ 0,90', 'R$ 3,50', 'R$ 2,00'), 3.5],
    ['a single small amount', 'R$ 3,50', 3.5],
    ['an amount of 1 or less is no fare', lines('R$ 0,90', 'R$ 1,00'), null],
    ['an amount after "+" is not taken', lines('+R$ 12,00', 'R$ 3,00'), 3],
    ['an amount after "~" is not taken', '~R$ 15,00', null],
    ['a per-kilometre price is not taken', lines('R$ 2,10/km', 'R$ 3,50'), 3.5],
    ['a per-kilometre price with a blank before the slash', lines('R$ 2,10 /km', 'R$ 3,50'), 3.5],
    ['a decimal point instead of a comma', 'R$ 14.75', 14.75],
    ['one decimal digit counts tens of centavos', 'R$ 18,5', 18.5],
    ['one decimal digit after a point', lines('R$ 3,50', 'R$ 9.9'), 9.9],
    ['accept button with one decimal digit', lines('R$ 30,00', 'Aceitar por R$ 18,5'), 18.5],
    ['a per-kilometre price with one decimal digit is not taken', lines('R$ 6,2/km', 'R$ 3,50'), 3.5],
    ['no blank after the currency sign', 'R$9,90', 9.9],
    ['OCR readings of the currency sign', lines('RS 11,20'), 11.2],
    ['the bare R of a currency sign that lost its $', 'R 12,50', 12.5],
    [
      'numbers without a currency sign are no fare',
      lines('18,50', '5 min (1,2 km)', 'Rua das Flores, 100'),
      null,
    ],
    [
      'a text without any amount',
      lines('UberX', '★ 4,95', '5 min (1,2 km)', 'Rua das Flores, 100', 'Aceitar'),
      null,
    ],
    ['an empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(fare(text)).toBe(expected);
  });

  // Readings that the plain patterns got wrong.
  it.each<[string, string, number | null]>([
    ['"aceitar 12 min" is a time, not R$ 12', lines('Aceitar 12 min', 'R$ 3,50'), 3.5],
    ['"aceitar 12 min" alone has no fare', 'Aceitar 12 min', null],
    [
      'a word ending in "r" before a number is no amount',
      lines('Recusar 15', 'Fechar 20', 'Selecionar 2'),
      null,
    ],
    ['"por 12" is no amount', 'Viagem por 12 minutos', null],
    ['R$ 6,20/km is a price per kilometre, not a fare of 6', lines('R$ 6,20/km', 'R$ 14,00'), 14],
    ['R$ 6,20/km alone gives no fare', 'R$ 6,20/km', null],
    ['a word ending in "rs" or "bs" is no amount', lines('Flores 12,50', 'Jobs 9,80'), null],
  ])('%s', (_name, text, expected) => {
    // For "R$ 6,20/km" the pattern could retreat to the whole number 6; its lookahead runs over
    // the remaining ",20" to the slash and refuses that too. A bare "R" counts only when no letter
    // or digit stands before it, so the end of "Recusar" is no currency sign.
    expect(fare(text)).toBe(expected);
  });

  // The message prints the parsed number, so "18,50" on the screen appears as 18.5.
  it('logs the accept-button price', () => {
    extract('Aceitar por R$ 18,50');
    expect(log.spy).toHaveBeenCalledWith('[RideDataExtractor] Preço via botão Aceitar: R$ 18.5');
  });
});

describe('passenger rating and trips', () => {
  // "★ 4,95" matches through the blank, since the star branch wants the digit right behind the
  // star, as in "⭐4.8". A plain "150 corridas" matches the count pattern without capturing a
  // number, so it gives 0 and also hides a later "(99)".
  it.each<[string, string, number, number]>([
    ['star and blank', '★ 4,95', 4.95, 0],
    ['emoji star without blank', '⭐4.8', 4.8, 0],
    ['asterisk, as OCR reads a star', '* 4,90', 4.9, 0],
    ['after a word', 'Passageiro 4,75', 4.75, 0],
    ['one decimal', '★ 5,0', 5, 0],
    ['none', 'UberX', 0, 0],
    ['rating and count', '★ 4,95 (1234)', 4.95, 1234],
    ['count in parentheses', 'Maria (87)', 0, 87],
    ['"+" count of rides', '+150 corridas', 0, 150],
    ['"+" count of trips', '+30 viagens', 0, 30],
    ['"+" count as OCR misreads it', '+12 comidas', 0, 12],
    ['"+" count misread as corndas', '+7 corndas', 0, 7],
    ['a plain count of rides gives 0', '150 corridas', 0, 0],
    ['the first count wins', lines('150 corridas', '(99)'), 0, 0],
  ])('%s', (_name, text, rating, trips) => {
    const r = extract(lines(text, 'R$ 20,00'))!;
    expect([r.passengerRating, r.passengerTrips]).toEqual([rating, trips]);
  });

  // An amount, a distance or a time after a blank is not the passenger's rating.
  it.each([
    ['an amount', lines('R$ 4,50', 'R$ 20,00')],
    ['an amount with the OCR currency RS', lines('RS 3,50', 'R$ 20,00')],
    ['a distance', lines('8 min · 2,5 km', 'R$ 20,00')],
    ['a distance in metres', lines('3 min 1,5 m', 'R$ 20,00')],
    ['a longer number', lines('1,250 corridas', 'R$ 20,00')],
    ['a price per kilometre', lines('R$ 20,00', 'Preço 2,15/km')],
  ])('%s is not a rating', (_name, text) => {
    // The lookahead refuses a further digit as well as a unit or slash: without that, "2,15/km"
    // could be cut back to "2,1" and pass as a rating.
    expect(extract(text)!.passengerRating).toBe(0);
  });

  // A refused amount does not end the search; the pattern moves on to the next place that fits.
  it('a rating after an amount is still found', () => {
    expect(extract(lines('R$ 4,50', '★ 4,91', 'R$ 20,00'))!.passengerRating).toBe(4.91);
  });

  // "(1234)" and "4,80 (12)" are longer than 5 characters and hold no listed word, so if they were
  // left in the text they would become address candidates.
  it('rating and counts are removed before addresses are looked for', () => {
    const r = extract(lines('R$ 20,00', '★ 4,95', '(1234)', '4,80 (12)'))!;
    expect([r.pickupAddress, r.destinationAddress]).toEqual(['Não identificado', 'Não identificado']);
  });
});

describe('platform', () => {
  // Rows are tried in table order against the lower-cased text, and a text that fits none is
  // "Particular". Moving a row can therefore change the mixed cases at the end.
  it.each<[string, string]>([
    ['inDrive', 'InDrive'],
    ['Sugestão de tarifa', 'InDrive'],
    ['Ofereça sua tarifa', 'InDrive'],
    ['99', '99'],
    ['99Pop', '99'],
    ['99 Moto', '99'],
    ['Negocia', '99'],
    ['Poupa', '99'],
    ['Uber', 'Uber'],
    ['UberX', 'Uber'],
    ['Flash', 'Uber'],
    ['Black', 'Uber'],
    ['Selecionar', 'Uber'],
    ['Liga-Coop', 'Liga-Coop'],
    ['LigaCoop', 'Liga-Coop'],
    ['Urbano Norte', 'Urbano-Norte'],
    ['Urbano-Norte', 'Urbano-Norte'],
    ['Corrida particular', 'Particular'],
    // The first row of the table wins.
    ['inDrive 99 Uber', 'InDrive'],
    ['99 Uber', '99'],
    ['Uber Liga-Coop', 'Uber'],
  ])('%s → %s', (words, platform) => {
    expect(extract(lines(words, 'R$ 20,00'))!.platform).toBe(platform);
  });

  // An amount containing 99 is no mention of the 99 platform.
  it.each<[string, string]>([
    ['UberX R$ 19,99', 'Uber'],
    ['UberX R$ 99,00', 'Uber'],
    ['UberX R$ 99', 'Uber'],
    ['UberX R$ 199,90', 'Uber'],
    ['Corrida R$ 9,99', 'Particular'],
    ['Uber R$ 20,00 99,5 km', 'Uber'],
    ['99Pop R$ 19,99', '99'],
    ['Uber R$ 19,99 via 99', '99'],
  ])('%s → %s', (text, platform) => {
    // The decimals of 19,99, the tail of 199,90, an amount of R$ 99 and the start of 99,5 are all
    // refused. A separate "99" later in the text still counts, as in "R$ 19,99 via 99".
    expect(extract(text)!.platform).toBe(platform);
  });
});

describe('category', () => {
  // The platform is settled first and selects either one fixed category or a list of words
  // searched in order, so "Comfort" beats "Black". A list needs a row that fits any text of its
  // platform, because the lookup takes its result without a check.
  it.each<[string, string]>([
    ['Uber Comfort', 'Comfort'],
    ['Uber Moto', 'Moto'],
    ['Uber Flash', 'Flash'],
    ['Uber Black', 'Black'],
    ['Uber Promo', 'Uber Promo'],
    ['UberX', 'UberX'],
    ['Uber Comfort Black', 'Comfort'],
    ['99 Comfort', '99Comfort'],
    ['99 Moto', '99Moto'],
    ['99 Negocia', '99Negocia'],
    ['99 Poupa', '99Poupa'],
    ['99 Compartilha', '99Compartilha'],
    ['99Pop', '99Pop'],
    ['inDrive', 'inDrive'],
    ['Liga-Coop', 'Liga-Coop'],
    ['Urbano Norte', 'Urban Norte'],
    ['Corrida', 'Particular'],
    // The category words count only within the platform's own rows.
    ['Corrida moto', 'Particular'],
    ['inDrive Comfort', 'inDrive'],
  ])('%s → %s', (words, category) => {
    expect(extract(lines(words, 'R$ 20,00'))!.categoria).toBe(category);
  });
});

type Times = Pick<
  RideExtraction,
  | 'pickupTimeMin'
  | 'pickupDistanceKm'
  | 'destinationTimeMin'
  | 'destinationDistanceKm'
  | 'totalTimeMin'
  | 'totalDistanceKm'
>;
const times = (r: RideExtraction): Times => ({
  pickupTimeMin: r.pickupTimeMin,
  pickupDistanceKm: r.pickupDistanceKm,
  destinationTimeMin: r.destinationTimeMin,
  destinationDistanceKm: r.destinationDistanceKm,
  totalTimeMin: r.totalTimeMin,
  totalDistanceKm: r.totalDistanceKm,
});
/**
 * Builds the expected reading, with the totals summed and null counted as 0: t(5, 1.2, 15, 8.3)
 * expects 20 minutes and 9.5 km.
 */
const t = (pt: number | null, pk: number | null, dt: number | null, dk: number | null): Times => ({
  pickupTimeMin: pt,
  pickupDistanceKm: pk,
  destinationTimeMin: dt,
  destinationDistanceKm: dk,
  totalTimeMin: (pt ?? 0) + (dt ?? 0),
  totalDistanceKm: (pk ?? 0) + (dk ?? 0),
});

describe('times and distances', () => {
  // Two blocks with a distance are pickup and trip in screen order. A single one is the trip, and
  // the pickup gets the time of the first block without a distance, or 0. When none has a distance
  // the order turns round: "3 min", "20 min" gives a trip of 3 and a pickup of 20. A distance on
  // its own line goes to the latest block still at 0 km, so "5 min", "15 min", "8,3 km" gives the
  // 8.3 km to the 15 minutes.
  it.each<[string, string[], Times]>([
    ['two lines of time with distance', ['5 min (1,2 km)', '15 min (8,3 km)'], t(5, 1.2, 15, 8.3)],
    ['minutes written out', ['5 minutos (1,2 km)', '15 minutos (8.3 km)'], t(5, 1.2, 15, 8.3)],
    ['without parentheses', ['5 min 1,2 km', '15 min 8,3km'], t(5, 1.2, 15, 8.3)],
    ['a distance in metres', ['3 min (300 m)', '15 min (8,3 km)'], t(3, 0.3, 15, 8.3)],
    // Read as printed, not as a driver types: a screen's "1,500 km" is not 1500 km.
    ['three decimals of a distance', ['5 min (1,500 km)', '15 min (8.300 km)'], t(5, 1.5, 15, 8.3)],
    ['a combo line without a unit counts kilometres', ['4 min (2)', '10 min (6,5)'], t(4, 2, 10, 6.5)],
    ['a time line followed by a distance line', ['8 min', '2,5 km'], t(0, 0, 8, 2.5)],
    ['the distance goes to the last time without one', ['5 min', '15 min', '8,3 km'], t(5, 0, 15, 8.3)],
    ['a distance without any time', ['2,5 km'], t(0, 0, 0, 2.5)],
    ['time without distance first, then with', ['4 min', '12 min (6,0 km)'], t(4, 0, 12, 6)],
    ['time with distance first, then without', ['12 min (6,0 km)', '4 min'], t(4, 0, 12, 6)],
    ['two times without distance: the first is the trip', ['3 min', '20 min'], t(20, 0, 3, 0)],
    ['one time without distance is the trip', ['20 min'], t(null, null, 20, 0)],
    ['no time and no distance', ['Rua das Flores, 100'], t(null, null, null, null)],
    ['hours and minutes', ['2 min', '1 h 20 min'], t(20 + 60, 0, 2, 0)],
    ['hours written out', ['2 horas'], t(null, null, 120, 0)],
    [
      'hours, minutes and a distance on one line',
      ['5 min (1,2 km)', 'Viagem: 1h 5min · 40 km'],
      t(5, 1.2, 65, 40),
    ],
    [
      'the third block is not used',
      ['5 min (1,2 km)', '15 min (8,3 km)', '30 min (20 km)'],
      t(5, 1.2, 15, 8.3),
    ],
    ['a distance of 200 km or more is not a distance', ['8 min', '250 km'], t(null, null, 8, 0)],
    ['a distance of 0 is not a distance', ['8 min', '0 km'], t(null, null, 8, 0)],
    ['a distance beside an amount is not a distance', ['8 min', 'Preço R$ 2,10 • 3 km'], t(null, null, 8, 0)],
    [
      'a distance of a per-kilometre price is not a distance',
      ['8 min', '2,5 km R 2/km'],
      t(null, null, 8, 0),
    ],
  ])('%s', (_name, timeLines, expected) => {
    const r = extract(lines(...timeLines, 'R$ 20,00'))!;
    // Only the total is rounded, since adding decimal distances can leave a tiny binary remainder.
    const round = (v: Times) => ({ ...v, totalDistanceKm: Number(v.totalDistanceKm.toFixed(6)) });
    expect(round(times(r))).toEqual(round(expected));
  });

  // "1 h 20 min (35 km)" used to be read as 20 minutes: the combo pattern starts at the minutes.
  it('hours before a time-and-distance line are counted', () => {
    const r = extract(lines('6 min (2 km)', '1 h 20 min (35 km)', 'R$ 80,00'))!;
    // The pattern takes "20 min (35 km)", and the "1 h" directly before it adds 60, which makes 80
    // minutes.
    expect(times(r)).toEqual(t(6, 2, 80, 35));
  });

  // 1.2 + 8.3 km make 9.5, so 19 reais give 2 per kilometre. Without a distance the price is 0,
  // which avoids a division by zero.
  it('price per kilometre is the fare over the whole distance', () => {
    const r = extract(lines('Aceitar por R$ 19,00', '5 min (1,2 km)', '15 min (8,3 km)'))!;
    expect(r.pricePerKm).toBeCloseTo(19 / 9.5, 10);
    expect(extract('R$ 19,00')!.pricePerKm).toBe(0);
  });

  // Noise is dropped before times are looked for; otherwise "Seg 12 min" would become a block.
  // "Google" has 6 characters and would pass the address filter, ending up as the destination.
  it('clock times, percentages, weekdays, dates, Google and PIX are noise', () => {
    const r = extract(
      lines('10:45', '87%', 'Seg 12 min', 'Sáb', '12 de março 20 min', 'Google', 'PIX', 'R$ 20,00'),
    )!;
    expect(times(r)).toEqual(t(null, null, null, null));
    expect([r.pickupAddress, r.destinationAddress]).toEqual(['Não identificado', 'Não identificado']);
  });

  // The number in the last message is the block's index from 0: "8 min" is the second block and
  // receives the 2.5 km.
  it('logs each time-and-distance line and each isolated distance', () => {
    extract(lines('5 min (1,2 km)', '8 min', '2,5 km', 'R$ 20,00'));
    const logged = log.spy.mock.calls.map((c) => String(c[0]));
    expect(logged.some((l) => l.startsWith('[RideDataExtractor] Combo: '))).toBe(true);
    expect(logged.some((l) => l.startsWith('[RideDataExtractor] Tempo+KM: '))).toBe(true);
    expect(logged).toContain('[RideDataExtractor] KM isolado 2.5 atribuído ao bloco de tempo 1');
  });
});

describe('repeated calls', () => {
  const uber = lines(
    'UberX',
    'R$ 0,90',
    'R$ 3,50',
    '★ 4,95 (1234)',
    '5 min (1,2 km)',
    '15 min (8,3 km)',
    'Aceitar por R$ 18,50',
  );
  // Takes other paths than the first text: no accept button, so 12 is the fare, and one block
  // without a distance, so the 20 minutes become the pickup and the 300 m the trip.
  const ninetyNine = lines('99Pop', 'R$ 3,00', 'R$ 12,00', 'R$ 30,00', '3 min (300 m)', '20 min');

  it('the same text gives the same answer every time, whatever was read in between', () => {
    const first = extract(uber);
    const other = extract(ninetyNine);
    expect(extract(uber)).toEqual(first);
    expect(extract(ninetyNine)).toEqual(other);
    expect(extract(uber)).toEqual(first);
    expect(other).toMatchObject({
      platform: '99',
      grossValue: 12,
      pickupTimeMin: 20,
      destinationDistanceKm: 0.3,
    });
  });

  // The amounts run from 2 to 31, so 5 is the first that is high enough. A match position
  // surviving the long text would make the short one miss its 7.
  it('a text with many amounts does not change how the next one is read', () => {
    const many = Array.from({ length: 30 }, (_, i) => `R$ ${i + 2},00`).join('\n');
    expect(fare(many)).toBe(5);
    expect(fare('R$ 7,00')).toBe(7);
    expect(fare(many)).toBe(5);
  });
});
