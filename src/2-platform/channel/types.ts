// Transport of the method channel and the event channel between the app and the device half.

/** The device side has no handler for the method (the platform's "no such method"). */
export class MissingPluginError extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method}`);
    this.name = 'MissingPluginError';
  }
}

/** A failure reported by the device side. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** Answers one method call; throws MissingPluginError or PlatformError to fail it. */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface InvokeOptions {
  /**
   * The caller gives the arguments up and keeps no reference to them (rows fresh from a parsed
   * file): a transport that would copy them to keep the two sides apart need not.
   */
  handOver?: boolean;
}

export interface ChannelTransport {
  /** Sends a call to the device side. `args` is undefined when the call has no argument record. */
  invoke(channel: string, method: string, args: unknown, options?: InvokeOptions): Promise<unknown>;
  /** Installs the one handler for calls that the device side makes towards the app. */
  setIncomingHandler(channel: string, handler: MethodHandler | null): void;
  /** Listens to an event channel; the returned function cancels this subscription only. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

export const METHOD_CHANNEL = 'com.zolvex.app/native';
export const EVENT_CHANNEL = 'com.zolvex.app/events';
