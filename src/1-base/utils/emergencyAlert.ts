// The pieces of an emergency alert that do not depend on the phone: the contact numbers read from
// what the driver typed, the map link, the alert texts and the four links per number. Every number is
// checked with the phone-number library before a link is made, so a typo is named to the driver
// instead of opening a chat with a stranger or nobody.
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { AppConfig } from '../config';

export const DEFAULT_ALERT_MESSAGE =
  'Estou em perigo! Acompanhe minha localização ao vivo agora e me ligue se eu não responder.';

/** The two channels read a typed number with a different bound for adding the country code. */
export type ContactChannel = 'links' | 'directSms';

export interface ContactNumber {
  /** The item as typed, trimmed. */
  typed: string;
  /** Digits with the country code: used as they are in links, with "+" in front for a direct SMS. */
  digits: string;
  /** Whether the phone-number library accepts "+" and the digits as a real number. */
  valid: boolean;
}

/** Splits a contact list at every comma, semicolon and line break. */
export function splitContacts(text: string): string[] {
  return text.split(/[,;\n]/);
}

/** The digits of one typed item for a channel, or null when it holds no digit. */
export function contactDigits(item: string, channel: ContactChannel): string | null {
  let digits = item.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('0')) digits = digits.slice(1);
  const bound = channel === 'links' ? 12 : 11;
  if (!digits.startsWith('55') && digits.length <= bound) digits = `55${digits}`;
  return digits;
}

/** Every item of a contact list that holds digits, in list order, with its validity. */
export function parseContacts(text: string, channel: ContactChannel): ContactNumber[] {
  const out: ContactNumber[] = [];
  for (const item of splitContacts(text)) {
    const digits = contactDigits(item, channel);
    if (digits === null) continue;
    const parsed = parsePhoneNumberFromString(`+${digits}`);
    out.push({ typed: item.trim(), digits, valid: Boolean(parsed?.isValid()) });
  }
  return out;
}

/**
 * The items of a contact list that an alert cannot use, as typed: text without digits, and numbers
 * that either channel would pass over. Blank items (a trailing comma) are no contact at all.
 */
export function unusableContacts(text: string): string[] {
  const valid = (channel: ContactChannel) =>
    new Set(
      parseContacts(text, channel)
        .filter((c) => c.valid)
        .map((c) => c.typed),
    );
  const links = valid('links');
  const sms = valid('directSms');
  return splitContacts(text)
    .map((item) => item.trim())
    .filter((item) => item !== '' && !(links.has(item) && sms.has(item)));
}

/** A coordinate as the shortest text that reads back as the same number, with a decimal point. */
export function coordinateText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Tiny values print in exponent form; a map link needs plain digits.
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

const origin = (host: string) => (/^https?:\/\//i.test(host) ? host : `https://${host}`).replace(/\/+$/, '');

/** The web map link of a position, or null unless both coordinates are known. */
export function mapLink(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null) return null;
  return `${origin(AppConfig.mapWebHost)}/?q=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

/** The WhatsApp and SMS-link text: the message, the map link and the live-tracking link. */
export function buildLinkAlertText(
  message: string,
  latitude: number | null,
  longitude: number | null,
  trackingLink: string | null,
): string {
  let text = message;
  const map = mapLink(latitude, longitude);
  if (map) text += `\n\n📍 Minha localização exata no Google Maps:\n${map}\n`;
  if (trackingLink) text += `\n🔗 Acompanhe meu trajeto ao vivo:\n${trackingLink}\n`;
  return text;
}

/** The direct-SMS text. */
export function buildSmsAlertText(
  message: string,
  latitude: number | null,
  longitude: number | null,
): string {
  const map = mapLink(latitude, longitude);
  return `🚨 ALERTA ZOLVEX: ${message}${map ? ` Localização: ${map}` : ''}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes text as a URI component; a lone surrogate becomes U+FFFD instead of throwing. */
export function encodeAlertText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export interface ContactLinks {
  short: string;
  app: string;
  web: string;
  sms: string;
}

/** The four links of one number, with the text already percent-encoded. */
export function contactLinks(digits: string, encodedText: string): ContactLinks {
  return {
    short: `${origin(AppConfig.whatsappShortLinkHost)}/${digits}?text=${encodedText}`,
    app: `whatsapp://send?phone=${digits}&text=${encodedText}`,
    web: `${origin(AppConfig.whatsappWebHost)}/send?phone=${digits}&text=${encodedText}`,
    sms: `sms:+${digits}?body=${encodedText}`,
  };
}

/** The recording limit as stored, read into one of the page's five choices. */
export function normalizeRecordingLimit(value: string): string {
  const renamed = ({ '2h': '120m', '60m': '1h', '180m': '3h' } as Record<string, string>)[value] ?? value;
  return ['continuous', '30m', '1h', '120m', '3h'].includes(renamed) ? renamed : 'continuous';
}
