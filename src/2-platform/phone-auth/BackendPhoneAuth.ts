// Phone proof through the backend's own phone change: the number is attached to the signed-in
// account, the backend sends the code (by its SMS provider; the local backend to its outbox) and
// confirms it, recording the proof on the account.
import { isAuthError, type AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { getBackendClient } from '../backend/backendClient';
import { PhoneAuthError, type CodeRequest, type PhoneAuth, type PhoneAuthErrorCode } from './types';

function refusalCode(error: AuthError): PhoneAuthErrorCode | null {
  const code = error.code ?? '';
  if (code === 'over_sms_send_rate_limit' || code === 'over_request_rate_limit' || error.status === 429) {
    return 'too-many-requests';
  }
  if (code === 'sms_send_failed') return 'quota-exceeded';
  if (code === 'phone_exists') return 'phone-already-in-use';
  if (code === 'otp_expired' || code === 'otp_disabled') return 'invalid-verification-code';
  if (code === 'validation_failed' && /phone/i.test(error.message)) return 'invalid-phone-number';
  if (code === 'session_not_found' || code === 'bad_jwt' || error.name === 'AuthSessionMissingError') {
    return 'no-session';
  }
  // Other answers of the service are refusals too; a failure to reach it has no status.
  return error.status ? 'unknown' : null;
}

function rethrow(error: unknown): never {
  if (isAuthError(error)) {
    const code = refusalCode(error);
    if (code) throw new PhoneAuthError(code, error.message);
  }
  throw error;
}

export class BackendPhoneAuth implements PhoneAuth {
  constructor(private readonly client: () => SupabaseClient | null = getBackendClient) {}

  private backend(): SupabaseClient {
    const client = this.client();
    if (!client) throw new Error('backend não configurado');
    return client;
  }

  async requestCode(phoneE164: string, resendToken?: number | null): Promise<CodeRequest> {
    const auth = this.backend().auth;
    let alreadyProven = false;
    try {
      // A resend asks the same way: the backend sends a code only for the account's own session,
      // so nobody else can keep a pending change alive with fresh codes.
      const { data, error } = await auth.updateUser({ phone: phoneE164 });
      if (error) throw error;
      // Asking for the number the account already proved changes nothing and sends no code.
      const user = data.user;
      alreadyProven =
        Boolean(user?.phone_confirmed_at) &&
        (user?.phone ?? '').replace(/\D/g, '') === phoneE164.replace(/\D/g, '');
    } catch (error) {
      // A first request refused as too soon after the last code: that code (sent at the sign-up,
      // whose dialog the driver never saw) still holds, so it is the one to type.
      if (resendToken == null && isAuthError(error) && error.code === 'over_sms_send_rate_limit') {
        return { verificationId: phoneE164, resendToken: 1 };
      }
      rethrow(error);
    }
    return { verificationId: phoneE164, resendToken: (resendToken ?? 0) + 1, alreadyProven };
  }

  async confirmCode(verificationId: string, code: string): Promise<void> {
    const auth = this.backend().auth;
    try {
      const { error } = await auth.verifyOtp({ phone: verificationId, token: code, type: 'phone_change' });
      if (error) throw error;
    } catch (error) {
      rethrow(error);
    }
    // The proof answers no session of its own: the session's copy of the user learns the proven
    // phone from a refresh. Failing that, the next refresh brings it.
    await auth.refreshSession().catch(() => undefined);
  }
}
