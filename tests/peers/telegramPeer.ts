// Loopback stand-in for the Telegram Bot API's sendMessage and sendPhoto. It checks the bot token,
// records every request, and parses legacy Markdown the way the Bot API does, refusing an entity that
// is never closed with the API's own 400 answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TelegramPeerOptions {
  /** The only token the peer accepts. */
  token: string;
  /** Chats that exist; any chat when not given. */
  chatIds?: string[];
  /** What getUpdates answers: the bot's recent updates, oldest first. */
  updates?: unknown[];
  port?: number;
  host?: string;
}

export interface TelegramPeerFile {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}

/**
 * One object per bot call, pushed before the checks and filled in as they proceed, so a refused
 * call is listed with its reason.
 */
export interface TelegramPeerRequest {
  method: string;
  contentType: string;
  fields: Record<string, string>;
  /**
   * Holds the last file if a form carries several.
   */
  file: TelegramPeerFile | null;
  /**
   * Starts at 200 and is changed only by a refusal, which also sets description.
   */
  status: number;
  description?: string;
}

export interface TelegramPeer {
  /** Base address, e.g. http://127.0.0.1:40123 (requests go to /bot<token>/<method>). */
  url: string;
  /**
   * The live array the handler pushes to; clear it by setting its length to 0.
   */
  requests: TelegramPeerRequest[];
  stop(): Promise<void>;
}

/**
 * Both limits are compared with the raw text, markers and escaping backslashes included, and count
 * UTF-16 units as string length does.
 */
const MESSAGE_LIMIT = 4096;
const CAPTION_LIMIT = 1024;

/**
 * Checks text in the Bot API's legacy Markdown: *bold*, _italic_, `code`, ```pre```, [text](url); a
 * backslash escapes _ * ` [ outside entities. Answers the API's error description, or null.
 */
export function legacyMarkdownError(text: string): string | null {
  // The offset counts UTF-8 bytes, not characters. "corrida_uber" reports 7; with "ção_" it would
  // be 5, as the two accented letters take two bytes each.
  const fail = (at: number) =>
    `Bad Request: can't parse entities: Can't find end of the entity starting at byte offset ${Buffer.byteLength(text.slice(0, at))}`;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    // Steps over the escaped marker so that it opens nothing. A backslash at the very end also
    // lands here, since every string includes the empty one; i then passes the end and the loop
    // stops.
    if (c === '\\' && '_*`['.includes(text[i + 1] ?? '')) {
      i += 2;
      continue;
    }
    if (c === '*' || c === '_') {
      // Entities do not nest: the next equal marker closes this one, whatever lies between. In
      // "*99* e 2*3" the first two asterisks pair up and the third is refused.
      const end = text.indexOf(c, i + 1);
      if (end < 0) return fail(i);
      i = end + 1;
      continue;
    }
    if (c === '`') {
      // The triple fence is tried first; read as single backticks, it would be an empty entity
      // followed by a new opening one.
      const fence = text.startsWith('```', i) ? '```' : '`';
      const end = text.indexOf(fence, i + fence.length);
      if (end < 0) return fail(i);
      i = end + fence.length;
      continue;
    }
    if (c === '[') {
      const close = text.indexOf(']', i + 1);
      if (close < 0) return fail(i);
      // Only a parenthesis directly after the bracket makes a link. Otherwise the bracketed text
      // stands by itself and scanning goes on behind it.
      if (text[close + 1] === '(') {
        const paren = text.indexOf(')', close + 2);
        // Reported at the opening bracket, where the entity began, not at the parenthesis.
        if (paren < 0) return fail(i);
        i = paren + 1;
      } else {
        i = close + 1;
      }
      continue;
    }
    i += 1;
  }
  return null;
}

/** The text a chat shows for legacy Markdown: markers and escaping backslashes removed. */
export function renderLegacyMarkdown(text: string): string {
  // Links go first, while their brackets are still in place. The second pass tries the escaped
  // form before the bare marker, so "corrida\_uber" becomes "corrida_uber" while the asterisks of
  // "*Data*" disappear.
  return text
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\\([_*`[])|[*_`]/g, (_, escaped: string | undefined) => escaped ?? '');
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Takes JSON and both form encodings. Another content type gives no fields, which the handler then
 * refuses for its empty chat_id.
 */
async function readFields(
  contentType: string,
  body: Buffer,
): Promise<{ fields: Record<string, string>; file: TelegramPeerFile | null }> {
  const fields: Record<string, string> = {};
  let file: TelegramPeerFile | null = null;
  if (contentType.startsWith('application/json')) {
    const json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    // JSON may send chat_id as a number; as a string it can be compared with the configured chats.
    for (const [k, v] of Object.entries(json)) fields[k] = String(v);
    return { fields, file };
  }
  if (
    !contentType.startsWith('multipart/form-data') &&
    !contentType.startsWith('application/x-www-form-urlencoded')
  ) {
    return { fields, file };
  }
  // The Request exists only to use the platform's form parser and is never sent. It needs the
  // original content type, because the multipart boundary is in it.
  const form = await new Request('http://peer.invalid/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  }).formData();
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      fields[key] = value;
    } else {
      file = {
        field: key,
        name: value.name,
        type: value.type,
        bytes: new Uint8Array(await value.arrayBuffer()),
      };
    }
  }
  return { fields, file };
}

/** The Bot API's HTML mode: a few tags, and &, < and > only as entities or markup. */
export function htmlError(text: string): string | null {
  // Finds the first "<" that does not begin one of the listed tags, or the first "&" that does not
  // begin a listed entity. "2 < 3" fails at 2, while "<b>2 &lt; 3</b>" passes.
  const bad = /<(?!\/?(b|strong|i|em|u|s|code|pre|a)(\s[^>]*)?>)|&(?!(amp|lt|gt|quot|#\d+);)/.exec(text);
  return bad ? `Bad Request: can't parse entities: Unsupported start tag at byte offset ${bad.index}` : null;
}

export async function startTelegramPeer(options: TelegramPeerOptions): Promise<TelegramPeer> {
  const requests: TelegramPeerRequest[] = [];
  let nextMessageId = 1;

  const reply = (res: ServerResponse, status: number, payload: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(payload));
  };
  // Writes the same status and description to the record and the answer, so a test sees what the
  // client was told.
  const refuse = (res: ServerResponse, record: TelegramPeerRequest, status: number, description: string) => {
    record.status = status;
    record.description = description;
    reply(res, status, { ok: false, error_code: status, description });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Answered before anything is recorded, so preflights do not add to the request count.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
      });
      res.end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    // What the peer received, for tests that run in another process (browser tests).
    if (pathname === '/__requests') {
      // Returns before the bot path is matched, so asking for the list does not change it.
      reply(res, 200, requests);
      return;
    }
    const match = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(pathname);
    const body = await readBody(req);
    if (!match) {
      reply(res, 404, { ok: false, error_code: 404, description: 'Not Found' });
      return;
    }
    const [, token, method] = match;
    const contentType = req.headers['content-type'] ?? '';
    const record: TelegramPeerRequest = { method, contentType, fields: {}, file: null, status: 200 };
    requests.push(record);
    // Checked before the body is parsed: a call with a wrong token is recorded with empty fields.
    if (token !== options.token) {
      refuse(res, record, 401, 'Unauthorized');
      return;
    }
    if (method === 'getUpdates') {
      reply(res, 200, { ok: true, result: options.updates ?? [] });
      return;
    }
    if (method !== 'sendMessage' && method !== 'sendPhoto') {
      refuse(res, record, 404, 'Not Found');
      return;
    }
    try {
      // Copies the parsed fields and file into the record already in the list, so later refusals
      // keep them.
      Object.assign(record, await readFields(contentType, body));
    } catch {
      refuse(res, record, 400, 'Bad Request: invalid request body');
      return;
    }
    const { fields, file } = record;
    const chatId = fields.chat_id ?? '';
    if (chatId === '') return refuse(res, record, 400, 'Bad Request: chat_id is empty');
    if (options.chatIds && !options.chatIds.includes(chatId)) {
      return refuse(res, record, 400, 'Bad Request: chat not found');
    }
    const text = method === 'sendMessage' ? (fields.text ?? '') : (fields.caption ?? '');
    if (method === 'sendMessage') {
      // Text made only of white space counts as empty.
      if (text.trim() === '') return refuse(res, record, 400, 'Bad Request: message text is empty');
      if (text.length > MESSAGE_LIMIT) return refuse(res, record, 400, 'Bad Request: message is too long');
    } else {
      // The photo has to be uploaded as a file; a plain string under that name lands in fields and
      // is refused here.
      if (!file || file.field !== 'photo' || file.bytes.length === 0) {
        return refuse(res, record, 400, 'Bad Request: there is no photo in the request');
      }
      // A multipart form carries each line break as CR LF, so every line of a caption costs one
      // character more than in the sender's string.
      if (text.length > CAPTION_LIMIT)
        return refuse(res, record, 400, 'Bad Request: message caption is too long');
    }
    // The mode is matched without regard to case. Without a parse_mode neither check runs and the
    // text is taken literally.
    if ((fields.parse_mode ?? '').toLowerCase() === 'markdown') {
      const error = legacyMarkdownError(text);
      if (error) return refuse(res, record, 400, error);
    }
    if ((fields.parse_mode ?? '').toLowerCase() === 'html') {
      const error = htmlError(text);
      if (error) return refuse(res, record, 400, error);
    }
    const shown = fields.parse_mode?.toLowerCase() === 'markdown' ? renderLegacyMarkdown(text) : text;
    // The answer shows the text as a chat would, while the record keeps the raw form. Message ids
    // advance only for accepted messages.
    reply(res, 200, {
      ok: true,
      result: {
        message_id: nextMessageId++,
        date: Math.floor(Date.now() / 1000),
        chat: { id: Number(chatId), type: 'private' },
        ...(method === 'sendMessage' ? { text: shown } : { caption: shown, photo: [] }),
      },
    });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // If the answer has already begun, a second set of headers would throw, so the error is
      // dropped.
      if (!res.headersSent)
        reply(res, 500, { ok: false, error_code: 500, description: 'Internal Server Error' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read after listening, because with port 0 the real port is known only then.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${address.port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        // The callback waits for open connections to end, so they are closed right after;
        // otherwise an idle kept-alive one could delay the stop.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
