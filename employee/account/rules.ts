// The login screen's decisions as plain functions: binding, identifiers, offline match.
import type { LoginErrorResponse, LoginResponse } from '../../contracts/auth';
import type { ApiResult } from '../shell/api';
import { normalizeRole } from '../../contracts/values/common';
import type { UserRecord } from '../../contracts/users';
import { normId, normPhone } from '../shell/format';
import type { Profile } from '../shell/store';

/** Bound: flagged, with a name, and a way to sign in again (verifier or Google e-mail). */
export function isDeviceBound(p: Profile): boolean {
  return p.deviceBound === true && !!String(p.name ?? '').trim() && (!!p.authHash || !!p.googleEmail);
}

export function isEmailId(s: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
}

export function isPhoneId(s: string): boolean {
  return /^\+?\d[\d -]{6,}$/.test(s);
}

/** First letters of the first two words, or the bust when there are none. */
export function initials(name: string | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2);
  const s = words.map((w) => w[0]!.toUpperCase()).join('');
  return s || '👤';
}

/** The identifier a bound phone signs in with. */
export function boundIdentifier(p: Profile): string {
  return String(p.googleEmail || p.loginId || p.nip || p.phone || '');
}

/** Whether a typed identifier names the account stored on the phone. */
export function offlineIdentityMatches(p: Profile, identifier: string): boolean {
  const id = normId(identifier);
  if (!id) return false;
  if (p.loginId && normId(p.loginId) === id) return true;
  if (p.googleEmail && normId(p.googleEmail) === id) return true;
  if (p.phone && normPhone(p.phone) && normPhone(p.phone) === normPhone(identifier)) return true;
  if (p.nip && normId(p.nip) === id) return true;
  return false;
}

const has = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** Bound mode and biometric login: the server's fields where it sent them, else what we had. */
export function mergeUserKeep(p: Profile, u: Partial<UserRecord>): void {
  if (has(u.id)) p.userId = String(u.id);
  for (const k of ['name', 'nip', 'phone', 'email', 'unit', 'role'] as const) if (has(u[k])) p[k] = String(u[k]);
  if (has(u.email)) p.googleEmail = String(u.email);
  if (has(u.facePhoto)) p.facePhoto = String(u.facePhoto);
  if (p.role) p.role = normalizeRole(p.role) ?? p.role;
}

/** Unbound mode: the server's account replaces what the phone held. */
export function mergeUserReplace(p: Profile, u: Partial<UserRecord>, identifier: string, defaultUnit: string): void {
  p.userId = has(u.id) ? String(u.id) : '';
  p.name = has(u.name) ? String(u.name) : '';
  p.nip = has(u.nip) ? String(u.nip) : '';
  p.phone = has(u.phone) ? String(u.phone) : '';
  const email = has(u.email) ? String(u.email) : identifier;
  p.email = email;
  p.googleEmail = email;
  p.loginId = email;
  p.unit = has(u.unit) ? String(u.unit) : defaultUnit;
  p.role = has(u.role) ? (normalizeRole(u.role) ?? String(u.role)) : 'GURU';
  if (has(u.facePhoto)) p.facePhoto = String(u.facePhoto);
}

export type PasswordCheck = { ok: true } | { ok: false; message: string };

/** Local checks before any request is made. */
export function checkLoginInput(bound: boolean, identifier: string, password: string): PasswordCheck {
  if (bound) {
    if (!password) return { ok: false, message: 'Silakan masukkan password akun Anda.' };
    if (password.length < 6) return { ok: false, message: 'Password minimal 6 karakter.' };
    return { ok: true };
  }
  const id = identifier.trim();
  if (!id || (!isEmailId(id) && !isPhoneId(id))) return { ok: false, message: 'Masukkan email atau nomor HP yang valid.' };
  if (!password) return { ok: false, message: 'Masukkan password akun.' };
  if (password.length < 6) return { ok: false, message: 'Password minimal 6 karakter.' };
  return { ok: true };
}

export type LoginAnswer = ApiResult;

export type LoginStep =
  | { step: 'not_registered' }
  | { step: 'disabled'; message?: string }
  | { step: 'success' }
  | { step: 'wrong'; message: string }
  | { step: 'offline' };

export const DISABLED_AT_LOGIN = 'Akun Anda berstatus Nonaktif (Disabled). Silakan hubungi admin sekolah.';
export const WRONG_PASSWORD = 'Password yang Anda masukkan salah.';
export const TOO_MANY_ATTEMPTS = 'Terlalu banyak percobaan masuk. Silakan coba lagi nanti.';

/** What an answer of POST /api/auth/login means for each mode of the login screen. */
export function loginStep(bound: boolean, r: LoginAnswer): LoginStep {
  if (!r.reached) return { step: 'offline' };
  // Read field by field: a failure answers LoginErrorResponse, a success LoginResponse.
  const body = (r.data ?? {}) as Partial<LoginErrorResponse> & { user?: Partial<LoginResponse['user']> };
  if (r.status === 404 || body.notFound) return { step: 'not_registered' };
  if (r.status === 403) return { step: 'disabled', message: r.error };
  if (r.ok && body.user && typeof body.user === 'object') {
    if (body.user.status === 'DISABLED') return { step: 'disabled', message: DISABLED_AT_LOGIN };
    return { step: 'success' };
  }
  if (r.status === 401) return { step: 'wrong', message: r.error || WRONG_PASSWORD };
  // Too many attempts: neither a wrong password nor a reason to try the phone's verifier.
  if (r.status === 429) return { step: 'wrong', message: r.error || TOO_MANY_ATTEMPTS };
  // Other answers: bound mode says wrong password; unbound mode tries the phone's verifier.
  return bound ? { step: 'wrong', message: WRONG_PASSWORD } : { step: 'offline' };
}
