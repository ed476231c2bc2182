/*
 * Runs the alert routines against in-memory fakes, so no link opens and no message leaves the
 * machine. A helper builds a full set of dependencies in which the channels succeed, along with a
 * record of what was sent, and each case overrides just the parts it wants to fail or observe. The
 * first group follows the link-based alert through its ordered attempts, the second covers
 * Telegram and direct SMS. Both check the reported outcome as well as the calls, since a failed
 * channel must show as not sent.
 */
import { describe, expect, it } from 'vitest';
import { TestLinkLauncher } from '../../../../2-platform/links/TestLinkLauncher';
import { TestPermissions } from '../../../../2-platform/permissions/TestPermissions';
import {
  describeOutcome,
  dispatchWhatsAppOrSmsAlert,
  runTelegramAndSmsAlert,
  runWhatsAppTest,
  TEST_MESSAGE_PREFIX,
  type AlertDeps,
} from './safetyAlerts';

/**
 * Overrides are spread last and replace a fake whole. An overridden sendTelegram or sendDirectSms
 * therefore no longer writes to calls, and its list stays empty whatever the routine does.
 */
function deps(overrides: Partial<AlertDeps> = {}) {
  const calls = {
    notified: 0,
    sms: [] as { phone: string; message: string }[],
    telegram: [] as unknown[][],
    sessions: [] as unknown[][],
  };
  const d: AlertDeps = {
    launcher: new TestLinkLauncher(),
    permissions: new TestPermissions(),
    notifyPanicTriggered: async () => {
      calls.notified++;
    },
    getLocation: async () => ({ latitude: -23.5, longitude: -46.6 }),
    sendDirectSms: async (phone, message) => {
      calls.sms.push({ phone, message });
      return true;
    },
    // Rest arguments keep the call as one array, so a test can compare the order and the nulls as
    // well as the values.
    startLiveSession: async (...args) => {
      calls.sessions.push(args);
      return { sessionId: 's1', trackingUrl: 'https://track.example/live?session=s1' };
    },
    sendTelegram: async (...args) => {
      calls.telegram.push(args);
      return true;
    },
    ...overrides,
  };
  return { d, calls };
}

describe('WhatsApp or SMS-link alert', () => {
  it('tries the five links in order and stops at the first that opens, one contact after the other', async () => {
    // For the first number the short link, the app link and the short link in the second mode all
    // fail, then the web link opens, which makes four attempts and leaves the SMS link untried.
    // The second number succeeds at once, giving five entries in total.
    const launcher = new TestLinkLauncher({
      canLaunch: () => true,
      // Only the web link opens for the first number; the second opens with its short link.
      launch: (url, mode) =>
        url.startsWith('https://api.whatsapp.com/send?phone=5511987654321') ||
        (url.startsWith('https://wa.me/5521987654321') && mode === 'externalNonBrowserApplication'),
    });
    const { d, calls } = deps({ launcher });
    const result = await dispatchWhatsAppOrSmsAlert(
      d,
      '11 98765-4321; 21 98765-4321',
      'Oi',
      null,
      null,
      null,
    );
    expect(result).toEqual({ opened: true, invalidContacts: [] });
    expect(calls.notified).toBe(1);
    // The launcher records failed attempts too, so this list proves the order. Cutting each URL at
    // '?' leaves out the encoded text.
    expect(launcher.launched.map((l) => `${l.mode} ${l.url.split('?')[0]}`)).toEqual([
      'externalNonBrowserApplication https://wa.me/5511987654321',
      'externalApplication whatsapp://send',
      'externalApplication https://wa.me/5511987654321',
      'externalApplication https://api.whatsapp.com/send',
      'externalNonBrowserApplication https://wa.me/5521987654321',
    ]);
  });

  it('counts a throwing launcher as a failed attempt and answers no when nothing opened', async () => {
    // Each throw is caught per attempt, so the loop goes on to the next link; all five being
    // recorded shows that no error ended it early.
    const launcher = new TestLinkLauncher({
      canLaunch: () => true,
      launch: () => {
        throw new Error('no app');
      },
    });
    const { d } = deps({ launcher });
    expect(await dispatchWhatsAppOrSmsAlert(d, '11 98765-4321', 'Oi', null, null, null)).toEqual({
      opened: false,
      invalidContacts: [],
    });
    expect(launcher.launched).toHaveLength(5);
  });

  it('names the items that are not phone numbers instead of opening links for them', async () => {
    const launcher = new TestLinkLauncher({ launch: () => true });
    const { d, calls } = deps({ launcher });
    const result = await dispatchWhatsAppOrSmsAlert(d, '1;2;abc; ;11 98765-4321', 'Oi', null, null, null);
    // The list is split at ';'. '1' and '2' have digits but are too short and get reported, while
    // 'abc' and the blank item are dropped without a report.
    expect(result).toEqual({ opened: true, invalidContacts: ['1', '2'] });
    expect(calls.notified).toBe(1);
    expect(launcher.launched.every((l) => l.url.includes('5511987654321'))).toBe(true);
  });

  it('does nothing for an empty contact list', async () => {
    const { d, calls } = deps();
    expect((await dispatchWhatsAppOrSmsAlert(d, '', 'Oi', null, null, null)).opened).toBe(false);
    // The empty list returns before the panic notification, so the counter must stay at zero.
    expect(calls.notified).toBe(0);
  });

  it('the test carries the tracking link and says it is a test', async () => {
    const launcher = new TestLinkLauncher({ launch: (url) => url.startsWith('https://wa.me/') });
    const { d } = deps({ launcher });
    const outcome = await runWhatsAppTest(d, '11 98765-4321', '');
    expect(outcome.channels).toEqual([{ channel: 'WhatsApp', sent: true }]);
    // The loop stops at the first link that opens and there is one contact, so the last recorded
    // launch is the one that succeeded. The empty typed message makes the run fall back to the
    // default text.
    const text = decodeURIComponent(launcher.launched.at(-1)!.url.split('?text=')[1]);
    expect(text.startsWith(TEST_MESSAGE_PREFIX + 'Estou em perigo!')).toBe(true);
    expect(text).toContain('https://maps.google.com/?q=-23.5,-46.6');
    expect(text).toContain('https://track.example/live?session=s1');
  });
});

describe('Telegram and direct SMS', () => {
  it('sends both, each SMS to "+" and the number, and reports each channel', async () => {
    const { d, calls } = deps();
    const outcome = await runTelegramAndSmsAlert(d, ' @Maria ', '011 98765-4321, 119876543210', 'Socorro', {
      test: false,
    });
    expect(outcome.channels).toEqual([
      { channel: 'Telegram', sent: true },
      { channel: 'SMS', sent: true },
    ]);
    // The chat id arrives trimmed and the text without a prefix; the final false is the test flag,
    // which travels as its own argument.
    expect(calls.telegram).toEqual([['@Maria', 'Socorro', -23.5, -46.6, false]]);
    // '011 98765-4321' loses its leading 0 and gains 55, giving 5511987654321. The twelve-digit
    // second item is rejected and comes back as typed.
    expect(calls.sms.map((s) => s.phone)).toEqual(['+5511987654321']);
    expect(outcome.invalidContacts).toEqual(['119876543210']);
    expect(calls.sms[0].message).toBe(
      '🚨 ALERTA ZOLVEX: Socorro Localização: https://maps.google.com/?q=-23.5,-46.6',
    );
  });

  it('a test says so, asks for SMS only with contacts, and a refused channel shows as not sent', async () => {
    const permissions = new TestPermissions();
    const { d, calls } = deps({
      permissions,
      sendTelegram: async () => false,
      getLocation: async () => null,
    });
    const outcome = await runTelegramAndSmsAlert(d, '51731946', '', '', { test: true });
    expect(outcome.channels).toEqual([{ channel: 'Telegram', sent: false }]);
    // With no contacts the SMS permission is not requested, and no SMS entry appears among the
    // channels.
    expect(permissions.requested).toEqual(['locationWhenInUse']);
    expect(calls.sessions[0][0]).toBe(
      `${TEST_MESSAGE_PREFIX}Estou em perigo! Acompanhe minha localização ao vivo agora e me ligue se eu não responder.`,
    );
    expect(describeOutcome(outcome)).toBe('Telegram ❌ não enviado');
  });

  it('only contacts: no Telegram call; the SMS result decides', async () => {
    // The contact is valid but the send answers false, so SMS is listed as tried and not sent. An
    // empty chat id leaves Telegram out of the list altogether, which differs from a failed send.
    const { d, calls } = deps({ sendDirectSms: async () => false });
    const outcome = await runTelegramAndSmsAlert(d, '', '11 98765-4321', 'x', { test: true });
    expect(calls.telegram).toHaveLength(0);
    expect(outcome.channels).toEqual([{ channel: 'SMS', sent: false }]);
    expect(describeOutcome({ ...outcome, invalidContacts: ['12'] })).toBe(
      'SMS ❌ não enviado\nNúmero inválido, não usado: 12',
    );
  });
});
