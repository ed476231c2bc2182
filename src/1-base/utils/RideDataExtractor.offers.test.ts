// Whole offers as the recogniser reads them off each platform's screen.
import { describe, expect, it } from 'vitest';
import type { RideExtraction } from './RideDataExtractor';
import { captureDebugLog, extract, lines } from './rideExtractionTestKit';

/**
 * Runs complete offers of the supported platforms through the reader, where fare, legs, addresses,
 * platform and category have to come out right together. A table holds one tidy screen per kind of
 * offer; the cases after it add recognition noise, a screen without a fare, and the exact shape
 * and log line of a result. Since the steps share one text, a pattern loosened for one field can
 * show up here as a wrong value in another, such as a surge read as the fare or a button label
 * read as an address.
 */
const log = captureDebugLog();

describe('offers', () => {
  // Several rows depend on a line being passed over. The Comfort offer has a surge behind "+" and
  // a price per kilometre, neither of which may replace the 32,40. "Retirada:" and "Entrega:" are
  // not among the address markers, so they stay in the addresses of the Flash delivery. inDrive
  // lists three fares and the first of at least 5 is taken, 23. The private ride has no blocks, so
  // its addresses are the first and last candidates; the heading and the amount line are refused
  // beforehand.
  it.each<[string, string, Partial<RideExtraction>]>([
    [
      'UberX',
      lines(
        'UberX',
        'R$ 18,50',
        '★ 4,95 (1234)',
        '5 min (1,2 km)',
        'Rua das Flores, 100 - Centro',
        '15 min (8,3 km)',
        'Avenida Paulista, 1000 - Bela Vista',
        'Aceitar por R$ 18,50',
      ),
      {
        platform: 'Uber',
        categoria: 'UberX',
        grossValue: 18.5,
        passengerRating: 4.95,
        passengerTrips: 1234,
        pickupTimeMin: 5,
        pickupDistanceKm: 1.2,
        pickupAddress: 'Rua das Flores, 100 - Centro',
        destinationTimeMin: 15,
        destinationDistanceKm: 8.3,
        destinationAddress: 'Avenida Paulista, 1000 - Bela Vista',
        totalTimeMin: 20,
      },
    ],
    [
      'Uber Comfort with a surge and a per-kilometre price',
      lines(
        'Comfort',
        'R$ 32,40',
        '+R$ 4,00 incluído',
        'R$ 2,45/km',
        '4,88 ★',
        '7 min (2,1 km)',
        'Rua Augusta, 500',
        '22 min (11,1 km)',
        'Rua Oscar Freire, 900',
        'Selecionar',
      ),
      {
        platform: 'Uber',
        categoria: 'Comfort',
        grossValue: 32.4,
        passengerRating: 4.88,
        pickupAddress: 'Rua Augusta, 500',
        destinationAddress: 'Rua Oscar Freire, 900',
      },
    ],
    [
      'Uber Black',
      lines(
        'Uber Black',
        'R$ 61,90',
        '★ 5,00',
        '3 min (800 m)',
        '35 min (24 km)',
        'Aeroporto de Congonhas',
        'Aceitar',
      ),
      {
        platform: 'Uber',
        categoria: 'Black',
        grossValue: 61.9,
        passengerRating: 5,
        pickupDistanceKm: 0.8,
        destinationDistanceKm: 24,
        destinationAddress: 'Aeroporto de Congonhas',
      },
    ],
    [
      'Uber Flash delivery',
      lines(
        'Flash',
        'R$ 12,30',
        '4 min (1,5 km)',
        'Retirada: Loja Centro',
        '10 min (3,2 km)',
        'Entrega: Rua Sete, 70',
      ),
      {
        platform: 'Uber',
        categoria: 'Flash',
        grossValue: 12.3,
        pickupAddress: 'Retirada: Loja Centro',
        destinationAddress: 'Entrega: Rua Sete, 70',
      },
    ],
    [
      'Uber Moto',
      lines('Uber Moto', 'R$ 7,80', '2 min (400 m)', '9 min (3,6 km)'),
      {
        platform: 'Uber',
        categoria: 'Moto',
        grossValue: 7.8,
        pickupDistanceKm: 0.4,
        destinationDistanceKm: 3.6,
      },
    ],
    [
      'Uber Promo with an amount of 19,99',
      lines('UberX Promo', 'R$ 19,99', '6 min (2 km)', '18 min (9 km)'),
      { platform: 'Uber', categoria: 'Uber Promo', grossValue: 19.99 },
    ],
    [
      '99Pop',
      lines(
        '99Pop',
        'R$ 15,20',
        '4,90 (210)',
        '6 min (2,3 km)',
        'Rua Vergueiro, 1000',
        '12 min (5,4 km)',
        'Rua Domingos de Morais, 2000',
        'Aceitar corrida',
      ),
      {
        platform: '99',
        categoria: '99Pop',
        grossValue: 15.2,
        passengerRating: 4.9,
        passengerTrips: 210,
        pickupAddress: 'Rua Vergueiro, 1000',
        destinationAddress: 'Rua Domingos de Morais, 2000',
      },
    ],
    [
      '99 Comfort',
      lines('99 Comfort', 'R$ 28,00', '5 min (1,9 km)', '20 min (12 km)'),
      { platform: '99', categoria: '99Comfort', grossValue: 28 },
    ],
    [
      '99 Moto',
      lines('99Moto', 'R$ 6,50', '3 min (900 m)', '8 min (2,8 km)'),
      { platform: '99', categoria: '99Moto', grossValue: 6.5, pickupDistanceKm: 0.9 },
    ],
    [
      '99 Negocia',
      lines('Negocia', 'Passageiro ofereceu R$ 21,00', '8 min (3 km)', '25 min (14 km)'),
      { platform: '99', categoria: '99Negocia', grossValue: 21 },
    ],
    [
      '99 Poupa',
      lines('Poupa', 'R$ 11,00', '10 min (4 km)', '15 min (6 km)'),
      { platform: '99', categoria: '99Poupa', grossValue: 11 },
    ],
    [
      '99 Compartilha',
      lines('99 Compartilha', 'R$ 9,40', '5 min (2 km)', '14 min (6 km)'),
      { platform: '99', categoria: '99Compartilha', grossValue: 9.4 },
    ],
    [
      'inDrive with offered fares',
      lines(
        'inDrive',
        'Ofereça sua tarifa',
        'R$ 23,00',
        'R$ 25,00',
        'R$ 27,00',
        '1,8 km',
        '9,2 km',
        'Rua A, 10 - Vila Nova',
      ),
      {
        platform: 'InDrive',
        categoria: 'inDrive',
        grossValue: 23,
        pickupDistanceKm: 1.8,
        destinationDistanceKm: 9.2,
        pickupAddress: 'Endereço não identificado',
        destinationAddress: 'Rua A, 10 - Vila Nova',
      },
    ],
    [
      'Liga-Coop',
      lines('Liga-Coop', 'Nova corrida', 'R$ 16,00', '7 min (2,4 km)', '16 min (7 km)'),
      { platform: 'Liga-Coop', categoria: 'Liga-Coop', grossValue: 16 },
    ],
    [
      'Urbano Norte',
      lines('Urbano Norte', 'R$ 14,00', '4 min (1 km)', '11 min (5 km)'),
      { platform: 'Urbano-Norte', categoria: 'Urban Norte', grossValue: 14 },
    ],
    [
      'a private client',
      lines('Corrida particular', 'Combinado R$ 50,00', 'Rua das Flores, 100', 'Av. Brasil, 500'),
      {
        platform: 'Particular',
        categoria: 'Particular',
        grossValue: 50,
        pickupAddress: 'Rua das Flores, 100',
        destinationAddress: 'Av. Brasil, 500',
      },
    ],
  ])('%s', (_name, text, expected) => {
    // Only the fields a row lists are compared, so a field left out of a row is not checked there.
    expect(extract(text)).toMatchObject(expected);
  });

  // The legs add up to 9.5 km; rounding to two decimals keeps a binary remainder of the sum out of
  // the comparison.
  it('an accept button of R$ 18,50 with legs of 1.2 and 8.3 km seeds the editor with 18.50 and 9.50 km', () => {
    const r = extract(lines('99Pop', '6 min (1,2 km)', '18 min (8,3 km)', 'Aceitar por R$ 18,50'))!;
    expect([r.grossValue, Number(r.totalDistanceKm.toFixed(2))]).toEqual([18.5, 9.5]);
  });

  // Recognised text as it comes off a real screenshot: status bar, stray glyphs, split rows.
  it('reads noisy recognised text', () => {
    // Stray lines do little harm because two blocks are found: each address is then the line right
    // after its block, and candidates such as "4G 87%" or "= UberX ©" are not consulted. The lone
    // "," comes after the pickup address and is never reached. The accept pattern is not tied to
    // the start of a line, so the quotation mark before "Aceitar" does not matter. Once rating and
    // count are cut out, "Verificado" remains, and that word is blacklisted.
    const text = lines(
      '10:45',
      '4G 87%',
      '87%',
      '= UberX ©',
      '|',
      'R$ 23,70',
      '* 4,87 (356) Verificado',
      '8 min (2,9 km) ›',
      'R. Cel. Oscar Porto, 80',
      ',',
      '19 min (10,4 km)',
      'Av. Dr. Arnaldo, 2100 - Sumaré',
      '«Aceitar por R$ 23,70»',
      'Recusar',
    );
    expect(extract(text)).toMatchObject({
      platform: 'Uber',
      categoria: 'UberX',
      grossValue: 23.7,
      passengerRating: 4.87,
      passengerTrips: 356,
      pickupTimeMin: 8,
      pickupDistanceKm: 2.9,
      pickupAddress: 'R. Cel. Oscar Porto, 80',
      destinationTimeMin: 19,
      destinationDistanceKm: 10.4,
      destinationAddress: 'Av. Dr. Arnaldo, 2100 - Sumaré',
    });
  });

  it('reads the lines the recogniser gave for a rendered UberX card', () => {
    // No accept button can be read here, so the fare comes from the plain "R$ 18,50" line. "EEE)"
    // has 4 characters, too few for an address, and it does not directly follow a block.
    const recognised = [
      'UberX',
      'R$ 18,50',
      '* 4,95 (1234)',
      '5 min (1,2 km)',
      'Rua das Flores, 100 - Centro',
      '15 min (8,3 km)',
      'Avenida Paulista, 1000 - Bela Vista',
      'EEE)',
    ];
    expect(extract(recognised.join('\n'))).toMatchObject({
      platform: 'Uber',
      categoria: 'UberX',
      grossValue: 18.5,
      passengerRating: 4.95,
      passengerTrips: 1234,
      pickupAddress: 'Rua das Flores, 100 - Centro',
      destinationAddress: 'Avenida Paulista, 1000 - Bela Vista',
      totalTimeMin: 20,
    });
  });

  // The platform names in this text are not enough: whether there is a result depends on the fare
  // alone, and it is tested after all lines have been read. Numbers such as 10:45 and 99 carry no
  // currency sign, so no amount is found and the answer is null.
  it('a home screen with text but without an amount gives nothing', () => {
    expect(
      extract(lines('10:45', 'Google', 'Play Store', 'Câmera', 'WhatsApp', 'Uber Driver', '99 Motorista')),
    ).toBeNull();
  });

  it('gives the 14 keys in order and logs the result', () => {
    const r = extract(lines('UberX', '5 min (1,2 km)', 'Aceitar por R$ 18,50'))!;
    // Object.keys follows the order in which the result is built, and arrays are compared position
    // by position, so reordering, adding or dropping a key fails here.
    expect(Object.keys(r)).toEqual([
      'platform',
      'categoria',
      'grossValue',
      'pricePerKm',
      'passengerRating',
      'passengerTrips',
      'pickupTimeMin',
      'pickupDistanceKm',
      'pickupAddress',
      'destinationTimeMin',
      'destinationDistanceKm',
      'destinationAddress',
      'totalDistanceKm',
      'totalTimeMin',
    ]);
    // The single block has a distance, so it is the trip, and the pickup shows 0 km rather than
    // null. One block is too few to look at neighbouring lines, and neither other line is a
    // candidate: "UberX" has only 5 characters and the button holds an amount. The destination
    // therefore stays unidentified.
    expect(log.spy).toHaveBeenCalledWith(
      '[RideDataExtractor] ✅ OCR Extraído: R$ 18.5 | 0km+1.2km | Dest: Não identificado | Categoria: UberX',
    );
  });
});
