// Small HTTP helpers shared by the auth and REST handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Bodies above this are refused. The app's largest request is a batch of 200 community offers
 * (about 70 KB) or of 100 rides; one statement over a body this size already keeps the embedded
 * database from everyone else for a noticeable moment.
 */
export const MAX_BODY_BYTES = 512 * 1024;

/** Nesting deeper than this is refused before anything walks the value recursively. */
export const MAX_JSON_DEPTH = 64;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

const tooLarge = (maxBytes: number) =>
  new HttpError(413, {
    code: 'PGRST413',
    message: 'Request body too large',
    details: `At most ${maxBytes} bytes`,
    hint: null,
  });

/** Bodies read ahead of their handler, by the request's entry, with their text and JSON shape. */
const readAhead = new WeakMap<IncomingMessage, { bytes: Buffer; text: string; shape: JsonShape }>();

async function readRaw(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  // Refused before reading, so a large declared body costs nothing.
  if (Number.isFinite(declared) && declared > maxBytes) {
    req.resume();
    throw tooLarge(maxBytes);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      // The rest is not wanted: it is drained, not kept.
      req.resume();
      throw tooLarge(maxBytes);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads the whole body now, bounded, so the request waits for its turn at the database with its
 * body in hand rather than holding a turn while a slow client sends it. readBody answers it later.
 */
/** The body's text, and the number of items of its top-level array (null for another value). */
export async function readBodyAhead(
  req: IncomingMessage,
  maxBytes = MAX_BODY_BYTES,
): Promise<{ text: string; items: number | null }> {
  const bytes = await readRaw(req, maxBytes);
  const text = bytes.toString('utf8');
  const shape = jsonShape(text);
  readAhead.set(req, { bytes, text, shape });
  return { text, items: shape.items };
}

export async function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<string> {
  const ahead = readAhead.get(req);
  if (ahead) {
    if (ahead.bytes.length > maxBytes) throw tooLarge(maxBytes);
    return ahead.text;
  }
  return (await readRaw(req, maxBytes)).toString('utf8');
}

export interface JsonShape {
  /** Items of the top-level array; null when the top level is not an array. */
  items: number | null;
  /** The deepest nesting of arrays and objects. */
  depth: number;
}

const isBlank = (ch: number) => ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09;

/** The shape of a JSON text, in one pass and without parsing it. */
export function jsonShape(text: string): JsonShape {
  let start = 0;
  while (start < text.length && isBlank(text.charCodeAt(start))) start++;
  const array = text.charCodeAt(start) === 0x5b;
  let depth = 0;
  let deepest = 0;
  let commas = 0;
  let empty = array;
  for (let i = start; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (empty && depth === 1 && !isBlank(ch) && ch !== 0x5d) empty = false;
    if (ch === 0x22) {
      // A text: on to its closing quote, one not escaped by an odd run of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return { items: array ? (empty ? 0 : commas + 1) : null, depth: deepest };
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (ch === 0x7b || ch === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
    else if (ch === 0x2c && depth === 1) commas++;
  }
  return { items: array ? (empty ? 0 : commas + 1) : null, depth: deepest };
}

/**
 * The number of items of a JSON text whose top level is an array, counted without parsing it;
 * null when the top level is not an array.
 */
export const jsonArrayLength = (text: string): number | null => jsonShape(text).items;

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export const jsonDepth = (text: string): number => jsonShape(text).depth;

/** True for application/json and the +json types; parameters such as charset are allowed. */
export function isJsonContentType(value: string): boolean {
  const type = value.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]*\+json$/.test(type);
}

export interface JsonBody {
  /** The body as sent, for handing to the database untouched. */
  text: string;
  value: unknown;
}

export interface ReadJsonOptions {
  maxBytes?: number;
  /** Built when a body comes with a type other than JSON. */
  onBadType?: (type: string) => HttpError;
}

/**
 * The JSON body with its text, or undefined when empty. Malformed or too deeply nested JSON is a 400
 * built by onBadJson; a body that is not declared as JSON is a 415.
 */
export async function readJsonBody(
  req: IncomingMessage,
  onBadJson: (message: string) => HttpError,
  options: ReadJsonOptions = {},
): Promise<JsonBody | undefined> {
  const text = await readBody(req, options.maxBytes);
  if (text.trim() === '') return undefined;
  const depth = readAhead.get(req)?.text === text ? readAhead.get(req)!.shape.depth : jsonDepth(text);
  const type = header(req, 'content-type');
  if (!isJsonContentType(type)) {
    const message = `Content-Type not acceptable: ${type || 'none'}`;
    throw (
      options.onBadType?.(type) ??
      new HttpError(415, { code: 'PGRST107', message, details: null, hint: null })
    );
  }
  if (depth > MAX_JSON_DEPTH) {
    throw onBadJson(`nesting deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch (e) {
    throw onBadJson(e instanceof Error ? e.message : String(e));
  }
}

/** The JSON body, or undefined when empty; see readJsonBody. */
export async function readJson(
  req: IncomingMessage,
  onBadJson: (message: string) => HttpError,
  options: ReadJsonOptions = {},
): Promise<unknown> {
  return (await readJsonBody(req, onBadJson, options))?.value;
}

/** decodeURIComponent whose malformed input is a 400 built by onBad. */
export function decodePathPart(text: string, onBad: () => HttpError): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw onBad();
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  const h: Record<string, string> = { ...headers };
  if (body !== null && !h['content-type']) h['content-type'] = 'application/json; charset=utf-8';
  res.writeHead(status, h);
  res.end(body ?? undefined);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(value), headers);
}

/** True for http(s) origins on this machine: the app is served from another loopback port. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    const host = u.hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/** CORS headers for a loopback origin; none for any other, so browsers keep other sites out. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return {};
  const requested = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers':
      typeof requested === 'string' && requested !== ''
        ? requested
        : 'authorization, apikey, content-type, prefer, range, accept-profile, content-profile, x-client-info, x-supabase-api-version',
    'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version',
    'access-control-max-age': '600',
  };
}

export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
    if (m) return m[1];
  }
  return null;
}

export function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}
