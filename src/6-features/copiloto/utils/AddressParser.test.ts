/*
 * Feeds each address to both readers, because they count parts differently. The neighbourhood is
 * the first part after the opening one that is not a house number, read once the word "Bairro" has
 * been removed; the city is the third part of the unchanged text, house numbers skipped.
 */
import { describe, expect, it } from 'vitest';
import { AddressParser } from './AddressParser';

describe('AddressParser', () => {
  it.each([
    // São Paulo
    ['Av. Paulista - Bela Vista, São Paulo - SP', 'Bela Vista', 'São Paulo'],
    ['Rua Augusta, 1500 - Consolação', 'Consolação', ''],
    ['R. Augusta, 1500 - Consolação, São Paulo - SP, 01305-100, Brasil', 'Consolação', 'São Paulo'],
    ['Av. Brig. Faria Lima, 3477A - Itaim Bibi, São Paulo - SP', 'Itaim Bibi', 'São Paulo'],
    ['Rua Tal, 01310-100', '', ''],
    ['Rua A, 12345-678', '', ''],
    ['Rua das Flores, 120 - Centro', 'Centro', ''],
    // Rio de Janeiro, with en dashes
    ['Av. Atlântica, 1702 – Copacabana, Rio de Janeiro – RJ, 22021-001', 'Copacabana', 'Rio de Janeiro'],
    ['Rua Voluntários da Pátria – Botafogo, Rio de Janeiro', 'Botafogo', 'Rio de Janeiro'],
    ['Rua Cândido Benício, 10 - Bairro de Fátima, Rio de Janeiro - RJ', 'Fátima', 'Rio de Janeiro'],
    // Belo Horizonte
    ['Av. Afonso Pena, 1212 - Centro, Belo Horizonte - MG, 30130-003', 'Centro', 'Belo Horizonte'],
    ['Rua da Bahia, s/n - Lourdes, Belo Horizonte - MG', 'Lourdes', 'Belo Horizonte'],
    ['Praça da Liberdade - Bairro Funcionários, Belo Horizonte', 'Funcionários', 'Belo Horizonte'],
    // The word removal changes the parts the neighbourhood is read from, not the city's.
    ['Bairro Centro - Curitiba', 'Curitiba', ''],
    // Too short or no separator
    ['Rua X, 10 - SP', '', ''],
    ['Aeroporto de Congonhas', '', ''],
    ['', '', ''],
  ])('%s gives neighbourhood «%s» and city «%s»', (address, neighbourhood, city) => {
    expect(AddressParser.extractNeighborhood(address)).toBe(neighbourhood);
    // "Rua Augusta, 1500 - Consolação" has only two places once 1500 is skipped, so the city stays
    // empty although a neighbourhood is found.
    expect(AddressParser.extractCity(address)).toBe(city);
  });

  it('never takes a house number, a postcode piece or "s/n" for a neighbourhood', () => {
    // Each sample is the only part after the comma, so no later part can stand in for it and the
    // result must be empty.
    for (const part of ['1500', '120A', '120 B', 's/n', 'S/N', 'sn', '04538']) {
      expect(AddressParser.extractNeighborhood(`Rua Um, ${part}`)).toBe('');
    }
  });
});
