// Proving a phone number by a code sent to it in an SMS. The proof is made by the backend: the
// number is attached to the signed-in account and confirmed there with the code.

/** Why a code could not be sent or was refused, in the codes the app's messages are keyed by. */
export type PhoneAuthErrorCode =
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'quota-exceeded'
  | 'phone-already-in-use'
  | 'invalid-verification-code'
  | 'no-session'
  | 'unknown';

/** A refusal by the verification service (as opposed to a failure to reach it). */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: PhoneAuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
}

export interface CodeRequest {
  /** What the code check needs besides the code; never logged or shown. */
  verificationId: string;
  /** Hand it back to ask for the code again. */
  resendToken: number;
  /** The account already holds this number as proven: no code is sent, nothing is left to check. */
  alreadyProven?: boolean;
}

export interface PhoneAuth {
  /**
   * Sends a code to `phoneE164` for the signed-in account, again when `resendToken` is given.
   * Rejects with a PhoneAuthError when the service refuses, with another error when it cannot be
   * reached.
   */
  requestCode(phoneE164: string, resendToken?: number | null): Promise<CodeRequest>;
  /** Confirms the code; the account's phone is then proven. Rejects when the code is wrong or expired. */
  confirmCode(verificationId: string, code: string): Promise<void>;
}
