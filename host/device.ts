// Device services in the form the web platform allows. Where the browser has an API (notifications,
// persistent storage, geolocation) the answers come from the browser's own state; where it has none
// (drawing over other apps, battery optimisation, the accessibility service) the answer is false: a
// browser cannot grant them, and passing through a settings call grants nothing. Nothing here claims
// more than happened: an SMS is handed to the phone's messaging app, not sent, so it answers false.
import type { ParsedArgsOf } from '../src/2-platform/channel/contract';

export interface DeviceOptions {
  /** How long getRealLocation waits for a position. */
  locationTimeoutMs?: number;
  /** The address the app was opened with (for the route a notification asked for). */
  initialUrl?: string;
}

/** A router path given in the `route` query parameter; anything but a local path is ignored. */
export function routeFromUrl(url: string | undefined): string | null {
  if (!url) return null;
  let route: string | null;
  try {
    route = new URL(url, 'http://localhost').searchParams.get('route');
  } catch {
    return null;
  }
  if (!route || !route.startsWith('/') || route.startsWith('//') || route.includes('\\')) return null;
  return route;
}

function openExternal(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // a cross-origin window may refuse; it is open all the same
  }
  return true;
}

export class DeviceServices {
  private readonly timeoutMs: number;
  private readonly initialRoute: string | null;

  constructor(options: DeviceOptions = {}) {
    this.timeoutMs = options.locationTimeoutMs ?? 15_000;
    this.initialRoute = routeFromUrl(options.initialUrl);
  }

  isNotificationPermissionGranted(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async openNotificationSettings(): Promise<null> {
    // The page cannot open the system settings; it can ask once, while the choice is still open.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
    return null;
  }

  isOverlayPermissionGranted = () => false;
  isBatteryOptimizationIgnored = () => false;
  isAccessibilityEnabled = () => false;

  // There is no settings page to open for these on the web.
  openOverlaySettings = () => null;
  openBatteryOptimization = () => null;
  openAccessibilitySettings = () => null;

  /** Shared storage on the web is the origin's storage being kept when space runs low. */
  async isStoragePermissionGranted(): Promise<boolean> {
    if (!navigator.storage?.persisted) return false;
    return navigator.storage.persisted();
  }

  async openStorageSettings(): Promise<null> {
    if (navigator.storage?.persist) await navigator.storage.persist();
    return null;
  }

  /** One of the app's own sounds: the contract admits only their names. */
  async playSound({ sound }: ParsedArgsOf<'playSound'>): Promise<boolean> {
    try {
      const audio = new Audio(`${import.meta.env.BASE_URL}sounds/${sound}.wav`);
      await audio.play();
      return true;
    } catch {
      // Autoplay rules or a missing audio output: nothing was heard.
      return false;
    }
  }

  launchMaps(args: ParsedArgsOf<'launchMaps'>): boolean {
    const address = args.address.trim();
    if (address === '') return false;
    return openExternal(`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`);
  }

  scanFile(): null {
    // The web has no media index (the path was checked like any argument).
    return null;
  }

  refreshNotification(): boolean {
    return false; // the web app keeps no persistent notification
  }

  notifyPanicTriggered(): null {
    return null;
  }

  getRealLocation(): Promise<{ latitude: number; longitude: number } | null> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) => {
      let done = false;
      const finish = (value: { latitude: number; longitude: number } | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      };
      // The browser's own timeout does not run while its permission prompt is open.
      const timer = setTimeout(() => finish(null), this.timeoutMs);
      try {
        geo.getCurrentPosition(
          (position) => {
            const { latitude, longitude } = position.coords;
            finish(Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null);
          },
          () => finish(null),
          { enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: 60_000 },
        );
      } catch {
        finish(null);
      }
    });
  }

  /** `phone` is "+" and the number's digits: the contract refuses anything else. */
  sendDirectSms({ phone, message }: ParsedArgsOf<'sendDirectSms'>): boolean {
    const link = document.createElement('a');
    link.href = `sms:${phone}?body=${encodeURIComponent(message)}`;
    link.rel = 'noopener';
    link.click();
    return false;
  }

  detectSDCard(): boolean {
    return false; // the page cannot see removable storage
  }

  getInitialNotificationRoute(): string | null {
    return this.initialRoute;
  }
}
