// A named event channel as a broadcast stream: the transport is listened to while at least one
// subscription is open, every open subscription receives each event, and cancelling one
// subscription ends only that one.
import type { ChannelTransport } from './types';
import { channelTransport } from './transport';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
  map<U>(convert: (event: T) => U): EventStream<U>;
  where(test: (event: T) => boolean): EventStream<T>;
}

type Sink = (event: unknown) => void;

interface Hub {
  sinks: Set<Sink>;
  stop: (() => void) | null;
}

// One hub per transport and channel, so that a transport swapped in by a test never inherits the
// listeners of another.
const hubs = new WeakMap<ChannelTransport, Map<string, Hub>>();

function hubFor(transport: ChannelTransport, channel: string): Hub {
  let byChannel = hubs.get(transport);
  if (!byChannel) {
    byChannel = new Map();
    hubs.set(transport, byChannel);
  }
  let hub = byChannel.get(channel);
  if (!hub) {
    hub = { sinks: new Set(), stop: null };
    byChannel.set(channel, hub);
  }
  return hub;
}

function deliver(sink: Sink, event: unknown): void {
  try {
    sink(event);
  } catch (error) {
    // One failing listener must not keep the event from the others.
    console.error('[EventChannel] listener failed', error);
  }
}

function subscribe(channel: string, sink: Sink): StreamSubscription {
  const transport = channelTransport();
  const hub = hubFor(transport, channel);
  // Each subscription is its own entry, even when the same function subscribes twice.
  const own: Sink = (event) => sink(event);
  hub.sinks.add(own);
  if (!hub.stop) {
    hub.stop = transport.listen(channel, (event) => {
      for (const s of [...hub.sinks]) deliver(s, event);
    });
  }
  let open = true;
  return {
    cancel() {
      if (!open) return;
      open = false;
      hub.sinks.delete(own);
      if (hub.sinks.size === 0 && hub.stop) {
        const stop = hub.stop;
        hub.stop = null;
        stop();
      }
    },
  };
}

class Stream<T> implements EventStream<T> {
  constructor(private readonly open: (onData: (event: T) => void) => StreamSubscription) {}

  listen(onData: (event: T) => void): StreamSubscription {
    return this.open(onData);
  }

  map<U>(convert: (event: T) => U): EventStream<U> {
    return new Stream<U>((onData) => this.open((event) => onData(convert(event))));
  }

  where(test: (event: T) => boolean): EventStream<T> {
    return new Stream<T>((onData) =>
      this.open((event) => {
        if (test(event)) onData(event);
      }),
    );
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** The channel's events as they arrive, untouched. */
  receiveBroadcastStream(): EventStream<unknown> {
    return new Stream<unknown>((onData) => subscribe(this.name, onData as Sink));
  }
}
