// The device host: the half of the app that keeps rides, expenses and shifts and runs the device
// services, answering the method channel "com.zolvex.app/native" in this page.
import { MissingPluginError, PlatformError, type MethodHandler } from '../src/2-platform/channel/types';
import { errorText } from '../src/1-base/utils/logger';
import { firstIssue } from '../src/1-base/models/bridgeRecords';
import { CHANNEL, isChannelMethod, type ChannelHandlers } from '../src/2-platform/channel/contract';
import { APP_METHOD_NAVIGATE, type NativeEventType } from '../src/2-platform/channel/events';
import { badArgs } from './args';
import { DEFAULT_DB_NAME, HostDatabase } from './db';
import { DeviceServices, type DeviceOptions } from './device';
import { ridesList } from './ridesList';
import { ShiftService } from './shifts';
import { deduplicateDatabase, reads, restoreBatch, writes, type Ctx, type Handlers } from './store';
import { sync } from './sync';
import { readStored, StoredKeys } from '../src/2-platform/preferences/storedKeys';

export interface DeviceHost {
  /** Answers one method of "com.zolvex.app/native"; throws MissingPluginError for an unknown method,
   *  PlatformError for a failure. `args` is undefined when the call carried no argument record. */
  handle(method: string, args: unknown): Promise<unknown>;
  /** Events of "com.zolvex.app/events" that the host sends on its own. */
  subscribeEvents(listener: (event: unknown) => void): () => void;
  /** The app's handler for calls the host makes towards the app ("onNavigateToRoute"). */
  setAppHandler(handler: MethodHandler | null): void;
}

export interface DeviceHostOptions extends DeviceOptions {
  dbName?: string;
  now?: () => number;
  /** Backend clock minus device clock, ms, read at each version stamp (default: the stored one). */
  clockOffset?: () => number;
}

class Host implements DeviceHost {
  readonly db: HostDatabase;
  private readonly ctx: Ctx;
  private readonly listeners = new Set<(event: unknown) => void>();
  private appHandler: MethodHandler | null = null;
  private readonly handlers: ChannelHandlers;
  private readonly ready: Promise<void>;
  private readonly opened: Promise<void>;

  constructor(options: DeviceHostOptions) {
    this.db = new HostDatabase(options.dbName ?? DEFAULT_DB_NAME);
    const now = options.now ?? Date.now;
    const offset = options.clockOffset ?? (() => readStored(StoredKeys.backendClockOffset));
    this.ctx = { db: this.db, now, versionNow: () => now() + offset() };
    const ctx = this.ctx;
    const shifts = new ShiftService(ctx, () =>
      this.emit({ type: 'turno_changed' satisfies NativeEventType }),
    );
    const device = new DeviceServices(options);
    // Each group's functions take the store context first; bound, they answer the channel's calls.
    const bind = <T extends Handlers>(group: T) =>
      Object.fromEntries(
        Object.entries(group).map(([name, fn]) => [
          name,
          (args: unknown) => (fn as (ctx: Ctx, args: unknown) => unknown)(ctx, args),
        ]),
      ) as {
        [K in keyof T]: T[K] extends (ctx: Ctx, args: infer A) => infer R ? (args: A) => R : never;
      };
    this.handlers = {
      ...bind(reads),
      ...bind(ridesList),
      ...bind(writes),
      restoreBatch: (args) => restoreBatch(ctx, args),
      deduplicateDatabase: () => deduplicateDatabase(ctx),
      ...bind(sync),
      startTurn: () => shifts.startTurn(),
      pauseTurn: () => shifts.pauseTurn(),
      resumeTurn: () => shifts.resumeTurn(),
      stopTurn: () => shifts.stopTurn(),
      isNotificationPermissionGranted: () => device.isNotificationPermissionGranted(),
      isOverlayPermissionGranted: () => device.isOverlayPermissionGranted(),
      isBatteryOptimizationIgnored: () => device.isBatteryOptimizationIgnored(),
      isAccessibilityEnabled: () => device.isAccessibilityEnabled(),
      isStoragePermissionGranted: () => device.isStoragePermissionGranted(),
      openNotificationSettings: () => device.openNotificationSettings(),
      openOverlaySettings: () => device.openOverlaySettings(),
      openAccessibilitySettings: () => device.openAccessibilitySettings(),
      openBatteryOptimization: () => device.openBatteryOptimization(),
      openStorageSettings: () => device.openStorageSettings(),
      playSound: (args) => device.playSound(args),
      launchMaps: (args) => device.launchMaps(args),
      scanFile: () => device.scanFile(),
      refreshNotification: () => device.refreshNotification(),
      notifyPanicTriggered: () => device.notifyPanicTriggered(),
      getRealLocation: () => device.getRealLocation(),
      sendDirectSms: (args) => device.sendDirectSms(args),
      detectSDCard: () => device.detectSDCard(),
      getInitialNotificationRoute: () => device.getInitialNotificationRoute(),
    };
    // A failure here must not block the calls: they report their own store errors.
    this.ready = shifts.adoptOpenTurn().catch(() => undefined);
    // The store opens at once, not at the first call: on a first visit its creation then overlaps
    // the rest of start-up instead of delaying the first screen's reads.
    this.opened = this.db.open().then(
      () => undefined,
      () => undefined,
    );
  }

  whenOpen(): Promise<void> {
    return this.opened;
  }

  get methodNames(): string[] {
    return Object.keys(this.handlers);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (!isChannelMethod(method)) throw new MissingPluginError(method);
    await this.ready;
    // Parsed once, here: every handler gets its checked record and nothing else checks it again.
    const parsed = CHANNEL[method].args.safeParse(args);
    if (!parsed.success) throw badArgs(`${method}: ${firstIssue(parsed.error)}`);
    const handler = this.handlers[method] as (args: unknown) => unknown;
    try {
      return await handler(parsed.data);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError(
        'HOST_ERROR',
        `${method}: ${errorText(error)}`,
        error instanceof Error ? error.name : undefined,
      );
    }
  }

  subscribeEvents(listener: (event: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setAppHandler(handler: MethodHandler | null): void {
    this.appHandler = handler;
  }

  /** Sends one event to every open subscription. */
  emit(event: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one listener's failure does not keep the event from the others
      }
    }
  }

  /** Asks the app to show a route, as a tapped notification does; false when no handler is installed. */
  async navigateApp(route: string): Promise<boolean> {
    if (!this.appHandler) return false;
    await this.appHandler(APP_METHOD_NAVIGATE, route);
    return true;
  }

  close(): void {
    this.db.close();
  }
}

export function createDeviceHost(options: DeviceHostOptions = {}): DeviceHost & Host {
  return new Host(options);
}

let singleton: Host | null = null;

/** The host of this page, over the device store in IndexedDB. */
export function getDeviceHost(): DeviceHost {
  singleton ??= new Host({ initialUrl: typeof location !== 'undefined' ? location.href : undefined });
  return singleton;
}
