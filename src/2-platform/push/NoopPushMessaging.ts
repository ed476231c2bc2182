// Push messaging where it is not configured or the browser lacks it: no token, no messages.
import type { PushMessaging } from './types';

export class NoopPushMessaging implements PushMessaging {
  async initializeApp(): Promise<void> {}
  onBackgroundMessage(): void {}
  async requestPermission() {
    return 'notDetermined' as const;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onMessage(): () => void {
    return () => undefined;
  }
}
