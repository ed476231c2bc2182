/*
 * Pins the JSON text that writeJson and parseJson exchange, and how jsonInteger reads decoded
 * values. Expected output is compared as exact strings, because the difference between "8" and
 * "8.0" and the order of keys exist only in the text. Malformed input is run through JSON.parse as
 * well, so the two parsers are held to the same refusals.
 */
import { describe, expect, it } from 'vitest';
import { JsonMap, jsonInteger, jsonReal, parseJson, writeJson, type JsonValue } from './json';

describe('writeJson', () => {
  it.each<[JsonValue, string]>([
    [jsonReal(8), '8.0'],
    [jsonReal(-3), '-3.0'],
    [jsonReal(0.1), '0.1'],
    [jsonReal(1e21), '1e+21'],
    [8, '8'],
    [2.5, '2.5'],
    ['a "b"\n', '"a \\"b\\"\\n"'],
    [[true, null, jsonReal(1)], '[true,null,1.0]'],
    [{ a: 1, b: { c: jsonReal(2) } }, '{"a":1,"b":{"c":2.0}}'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('keeps the insertion order of maps, integer-like keys included', () => {
    const plans = new JsonMap([
      ['Uber', 1],
      ['99', 2],
    ]);
    expect(writeJson(plans)).toBe('{"Uber":1,"99":2}');
    // A plain object lists integer-like keys first whatever order they were written in, which is
    // why the map above is needed.
    expect(JSON.stringify({ Uber: 1, '99': 2 })).toBe('{"99":2,"Uber":1}');
  });

  it('refuses numbers JSON cannot hold', () => {
    // JSON.stringify would quietly write null here, so a bad number has to stop the write instead.
    expect(() => writeJson(Number.NaN)).toThrow(TypeError);
    expect(() => writeJson(jsonReal(Infinity))).toThrow(TypeError);
  });

  it('degrades to plain JSON under JSON.stringify without losing values', () => {
    const m = new JsonMap([['x', jsonReal(3)]]);
    expect(JSON.stringify({ m })).toBe('{"m":{"x":3}}');
  });
});

describe('parseJson', () => {
  it('reads objects into maps in text order and round-trips through writeJson', () => {
    const text = '{"Uber":{"enabled":true,"value":10.5},"99":{"mode":"fixed"},"a":[1,-2.5e1,"\\u00e9"]}';
    const parsed = parseJson(text) as JsonMap;
    expect([...parsed.keys()]).toEqual(['Uber', '99', 'a']);
    // Parsed numbers are plain numbers, not JsonReal: -2.5e1 becomes -25 and is written back below
    // as "-25", without ".0".
    expect(parsed.get('a')).toEqual([1, -25, 'é']);
    expect(writeJson(parsed)).toBe(
      '{"Uber":{"enabled":true,"value":10.5},"99":{"mode":"fixed"},"a":[1,-25,"é"]}',
    );
  });

  it.each<[string, JsonValue]>([
    [' 42 ', 42],
    ['"x"', 'x'],
    ['null', null],
    ['[]', []],
    ['{"a" : [ ] }', new JsonMap([['a', []]])],
  ])('accepts %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    'NaN',
    "{'a':1}",
    '"unterminated',
    '"bad \\x"',
    '"raw\ttab"',
    '1 2',
    'tru',
  ])('rejects %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // The error type matters as much as the refusal: callers can catch SyntaxError as they would
    // for JSON.parse.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('jsonInteger', () => {
  it.each([
    [8, 8],
    [8.0, 8],
    [8.5, undefined],
    ['8', undefined],
    [null, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(jsonInteger(value)).toBe(expected);
  });
});
