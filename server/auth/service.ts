// Employee accounts: sign-in with device binding, registration, availability and
// profile corrections. Identity always comes from our own records.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import { normalizeRole, type EmployeeRole } from '../../contracts/common';
import type { Account, Database } from '../db/schema';
import { isUniqueViolation } from '../db/index';
import { fail } from '../http/errors';
import {
  accountsHoldingKeys,
  findAccountById,
  findEmployeeByIdentifier,
  getAccountById,
  insertAccount,
  updateAccountProfile,
} from '../users/accounts';
import { emailKey, nipKey, phoneKey } from '../users/keys';

export const TEXT = {
  notFound: 'Akun tidak ditemukan di database server. Silakan periksa kembali atau daftar akun baru.',
  wrongPassword: 'Password yang Anda masukkan salah.',
  otherDevice:
    'Akun ini sudah terhubung ke perangkat lain. Silakan hubungi admin sekolah untuk mereset perangkat (Reset Kunci Perangkat) agar dapat masuk dari HP ini.',
  noDevice: 'Perangkat tidak dikenali. Silakan muat ulang aplikasi lalu coba lagi.',
  nameRequired: 'Nama lengkap wajib diisi.',
  unitRequired: 'Unit / Instansi wajib dipilih.',
  unitUnknown: 'Unit / Instansi ("unit") tidak dikenal; pilih salah satu dari:',
  nipRequired: 'NIK / NIP wajib diisi.',
  phoneInvalid: 'Nomor HP/WhatsApp wajib diisi (9-16 digit) untuk verifikasi OTP.',
  emailInvalid: 'Alamat email valid wajib diisi untuk verifikasi OTP.',
  passwordShort: 'Password minimal 6 karakter.',
  roleInvalid: 'Jabatan harus Guru atau Tendik.',
  emailTaken: 'Email sudah terdaftar',
  phoneTaken: 'Nomor HP/WhatsApp sudah terdaftar',
  nipTaken: 'NIP/NIK sudah terdaftar',
  notOwn: 'Data yang dikirim bukan milik akun yang sedang masuk.',
} as const;

export const MIN_PASSWORD = 6;
export const EMPLOYEE_ROLES = ['GURU', 'TENDIK'] as const;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validEmail(e: string): boolean {
  return EMAIL_RE.test(e);
}

/** 9 to 16 digits after normalisation, an optional leading plus allowed. */
export function validPhone(p: string): boolean {
  return /^\+?\d{9,16}$/.test(p);
}

/** The role an employee may hold; null for any other text, administrators included. */
export function normalizeEmployeeRole(role: string | undefined | null): EmployeeRole | null {
  const r = normalizeRole(role);
  return r === 'ADMIN' ? null : r;
}

export type LoginDecision =
  | { outcome: 'not_found' }
  | { outcome: 'locked' }
  | { outcome: 'wrong_password' }
  | { outcome: 'disabled' }
  | { outcome: 'pending' }
  | { outcome: 'no_device' }
  | { outcome: 'other_device' }
  | { outcome: 'ok'; bind: boolean };

/**
 * What a sign-in attempt comes to. The password is checked before the account's
 * state, so only the holder of the password learns of a disabled account or a binding.
 */
export function decideLogin(input: {
  account: Pick<Account, 'status' | 'bound_device_id'> | undefined;
  locked: boolean;
  passwordOk: boolean;
  deviceId: string;
}): LoginDecision {
  const { account, locked, passwordOk, deviceId } = input;
  if (!account) return { outcome: 'not_found' };
  if (locked) return { outcome: 'locked' };
  if (!passwordOk) return { outcome: 'wrong_password' };
  if (account.status === 'DISABLED') return { outcome: 'disabled' };
  if (account.status === 'PENDING') return { outcome: 'pending' };
  if (!deviceId) return { outcome: 'no_device' };
  if (account.bound_device_id && account.bound_device_id !== deviceId) return { outcome: 'other_device' };
  return { outcome: 'ok', bind: !account.bound_device_id };
}

export type VerifyUserDecision =
  { outcome: 'ok' } | { outcome: 'session_ended' } | { outcome: 'disabled' } | { outcome: 'pending' } | { outcome: 'not_found' };

/**
 * What the app's account check comes to. Without a live session the caller learns only
 * that its account was disabled or no longer exists, nothing else about it.
 */
export function decideVerifyUser(input: {
  /** The live session the token opens, with its device and its account's status. */
  session: { device: string | null; status: string } | null;
  /** Status of the account behind a token that opens no session any more. */
  endedStatus: string | undefined;
  /** Whether the body names an account (e-mail, NIP, phone or id), and whether one exists. */
  named: boolean;
  exists: boolean;
  deviceId: string;
}): VerifyUserDecision {
  const { session, endedStatus, named, exists, deviceId } = input;
  if (!session) {
    // Deactivation ends the sessions; the holder of such a token still learns why.
    if (endedStatus === 'DISABLED') return { outcome: 'disabled' };
    if (named && !exists) return { outcome: 'not_found' };
    return { outcome: 'session_ended' };
  }
  // A token is renewed only for the phone it is bound to, and only when that phone asks.
  if (!session.device || session.device !== deviceId) return { outcome: 'session_ended' };
  if (session.status === 'DISABLED') return { outcome: 'disabled' };
  if (session.status === 'PENDING') return { outcome: 'pending' };
  return { outcome: 'ok' };
}

/** Whether any of the identifiers or the id names an existing account. */
export async function namesAnAccount(db: Kysely<Database>, identifiers: string[], id: string): Promise<boolean> {
  for (const n of identifiers) if (await findEmployeeByIdentifier(db, n)) return true;
  return id ? !!(await findAccountById(db, id)) : false;
}

export interface IdentityInput {
  email?: string | null;
  phone?: string | null;
  nip?: string | null;
}

/** Which of e-mail, phone and NIP already belong to an account other than `exceptId`. */
export async function takenIdentity(db: Kysely<Database>, input: IdentityInput, exceptId?: string): Promise<string[]> {
  const e = emailKey(input.email);
  const p = phoneKey(input.phone);
  const n = nipKey(input.nip);
  if (!e && !p && !n) return [];
  const rows = await accountsHoldingKeys(db, { email_key: e, phone_key: p, nip_key: n }, exceptId);
  const taken: string[] = [];
  if (e && rows.some((r) => r.email_key === e)) taken.push(TEXT.emailTaken);
  if (p && rows.some((r) => r.phone_key === p)) taken.push(TEXT.phoneTaken);
  if (n && rows.some((r) => r.nip_key === n)) taken.push(TEXT.nipTaken);
  return taken;
}

export function takenText(taken: string[]): string {
  return `${taken.join(', ')}. Gunakan data lain atau masuk dengan akun tersebut.`;
}

export interface RegisterInput {
  name: string;
  email: string;
  phone: string;
  nip: string;
  unit: string;
  role?: string;
  password: string;
  /** The configured units; `unit` must name one of them. */
  units: readonly string[];
}

/** The configured unit the text names, in its configured spelling; null for any other text. */
export function configuredUnit(text: string, units: readonly string[]): string | null {
  const want = text.trim().toLowerCase();
  return units.find((u) => u.toLowerCase() === want) ?? null;
}

/** Trimmed and checked registration data; throws 400 with the first problem. */
export function checkRegistration(input: RegisterInput): {
  name: string;
  email: string;
  phone: string;
  nip: string;
  unit: string;
  role: 'GURU' | 'TENDIK';
  password: string;
} {
  const name = input.name.trim();
  const unit = input.unit.trim();
  const nip = input.nip.trim();
  const phone = phoneKey(input.phone) ?? '';
  const email = input.email.trim().toLowerCase();
  const role = normalizeEmployeeRole(input.role);
  if (!name) throw fail(400, TEXT.nameRequired);
  if (!unit) throw fail(400, TEXT.unitRequired);
  const known = configuredUnit(unit, input.units);
  if (!known) throw fail(400, `${TEXT.unitUnknown} ${input.units.join(', ')}.`);
  if (!nip) throw fail(400, TEXT.nipRequired);
  if (!validPhone(phone)) throw fail(400, TEXT.phoneInvalid);
  if (!validEmail(email)) throw fail(400, TEXT.emailInvalid);
  if (input.password.length < MIN_PASSWORD) throw fail(400, TEXT.passwordShort);
  if (!role) throw fail(400, TEXT.roleInvalid);
  return { name, email, phone, nip, unit: known, role, password: input.password };
}

/** Inserts the account; a duplicate that slipped past the check is refused with 409. */
export async function insertEmployee(
  db: Kysely<Database>,
  data: ReturnType<typeof checkRegistration> & {
    passwordHash: string;
    facePhoto: string | null;
    deviceId: string;
    consentVersion?: string | null;
    idempotencyKey?: string | null;
    /** 'PENDING' while new accounts wait for the school's approval. */
    status?: 'ACTIVE' | 'PENDING';
  },
  now: number,
): Promise<Account> {
  try {
    return await insertAccount(
      db,
      {
        role: data.role,
        status: data.status ?? 'ACTIVE',
        name: data.name,
        email: data.email,
        phone: data.phone,
        nip: data.nip,
        unit: data.unit,
        passwordHash: data.passwordHash,
        facePhoto: data.facePhoto,
        boundDeviceId: data.deviceId,
        lastLoginAt: now,
        consentVersion: data.consentVersion,
        idempotencyKey: data.idempotencyKey,
      },
      now,
    );
  } catch (err) {
    if (isUniqueViolation(err)) {
      const taken = await takenIdentity(db, data);
      throw fail(409, takenText(taken.length ? taken : [TEXT.emailTaken]));
    }
    throw err;
  }
}

export interface SyncInput {
  name: string;
  email: string;
  phone: string;
  nip: string;
  role?: string;
  unit?: string;
}

/** Applies a profile correction of the signed-in employee. */
const ROLE_KEPT = (role: string) =>
  `Jabatan hanya dapat diubah oleh admin sekolah; jabatan Anda tetap ${normalizeRole(role) === 'TENDIK' ? 'Tendik' : 'Guru'}.`;

export const PROFILE_ONCE_A_DAY = 'Data profil hanya dapat diubah 1 kali dalam 1 hari. Anda sudah memperbarui profil hari ini.';

/** What a sync did: the account as stored, and a word for the phone when it kept something as it was. */
export interface SyncOutcome {
  account: Account;
  notice?: string;
}

/**
 * Saves the profile the phone sends. Name, NIP, phone and e-mail change at most once a
 * school day; the role and the unit are the console's to change, so another role sent
 * keeps the stored one (and the phone hears so).
 */
export async function syncProfile(
  db: Kysely<Database>,
  me: Account,
  input: SyncInput,
  opts: { units: string[]; tz: string },
  now: number,
): Promise<SyncOutcome> {
  const name = input.name.trim();
  const nip = input.nip.trim();
  const phone = phoneKey(input.phone) ?? '';
  const email = input.email.trim().toLowerCase();
  const asked = input.role ? normalizeEmployeeRole(input.role) : me.role;
  if (!name || !nip) throw fail(400, 'Nama & NIP/NIK wajib diisi.');
  if (!validPhone(phone)) throw fail(400, TEXT.phoneInvalid);
  if (!validEmail(email)) throw fail(400, TEXT.emailInvalid);
  if (!asked) throw fail(400, TEXT.roleInvalid);
  const changed =
    name !== me.name || nip !== (me.nip ?? '') || phone !== (phoneKey(me.phone ?? '') ?? '') || email !== (me.email ?? '').toLowerCase();
  const today = schoolDay(now, opts.tz);
  if (changed && me.profile_changed_day === today) throw fail(429, PROFILE_ONCE_A_DAY);
  const taken = await takenIdentity(db, { email, phone, nip }, me.id);
  if (taken.length) throw fail(409, `${taken.join(', ')} pada akun lain. Perubahan profil tidak disimpan.`);
  // The unit is not editable on the phone; take it only for an account that has none.
  const unitIn = (input.unit ?? '').trim();
  const unit = me.unit || (opts.units.includes(unitIn) ? unitIn : me.unit);
  try {
    await updateAccountProfile(db, me.id, { name, nip, phone, email, unit, ...(changed ? { profile_changed_day: today } : {}) }, now);
  } catch (err) {
    if (isUniqueViolation(err)) throw fail(409, 'Email, nomor HP, atau NIP sudah digunakan akun lain. Perubahan profil tidak disimpan.');
    throw err;
  }
  const account = await getAccountById(db, me.id);
  if (asked !== me.role) return { account, notice: ROLE_KEPT(me.role) };
  return { account };
}
