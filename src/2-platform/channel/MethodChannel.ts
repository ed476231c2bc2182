// A named method channel: outgoing calls to the device half and one handler for its calls to us.
import type { InvokeOptions, MethodHandler } from './types';
import { channelTransport, installIncomingHandler } from './transport';

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` on the device half. Without `args` the call carries no argument record at all
   * (undefined), which the device half tells apart from an empty record.
   */
  invokeMethod(method: string, args?: Record<string, unknown>, options?: InvokeOptions): Promise<unknown> {
    return channelTransport().invoke(this.name, method, args, options);
  }

  /** Installs the one handler of calls from the device half; replaces any earlier handler. */
  setMethodCallHandler(handler: MethodHandler | null): void {
    installIncomingHandler(this.name, handler);
  }
}
