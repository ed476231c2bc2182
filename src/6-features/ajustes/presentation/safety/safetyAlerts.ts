// The alert routines of the safety page: the WhatsApp/SMS-link alert, the two tests and the real
// alert of a panic gesture. Each reports which channels went and which did not, so an alert that no
// channel accepted never looks sent. Dependencies come in as one record so tests can drive them.
import { SupabaseLiveTrackingService } from '../../../../4-services/tracking/SupabaseLiveTrackingService';
import { TelegramAlertService } from '../../../../4-services/telegram/TelegramAlertService';
import {
  buildLinkAlertText,
  buildSmsAlertText,
  contactLinks,
  DEFAULT_ALERT_MESSAGE,
  encodeAlertText,
  parseContacts,
} from '../../../../1-base/utils/emergencyAlert';
import { linkLauncher, type LinkLauncher } from '../../../../2-platform/links';
import { appPermissions, type PermissionsApi } from '../../../../2-platform/permissions';
import { NativeChannelService } from '../../../../3-bridge/NativeChannelService';

/** Test messages carry this in front, so nobody mistakes a test for a real emergency. */
export const TEST_MESSAGE_PREFIX = '🧪 TESTE: ';

/** What the driver reads when the backend has no Telegram relay to send through. */
export const TELEGRAM_NOT_SET_UP_MESSAGE = '⚠️ O envio pelo Telegram não está configurado no servidor.';

/** What sendTelegram answers when the backend has no relay: nothing the driver typed is wrong. */
export const TELEGRAM_NOT_SET_UP = 'not-set-up';

export interface AlertDeps {
  launcher: LinkLauncher;
  permissions: PermissionsApi;
  notifyPanicTriggered(): Promise<void>;
  getLocation(): Promise<{ latitude: number; longitude: number } | null>;
  sendDirectSms(phone: string, message: string): Promise<boolean>;
  startLiveSession(
    message: string,
    latitude: number | null,
    longitude: number | null,
  ): Promise<{ sessionId: string; trackingUrl: string } | null>;
  /** True when sent; TELEGRAM_NOT_SET_UP when the backend cannot send at all. */
  sendTelegram(
    chatId: string,
    message: string,
    latitude: number | null,
    longitude: number | null,
    test: boolean,
  ): Promise<boolean | typeof TELEGRAM_NOT_SET_UP>;
}

export function defaultAlertDeps(): AlertDeps {
  return {
    launcher: linkLauncher(),
    permissions: appPermissions(),
    notifyPanicTriggered: () => NativeChannelService.notifyPanicTriggered(),
    getLocation: () => NativeChannelService.getRealLocation(),
    sendDirectSms: (phone, message) => NativeChannelService.sendDirectSms(phone, message),
    startLiveSession: (message, lat, lng) => SupabaseLiveTrackingService.startLiveSession(message, lat, lng),
    sendTelegram: async (chatId, message, lat, lng, test) => {
      const delivery = await TelegramAlertService.deliverEmergencyAlert(chatId, message, lat, lng, { test });
      return delivery === 'not-set-up' ? TELEGRAM_NOT_SET_UP : delivery === 'sent';
    },
  };
}

export interface ChannelResult {
  channel: 'WhatsApp' | 'Telegram' | 'SMS';
  sent: boolean;
  /** The channel is not set up on the server. */
  notSetUp?: boolean;
}

export interface AlertOutcome {
  channels: ChannelResult[];
  /** Items of the contact list that are no phone number, as typed. */
  invalidContacts: string[];
}

export const anySent = (outcome: AlertOutcome) => outcome.channels.some((c) => c.sent);

/** The message a run uses: the typed one, trimmed, or the default. */
export function alertMessage(typed: string): string {
  return typed.trim() === '' ? DEFAULT_ALERT_MESSAGE : typed.trim();
}

async function attempt(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch {
    return false;
  }
}

/**
 * Opens WhatsApp (or the SMS app) for each contact in turn with the alert text. Answers whether any
 * contact's link was opened, and the contacts that are not phone numbers.
 */
export async function dispatchWhatsAppOrSmsAlert(
  deps: AlertDeps,
  contacts: string,
  message: string,
  trackingLink: string | null,
  latitude: number | null,
  longitude: number | null,
): Promise<{ opened: boolean; invalidContacts: string[] }> {
  if (contacts === '') return { opened: false, invalidContacts: [] };
  await deps.notifyPanicTriggered().catch(() => undefined);
  const encoded = encodeAlertText(buildLinkAlertText(message, latitude, longitude, trackingLink));
  const invalidContacts: string[] = [];
  let opened = false;
  for (const contact of parseContacts(contacts, 'links')) {
    if (!contact.valid) {
      invalidContacts.push(contact.typed);
      continue;
    }
    const links = contactLinks(contact.digits, encoded);
    const { launcher } = deps;
    const tries: (() => Promise<boolean>)[] = [
      async () =>
        (await launcher.canLaunch(links.short)) &&
        (await launcher.launch(links.short, 'externalNonBrowserApplication')),
      async () =>
        (await launcher.canLaunch(links.app)) && (await launcher.launch(links.app, 'externalApplication')),
      () => launcher.launch(links.short, 'externalApplication'),
      () => launcher.launch(links.web, 'externalApplication'),
      async () =>
        (await launcher.canLaunch(links.sms)) && (await launcher.launch(links.sms, 'externalApplication')),
    ];
    for (const run of tries) {
      if (await attempt(run)) {
        opened = true;
        break;
      }
    }
  }
  return { opened, invalidContacts };
}

async function position(deps: AlertDeps): Promise<{ latitude: number | null; longitude: number | null }> {
  const location = await deps.getLocation().catch(() => null);
  return { latitude: location?.latitude ?? null, longitude: location?.longitude ?? null };
}

/** The WhatsApp test, after the page has saved its values. */
export async function runWhatsAppTest(
  deps: AlertDeps,
  contacts: string,
  typedMessage: string,
): Promise<AlertOutcome> {
  const message = TEST_MESSAGE_PREFIX + alertMessage(typedMessage);
  await deps.permissions.request('locationWhenInUse');
  const { latitude, longitude } = await position(deps);
  const session = await deps.startLiveSession(message, latitude, longitude);
  const sent = await dispatchWhatsAppOrSmsAlert(
    deps,
    contacts,
    message,
    session?.trackingUrl ?? null,
    latitude,
    longitude,
  );
  return { channels: [{ channel: 'WhatsApp', sent: sent.opened }], invalidContacts: sent.invalidContacts };
}

/**
 * Telegram and direct SMS. A test (after the page saved) says so in its texts; the real alert of a
 * panic gesture runs on the stored settings and does not.
 */
export async function runTelegramAndSmsAlert(
  deps: AlertDeps,
  chatId: string,
  contacts: string,
  typedMessage: string,
  options: { test: boolean },
): Promise<AlertOutcome> {
  const chat = chatId.trim();
  const list = contacts.trim();
  const base = alertMessage(typedMessage);
  const message = options.test ? TEST_MESSAGE_PREFIX + base : base;
  await deps.permissions.request('locationWhenInUse');
  if (list !== '') await deps.permissions.request('sms');
  const { latitude, longitude } = await position(deps);
  // The session's link is not part of these texts; opening it keeps the tracking page ready.
  await deps.startLiveSession(message, latitude, longitude);
  const channels: ChannelResult[] = [];
  if (chat !== '') {
    const sent = await deps.sendTelegram(chat, base, latitude, longitude, options.test);
    channels.push({
      channel: 'Telegram',
      sent: sent === true,
      ...(sent === TELEGRAM_NOT_SET_UP ? { notSetUp: true } : {}),
    });
  }
  const invalidContacts: string[] = [];
  if (list !== '') {
    const text = buildSmsAlertText(message, latitude, longitude);
    let any = false;
    for (const contact of parseContacts(list, 'directSms')) {
      if (!contact.valid) {
        invalidContacts.push(contact.typed);
        continue;
      }
      if (await deps.sendDirectSms(`+${contact.digits}`, text).catch(() => false)) any = true;
    }
    channels.push({ channel: 'SMS', sent: any });
  }
  return { channels, invalidContacts };
}

/** "Telegram ✅ enviado · SMS ❌ não enviado", and the contacts that are no number. */
export function describeOutcome(outcome: AlertOutcome): string {
  const lines = [
    outcome.channels
      .map(
        (c) =>
          `${c.channel} ${c.sent ? '✅ enviado' : c.notSetUp ? '❌ não configurado no servidor' : '❌ não enviado'}`,
      )
      .join(' · '),
  ];
  if (outcome.invalidContacts.length > 0) {
    lines.push(`Número inválido, não usado: ${outcome.invalidContacts.join(', ')}`);
  }
  return lines.filter(Boolean).join('\n');
}
