// Push messaging as the app uses it: a token that identifies this device to the push service,
// data messages in the foreground and in the background, and token renewals.

/** The answer to the notification permission request. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A data message: a map of texts. */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushMessaging {
  /** Prepares the push service; fails when it cannot be used. */
  initializeApp(): Promise<void>;
  /** The handler of messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for permission to show alerts, badges and sounds. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** This device's current token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Renewed tokens; the returned function stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground; the returned function stops listening. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}
