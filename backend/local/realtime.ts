// The realtime websocket of the local backend: the Phoenix-channel protocol that the official client
// speaks at /realtime/v1/websocket, reduced to row-change subscriptions. A client joins a channel with
// a list of postgres_changes subscriptions (one table of the public schema, at most one equality
// filter each); the server answers with an id per subscription and later pushes every published row
// change to the channels that subscribed to it and whose current access token may read the row.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { MAX_JSON_DEPTH, jsonDepth } from './http';
import type { JwtClaims } from './jwt';
import type { RowChange } from './rowChange';

export type { JwtClaims } from './jwt';
export type { RowChange } from './rowChange';

export interface RealtimeDeps {
  /** Claims of a valid token (the public key counts as one), or null. */
  verifyJwt(token: string): Promise<JwtClaims | null>;
  /** Whether the holder of these claims may read the changed row. */
  canRead(claims: JwtClaims, change: RowChange): Promise<boolean>;
  /** The same for several changes at once, answered in their order; canRead per change without it. */
  canReadAll?(claims: JwtClaims, changes: RowChange[]): Promise<boolean[]>;
  /** Why the holder of these claims may never hear of the table's rows, or null when they may. */
  refuseSubscription?(claims: JwtClaims, table: string): Promise<string | null>;
}

export interface RealtimeOptions {
  /** Channels one socket may have joined at a time. */
  maxChannelsPerSocket?: number;
  /** Row-change subscriptions one channel may hold. */
  maxSubscriptionsPerChannel?: number;
  /** Channels one caller (an account; signed out, an address) may have joined over all its sockets. */
  maxChannelsPerCaller?: number;
  /** Sockets open at once from one address. */
  maxSocketsPerAddress?: number;
  /** Bytes waiting to go out on one socket before it counts as not reading and is dropped. */
  maxBufferedBytes?: number;
  /** Changes checked and delivered together before other work gets a turn. */
  batchSize?: number;
}

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  publish(change: RowChange): void;
  close(): Promise<void>;
}

export const REALTIME_PATH = '/realtime/v1/websocket';

const SUPPORTED_VSN = new Set(['1.0.0', '2.0.0']);
const CHANGE_EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
// Join payloads are a few hundred bytes; nothing legitimate comes near this.
const MAX_FRAME_BYTES = 1 << 20;
// How long close() waits for a client to answer the close frame before dropping the connection.
const CLOSE_GRACE_MS = 500;
// The app opens one channel per signed-in device, with three subscriptions; the caps leave room
// for tools and tests, and keep what one caller can make every change be matched against small.
const DEFAULT_MAX_CHANNELS = 20;
const DEFAULT_MAX_SUBSCRIPTIONS = 10;
const DEFAULT_MAX_CHANNELS_PER_CALLER = 50;
const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 100;
const DEFAULT_MAX_BUFFERED = 8 * 1024 * 1024;
// Matching and sending yield to other work after this long.
const TURN_MS = 5;
// One REST request publishes up to a few hundred changes; this many go through one visibility check.
const DEFAULT_BATCH = 500;

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface EqFilter {
  column: string;
  value: string;
}

interface Subscription {
  id: number;
  event: string;
  table: string;
  filter: EqFilter | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  subscriptions: Subscription[];
  claims: JwtClaims;
}

/** Reads `column=eq.value`; a double-quoted value may hold reserved characters, escaped with `\`. */
export function parseEqFilter(filter: string): EqFilter | null {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(filter);
  if (!m) return null;
  const [, column, raw] = m;
  if (raw.startsWith('"')) {
    const q = /^"((?:[^"\\]|\\.)*)"$/s.exec(raw);
    if (!q) return null;
    return { column, value: q[1].replace(/\\(.)/gs, '$1') };
  }
  // An unquoted comma separates conditions: that is more than one filter.
  if (/[,"]/.test(raw)) return null;
  return { column, value: raw };
}

function cellText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function matches(sub: Subscription, change: RowChange): boolean {
  if (sub.table !== change.table) return false;
  if (sub.event !== '*' && sub.event !== change.type) return false;
  if (!sub.filter) return true;
  const row = change.type === 'DELETE' ? change.old_record : change.record;
  if (!row || !Object.prototype.hasOwnProperty.call(row, sub.filter.column)) return false;
  return cellText(row[sub.filter.column]) === sub.filter.value;
}

function expired(claims: JwtClaims): boolean {
  return typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function refText(v: unknown): string | null {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
}

class JoinError extends Error {}

function parseSubscriptions(
  config: unknown,
  nextId: () => number,
  max: number,
): { subs: Subscription[]; echo: unknown[] } {
  const list = isRecord(config) ? config.postgres_changes : undefined;
  if (list === undefined || list === null) return { subs: [], echo: [] };
  if (!Array.isArray(list)) throw new JoinError('postgres_changes must be a list');
  if (list.length > max) throw new JoinError(`too many subscriptions: at most ${max} per channel`);
  const subs: Subscription[] = [];
  const echo: unknown[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) throw new JoinError('invalid postgres_changes subscription');
    const { event, schema, table, filter } = entry;
    if (typeof event !== 'string' || !CHANGE_EVENTS.has(event.toUpperCase())) {
      throw new JoinError(`unsupported event: ${String(event)}`);
    }
    if (schema !== 'public') throw new JoinError(`unsupported schema: ${String(schema)}`);
    if (typeof table !== 'string' || table === '' || table === '*') {
      throw new JoinError('a subscription must name one table');
    }
    let eq: EqFilter | null = null;
    if (filter !== undefined && filter !== null && filter !== '') {
      eq = typeof filter === 'string' ? parseEqFilter(filter) : null;
      if (!eq) throw new JoinError(`unsupported filter: ${String(filter)}; only column=eq.value is accepted`);
    }
    const id = nextId();
    subs.push({ id, event: event.toUpperCase(), table, filter: eq });
    // The client checks that the reply repeats its subscription exactly.
    echo.push({ ...entry, id });
  }
  return { subs, echo };
}

/** What a connection needs of the realtime server it belongs to. */
interface Hub {
  nextId(): number;
  /** Resolves once every change published before the call has been delivered. */
  flushed(): Promise<void>;
  /** Channels joined now by the caller of that key, over all sockets. */
  channelsOf(callerKey: string): number;
  maxChannels: number;
  maxSubscriptions: number;
  maxChannelsPerCaller: number;
  maxBuffered: number;
}

class Connection {
  private readonly channels = new Map<string, Channel>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: string,
    private readonly apikeyClaims: JwtClaims,
    private readonly deps: RealtimeDeps,
    private readonly hub: Hub,
    /** The client's network address. */
    readonly address: string,
  ) {
    ws.on('message', (data, isBinary) => {
      // Binary frames carry broadcasts, which this server does not offer.
      if (isBinary) return;
      const msg = this.decode(data);
      if (msg) this.enqueue(() => this.handle(msg));
    });
  }

  /** Incoming messages are handled one at a time, in arrival order. */
  private enqueue(task: () => Promise<void> | void): void {
    this.tail = this.tail.then(task).catch(() => undefined);
  }

  /** The joined channels, as they are now. */
  joined(): Channel[] {
    return [...this.channels.values()];
  }

  /** Whose a channel's claims are, for the caps per caller. */
  callerKey(claims: JwtClaims): string {
    return claims.sub ? `${claims.role}:${claims.sub}` : `addr:${this.address}`;
  }

  /** Channels joined here by the caller of that key. */
  channelsOf(key: string): number {
    let n = 0;
    for (const channel of this.channels.values()) if (this.callerKey(channel.claims) === key) n++;
    return n;
  }

  /** Whether the channel is still the one joined on its topic (it may have been left or re-joined). */
  isCurrent(channel: Channel): boolean {
    return this.channels.get(channel.topic) === channel;
  }

  private decode(data: RawData): Message | null {
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    // Deep nesting is no message of the protocol, and would only cost stack further on.
    if (jsonDepth(text) > MAX_JSON_DEPTH) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    let fields: unknown[];
    if (this.vsn === '2.0.0') {
      if (!Array.isArray(parsed) || parsed.length !== 5) return null;
      fields = parsed;
    } else {
      if (!isRecord(parsed)) return null;
      fields = [parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload];
    }
    const [joinRef, ref, topic, event, payload] = fields;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return {
      join_ref: refText(joinRef),
      ref: refText(ref),
      topic,
      event,
      payload: isRecord(payload) ? payload : {},
    };
  }

  private send(msg: Message): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // A client that does not read its messages would have them pile up here without end.
    if (this.ws.bufferedAmount > this.hub.maxBuffered) {
      this.ws.terminate();
      return;
    }
    const frame =
      this.vsn === '2.0.0'
        ? [msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload]
        : { join_ref: msg.join_ref, ref: msg.ref, topic: msg.topic, event: msg.event, payload: msg.payload };
    this.ws.send(JSON.stringify(frame));
  }

  private reply(to: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    if (to.ref === null) return;
    this.send({
      join_ref: to.join_ref,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** Ends a channel from the server's side: the client hears why, then that it is closed. */
  private closeChannel(channel: Channel, reason: string): void {
    this.channels.delete(channel.topic);
    this.send({
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        status: 'error',
        extension: 'system',
        message: reason,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
    this.send({
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  private async tokenClaims(token: unknown): Promise<JwtClaims | string> {
    if (token === undefined || token === null) return this.apikeyClaims;
    if (typeof token !== 'string' || token === '') return 'invalid access token';
    const claims = await this.deps.verifyJwt(token).catch(() => null);
    if (!claims) return 'invalid access token';
    if (expired(claims)) return 'access token has expired';
    return claims;
  }

  private async handle(msg: Message): Promise<void> {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') {
        // Answered after every change published before it was delivered, so an answered heartbeat
        // means all before it was handled. The client beats every half minute or so: the moment to
        // end the channels whose token ran out.
        await this.hub.flushed();
        for (const channel of this.joined()) {
          if (expired(channel.claims)) this.closeChannel(channel, 'Token has expired');
        }
        this.reply(msg, 'ok', {});
      }
      return;
    }
    const channel = this.channels.get(msg.topic);
    switch (msg.event) {
      case 'phx_join':
        return this.join(msg);
      case 'phx_leave':
        if (channel) this.channels.delete(msg.topic);
        this.reply(msg, 'ok', {});
        return;
      case 'access_token': {
        if (!channel) return this.reply(msg, 'error', { reason: 'unmatched topic' });
        const claims = await this.tokenClaims(msg.payload.access_token);
        if (typeof claims === 'string') {
          // A refused token ends the channel; delivering on the old one would outlive its expiry.
          this.channels.delete(msg.topic);
          this.reply(msg, 'error', { reason: claims });
          this.send({
            join_ref: channel.joinRef,
            ref: null,
            topic: msg.topic,
            event: 'phx_close',
            payload: {},
          });
          return;
        }
        channel.claims = claims;
        this.reply(msg, 'ok', {});
        return;
      }
      default:
        this.reply(msg, 'error', { reason: channel ? `unsupported event: ${msg.event}` : 'unmatched topic' });
    }
  }

  private async join(msg: Message): Promise<void> {
    // A join on a topic that is already joined replaces it (the client re-joins after errors).
    this.channels.delete(msg.topic);
    if (this.channels.size >= this.hub.maxChannels) {
      return this.reply(msg, 'error', {
        reason: `too many channels: at most ${this.hub.maxChannels} per connection`,
      });
    }
    const claims = await this.tokenClaims(msg.payload.access_token);
    if (typeof claims === 'string') return this.reply(msg, 'error', { reason: claims });
    if (this.hub.channelsOf(this.callerKey(claims)) >= this.hub.maxChannelsPerCaller) {
      return this.reply(msg, 'error', {
        reason: `too many channels: at most ${this.hub.maxChannelsPerCaller} per caller`,
      });
    }
    let parsed: { subs: Subscription[]; echo: unknown[] };
    try {
      parsed = parseSubscriptions(msg.payload.config, () => this.hub.nextId(), this.hub.maxSubscriptions);
    } catch (e) {
      if (e instanceof JoinError) return this.reply(msg, 'error', { reason: e.message });
      throw e;
    }
    if (this.deps.refuseSubscription) {
      for (const table of new Set(parsed.subs.map((s) => s.table))) {
        const reason = await this.deps.refuseSubscription(claims, table).catch(() => 'subscription refused');
        if (reason) return this.reply(msg, 'error', { reason });
      }
    }
    this.channels.set(msg.topic, {
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      subscriptions: parsed.subs,
      claims,
    });
    this.reply(msg, 'ok', { postgres_changes: parsed.echo });
  }

  sendChange(channel: Channel, change: RowChange, ids: number[]): void {
    this.send({
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: {
        ids,
        data: {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          record: change.record,
          old_record: change.old_record,
          // Rows arrive as typed JSON values already, so the client needs no column types to convert them.
          columns: [],
          errors: null,
        },
      },
    });
  }
}

/** The channels of one caller (role and user) that a batch of changes concerns. */
interface Audience {
  claims: JwtClaims;
  /** Indices into the batch of the changes any of these channels subscribed to. */
  wanted: Set<number>;
  targets: { conn: Connection; channel: Channel; hits: { index: number; ids: number[] }[] }[];
}

function refuse(socket: Duplex, status: number, message: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ message });
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

export function createRealtime(deps: RealtimeDeps, options: RealtimeOptions = {}): Realtime {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Map<WebSocket, Connection>();
  const batchSize = options.batchSize ?? DEFAULT_BATCH;
  let lastId = 0;
  let closed = false;

  // Changes wait here and are delivered in batches by one loop, which lets other requests run
  // between batches; published and delivered count them, for flushed().
  const pending: RowChange[] = [];
  let published = 0;
  let delivered = 0;
  let draining = false;
  let waiters: { upTo: number; resolve: () => void }[] = [];

  const hub: Hub = {
    nextId: () => ++lastId,
    channelsOf(key) {
      let n = 0;
      for (const conn of connections.values()) n += conn.channelsOf(key);
      return n;
    },
    maxChannels: options.maxChannelsPerSocket ?? DEFAULT_MAX_CHANNELS,
    maxSubscriptions: options.maxSubscriptionsPerChannel ?? DEFAULT_MAX_SUBSCRIPTIONS,
    maxChannelsPerCaller: options.maxChannelsPerCaller ?? DEFAULT_MAX_CHANNELS_PER_CALLER,
    maxBuffered: options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED,
    flushed() {
      const upTo = published;
      if (delivered >= upTo || closed) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ upTo, resolve }));
    },
  };

  function settle(): void {
    const done = waiters.filter((w) => closed || delivered >= w.upTo);
    waiters = waiters.filter((w) => !done.includes(w));
    for (const w of done) w.resolve();
  }

  const readAll = (claims: JwtClaims, changes: RowChange[]): Promise<boolean[]> =>
    deps.canReadAll
      ? deps.canReadAll(claims, changes)
      : Promise.all(changes.map((c) => deps.canRead(claims, c).catch(() => false)));

  // Matching and sending give other work a turn every few milliseconds, however many channels
  // there are.
  let turnStart = performance.now();
  async function breathe(): Promise<void> {
    if (performance.now() - turnStart < TURN_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    turnStart = performance.now();
  }

  /** One visibility check per caller for the whole batch, then the messages in change order. */
  async function deliverBatch(batch: RowChange[]): Promise<void> {
    const audiences = new Map<string, Audience>();
    for (const conn of [...connections.values()]) {
      await breathe();
      for (const channel of conn.joined()) {
        if (expired(channel.claims)) continue;
        const hits: { index: number; ids: number[] }[] = [];
        batch.forEach((change, index) => {
          const ids = channel.subscriptions.filter((s) => matches(s, change)).map((s) => s.id);
          if (ids.length > 0) hits.push({ index, ids });
        });
        if (hits.length === 0) continue;
        const key = `${channel.claims.role}\u0000${channel.claims.sub ?? ''}`;
        let audience = audiences.get(key);
        if (!audience) {
          audience = { claims: channel.claims, wanted: new Set(), targets: [] };
          audiences.set(key, audience);
        }
        for (const h of hits) audience.wanted.add(h.index);
        audience.targets.push({ conn, channel, hits });
      }
    }
    for (const audience of audiences.values()) {
      const indices = [...audience.wanted].sort((a, b) => a - b);
      const answers = await readAll(
        audience.claims,
        indices.map((i) => batch[i]),
      ).catch(() => indices.map(() => false));
      const visible = new Set(indices.filter((_, k) => answers[k] === true));
      for (const { conn, channel, hits } of audience.targets) {
        for (const h of hits) {
          // Checked again at each message: a turn given away may have seen the channel go.
          if (!conn.isCurrent(channel)) break;
          if (visible.has(h.index)) conn.sendChange(channel, batch[h.index], h.ids);
          await breathe();
        }
      }
    }
  }

  async function drain(): Promise<void> {
    turnStart = performance.now();
    try {
      while (pending.length > 0 && !closed) {
        const batch = pending.splice(0, batchSize);
        try {
          await deliverBatch(batch);
        } catch (e) {
          // The message only: a database error carries the statement's parameters.
          console.error(`[local-backend] realtime delivery failed: ${e instanceof Error ? e.message : e}`);
        }
        delivered += batch.length;
        settle();
        // Requests that arrived meanwhile get their turn before the next batch.
        await new Promise<void>((resolve) => setImmediate(resolve));
        turnStart = performance.now();
      }
    } finally {
      draining = false;
      settle();
    }
  }

  const maxSocketsPerAddress = options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
  /** Sockets open, and being opened, per address. */
  const sockets = new Map<string, number>();
  const countSocket = (address: string, by: number) => {
    const n = (sockets.get(address) ?? 0) + by;
    if (n > 0) sockets.set(address, n);
    else sockets.delete(address);
  };

  function accept(ws: WebSocket, vsn: string, apikeyClaims: JwtClaims, address: string): void {
    if (closed) {
      ws.terminate();
      return;
    }
    connections.set(ws, new Connection(ws, vsn, apikeyClaims, deps, hub, address));
    ws.on('close', () => connections.delete(ws));
    ws.on('error', () => ws.terminate());
  }

  return {
    handleUpgrade(req, socket, head) {
      if (closed) return refuse(socket, 503, 'realtime is shutting down');
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, 'not found');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (!SUPPORTED_VSN.has(vsn)) return refuse(socket, 400, `unsupported protocol version: ${vsn}`);
      const header = req.headers['apikey'];
      const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
      if (!apikey) return refuse(socket, 401, 'missing apikey');
      const address = req.socket.remoteAddress ?? '';
      if ((sockets.get(address) ?? 0) >= maxSocketsPerAddress) {
        return refuse(socket, 429, `too many sockets: at most ${maxSocketsPerAddress} per address`);
      }
      // Counted from now until the socket closes, also while its key is checked.
      countSocket(address, 1);
      socket.once('close', () => countSocket(address, -1));

      // The client may hang up while the key is checked; that must not surface as an unhandled error.
      const onError = () => socket.destroy();
      socket.on('error', onError);
      deps
        .verifyJwt(apikey)
        .catch(() => null)
        .then((claims) => {
          if (socket.destroyed) return;
          if (!claims || expired(claims)) return refuse(socket, 401, 'invalid apikey');
          if (closed) return refuse(socket, 503, 'realtime is shutting down');
          wss.handleUpgrade(req, socket, head, (ws) => {
            socket.off('error', onError);
            accept(ws, vsn, claims, address);
          });
        });
    },

    publish(change) {
      if (closed) return;
      pending.push(change);
      published++;
      if (!draining) {
        draining = true;
        setImmediate(() => void drain());
      }
    },

    async close() {
      closed = true;
      pending.length = 0;
      settle();
      const ends = [...connections.keys()].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'server shutting down');
          }),
      );
      await Promise.all(ends);
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
