// The default transport: the device host that runs in this page. Arguments and answers are copied
// with structuredClone in both directions, so neither side ever holds the other's objects. The host
// is imported on first use, so that the first screen does not wait for its store.
import {
  EVENT_CHANNEL,
  METHOD_CHANNEL,
  MissingPluginError,
  type ChannelTransport,
  type InvokeOptions,
  type MethodHandler,
} from './types';

/** What the transport needs of the device host. */
export interface DeviceHostPort {
  handle(method: string, args: unknown): Promise<unknown>;
  subscribeEvents(listener: (event: unknown) => void): () => void;
  setAppHandler(handler: MethodHandler | null): void;
  /** Resolves once the host's store is open (or failed to open, which its calls then report). */
  whenOpen?(): Promise<void>;
}

async function loadDefaultHost(): Promise<DeviceHostPort> {
  const module = await import('../../../host');
  return module.getDeviceHost();
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export class InPageTransport implements ChannelTransport {
  private hostPromise: Promise<DeviceHostPort> | null = null;

  constructor(private readonly loadHost: () => Promise<DeviceHostPort> = loadDefaultHost) {}

  private host(): Promise<DeviceHostPort> {
    if (!this.hostPromise) {
      this.hostPromise = this.loadHost().catch((error: unknown) => {
        // Let a later call try again instead of failing for the rest of the run.
        this.hostPromise = null;
        throw error;
      });
    }
    return this.hostPromise;
  }

  /**
   * Starts loading the host ahead of its first call; resolves once it is loaded and its store open.
   * A failure is left to that call.
   */
  preload(): Promise<void> {
    return this.host().then(
      (host) => host.whenOpen?.(),
      () => undefined,
    );
  }

  async invoke(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown> {
    if (channel !== METHOD_CHANNEL) throw new MissingPluginError(method);
    const sent = options?.handOver ? args : copy(args);
    const host = await this.host();
    return copy(await host.handle(method, sent));
  }

  setIncomingHandler(channel: string, handler: MethodHandler | null): void {
    if (channel !== METHOD_CHANNEL) return;
    const wrapped: MethodHandler | null = handler
      ? async (method, args) => copy(await handler(method, copy(args)))
      : null;
    // Promise callbacks run in order, so the last handler installed is the one that stays.
    this.host().then(
      (host) => host.setAppHandler(wrapped),
      () => undefined,
    );
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    if (channel !== EVENT_CHANNEL) return () => undefined;
    let cancelled = false;
    let unsubscribe: (() => void) | null = null;
    this.host().then(
      (host) => {
        if (cancelled) return;
        unsubscribe = host.subscribeEvents((event) => {
          let copied: unknown;
          try {
            copied = copy(event);
          } catch (error) {
            console.error('[InPageTransport] event dropped: it cannot be copied', error);
            return;
          }
          onEvent(copied);
        });
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
      unsubscribe = null;
    };
  }
}
