// The app's side of the backend's Telegram relay. The backend holds the bot token; the app sends
// only the message and, for an alert, the driver's chosen chat, with the driver's own access token.
import { AppConfig } from '../../1-base/config';
import { getBackendClient } from '../../2-platform/backend/backendClient';

export type RelayMessage =
  | { kind: 'alert'; chat: string; text: string }
  | { kind: 'report_message'; text: string }
  | { kind: 'report_photo'; caption: string; photo: string; file_name: string };

export interface RelayAnswer {
  /** True when the Bot API answered 200. */
  ok: boolean;
  /** The Bot API's status, or the relay's own when it refused the request. */
  status: number;
  description?: string;
  /** The chat the alert went to, once a user name was resolved. */
  chat?: string;
  /** Why the relay refused the request, in its own words (see the relay's contract). */
  code?: string;
}

/** Whether the answer says the backend has no relay to send through. */
export function relayNotSetUp(answer: RelayAnswer): boolean {
  // A hosted project answers 404 for a server function it does not run.
  return answer.code === 'relay_not_configured' || answer.status === 404;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** Whether messages can be sent at all: a backend and a relay with a bot. */
export function telegramRelayAvailable(): boolean {
  return AppConfig.telegramRelayEnabled && AppConfig.supabaseAnonKey !== '';
}

/** Sends one message through the relay. Network failures reject; every answer resolves. */
export async function sendThroughRelay(message: RelayMessage): Promise<RelayAnswer> {
  const anonKey = AppConfig.supabaseAnonKey;
  const session = await getBackendClient()
    ?.auth.getSession()
    .then((r) => r.data.session)
    .catch(() => null);
  const response = await fetch(`${AppConfig.supabaseUrl.replace(/\/+$/, '')}/functions/v1/telegram-relay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: anonKey,
      authorization: `Bearer ${session?.access_token ?? anonKey}`,
    },
    body: JSON.stringify(message),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (response.status !== 200) {
    return {
      ok: false,
      status: response.status,
      description: String(body.message ?? ''),
      ...(typeof body.code === 'string' ? { code: body.code } : {}),
    };
  }
  return {
    ok: body.ok === true,
    status: typeof body.status === 'number' ? body.status : 0,
    description: typeof body.description === 'string' ? body.description : undefined,
    chat: typeof body.chat === 'string' ? body.chat : undefined,
  };
}

/** A file's bytes as base64, for the JSON body of a report with a screenshot. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
