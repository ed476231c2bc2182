// The phone proof the app uses: the backend's phone change. Tests install their own.
import { BackendPhoneAuth } from './BackendPhoneAuth';
import type { PhoneAuth } from './types';

let current: PhoneAuth | null = null;

export function phoneAuth(): PhoneAuth {
  current ??= new BackendPhoneAuth();
  return current;
}

/** Replaces the implementation (null: the backend's again). */
export function setPhoneAuth(next: PhoneAuth | null): void {
  current = next;
}
