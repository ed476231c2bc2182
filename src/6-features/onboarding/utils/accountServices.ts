// What the account sheet needs of the sign-in services, as one replaceable object: the sheet's
// tests hand in their own, the app the backend's services.
import type { User } from '@supabase/supabase-js';
import { GoogleAuthService } from '../../../4-services/account/GoogleAuthService';
import { PhoneAuthService } from '../../../4-services/account/PhoneAuthService';
import type { ScreenContext } from '../../../4-services/session/screenContext';
import { getBackendClient } from '../../../2-platform/backend/backendClient';

export type { ScreenContext };

/**
 * Outcomes of a phone check arrive through these callbacks, not through the returned promise. A
 * caller must handle onVerified without a prior onCodeSent: the wizard then skips the code entry
 * and goes straight to the permissions.
 */
export interface SmsHandlers {
  onVerified: (e164: string) => void;
  onCodeSent: (verificationId: string, resendToken: number | null) => void;
  onError: (message: string) => void;
}

export interface AccountServices {
  signInWithEmailOrPhone(identifier: string, password: string): Promise<{ user: User | null }>;
  signUpWithEmailAndPhone(
    context: ScreenContext,
    args: { email: string; fullName: string; password: string; phone: string } & SmsHandlers,
  ): Promise<boolean>;
  sendVerificationSms(phone: string, handlers: SmsHandlers, resendToken: number | null): Promise<void>;
  verifySmsCode(
    context: ScreenContext,
    phone: string,
    code: string,
    verificationId: string,
  ): Promise<boolean>;
  /** Nothing when cancelled or failed (the service showed the failure). */
  signInWithGoogle(context: ScreenContext): Promise<{ user: User | null } | null>;
  sendPasswordReset(email: string): Promise<void>;
}

export const backendAccountServices: AccountServices = {
  async signInWithEmailOrPhone(identifier, password) {
    const data = await PhoneAuthService.signInWithEmailOrPhone(identifier, password);
    return { user: data.user };
  },
  // Turns the named arguments into the service's positional ones. Email, name, password and phone
  // are all strings, so the compiler would not notice two of them swapped; keep this order in step
  // with the service.
  signUpWithEmailAndPhone: (context, a) =>
    PhoneAuthService.signUpWithEmailAndPhone(
      context,
      a.email,
      a.fullName,
      a.onVerified,
      a.onCodeSent,
      a.onError,
      a.password,
      a.phone,
    ),
  sendVerificationSms: (phone, h, resendToken) =>
    PhoneAuthService.sendVerificationSms(h.onVerified, h.onCodeSent, h.onError, phone, { resendToken }),
  verifySmsCode: (context, phone, code, verificationId) =>
    PhoneAuthService.verifySmsCode(context, phone, code, verificationId),
  async signInWithGoogle(context) {
    const data = await GoogleAuthService.signInWithGoogle(context);
    return data ? { user: data.user } : null;
  },
  // Throws when there is no backend client and when the request returns an error, so the caller
  // has to catch both.
  async sendPasswordReset(email) {
    const client = getBackendClient();
    if (!client) throw new Error('servidor indisponível');
    const { error } = await client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  },
};

/**
 * One module-wide value, shared by all callers until it is replaced.
 */
let current: AccountServices = backendAccountServices;

/**
 * Call this at the moment of use, as the wizard does before sending a code; a result kept from
 * earlier would miss a later replacement.
 */
export function accountServices(): AccountServices {
  return current;
}

/**
 * A replacement stays in force for the module's lifetime, so a test that sets one should pass null
 * afterwards to bring the backend's services back.
 */
export function setAccountServices(next: AccountServices | null): void {
  current = next ?? backendAccountServices;
}
