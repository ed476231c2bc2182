// Push messaging driven by a test: it sets the token and permission answer, delivers foreground and
// background messages, and renews the token.
import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './types';

export class TestPushMessaging implements PushMessaging {
  token: string | null = 'test-push-token';
  status: PushAuthorizationStatus = 'authorized';
  /** When set, initializeApp fails with it. */
  initError: Error | null = null;
  initCalls = 0;
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  async initializeApp(): Promise<void> {
    this.initCalls += 1;
    if (this.initError) throw this.initError;
  }
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
  async requestPermission(): Promise<PushAuthorizationStatus> {
    return this.status;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  renewToken(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
  deliverForeground(data: Record<string, string>): void {
    for (const l of this.messageListeners) l({ data });
  }
  /** Runs the background handler, as the push service would; resolves when it has finished. */
  async deliverBackground(data: Record<string, string>): Promise<void> {
    await this.background?.({ data });
  }
}
