// The pickup and destination addresses the reader picks out of an offer's lines.
import { describe, expect, it } from 'vitest';
import { RideDataExtractor } from './RideDataExtractor';
import { captureDebugLog, extract, lines } from './rideExtractionTestKit';

// Checks which pickup and destination a reading settles on, and which texts are refused as
// addresses. Two tables run a full reading and compare the pair: a marked line wins, then with two
// or more blocks the text beside the first two, otherwise the first and last candidate lines. A
// third table asks isBlacklistedAddress directly; the candidate step and the final cleaning both
// use that filter, so a changed word there can move results in all three.
captureDebugLog();

describe('addresses', () => {
  // The fare line is added because a reading without a fare is null, and the first property access
  // would then throw. It cannot disturb the addresses: it holds "R$", so it is no candidate, and
  // the price pattern keeps it from being taken as the line after the last block.
  const addresses = (text: string) => {
    const r = extract(lines(text, 'R$ 20,00'))!;
    return [r.pickupAddress, r.destinationAddress];
  };

  // The two placeholders differ. "Endereço não identificado" means that neither the line after a
  // block nor the block's own line offered an address; "Não identificado" also covers a text that
  // was found and then refused in cleaning, as "Ver perfil" after a block is. Length is tested
  // twice: a marker needs more than 4 characters behind it, cleaning more than 5. So "A. Rua 1"
  // claims the pickup with 5 characters and then loses it, with no fallback to another line.
  it.each<[string, string[], [string, string]]>([
    [
      'point marker',
      ['A. Rua das Flores, 100', 'B. Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'hyphen and colon markers',
      ['A- Rua das Flores, 100', 'B: Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'a dash set off by blanks',
      ['A - Rua das Flores, 100', 'B - Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'word markers with a dash set off by blanks',
      ['Origem - Rua das Flores, 100', 'Destino : Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'blank markers',
      ['A Rua das Flores, 100', 'B Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'word markers',
      ['Origem: Rua das Flores, 100', 'Destino: Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'O and D markers',
      ['O. Rua das Flores, 100', 'D. Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'markers are case-insensitive',
      ['a. rua das flores, 100', 'b. av. brasil, 500'],
      ['rua das flores, 100', 'av. brasil, 500'],
    ],
    [
      'a destination marker before the pickup marker',
      ['B. Av. Brasil, 500', 'A. Rua das Flores, 100'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'a marker with 4 characters or fewer is none, its line a candidate',
      ['A. Rua', 'Rua das Flores, 100', 'Av. Brasil, 500'],
      ['Não identificado', 'Av. Brasil, 500'],
    ],
    [
      'a marked address of 5 characters',
      ['A. Rua 1', 'Destino: Av. Brasil, 500'],
      ['Não identificado', 'Av. Brasil, 500'],
    ],
    [
      'a marked label is no address',
      ['A. Ver perfil', 'B. Av. Brasil, 500'],
      ['Não identificado', 'Av. Brasil, 500'],
    ],
    [
      'two candidates: first and last',
      ['Rua das Flores, 100', 'Centro', 'Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    ['one candidate is the destination', ['Av. Brasil, 500'], ['Não identificado', 'Av. Brasil, 500']],
    [
      'one candidate beside a pickup marker',
      ['A. Rua das Flores, 100', 'Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    ['nothing', [], ['Não identificado', 'Não identificado']],
    [
      'labels, amounts and times are never candidates',
      [
        'Ver perfil',
        'R$ 15,00',
        '12 minutos',
        'Corridas',
        'Selecionar',
        'Pagamento em dinheiro',
        'Iniciar turno',
      ],
      ['Não identificado', 'Não identificado'],
    ],
    [
      'lines with stars or starting with + or ~ are never candidates',
      ['Passageira ⭐', 'Motorista ★', '+ Parada adicional', '~ Trânsito intenso'],
      ['Não identificado', 'Não identificado'],
    ],
    [
      'addresses after the time blocks',
      ['5 min (1,2 km)', 'Rua das Flores, 100', '15 min (8,3 km)', 'Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'addresses on the time lines themselves',
      ['5 minutos Rua das Flores, 100', '15 minutos Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'an address after a distance on its line',
      ['5 min', '12 min 3 km Av. Brasil, 500'],
      ['Endereço não identificado', 'Av. Brasil, 500'],
    ],
    [
      'no address beside the blocks',
      ['5 min (1,2 km)', '15 min (8,3 km)', 'R$ 18,50'],
      ['Endereço não identificado', 'Endereço não identificado'],
    ],
    [
      'markers win over the block positions',
      [
        '5 min (1,2 km)',
        'Centro comercial',
        '15 min (8,3 km)',
        'Shopping Norte',
        'A. Rua das Flores, 100',
        'B. Av. Brasil, 500',
      ],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      'a label after a block is no address',
      ['5 min (1,2 km)', 'Ver perfil', '15 min (8,3 km)', 'Av. Brasil, 500'],
      ['Não identificado', 'Av. Brasil, 500'],
    ],
  ])('%s', (_name, addressLines, expected) => {
    // The pair is pickup, then destination, whatever the order of the lines on the screen.
    expect(addresses(lines(...addressLines))).toEqual(expected);
  });

  // Readings that the plain patterns got wrong.
  it.each<[string, string[], [string, string]]>([
    [
      '"Aceitar" is no pickup marker',
      ['Aceitar', 'Rua das Flores, 100', 'Av. Brasil, 500'],
      ['Rua das Flores, 100', 'Av. Brasil, 500'],
    ],
    [
      '"Avenida" keeps its A',
      ['Avenida Paulista, 1000', 'Rua Augusta, 200'],
      ['Avenida Paulista, 1000', 'Rua Augusta, 200'],
    ],
    [
      '"Barra" keeps its B',
      ['Rua Augusta, 200', 'Barra Funda, 300'],
      ['Rua Augusta, 200', 'Barra Funda, 300'],
    ],
    [
      '"Osasco" and "Diadema" keep their first letter',
      ['Osasco Centro', 'Diadema Centro'],
      ['Osasco Centro', 'Diadema Centro'],
    ],
    [
      '"Avenida" keeps its A after a time block',
      ['5 min (1,2 km)', 'Avenida Paulista, 1000', '15 min (8,3 km)', 'Barra Funda, 300'],
      ['Avenida Paulista, 1000', 'Barra Funda, 300'],
    ],
    [
      'a distance line after a block is no address',
      ['1,8 km', '9,2 km', 'Rua A, 10 - Vila Nova'],
      ['Endereço não identificado', 'Rua A, 10 - Vila Nova'],
    ],
    [
      'blacklisted words count only as whole words',
      ['Av. Nossa Senhora de Copacabana, 500', 'Rua Domingos de Morais, 2000'],
      ['Av. Nossa Senhora de Copacabana, 500', 'Rua Domingos de Morais, 2000'],
    ],
  ])('%s', (_name, addressLines, expected) => {
    // With "1,8 km" and "9,2 km" no time block is waiting for a distance, so two blocks of time 0
    // arise. The first is followed by "9,2 km", which is refused, and has nothing behind its own
    // distance; the second takes the address line.
    expect(addresses(lines(...addressLines))).toEqual(expected);
  });

  // The length counts after trimming: "Rua 1" has 5 characters and is refused, "Rua 12" has 6 and
  // passes. A listed word may touch a digit but not a letter, so "12min de você" is refused while
  // "Ministro" is not. "partida" and "destino" are refused only as the whole text.
  it.each<[string, boolean]>([
    ['Rua das Flores, 100', false],
    ['Av. Nossa Senhora de Copacabana', false],
    ['Rua Ministro Rocha Azevedo', false],
    ['  Rua  ', true],
    ['Rua 1', true],
    ['Rua 12', false],
    ['Tarifa R$ 15', true],
    ['US$ 100,00', true],
    ['Ver perfil', true],
    ['ACEITAR', true],
    ['Corridas', true],
    ['Preços dinâmicos', true],
    ['12 minutos', true],
    ['12min de você', true],
    ['Valor líquido do dia', true],
    ['Últimos 7 dias', true],
    ['Finalizar turno', true],
    ['Zolvex Premium', true],
    ['partida', true],
    ['Destino', true],
    ['Destino final', false],
  ])('isBlacklistedAddress(%j) is %s', (text, blacklisted) => {
    expect(RideDataExtractor.isBlacklistedAddress(text)).toBe(blacklisted);
  });
});
