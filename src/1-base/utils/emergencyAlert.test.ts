/*
 * Checks the phone-independent parts of an alert as plain text in, plain text out. Typed contacts
 * are followed from digits to validity to the list of unusable items, then a position is followed
 * into the map link and the two alert texts. The last groups cover the percent-encoding, the links
 * that carry the encoded text, and the stored recording limit. Hosts come from AppConfig, so the
 * expected links also depend on its values.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLinkAlertText,
  buildSmsAlertText,
  contactDigits,
  contactLinks,
  coordinateText,
  encodeAlertText,
  mapLink,
  normalizeRecordingLimit,
  parseContacts,
  unusableContacts,
} from './emergencyAlert';

describe('contact numbers', () => {
  it.each([
    // item, links, direct SMS
    ['011 98765-4321', '5511987654321', '5511987654321'],
    ['+55 11 98765-4321', '5511987654321', '5511987654321'],
    ['(11) 98765-4321', '5511987654321', '5511987654321'],
    // 12 digits without 55: links add it (14 digits), the direct SMS keeps its own 12.
    ['119876543210', '55119876543210', '119876543210'],
    // Area code 55 typed without the country code already begins with "55".
    ['55 98765-4321', '55987654321', '55987654321'],
    ['0055 11 98765-4321', '05511987654321', '05511987654321'],
    ['1', '551', '551'],
    ['abc', null, null],
    [' ', null, null],
  ])('%s → links %s, direct SMS %s', (item, links, sms) => {
    // One leading zero is dropped before the length is measured: "011 98765-4321" has 12 digits,
    // falls to 11, is within both bounds and so gets 55 in front.
    expect(contactDigits(item, 'links')).toBe(links);
    expect(contactDigits(item, 'directSms')).toBe(sms);
  });

  it('splits at commas, semicolons and line breaks, skips items without digits and checks each number', () => {
    const parsed = parseContacts('11 98765-4321; abc;\n(21) 3456-7890, 1', 'links');
    // "abc" leaves no entry, while "1" stays with valid false: having digits and being a real
    // number are separate tests.
    expect(parsed).toEqual([
      { typed: '11 98765-4321', digits: '5511987654321', valid: true },
      { typed: '(21) 3456-7890', digits: '552134567890', valid: true },
      { typed: '1', digits: '551', valid: false },
    ]);
    expect(parseContacts('abc; ;', 'directSms')).toEqual([]);
  });
});

describe('contacts an alert cannot use', () => {
  it.each([
    ['11 98765-4321, +55 21 98765-4321', []],
    ['', []],
    ['11 98765-4321, ,;', []],
    ['mãe, 11 98765-4321', ['mãe']],
    ['11 9876, 12; abc\n(21) 3456-7890', ['11 9876', '12', 'abc']],
    // Twelve digits not starting with 55: a foreign number for the SMS, 55 and 14 digits in a link.
    ['351912345678', ['351912345678']],
  ])('%j → %j', (typed, unusable) => {
    // An item passes only when it is valid for both channels, and the unusable ones come back
    // trimmed, in typed order.
    expect(unusableContacts(typed)).toEqual(unusable);
  });
});

describe('map link and texts', () => {
  it.each([
    [-23.55052, -46.633308, 'https://maps.google.com/?q=-23.55052,-46.633308'],
    [0.1 + 0.2, 10, 'https://maps.google.com/?q=0.30000000000000004,10'],
    [-22.9, -43.2, 'https://maps.google.com/?q=-22.9,-43.2'],
  ])('%s, %s → %s', (lat, lng, link) => {
    expect(mapLink(lat, lng)).toBe(link);
  });

  it('has no map link unless both coordinates are known, and writes tiny numbers without an exponent', () => {
    expect(mapLink(null, -46.6)).toBeNull();
    expect(mapLink(-23.5, null)).toBeNull();
    // String(1e-7) gives "1e-7", so the value goes through toFixed(20) and loses its trailing
    // zeros.
    expect(coordinateText(1e-7)).toBe('0.0000001');
  });

  it('puts the map and the tracking link after the message, each on its own lines', () => {
    expect(buildLinkAlertText('Socorro', -23.5, -46.6, 'https://t.example/live?session=abc')).toBe(
      'Socorro\n\n📍 Minha localização exata no Google Maps:\nhttps://maps.google.com/?q=-23.5,-46.6\n' +
        '\n🔗 Acompanhe meu trajeto ao vivo:\nhttps://t.example/live?session=abc\n',
    );
    // The map block brings its own blank line; without it, the tracking block's single leading
    // break directly follows the message.
    expect(buildLinkAlertText('Socorro', null, null, 'https://t/x')).toBe(
      'Socorro\n🔗 Acompanhe meu trajeto ao vivo:\nhttps://t/x\n',
    );
    expect(buildLinkAlertText('Socorro', null, null, null)).toBe('Socorro');
    expect(buildSmsAlertText('Socorro', -23.5, -46.6)).toBe(
      '🚨 ALERTA ZOLVEX: Socorro Localização: https://maps.google.com/?q=-23.5,-46.6',
    );
    expect(buildSmsAlertText('Socorro', null, -46.6)).toBe('🚨 ALERTA ZOLVEX: Socorro');
  });
});

describe('link encoding', () => {
  it.each([
    ['ação', 'a%C3%A7%C3%A3o'],
    ['a\nb', 'a%0Ab'],
    ['R&D #1 100%', 'R%26D%20%231%20100%25'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['🚨', '%F0%9F%9A%A8'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeAlertText(text)).toBe(encoded);
  });

  it('builds the four links of a number', () => {
    // The text goes in already encoded and must come out unchanged; encoding it again would turn
    // %20 into %2520.
    expect(contactLinks('5511987654321', 'Oi%20m%C3%A3e')).toEqual({
      short: 'https://wa.me/5511987654321?text=Oi%20m%C3%A3e',
      app: 'whatsapp://send?phone=5511987654321&text=Oi%20m%C3%A3e',
      web: 'https://api.whatsapp.com/send?phone=5511987654321&text=Oi%20m%C3%A3e',
      sms: 'sms:+5511987654321?body=Oi%20m%C3%A3e',
    });
  });
});

describe('recording limit', () => {
  it.each([
    ['2h', '120m'],
    ['60m', '1h'],
    ['180m', '3h'],
    ['30m', '30m'],
    ['3h', '3h'],
    ['45m', 'continuous'],
    ['', 'continuous'],
  ])('%s → %s', (stored, shown) => {
    // Old names are mapped before the check against the allowed choices, so "2h" becomes "120m",
    // while "45m" matches nothing and falls back to "continuous".
    expect(normalizeRecordingLimit(stored)).toBe(shown);
  });
});
