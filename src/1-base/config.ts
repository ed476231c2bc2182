// Every endpoint, key and id the app uses. Values come, in order of precedence, from the runtime
// settings that the local server injects (/runtime-config.js), from VITE_* build settings, and from
// the defaults below. No secret has a default: an unset secret turns its feature off.

declare global {
  interface Window {
    __ZOLVEX_RUNTIME__?: Record<string, string>;
  }
}

function setting(name: string, fallback = ''): string {
  const runtime = typeof window !== 'undefined' ? window.__ZOLVEX_RUNTIME__ : undefined;
  const fromRuntime = runtime?.[name];
  if (typeof fromRuntime === 'string' && fromRuntime !== '') return fromRuntime;
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const fromEnv = env[name];
  if (typeof fromEnv === 'string' && fromEnv !== '') return fromEnv;
  return fallback;
}

export const AppConfig = {
  get appVersion(): string {
    return setting('VITE_APP_VERSION', '0.1.0');
  },
  /** Backend address; the local backend of `npm start` by default. */
  get supabaseUrl(): string {
    return setting('VITE_SUPABASE_URL', 'http://127.0.0.1:54321');
  },
  /** The backend's public (anonymous) key. */
  get supabaseAnonKey(): string {
    return setting('VITE_SUPABASE_ANON_KEY');
  },
  /** OAuth server client id for Google sign-in; empty turns Google sign-in off. */
  get googleServerClientId(): string {
    return setting('VITE_GOOGLE_SERVER_CLIENT_ID');
  },
  /**
   * Whether the backend's Telegram relay has a bot ("1"). The bot token itself lives only on the
   * backend; off, problem reports and Telegram alerts say they cannot be sent.
   */
  get telegramRelayEnabled(): boolean {
    return setting('VITE_TELEGRAM_RELAY_ENABLED') === '1';
  },
  /** Host of the public web map that alert messages link to. */
  get mapWebHost(): string {
    return setting('VITE_MAP_WEB_HOST', 'maps.google.com');
  },
  /** The messaging service's short-link host, for WhatsApp alert links. */
  get whatsappShortLinkHost(): string {
    return setting('VITE_WHATSAPP_SHORT_LINK_HOST', 'wa.me');
  },
  /** The messaging service's web host, the last WhatsApp link tried before the SMS app. */
  get whatsappWebHost(): string {
    return setting('VITE_WHATSAPP_WEB_HOST', 'api.whatsapp.com');
  },
  /**
   * Origin of the public live-tracking page (outside this app). Empty when not given: nothing
   * here serves that page, so alerts then carry no tracking link at all.
   */
  get trackingPageHost(): string {
    return setting('VITE_TRACKING_PAGE_HOST');
  },
  /** Google Drive REST API address (the monthly archive). */
  get googleDriveApiUrl(): string {
    return setting('VITE_GOOGLE_DRIVE_API_URL', 'https://www.googleapis.com');
  },
  /** Vehicle-price (FIPE) API address; paths under /fipe/api/v1/ are appended. */
  get fipeApiUrl(): string {
    return setting('VITE_FIPE_API_URL', 'https://parallelum.com.br');
  },
  /** Time limit of one vehicle-price request, in milliseconds. */
  get fipeTimeoutMs(): number {
    const ms = Number(setting('VITE_FIPE_TIMEOUT_MS', '10000'));
    return Number.isFinite(ms) && ms > 0 ? ms : 10000;
  },
  /** Web push (VAPID) public key; empty turns push messaging off. */
  get pushPublicKey(): string {
    return setting('VITE_PUSH_PUBLIC_KEY');
  },
  /** Support e-mail address of the settings hub. */
  get supportEmail(): string {
    return setting('VITE_SUPPORT_EMAIL', 'suporte@zolvex.app');
  },
};
