// A phone proof for screen tests: it "sends" a fixed code and accepts only that code; a refusal
// can be set for the next request.
import { PhoneAuthError, type CodeRequest, type PhoneAuth } from './types';

export class TestPhoneAuth implements PhoneAuth {
  /** Numbers codes were requested for, in order. */
  readonly requests: string[] = [];
  /** Numbers whose code was confirmed. */
  readonly confirmed: string[] = [];
  nextRefusal: PhoneAuthError | Error | null = null;

  constructor(readonly code = '123456') {}

  async requestCode(phoneE164: string, resendToken?: number | null): Promise<CodeRequest> {
    const refusal = this.nextRefusal;
    this.nextRefusal = null;
    if (refusal) throw refusal;
    this.requests.push(phoneE164);
    return { verificationId: `test:${phoneE164}`, resendToken: (resendToken ?? 0) + 1 };
  }

  async confirmCode(verificationId: string, code: string): Promise<void> {
    if (code !== this.code)
      throw new PhoneAuthError('invalid-verification-code', 'Token has expired or is invalid');
    this.confirmed.push(verificationId.replace(/^test:/, ''));
  }
}
