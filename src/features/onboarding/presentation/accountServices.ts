// What the account sheet needs of the sign-in services, as one replaceable object: the sheet's
// tests hand in their own, the app the backend's services.
import type { User } from '@supabase/supabase-js';
import { getBackendClient } from '../../../platform/backend/backendClient';

/** Stands in for the calling screen: messages are shown only while it is still mounted. */
export interface ScreenContext {
  isMounted(): boolean;
}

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

// Until the phone and Google sign-in services are in place: password sign-in by e-mail, and a
// sign-up that creates the account but cannot prove the phone.
export const backendAccountServices: AccountServices = {
  async signInWithEmailOrPhone(identifier, password) {
    const client = requireClient();
    const { data, error } = await client.auth.signInWithPassword({ email: identifier.trim(), password });
    if (error) throw error;
    return { user: data.user };
  },
  async signUpWithEmailAndPhone(_context, a) {
    const client = requireClient();
    const { data, error } = await client.auth.signUp({ email: a.email, password: a.password });
    if (error) throw error;
    if (!data.user) return false;
    a.onError('Falha ao enviar SMS de verificação.');
    return false;
  },
  async sendVerificationSms(_phone, h) {
    h.onError('Falha ao enviar SMS de verificação.');
  },
  verifySmsCode: () => Promise.resolve(false),
  signInWithGoogle: () => Promise.resolve(null),
  async sendPasswordReset(email) {
    const { error } = await requireClient().auth.resetPasswordForEmail(email);
    if (error) throw error;
  },
};

function requireClient() {
  const client = getBackendClient();
  if (!client) throw new Error('servidor indisponível');
  return client;
}

let current: AccountServices = backendAccountServices;

export function accountServices(): AccountServices {
  return current;
}

export function setAccountServices(next: AccountServices | null): void {
  current = next ?? backendAccountServices;
}
