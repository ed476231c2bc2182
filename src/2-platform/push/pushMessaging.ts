// The push messaging the app uses: Web Push where the browser has it and a public key is configured,
// otherwise none. Tests install their own.
import { AppConfig } from '../../1-base/config';
import { NoopPushMessaging } from './NoopPushMessaging';
import type { PushMessaging } from './types';
import { WebPushMessaging, webPushSupported } from './WebPushMessaging';

let current: PushMessaging | null = null;

export function pushMessaging(): PushMessaging {
  current ??=
    webPushSupported() && AppConfig.pushPublicKey !== ''
      ? new WebPushMessaging(AppConfig.pushPublicKey)
      : new NoopPushMessaging();
  return current;
}

/** Replaces the implementation (null: choose again on next use). */
export function setPushMessaging(next: PushMessaging | null): void {
  current = next;
}
