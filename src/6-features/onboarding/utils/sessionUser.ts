// The signed-in account as the welcome step shows it: its e-mail or phone, and the phone it was
// created with while the backend has not confirmed that phone yet.
import { getBackendClient } from '../../../2-platform/backend/backendClient';

export interface SessionUser {
  email: string | null;
  phone: string | null;
  /** The phone the account was created with, while the backend has not confirmed it. */
  phoneToProve: string | null;
}

/** The current session's account, or null when signed out or when the session cannot be read. */
export async function readSessionUser(): Promise<SessionUser | null> {
  try {
    const { data } = (await getBackendClient()?.auth.getSession()) ?? { data: { session: null } };
    const user = data.session?.user;
    if (!user) return null;
    const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
    const typed = text(meta.phone_whatsapp) ?? text(meta.phone);
    const proven = Boolean(user.phone_confirmed_at) && Boolean(user.phone);
    return { email: user.email || null, phone: user.phone || null, phoneToProve: proven ? null : typed };
  } catch {
    return null;
  }
}
