// Employee accounts as the console manages them: list, correct, deactivate, re-activate.
import type { Kysely } from 'kysely';
import {
  ACCOUNT_STATUSES,
  LIST_CAP,
  normalizeRole,
  type AccountStatus,
  type ListRangeQuery as ListRange,
  type Role,
} from '../../contracts/common';
import type { UserRecord } from '../../contracts/users';
import type { Account, Database } from '../db/schema';
import { countOf, isUniqueViolation, sql } from '../db/index';
import { fail } from '../http/errors';
import { assertLoaded, staleOrGone } from '../http/versions';
import { revokeAdminSessions, revokeEmployeeSessions } from '../auth/sessions';
import { accountsHoldingKeys, managedAccounts, setAccountStatus, setFacePhotoAt, updateAccountProfile } from './accounts';
import { emailKey, nipKey, phoneKey } from './keys';
import { accountsOfUnits } from '../admins/units';

/** What the console sees of an account: never a password hash, token or binding secret. */
const RECORD_FIELDS = ['id', 'name', 'nip', 'role', 'unit', 'email', 'phone', 'status', 'face_photo', 'updated_at'] as const;

/** The stored status as the wire names it; anything unknown reads as 'ACTIVE'. */
export function accountStatus(status: string | null | undefined): AccountStatus {
  return status === 'DISABLED' || status === 'PENDING' ? status : 'ACTIVE';
}

export function toUserRecord(a: Pick<Account, (typeof RECORD_FIELDS)[number]>): UserRecord {
  return {
    id: a.id,
    name: a.name,
    nip: a.nip ?? '',
    role: a.role as Role,
    unit: a.unit ?? '',
    email: a.email ?? '',
    phone: a.phone ?? '',
    status: accountStatus(a.status),
    facePhoto: a.face_photo ?? '',
    version: Number(a.updated_at),
  };
}

/** One range of the managed accounts by name, with how many there are in all. */
export async function listUsers(
  db: Kysely<Database>,
  range: ListRange = {},
  units: readonly string[] | null = null,
): Promise<{ users: UserRecord[]; total: number }> {
  const scoped = () => managedAccounts(db).$if(units !== null, (q) => q.where('id', 'in', accountsOfUnits(db, units ?? [])));
  const rows = await scoped()
    .select(RECORD_FIELDS)
    .orderBy(sql`lower(name)`)
    .orderBy('created_at')
    .orderBy('id')
    .limit(range.limit ?? LIST_CAP)
    .offset(range.offset ?? 0)
    .execute();
  return { users: rows.map(toUserRecord), total: await countOf(scoped()) };
}

const NOT_FOUND = () => fail(404, 'Pegawai tidak ditemukan.');

export async function getManagedAccount(db: Kysely<Database>, id: string): Promise<Account> {
  const acc = await managedAccounts(db).selectAll().where('id', '=', id).executeTakeFirst();
  if (!acc) throw NOT_FOUND();
  return acc;
}

const stillThere = (db: Kysely<Database>, id: string) => () => managedAccounts(db).select('id').where('id', '=', id).executeTakeFirst();

export interface UserEdit {
  name: string;
  nip?: string;
  role?: string;
  unit?: string;
  email?: string;
  phone?: string;
  status?: string;
}

/** The role of a console edit; a text that is no role is refused. */
function editedRole(role: string | undefined): Role {
  const r = normalizeRole(role);
  if (!r) throw fail(400, 'Jabatan harus Guru, Tendik atau Administrator.');
  return r;
}

/**
 * The status a console edit sets. 'PENDING' is only the state a registration starts in: an
 * edit may keep it (`current`), never put an account back into it.
 */
export function normalizeStatus(status: string | undefined, current?: string): string {
  const s = (status ?? '').trim().toUpperCase() || 'ACTIVE';
  if (!(ACCOUNT_STATUSES as readonly string[]).includes(s) || (s === 'PENDING' && current !== 'PENDING')) {
    throw fail(400, 'Status akun harus ACTIVE atau DISABLED.');
  }
  return s;
}

const CLASH: Record<'email_key' | 'phone_key' | 'nip_key', string> = {
  email_key: 'Email sudah digunakan oleh pegawai lain.',
  phone_key: 'Nomor WhatsApp sudah digunakan oleh pegawai lain.',
  nip_key: 'NIP / NIK sudah digunakan oleh pegawai lain.',
};

/** Applies a console edit; keeps e-mail, phone and NIP unique; a disabled account loses its sessions. */
export async function updateUser(
  db: Kysely<Database>,
  id: string,
  edit: UserEdit,
  now: number,
  loaded: number | null = null,
): Promise<{ before: Account; after: Account }> {
  const before = await getManagedAccount(db, id);
  assertLoaded(loaded, before.updated_at);
  const name = edit.name.trim();
  if (!name) throw fail(400, 'Nama lengkap wajib diisi.');
  const email = (edit.email ?? '').trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw fail(400, 'Format email tidak valid.');
  const nip = (edit.nip ?? '').trim();
  const phone = (edit.phone ?? '').trim();
  const changes = {
    name,
    nip: nip || null,
    role: editedRole(edit.role),
    unit: (edit.unit ?? '').trim() || null,
    email: email || null,
    phone: phone || null,
    status: normalizeStatus(edit.status, before.status),
  };
  const keys = { email_key: emailKey(email), phone_key: phoneKey(phone), nip_key: nipKey(nip) };
  for (const col of ['email_key', 'phone_key', 'nip_key'] as const) {
    const v = keys[col];
    if (!v) continue;
    const others = await accountsHoldingKeys(db, { email_key: null, phone_key: null, nip_key: null, [col]: v }, id);
    if (others.length) throw fail(409, CLASH[col]);
  }
  try {
    if (!(await updateAccountProfile(db, id, changes, now, Number(before.updated_at)))) await staleOrGone(stillThere(db, id), NOT_FOUND());
  } catch (e) {
    if (isUniqueViolation(e)) throw fail(409, 'Email, nomor WhatsApp atau NIP sudah digunakan oleh pegawai lain.');
    throw e;
  }
  const after = await getManagedAccount(db, id);
  await endSessionsIfNeeded(db, before, after, now);
  return { before, after };
}

/**
 * Enrols the employee's face again: the photo each selfie is compared with. The kept
 * descriptor belongs to the old photo's path, so the next review computes the new one.
 * Answers the account before and after; the caller removes the old photo.
 */
export async function setFacePhoto(
  db: Kysely<Database>,
  id: string,
  photo: string,
  now: number,
  loaded: number | null = null,
): Promise<{ before: Account; after: Account }> {
  const before = await getManagedAccount(db, id);
  assertLoaded(loaded, before.updated_at);
  if (!(await setFacePhotoAt(db, id, photo, Number(before.updated_at), now))) await staleOrGone(stillThere(db, id), NOT_FOUND());
  return { before, after: await getManagedAccount(db, id) };
}

export async function setUserStatus(
  db: Kysely<Database>,
  id: string,
  status: string,
  now: number,
  loaded: number | null = null,
): Promise<{ before: Account; after: Account }> {
  const before = await getManagedAccount(db, id);
  assertLoaded(loaded, before.updated_at);
  if (!(await setAccountStatus(db, id, normalizeStatus(status, before.status), now, Number(before.updated_at)))) {
    await staleOrGone(stillThere(db, id), NOT_FOUND());
  }
  const after = await getManagedAccount(db, id);
  await endSessionsIfNeeded(db, before, after, now);
  return { before, after };
}

async function endSessionsIfNeeded(db: Kysely<Database>, before: Account, after: Account, now: number) {
  // A deactivated account keeps its history but may no longer use any open session.
  if (after.status === 'DISABLED') {
    await revokeEmployeeSessions(db, after.id, now);
    await revokeAdminSessions(db, after.id, now);
  } else if (before.role !== after.role) {
    // A changed role changes which side the account may use.
    await revokeEmployeeSessions(db, after.id, now);
    await revokeAdminSessions(db, after.id, now);
  }
}

/** Fields whose value changed, for the audit trail (no secrets among them). */
export function changedFields(before: Account, after: Account): Record<string, { from: unknown; to: unknown }> {
  const out: Record<string, { from: unknown; to: unknown }> = {};
  for (const k of ['name', 'nip', 'role', 'unit', 'email', 'phone', 'status'] as const) {
    if ((before[k] ?? '') !== (after[k] ?? '')) out[k] = { from: before[k] ?? '', to: after[k] ?? '' };
  }
  return out;
}
