// Loopback stand-in for the few Google Drive v3 endpoints the monthly archive uses: the file list
// with the archive's search query, folder creation, multipart upload, media update. It checks the
// bearer token, keeps files in memory (trashing is a test's step) and can be told to fail a call.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Tests hold the same objects the handler changes, so new content or a trashed flag is visible
 * without asking the peer again.
 */
export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  content: string;
  /** How many times the content was written. */
  writes: number;
}

/**
 * Recorded once the body has been read and before the token is checked, so refused calls are
 * listed too.
 */
export interface DriveRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * Decoded as UTF-8 text; the multipart upload is taken apart from this string, which suits text
   * content and not binary data.
   */
  body: string;
  /**
   * 0 until an answer is given through reply. It stays 0 when the handler throws, because the 500
   * is then written without touching the record.
   */
  status: number;
}

export interface DrivePeer {
  url: string;
  files: DriveFile[];
  requests: DriveRequest[];
  /** The token the peer accepts; change it to make the driver's one expire. */
  token: string;
  /** The next upload of a file of this name answers status and body instead. */
  failUpload(name: string, status: number, body: string): void;
  /**
   * An unknown id is ignored.
   */
  trash(id: string): void;
  /**
   * Trashed files and several files of one name are all included, so a test can count duplicates.
   */
  byName(name: string): DriveFile[];
  stop(): Promise<void>;
}

const FOLDER = 'application/vnd.google-apps.folder';

/** Reads the archive's queries: "name = '…' and mimeType = '…' and '…' in parents and trashed = false". */
export function matchesQuery(file: DriveFile, q: string): boolean {
  // Undoes the query's escaping: a backslash before a quote or another backslash is dropped and
  // the character after it kept.
  const unquote = (s: string) => s.replace(/\\(.)/g, '$1');
  // Between the quotes a backslash always takes the next character with it, so an escaped quote
  // does not end the string.
  const literal = "'((?:[^'\\\\]|\\\\.)*)'";
  // Splits only at an " and " with an even number of quotes after it, that is, outside a quoted
  // value. In "name = 'a and b' and trashed = false" the first one has a single quote after it and
  // stays, the second has none and splits.
  for (const clause of q.split(/ and (?=(?:[^']*'[^']*')*[^']*$)/)) {
    let m: RegExpExecArray | null;
    if ((m = new RegExp(`^name = ${literal}$`).exec(clause))) {
      if (file.name !== unquote(m[1])) return false;
    } else if ((m = new RegExp(`^mimeType = ${literal}$`).exec(clause))) {
      if (file.mimeType !== unquote(m[1])) return false;
    } else if ((m = new RegExp(`^${literal} in parents$`).exec(clause))) {
      if (!file.parents.includes(unquote(m[1]))) return false;
    } else if (clause === 'trashed = false') {
      if (file.trashed) return false;
    } else {
      // Reached once a file has passed the clauses before this one. The server turns the throw
      // into a 500, so an unknown query form shows up instead of matching too much.
      throw new Error(`unsupported query clause: ${clause}`);
    }
  }
  return true;
}

export async function startDrivePeer(token = 'drive-token-1'): Promise<DrivePeer> {
  const files: DriveFile[] = [];
  const requests: DriveRequest[] = [];
  // Keyed by file name: planning a second failure for the same name replaces the first.
  const failures = new Map<string, { status: number; body: string }>();
  // Folders and files draw from one counter, giving f1, f2 and so on.
  let nextId = 1;
  const state = { token };

  // A string goes out exactly as given, which lets a planned failure answer with a body that is
  // not JSON; other payloads are serialised.
  const reply = (res: ServerResponse, record: DriveRequest, status: number, payload: unknown) => {
    record.status = status;
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
  };
  const error = (status: number, message: string, statusText: string) => ({
    error: { code: status, message, status: statusText, errors: [{ reason: statusText.toLowerCase() }] },
  });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // The host only completes the relative request path so that it can be parsed; nothing connects
    // to it.
    const url = new URL(req.url ?? '/', 'http://drive.local');
    const record: DriveRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
      body: Buffer.concat(chunks).toString('utf8'),
      status: 0,
    };
    requests.push(record);
    // Has to come before the token check, since a browser sends its preflight without the
    // Authorization header.
    if (req.method === 'OPTIONS') return reply(res, record, 204, '');
    if (req.headers.authorization !== `Bearer ${state.token}`) {
      return reply(
        res,
        record,
        401,
        error(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED'),
      );
    }
    // Looking a failure up also uses it up, so a retry of the same upload succeeds. Both upload
    // routes ask here; listing and folder creation do not.
    const uploadFailure = (name: string) => {
      const f = failures.get(name);
      if (f) failures.delete(name);
      return f;
    };
    if (req.method === 'GET' && url.pathname === '/drive/v3/files') {
      const q = url.searchParams.get('q') ?? '';
      const found = files.filter((f) => matchesQuery(f, q)).map((f) => ({ id: f.id, name: f.name }));
      return reply(res, record, 200, { files: found });
    }
    if (req.method === 'POST' && url.pathname === '/drive/v3/files') {
      const meta = JSON.parse(record.body) as { name: string; mimeType: string; parents: string[] };
      // No check for an existing name: creating the same folder twice gives two entries with
      // different ids. Writes starts at 0 because only metadata was sent.
      const file: DriveFile = { id: `f${nextId++}`, ...meta, trashed: false, content: '', writes: 0 };
      files.push(file);
      return reply(res, record, 200, { id: file.id, name: file.name });
    }
    if (
      req.method === 'POST' &&
      url.pathname === '/upload/drive/v3/files' &&
      url.searchParams.get('uploadType') === 'multipart'
    ) {
      // Taken up to the end of the header, so the boundary has to be its last parameter.
      const boundary = /boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
      if (!boundary) return reply(res, record, 400, error(400, 'Bad multipart', 'INVALID_ARGUMENT'));
      // Splitting gives the text before the first boundary, the parts, and the closing dashes; the
      // slice keeps the parts alone.
      const parts = record.body.split(`--${boundary}`).slice(1, -1);
      // The 4 skips the blank line (CR LF twice) that ends the part's headers. The final CR LF
      // belongs to the next boundary and is cut, so the stored content equals what was sent.
      const [metaPart, dataPart] = parts.map((p) => p.slice(p.indexOf('\r\n\r\n') + 4).replace(/\r\n$/, ''));
      const meta = JSON.parse(metaPart) as { name: string; parents: string[]; mimeType: string };
      // Asked before anything is stored, so a failed upload leaves no file behind.
      const fail = uploadFailure(meta.name);
      if (fail) return reply(res, record, fail.status, fail.body);
      const file: DriveFile = { id: `f${nextId++}`, ...meta, trashed: false, content: dataPart, writes: 1 };
      files.push(file);
      return reply(res, record, 200, { id: file.id, name: file.name });
    }
    const update = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'PATCH' && update) {
      const file = files.find((f) => f.id === decodeURIComponent(update[1]));
      if (!file) return reply(res, record, 404, error(404, 'File not found', 'NOT_FOUND'));
      const fail = uploadFailure(file.name);
      if (fail) return reply(res, record, fail.status, fail.body);
      // The body replaces the whole content; name, parents and trashed state stay as they were.
      file.content = record.body;
      file.writes++;
      return reply(res, record, 200, { id: file.id, name: file.name });
    }
    return reply(res, record, 404, error(404, 'Not found', 'NOT_FOUND'));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    files,
    requests,
    // Accessors and not a plain property: an assignment from a test must reach the value the
    // handler compares with.
    get token() {
      return state.token;
    },
    set token(value: string) {
      state.token = value;
    },
    failUpload: (name, status, body) => failures.set(name, { status, body }),
    trash: (id) => {
      const f = files.find((x) => x.id === id);
      if (f) f.trashed = true;
    },
    byName: (name) => files.filter((f) => f.name === name),
    stop: () =>
      new Promise<void>((resolve) => {
        // close only calls back when no connection is left, and a client's kept-alive one could
        // hold it up; the next call drops them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export { FOLDER as DRIVE_FOLDER_MIME };
