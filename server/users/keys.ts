// Uniqueness keys of an account: how two spellings of the same identity compare.
import { nationalPhone } from '../../contracts/values/phone';

/** E-mail compared without case. */
export function emailKey(email: string | null | undefined): string | null {
  const e = (email ?? '').trim().toLowerCase();
  return e ? e : null;
}

/** Phone in its national form: digits only, 62… and 8… written as 08…. */
export function phoneKey(phone: string | null | undefined): string | null {
  const d = nationalPhone(phone);
  return d.length >= 6 ? d : null;
}

/** NIP trimmed; inner spaces are kept as typed. */
export function nipKey(nip: string | null | undefined): string | null {
  const n = (nip ?? '').trim();
  return n ? n : null;
}

/** Console sign-in names compared without case. */
export function usernameKey(username: string | null | undefined): string | null {
  const u = (username ?? '').trim().toLowerCase();
  return u ? u : null;
}

/** International digits for WhatsApp (62…), or null when the number is unusable. */
export function phoneInternational(phone: string | null | undefined): string | null {
  const k = phoneKey(phone);
  return k?.startsWith('0') ? `62${k.slice(1)}` : k;
}
