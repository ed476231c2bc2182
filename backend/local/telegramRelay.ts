// The Telegram relay: the app never carries the bot token. It asks the backend to send one of the
// two messages it sends (a problem report to the support chat, an emergency alert to the chat the
// signed-in driver saved in the safety settings), and the backend adds the token, which stays a
// server setting.
//
// Contract (the same for a hosted deployment's server function "telegram-relay"):
//   POST /functions/v1/telegram-relay, with the app's API key and the caller's access token.
//   {"kind":"alert","chat":"<id or @name>","text":"<HTML text>"}          signed-in drivers only
//   {"kind":"report_message","text":"<Markdown text>"}                     to the support chat
//   {"kind":"report_photo","caption":"<Markdown>","photo":"<base64>","file_name":"x.png"}
// An alert goes only to the chat the driver saved: `panicTelegramChatId` of the settings record
// the app keeps in the driver's profile row (`profiles.user_preferences`, or the account's
// `user_preferences` metadata where the app fell back to it), compared trimmed, a user name in any
// case. It never goes to the support chat. Limits count per user and per caller address.
// Answer 200 {"ok":bool,"status":<Bot API status>,"description"?,"chat"?} once forwarded. Refusals
// are {"code","message"}: 400 for a malformed request; 401/403 for a caller who may not send it,
// with code "relay_chat_not_saved" when the chat is not the saved one and "relay_support_chat" for
// the support chat; 413 too large; 429 too many; 503 with code "relay_not_configured" ("The
// Telegram relay is not set up on the server") when the relay has no bot, and with code
// "relay_support_chat_not_configured" when reports have no chat to go to; 502 when the Bot API
// cannot be reached.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import { HttpError, readBody, sendJson } from './http';
import type { JwtClaims } from './jwt';

export interface TelegramRelaySettings {
  /** Bot API base address, e.g. https://api.telegram.org. */
  apiBase: string;
  botToken: string;
  /** Chat that receives problem reports; reports are refused without it. */
  supportChatId?: string;
  /** Messages one user may send per minute, per kind. */
  alertsPerMinute?: number;
  reportsPerMinute?: number;
  /** Messages one address may send per minute, per kind, over all its users. */
  alertsPerMinutePerAddress?: number;
  reportsPerMinutePerAddress?: number;
}

export interface TelegramRelayDeps {
  /** The alert chats a user saved (where the backend keeps the driver's settings), as typed. */
  savedAlertChats(userId: string): Promise<string[]>;
}

const MESSAGE_LIMIT = 4096;
const CAPTION_LIMIT = 1024;
// A phone screenshot as base64, with room for the JSON around it.
const MAX_RELAY_BODY_BYTES = 8 * 1024 * 1024;
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 20_000;

type Caller = { claims: JwtClaims; address: string };

function fail(status: number, message: string, code = `relay_${status}`): HttpError {
  return new HttpError(status, { code, message });
}

/** A chat as the driver may type it: an id, or "@" and a user name in any case. */
function sameChat(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  return x.startsWith('@') ? x.toLowerCase() === y.toLowerCase() : x === y;
}

function text(value: unknown, name: string, limit: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw fail(400, `${name} is required`);
  if (value.length > limit) throw fail(413, `${name} is longer than ${limit} characters`);
  return value;
}

/** The chat a user name stands for, from the bot's recent updates; the input itself otherwise. */
async function resolveChat(base: string, token: string, input: string): Promise<string> {
  const trimmed = input.trim();
  if (!trimmed.startsWith('@')) return trimmed;
  const name = trimmed.slice(1).toLowerCase();
  if (name === '') return trimmed;
  try {
    const response = await fetch(`${base}/bot${token}/getUpdates`, {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.status !== 200) return trimmed;
    const answer = (await response.json()) as { ok?: unknown; result?: unknown };
    if (answer.ok !== true || !Array.isArray(answer.result)) return trimmed;
    for (let i = answer.result.length - 1; i >= 0; i--) {
      const update = (answer.result[i] ?? {}) as Record<string, unknown>;
      const message = (update.message ?? update.edited_message ?? {}) as Record<string, unknown>;
      const chat = (message.chat ?? {}) as Record<string, unknown>;
      const username = typeof chat.username === 'string' ? chat.username.toLowerCase() : '';
      if (username === name && (typeof chat.id === 'number' || typeof chat.id === 'string')) {
        return String(chat.id);
      }
    }
  } catch {
    // The alert still goes, addressed as typed; the Bot API's answer decides.
  }
  return trimmed;
}

export function createTelegramRelay(settings: TelegramRelaySettings | undefined, deps: TelegramRelayDeps) {
  const perMinute = (points: number) => new RateLimiterMemory({ points, duration: 60 });
  const alerts = perMinute(settings?.alertsPerMinute ?? 10);
  const reports = perMinute(settings?.reportsPerMinute ?? 5);
  // A new account does not start the count again: the address keeps its own.
  const alertsByAddress = perMinute(settings?.alertsPerMinutePerAddress ?? 30);
  const reportsByAddress = perMinute(settings?.reportsPerMinutePerAddress ?? 10);
  // Read at every request, so a changed setting takes effect without a restart.
  const bot = () => ({
    base: (settings?.apiBase ?? '').trim().replace(/\/+$/, ''),
    token: (settings?.botToken ?? '').trim(),
  });
  const redact = (s: string) => {
    const { token } = bot();
    return token ? s.split(token).join('***') : s;
  };

  async function spend(limiter: RateLimiterMemory, key: string): Promise<void> {
    try {
      await limiter.consume(key);
    } catch {
      throw fail(429, 'Too many messages; try again in a minute');
    }
  }

  async function forward(
    method: 'sendMessage' | 'sendPhoto',
    body: FormData | URLSearchParams | string,
  ): Promise<{ status: number; description?: string }> {
    const { base, token } = bot();
    let response: Response;
    try {
      response = await fetch(`${base}/bot${token}/${method}`, {
        method: 'POST',
        headers: typeof body === 'string' ? { 'content-type': 'application/json' } : undefined,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      console.error(redact(`[telegram-relay] Bot API unreachable: ${e instanceof Error ? e.message : e}`));
      throw fail(502, 'Telegram could not be reached');
    }
    const answer = (await response.json().catch(() => ({}))) as { description?: unknown };
    const description = typeof answer.description === 'string' ? redact(answer.description) : undefined;
    return { status: response.status, description };
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, caller: Caller): Promise<void> {
    if (req.method !== 'POST') throw fail(405, 'Use POST');
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      throw fail(415, 'The body must be JSON');
    }
    const { base, token } = bot();
    if (!token || !base)
      throw fail(503, 'The Telegram relay is not set up on the server', 'relay_not_configured');
    const raw = await readBody(req, MAX_RELAY_BODY_BYTES);
    let body: Record<string, unknown>;
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      body = parsed as Record<string, unknown>;
    } catch {
      throw fail(400, 'The body must be a JSON object');
    }
    const who = caller.claims.sub ? `user:${caller.claims.sub}` : `ip:${caller.address}`;
    const where = `ip:${caller.address}`;
    const support = (settings?.supportChatId ?? '').trim();

    if (body.kind === 'alert') {
      // An alert goes only where a signed-in driver pointed it, so the bot cannot be used by anyone
      // holding the public key to write to strangers.
      if (caller.claims.role !== 'authenticated' || !caller.claims.sub) {
        throw fail(403, 'Alerts are sent for signed-in drivers only');
      }
      const chatInput = text(body.chat, 'chat', 64);
      const message = text(body.text, 'text', MESSAGE_LIMIT);
      const saved = await deps.savedAlertChats(caller.claims.sub);
      if (!saved.some((c) => c.trim() !== '' && sameChat(c, chatInput))) {
        throw fail(
          403,
          "Alerts go only to the Telegram chat saved in the driver's safety settings",
          'relay_chat_not_saved',
        );
      }
      if (support !== '' && sameChat(support, chatInput)) {
        throw fail(403, 'Alerts never go to the support chat', 'relay_support_chat');
      }
      await spend(alertsByAddress, where);
      await spend(alerts, who);
      const chat = await resolveChat(base, token, chatInput);
      // A user name may stand for the support chat too.
      if (support !== '' && sameChat(support, chat)) {
        throw fail(403, 'Alerts never go to the support chat', 'relay_support_chat');
      }
      const result = await forward(
        'sendMessage',
        JSON.stringify({ chat_id: chat, text: message, parse_mode: 'HTML', disable_web_page_preview: false }),
      );
      sendJson(res, 200, { ok: result.status === 200, ...result, chat });
      return;
    }
    if (body.kind === 'report_message' || body.kind === 'report_photo') {
      const chat = support;
      if (!chat) {
        throw fail(503, 'The support chat is not set up on the server', 'relay_support_chat_not_configured');
      }
      let result: { status: number; description?: string };
      if (body.kind === 'report_message') {
        const message = text(body.text, 'text', MESSAGE_LIMIT);
        await spend(reportsByAddress, where);
        await spend(reports, who);
        result = await forward(
          'sendMessage',
          new URLSearchParams({ chat_id: chat, text: message, parse_mode: 'Markdown' }),
        );
      } else {
        const caption = text(body.caption, 'caption', CAPTION_LIMIT);
        const encoded = text(body.photo, 'photo', Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4);
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) throw fail(400, 'photo must be base64');
        const bytes = Buffer.from(encoded, 'base64');
        if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) throw fail(413, 'photo is too large');
        const name =
          typeof body.file_name === 'string' && /^[\w.-]{1,64}$/.test(body.file_name)
            ? body.file_name
            : 'screenshot.png';
        await spend(reportsByAddress, where);
        await spend(reports, who);
        const form = new FormData();
        form.append('chat_id', chat);
        form.append('caption', caption);
        form.append('parse_mode', 'Markdown');
        form.append('photo', new Blob([bytes], { type: 'application/octet-stream' }), name);
        result = await forward('sendPhoto', form);
      }
      sendJson(res, 200, { ok: result.status === 200, ...result });
      return;
    }
    throw fail(400, 'Unknown message kind');
  };
}
