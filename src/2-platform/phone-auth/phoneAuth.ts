// The phone proof the app uses: the backend's phone change.
import { BackendPhoneAuth } from './BackendPhoneAuth';
import type { PhoneAuth } from './types';

let current: PhoneAuth | null = null;

export function phoneAuth(): PhoneAuth {
  current ??= new BackendPhoneAuth();
  return current;
}
