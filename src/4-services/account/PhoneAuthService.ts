// Accounts with a phone: sign-up with e-mail, password and phone, the proof of the phone by an SMS
// code (made and recorded by the backend), and the password sign-in by e-mail or phone number.
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { SnackBarColors, SnackBarService } from '../messages/SnackBarService';
import { debugLog, errorText } from '../../1-base/utils/logger';
import { getBackendClient } from '../../2-platform/backend/backendClient';
import { phoneAuth } from '../../2-platform/phone-auth/phoneAuth';
import { PhoneAuthError } from '../../2-platform/phone-auth/types';
import { AccountProfileCache } from '../profile/AccountProfileCache';
import { authErrorText } from './authErrorText';
import { SyncTrigger } from '../sync/SyncTrigger';
import type { BackendAuthData } from './GoogleAuthService';
import type { ScreenContext } from '../session/screenContext';
import { SignedInUser } from '../session/SignedInUser';

export type OnVerified = (phoneE164: string) => void;
export type OnCodeSent = (verificationId: string, resendToken: number | null) => void;
export type OnError = (message: string) => void;

export const SMS_CODE_REFUSED = 'Código de verificação incorreto ou expirado.';
export const INVALID_PHONE = 'Número de telefone inválido. Verifique o DDD e os dígitos.';

const SMS_ERRORS: Record<string, string> = {
  'invalid-phone-number': INVALID_PHONE,
  'too-many-requests': 'Muitas tentativas em pouco tempo. Aguarde alguns instantes.',
  'quota-exceeded': 'Limite de SMS atingido. Tente novamente mais tarde.',
};

/**
 * The message the error handler gets for a refusal of the SMS request; a refusal outside the table
 * keeps its own message, in the app's language when it is one of the backend's usual ones.
 */
export function smsErrorMessage(code: string, message: string | null | undefined): string {
  return (
    SMS_ERRORS[code] ?? (message ? authErrorText(new Error(message)) : 'Falha ao enviar SMS de verificação.')
  );
}

function backend() {
  const client = getBackendClient();
  if (!client) throw new Error('backend não configurado');
  return client;
}

export class PhoneAuthService {
  /**
   * The E.164 form of a typed number, Brazilian when it carries no country code; the empty text
   * when it is not a phone number.
   */
  static formatToE164(text: string): string {
    const parsed = parsePhoneNumberFromString(text ?? '', 'BR');
    return parsed?.isValid() ? parsed.number : '';
  }

  /**
   * Creates the account (metadata: name, the phone as typed and in E.164 form) and asks for the
   * SMS code. True when the account was created and the request placed; its outcome reaches the
   * handlers.
   */
  static async signUpWithEmailAndPhone(
    context: ScreenContext,
    email: string,
    fullName: string,
    onVerified: OnVerified,
    onCodeSent: OnCodeSent,
    onError: OnError,
    password: string,
    phone: string,
  ): Promise<boolean> {
    try {
      const { data, error } = await backend().auth.signUp({
        email,
        password,
        options: {
          data: {
            full_name: fullName,
            phone_whatsapp: phone,
            phone: PhoneAuthService.formatToE164(phone),
          },
        },
      });
      if (error) throw error;
      if (!data.user) return false;
      await PhoneAuthService.sendVerificationSms(onVerified, onCodeSent, onError, phone);
      return true;
    } catch (e) {
      if (context.isMounted()) {
        SnackBarService.show(`Falha ao registrar conta: ${authErrorText(e)}`, {
          color: SnackBarColors.failure,
        });
      }
      return false;
    }
  }

  /** Asks for a code for the signed-in account's phone; the outcome goes to the handlers. */
  static async sendVerificationSms(
    onVerified: OnVerified,
    onCodeSent: OnCodeSent,
    onError: OnError,
    phone: string,
    { resendToken }: { resendToken?: number | null } = {},
  ): Promise<void> {
    const number = PhoneAuthService.formatToE164(phone);
    try {
      if (!number) throw new PhoneAuthError('invalid-phone-number', 'invalid phone number');
      const request = await phoneAuth().requestCode(number, resendToken ?? null);
      if (request.alreadyProven) {
        // The browser never reads an SMS itself; the one verification that completes without a
        // typed code is a number the server already holds as proven for this account.
        debugLog('[PhoneAuth] ⚡ Autoverificação concluída pelo Android!');
        await AccountProfileCache.instance.registerPhone(number.replace(/\D/g, ''));
        const user = (await SignedInUser.session())?.user;
        await SyncTrigger.request('phone-verified', user?.id);
        onVerified(number);
        return;
      }
      debugLog('[PhoneAuth] 📩 SMS enviado com sucesso!');
      onCodeSent(request.verificationId, request.resendToken);
    } catch (e) {
      if (e instanceof PhoneAuthError) {
        debugLog(`[PhoneAuth] ❌ Falha no envio de SMS: ${e.code} - ${e.message}`);
        onError(smsErrorMessage(e.code, e.message));
      } else {
        debugLog(`[PhoneAuth] ❌ Exceção ao solicitar SMS: ${errorText(e)}`);
        onError(`Erro ao conectar com o serviço de SMS: ${authErrorText(e)}`);
      }
    }
  }

  /**
   * Checks the typed code with the backend. On success the proven phone is registered, the full
   * sync runs, and the answer is true; a wrong or expired code shows its message and answers false.
   */
  static async verifySmsCode(
    context: ScreenContext,
    phone: string,
    code: string,
    verificationId: string,
  ): Promise<boolean> {
    try {
      await phoneAuth().confirmCode(verificationId, code.trim());
    } catch (e) {
      debugLog(`[PhoneAuth] ❌ Código inválido: ${errorText(e)}`);
      if (context.isMounted()) {
        SnackBarService.show(SMS_CODE_REFUSED, { color: SnackBarColors.failure, durationMs: 4000 });
      }
      return false;
    }
    await AccountProfileCache.instance.registerPhone(PhoneAuthService.formatToE164(phone).replace(/\D/g, ''));
    const user = (await SignedInUser.session())?.user;
    await SyncTrigger.request('phone-verified', user?.id);
    return true;
  }

  /**
   * Password sign-in by e-mail, or by phone number (through the account's e-mail when the backend
   * tells it). Failures reach the caller.
   */
  static async signInWithEmailOrPhone(identifier: string, password: string): Promise<BackendAuthData> {
    const id = identifier.trim();
    const auth = backend().auth;
    const answer = async (attempt: ReturnType<typeof auth.signInWithPassword>): Promise<BackendAuthData> => {
      const { data, error } = await attempt;
      if (error) throw error;
      return data;
    };
    if (id.includes('@')) return answer(auth.signInWithPassword({ email: id, password }));
    const phone = PhoneAuthService.formatToE164(id);
    if (!phone) throw new Error(INVALID_PHONE);
    let email = '';
    try {
      const { data, error } = await backend().rpc('lookup_email_by_phone', { p_phone: phone });
      if (!error && typeof data === 'string') email = data;
    } catch {
      // No e-mail known: the phone itself signs in.
    }
    if (email) return answer(auth.signInWithPassword({ email, password }));
    return answer(auth.signInWithPassword({ phone, password }));
  }
}
