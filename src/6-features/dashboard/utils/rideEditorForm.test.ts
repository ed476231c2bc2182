/*
 * Pins down how a ride record turns into editor texts and how those texts turn back into a write
 * for the device store. Most cases are tables of input and expected output run directly against
 * the form functions, with no mocks or screen. The save cases go through one helper that opens a
 * record, lays typed changes over the opening texts and asks for the write, so a field left out of
 * the changes counts as untouched. Whether the record has an id then decides between keeping
 * stored figures and reading the texts again.
 */
import { describe, expect, it } from 'vitest';
import type { RideRecord } from '../../../1-base/models/bridgeRecords';
import {
  editorRecord,
  isNavigableAddress,
  normalizePlatformName,
  openingFields,
  rideEstimate,
  rideSaveFor,
  type RideEditorFields,
} from './rideEditorForm';

// Matching ignores case ("RAPPI", "extra") and accepts longer captured names such as "uber moto
// flash". The motorcycle names have to win over the shorter "Uber" and "99" they contain, and a
// text that fits no platform, the empty one included, ends as "Particular".
describe('normalizePlatformName', () => {
  it.each([
    ['UberX', 'Uber'],
    ['Uber Moto', 'Uber Moto'],
    ['uber moto flash', 'Uber Moto'],
    ['99Pop', '99'],
    ['99 Moto', '99 Moto'],
    ['InDrive', 'InDrive'],
    ['Liga-Coop', 'Liga-Coop'],
    ['Urban Norte', 'Urbano-Norte'],
    ['urbano-norte', 'Urbano-Norte'],
    ['Ganho Extra', 'Ganho Extra'],
    ['extra', 'Ganho Extra'],
    ['iFood', 'iFood'],
    ['RAPPI', 'Rappi'],
    ['Keeta', 'Keeta'],
    ['Lalamove', 'Lalamove'],
    ['', 'Particular'],
    ['Táxi do bairro', 'Particular'],
  ])('%j → %j', (text, name) => {
    expect(normalizePlatformName(text)).toBe(name);
  });
});

// A missing platform and an empty one differ: only a value that is not a text falls back to
// "Uber", while "" is a text and is normalised to "Particular". Times add up in seconds before the
// division, so 900 + 300 = 1200 s opens as "20".
describe('openingFields', () => {
  it.each<[string, RideRecord, Partial<RideEditorFields>]>([
    ['a missing platform is Uber', {}, { platform: 'Uber', valor: '', distancia: '', duracao: '' }],
    ['an empty platform is Particular', { platform: '' }, { platform: 'Particular' }],
    ['value with two decimals', { valor: 25 }, { valor: '25.00' }],
    ['a zero value still shows', { valor: 0 }, { valor: '0.00' }],
    [
      'trip plus pickup distance',
      { distancia_viagem: 12.3, distancia_embarque: 1.2 },
      { distancia: '13.50' },
    ],
    ['no distance leaves the field empty', { distancia_viagem: 0 }, { distancia: '' }],
    ['trip plus pickup time in whole minutes', { tempo_viagem: 900, tempo_embarque: 300 }, { duracao: '20' }],
    ['seconds are truncated before adding', { tempo_viagem: 59.9, tempo_embarque: 1.9 }, { duracao: '1' }],
    ['under a minute leaves the field empty', { tempo_viagem: 45 }, { duracao: '' }],
    [
      'stored addresses and note',
      { partida_endereco: 'Rua A', destino_endereco: 'Rua B', observacoes: 'ok' },
      { partida: 'Rua A', destino: 'Rua B', observacoes: 'ok' },
    ],
    [
      'capture addresses when the stored ones are missing',
      { pickupAddress: 'Av. C', destinationAddress: 'Av. D' },
      { partida: 'Av. C', destino: 'Av. D' },
    ],
    ['a seed without the flag is performed', {}, { realizada: true }],
    ['an offer stays unperformed', { realizada: false }, { realizada: false }],
  ])('%s', (_name, ride, expected) => {
    // Compares just the fields a row names, so a row says nothing about the rest of the form.
    expect(openingFields(ride)).toMatchObject(expected);
  });
});

// Amounts are read the Brazilian way: "1.234,56" is 1234.56 and "1.800" is 1800, while "1,234.56"
// is unreadable and counts as 0, which leaves a net of 0 - 8 = -8. The estimate does not refuse
// bad text; it goes on with 0.
describe('rideEstimate', () => {
  it.each([
    ['20', '10', 'Uber', 0.8, 8, 12],
    ['20', '30', 'Uber', 0.8, 24, -4],
    ['12,5', '', 'Uber', 0.8, 0, 12.5],
    ['1.234,56', '10', 'Uber', 0.8, 8, 1226.56],
    ['1,234.56', '10', 'Uber', 0.8, 8, -8],
    ['', 'abc', 'Uber', 0.8, 0, 0],
    // An extra earning has no distance, whatever the field still holds.
    ['50', '10', 'Ganho Extra', 0.8, 0, 50],
    // The net is the value less the cost as shown: 12.3 km × 0,8333 = 10,24959 shows 10,25.
    ['20', '12,3', 'Uber', 0.8333, 10.25, 9.75],
    ['1.800', '', 'Uber', 0.8, 0, 1800],
  ])('value %j and %j km on %s at %d/km: cost %d, net %d', (valor, distancia, platform, perKm, cost, net) => {
    const e = rideEstimate({ valor, distancia, platform }, perKm);
    // Compared to ten decimals, tight enough to tell the rounded cost 10.25 from the raw 10.24959.
    expect(e.cost).toBeCloseTo(cost, 10);
    expect(e.net).toBeCloseTo(net, 10);
  });
});

describe('isNavigableAddress', () => {
  it.each([
    ['', false],
    ['Não identificado', false],
    ['Endereço não identificado', false],
    ['Rua das Flores, 10', true],
  ])('%j → %s', (text, shown) => {
    expect(isNavigableAddress(text)).toBe(shown);
  });
});

describe('rideSaveFor', () => {
  // A correction whose figures do not survive display: 12.345 shows only two decimals and 45
  // seconds show no minutes. That makes it visible whether a save used the record or the text.
  const stored: RideRecord = {
    id: 7,
    platform: 'Uber',
    valor: 12.345,
    distancia_viagem: 12.3,
    distancia_embarque: 1.2,
    tempo_viagem: 45,
    categoria: 'UberX',
  };
  // Passes the same opening texts that the changes are laid over, because the save compares the
  // two to find out what the driver touched.
  const save = (ride: RideRecord, change: Partial<RideEditorFields> = {}) => {
    const opening = openingFields(ride);
    return rideSaveFor(ride, opening, { ...opening, ...change });
  };

  it('keeps the stored figures of a correction saved unchanged', () => {
    // Distance is trip plus pickup, 12.3 + 1.2 = 13.5, and 45 s truncate to 0 whole minutes.
    expect(save(stored)).toEqual({
      kind: 'update',
      id: 7,
      input: expect.objectContaining({ valor: 12.345, distancia: 13.5, tempoViagem: 0, categoria: 'UberX' }),
    });
  });

  it('takes what was typed into a changed field', () => {
    // The duration is 1 × 60 + 5 = 65 minutes; the other two texts use a decimal comma.
    const s = save(stored, { valor: '1.234,50', distancia: '8,5', duracao: '1h 5min' });
    expect(s).toMatchObject({ input: { valor: 1234.5, distancia: 8.5, tempoViagem: 65 } });
  });

  // Errors are keyed by field and gathered before the save gives up, so two bad fields give two
  // messages. "25h" is readable as 1500 minutes but exceeds 1440, whereas "1,5" matches no
  // duration form and is refused as unreadable.
  it.each<[string, Partial<RideEditorFields>, Record<string, string>]>([
    ['letters as the value', { valor: 'abc' }, { valor: 'Digite um número válido' }],
    ['two decimal commas', { valor: '12,3,4' }, { valor: 'Digite um número válido' }],
    ['an empty value', { valor: '' }, { valor: 'Digite um número válido' }],
    ['a negative value', { valor: '-10' }, { valor: 'O valor não pode ser negativo' }],
    ['an absurd value', { valor: '99.999.999.999,00' }, { valor: 'Valor máximo: 10.000' }],
    ['a negative distance', { distancia: '-3' }, { distancia: 'O valor não pode ser negativo' }],
    ['an absurd distance', { distancia: '5000' }, { distancia: 'Valor máximo: 2.000' }],
    ['a duration without a number', { duracao: 'meia hora' }, { duracao: 'Digite um número válido' }],
    ['a fractional duration', { duracao: '1,5' }, { duracao: 'Digite um número válido' }],
    ['a duration over a day', { duracao: '25h' }, { duracao: 'Valor máximo: 1.440' }],
    [
      'several at once',
      { valor: 'x', distancia: 'y' },
      { valor: 'Digite um número válido', distancia: 'Digite um número válido' },
    ],
  ])('saves nothing for %s', (_name, change, errors) => {
    expect(save(stored, change)).toEqual({ kind: 'invalid', errors });
    // The same refusals for a new ride, where the texts are read even when untouched. The "20" is
    // needed because this seed opens with an empty value, which is required and would add an error
    // of its own; a row that changes the value replaces it.
    expect(save({ platform: 'Uber' }, { valor: '20', ...change })).toEqual({ kind: 'invalid', errors });
  });

  it('does not check the hidden fields of an extra earning, nor the untouched ones of a correction', () => {
    // An extra earning sends 0 for both fields without reading them, so their unreadable texts
    // raise no error.
    expect(save(stored, { platform: 'Ganho Extra', distancia: 'abc', duracao: 'x' }).kind).toBe('update');
    // The stored -4 passes because its field still equals the opening text; typed in, a negative
    // value would be refused.
    expect(save({ ...stored, valor: -4 }, { distancia: '3' })).toMatchObject({ input: { valor: -4 } });
    // Zero is a valid entry: a required value refuses an empty text, not 0, and a duration of
    // plain zeros is told apart from unreadable text.
    expect(save({ platform: 'Uber' }, { valor: '0', duracao: '0' })).toMatchObject({
      input: { valor: 0, tempoViagem: 0 },
    });
  });

  it('writes a new ride as its fields show it', () => {
    // Without an id nothing is kept from the record, so 37.123456 is saved as the 37.12 its field
    // shows and 5.555 as 5.56.
    const s = save({ platform: '99', valor: 37.123456, distancia_viagem: 5.555 });
    expect(s).toEqual({
      kind: 'insert',
      input: {
        platform: '99',
        valor: 37.12,
        distancia: 5.56,
        tempoViagem: 0,
        categoria: 'OCR',
        partidaEndereco: '',
        destinoEndereco: '',
        observacoes: '',
        realizada: true,
      },
    });
    // Fixes the order of the keys as well, which the equality check above ignores.
    expect(Object.keys(s.kind === 'invalid' ? {} : s.input)).toEqual([
      'platform',
      'valor',
      'distancia',
      'tempoViagem',
      'categoria',
      'partidaEndereco',
      'destinoEndereco',
      'observacoes',
      'realizada',
    ]);
  });

  // The record's own category wins; only when it is missing does the presence of an id choose
  // between "Manual" and "OCR".
  it.each<[string, RideRecord, string]>([
    ['a new ride', {}, 'OCR'],
    ['a null id is a new ride', { id: null }, 'OCR'],
    ['a correction', { id: 3 }, 'Manual'],
    ['the record’s own', { id: 3, categoria: 'Comfort' }, 'Comfort'],
  ])('category of %s', (_name, ride, categoria) => {
    // The typed value is needed even for the corrections: these records store no value, so there
    // is no figure to keep and the empty field would make the save invalid.
    expect(save(ride, { valor: '10' })).toMatchObject({ input: { categoria } });
  });

  it('sends no distance or time for an extra earning, but the addresses as they stand', () => {
    // The distance text is still "13.50" here; the change of platform alone turns it into 0.
    const s = save({ ...stored, partida_endereco: 'Rua A' }, { platform: 'Ganho Extra' });
    expect(s).toMatchObject({ input: { distancia: 0, tempoViagem: 0, partidaEndereco: 'Rua A' } });
  });

  // The cast lets through values the record type may not allow. Opening the form does not check id
  // or category, so the error comes from the save.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional id', { id: 1.5 }],
    ['a text id', { id: '7' }],
    ['a category that is not a text', { id: 1, categoria: 5 }],
  ])('refuses %s', (_name, ride) => {
    expect(() => save(ride as RideRecord)).toThrow(TypeError);
  });
});

describe('editorRecord', () => {
  it('lays extracted values over the seed in the stored record’s names', () => {
    // The extracted distance is a total, so the seed's pickup distance of 2 must be removed; left
    // in, the editor would open on 8.40 instead of 6.40. Minutes become seconds, 14 × 60 = 840.
    const record = editorRecord(
      { categoria: 'Manual', realizada: true, distancia_embarque: 2 },
      { platform: 'UberX', valor: 18.9, distancia: 6.4, tempoViagem: 14, partidaEndereco: 'Rua A' },
    );
    expect(record).toEqual({
      categoria: 'Manual',
      realizada: true,
      platform: 'UberX',
      valor: 18.9,
      distancia_viagem: 6.4,
      tempo_viagem: 840,
      partida_endereco: 'Rua A',
    });
    // Opening the record reverses the conversion, and only here does "UberX" become "Uber".
    expect(openingFields(record)).toMatchObject({ platform: 'Uber', distancia: '6.40', duracao: '14' });
  });
});
