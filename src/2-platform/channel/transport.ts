// The transport that both channels use. The in-page device host is the default and is created on
// first use; tests install a TestTransport instead.
import type { ChannelTransport, MethodHandler } from './types';
import { InPageTransport } from './InPageTransport';

let current: ChannelTransport | null = null;
// Incoming handlers survive a change of transport: they are installed again on the new one.
const incomingHandlers = new Map<string, MethodHandler>();

export function channelTransport(): ChannelTransport {
  current ??= new InPageTransport();
  return current;
}

/**
 * Starts loading the in-page device host ahead of its first call (for a screen that needs it at
 * once); resolves once it is ready to answer.
 */
export function preloadChannelTransport(): Promise<void> {
  const transport = channelTransport();
  return transport instanceof InPageTransport ? transport.preload() : Promise.resolve();
}

/** Replaces the transport (null goes back to the in-page host on next use). */
export function setChannelTransport(next: ChannelTransport | null): void {
  current = next;
  if (next) for (const [channel, handler] of incomingHandlers) next.setIncomingHandler(channel, handler);
}

export function installIncomingHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) incomingHandlers.set(channel, handler);
  else incomingHandlers.delete(channel);
  channelTransport().setIncomingHandler(channel, handler);
}
