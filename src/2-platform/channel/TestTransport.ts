// A transport for tests: answers each method as the test says (a value, a computed value, an error
// or "no such method"), records every call, and lets the test push events and make incoming calls.
// Arguments and answers are copied as the in-page transport copies them.
import {
  EVENT_CHANNEL,
  METHOD_CHANNEL,
  MissingPluginError,
  PlatformError,
  type ChannelTransport,
  type MethodHandler,
} from './types';

export interface RecordedCall {
  channel: string;
  method: string;
  /** undefined when the call carried no argument record. */
  args: unknown;
}

type Reply =
  | { kind: 'value'; value: unknown }
  | { kind: 'compute'; compute: (args: unknown) => unknown }
  | { kind: 'error'; error: unknown }
  | { kind: 'missing' };

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export class TestTransport implements ChannelTransport {
  readonly calls: RecordedCall[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly incoming = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /** Answers `method` with `value` (copied on every call). */
  answer(method: string, value: unknown): this {
    this.replies.set(method, { kind: 'value', value });
    return this;
  }

  /** Answers `method` with what `compute` returns (or resolves to) for the call's arguments. */
  answerWith(method: string, compute: (args: unknown) => unknown): this {
    this.replies.set(method, { kind: 'compute', compute });
    return this;
  }

  /** Fails `method` with `error` (a PlatformError by default). */
  fail(method: string, error: unknown = new PlatformError('ERROR', `${method} failed`)): this {
    this.replies.set(method, { kind: 'error', error });
    return this;
  }

  /** The device side has no implementation of `method`; also the default for unknown methods. */
  missing(method: string): this {
    this.replies.set(method, { kind: 'missing' });
    return this;
  }

  callsTo(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Arguments of the last call to `method`; throws when there was none. */
  lastArgs(method: string): unknown {
    const calls = this.callsTo(method);
    if (calls.length === 0) throw new Error(`${method} was not called`);
    return calls[calls.length - 1].args;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args: copy(args) });
    const reply = this.replies.get(method) ?? { kind: 'missing' };
    switch (reply.kind) {
      case 'value':
        return copy(reply.value);
      case 'compute':
        return copy(await reply.compute(copy(args)));
      case 'error':
        throw reply.error;
      case 'missing':
        throw new MissingPluginError(method);
    }
  }

  setIncomingHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.incoming.set(channel, handler);
    else this.incoming.delete(channel);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const own = (event: unknown) => onEvent(event);
    set.add(own);
    return () => set.delete(own);
  }

  /** Sends one event from the device side. */
  emit(event: unknown, channel = EVENT_CHANNEL): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(copy(event));
  }

  /** Number of transport-level subscriptions open on `channel`. */
  listenerCount(channel = EVENT_CHANNEL): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Makes a call from the device side to the app; fails as the platform does when no handler is set. */
  async callIncoming(method: string, args?: unknown, channel = METHOD_CHANNEL): Promise<unknown> {
    const handler = this.incoming.get(channel);
    if (!handler) throw new MissingPluginError(method);
    return copy(await handler(method, copy(args)));
  }
}
