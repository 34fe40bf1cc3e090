// Accounts as stored: every statement on the accounts table (the one insert, the finders and
// the writes every feature shares) but the sessions' joins. The lookup keys stored with an
// account (e-mail, phone, NIP, username) are set here only.
import { sql, type Kysely } from 'kysely';
import type { Account, AccountUpdate, Database } from '../db/schema';
import { nextVersion, touched } from '../http/versions';
import { newId } from '../ids';
import { emailKey, nipKey, phoneKey, usernameKey } from './keys';

export interface NewAccountInput {
  role: string;
  name: string;
  /** ACTIVE unless given. */
  status?: string;
  email?: string | null;
  phone?: string | null;
  nip?: string | null;
  unit?: string | null;
  /** Console sign-in name; employees have none. */
  username?: string | null;
  passwordHash?: string | null;
  facePhoto?: string | null;
  picture?: string | null;
  /** Bound from the start (registration, Google sign-in); the binding time is `now`. */
  boundDeviceId?: string | null;
  lastLoginAt?: number | null;
  /** The consent text version agreed to at registration; its time is `now`. */
  consentVersion?: string | null;
  /** The registration's idempotency key (see server/http/idempotency.ts). */
  idempotencyKey?: string | null;
}

/**
 * Inserts an account with its lookup keys and answers it as stored. A key another
 * account holds fails with the dialect's unique violation (see isUniqueViolation).
 */
export async function insertAccount(db: Kysely<Database>, input: NewAccountInput, now: number): Promise<Account> {
  const row: Account = {
    id: newId(),
    role: input.role,
    status: input.status ?? 'ACTIVE',
    name: input.name,
    email: input.email ?? null,
    phone: input.phone ?? null,
    nip: input.nip ?? null,
    username: input.username ?? null,
    unit: input.unit ?? null,
    email_key: emailKey(input.email),
    phone_key: phoneKey(input.phone),
    nip_key: nipKey(input.nip),
    username_key: usernameKey(input.username),
    password_hash: input.passwordHash ?? null,
    face_photo: input.facePhoto ?? null,
    face_descriptor: null,
    face_descriptor_of: null,
    picture: input.picture ?? null,
    extra: null,
    bound_device_id: input.boundDeviceId || null,
    bound_at: input.boundDeviceId ? now : null,
    last_login_at: input.lastLoginAt ?? null,
    consent_at: input.consentVersion ? now : null,
    consent_version: input.consentVersion ?? null,
    profile_changed_day: null,
    // Made inactive, never active: no past period lists it.
    deactivated_at: null,
    created_at: now,
    updated_at: now,
    idempotency_key: input.idempotencyKey ?? null,
  };
  await db.insertInto('accounts').values(row).execute();
  return row;
}

export async function findAccountById(db: Kysely<Database>, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account of an id that must exist (one just written, or named by a stored row). */
export async function getAccountById(db: Kysely<Database>, id: string): Promise<Account> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Any account, administrators included, holding this e-mail. */
export async function findAccountByEmail(db: Kysely<Database>, email: string): Promise<Account | undefined> {
  const key = emailKey(email);
  if (!key) return undefined;
  return db.selectFrom('accounts').selectAll().where('email_key', '=', key).executeTakeFirst();
}

/** The employee account an identifier names: e-mail first, then phone, then NIP. */
export async function findEmployeeByIdentifier(db: Kysely<Database>, identifier: string): Promise<Account | undefined> {
  const id = identifier.trim();
  if (!id) return undefined;
  const e = id.includes('@') ? emailKey(id) : null;
  const p = /^\+?[\d\s().-]+$/.test(id) ? phoneKey(id) : null;
  const n = nipKey(id);
  const rows = await db
    .selectFrom('accounts')
    .selectAll()
    .where('role', '!=', 'ADMIN')
    .where((eb) =>
      eb.or([...(e ? [eb('email_key', '=', e)] : []), ...(p ? [eb('phone_key', '=', p)] : []), ...(n ? [eb('nip_key', '=', n)] : [])]),
    )
    .execute();
  return rows.find((r) => e && r.email_key === e) ?? rows.find((r) => p && r.phone_key === p) ?? rows.find((r) => n && r.nip_key === n);
}

/** Notes a sign-in; a Google sign-in also brings the account's current picture. */
export async function recordSignIn(db: Kysely<Database>, id: string, now: number, profile?: { picture?: string }): Promise<void> {
  const set: AccountUpdate = profile ? { last_login_at: now, updated_at: now, ...profile } : { last_login_at: now };
  await db.updateTable('accounts').set(set).where('id', '=', id).execute();
}

/** Sets the status; with `onlyIf`, only while the account is still at that version (answers whether it was). */
export async function setAccountStatus(db: Kysely<Database>, id: string, status: string, now: number, onlyIf?: number): Promise<boolean> {
  let q = db
    .updateTable('accounts')
    .set({ ...statusColumns(status, now), updated_at: onlyIf === undefined ? now : nextVersion(onlyIf, now) })
    .where('id', '=', id);
  if (onlyIf !== undefined) q = q.where('updated_at', '=', onlyIf);
  return touched(await q.executeTakeFirst()) > 0;
}

/**
 * A status with its moment: a deactivation keeps its first time, an activation clears it.
 * A registration refused while it waited was never active, so it gets no such moment and
 * no past period lists it (the CASE reads the status before this write).
 */
function statusColumns(status: string, now: number) {
  return {
    status,
    deactivated_at:
      status === 'DISABLED'
        ? sql<
            number | null
          >`CASE WHEN ${sql.ref('status')} = 'PENDING' THEN ${sql.ref('deactivated_at')} ELSE COALESCE(${sql.ref('deactivated_at')}, ${now}) END`
        : null,
  };
}

export type ProfileChanges = Partial<
  Pick<Account, 'name' | 'nip' | 'role' | 'unit' | 'email' | 'phone' | 'status' | 'profile_changed_day'>
>;

/**
 * Writes profile fields; a changed e-mail, phone or NIP takes its lookup key along. With
 * `onlyIf`, only while the account is still at that version (answers whether it was).
 */
export async function updateAccountProfile(
  db: Kysely<Database>,
  id: string,
  changes: ProfileChanges,
  now: number,
  onlyIf?: number,
): Promise<boolean> {
  const { status, ...rest } = changes;
  const set: AccountUpdate = { ...rest, updated_at: onlyIf === undefined ? now : nextVersion(onlyIf, now) };
  if ('email' in changes) set.email_key = emailKey(changes.email);
  if ('phone' in changes) set.phone_key = phoneKey(changes.phone);
  if ('nip' in changes) set.nip_key = nipKey(changes.nip);
  let q = db
    .updateTable('accounts')
    .set({ ...set, ...(status === undefined ? {} : statusColumns(status, now)) })
    .where('id', '=', id);
  if (onlyIf !== undefined) q = q.where('updated_at', '=', onlyIf);
  return touched(await q.executeTakeFirst()) > 0;
}

/**
 * Binds the account to the device unless another device got there first.
 * Answers true when the account is now bound to this device.
 */
export async function bindDevice(db: Kysely<Database>, accountId: string, deviceId: string, now: number): Promise<boolean> {
  await db
    .updateTable('accounts')
    .set({ bound_device_id: deviceId, bound_at: now, updated_at: now })
    .where('id', '=', accountId)
    .where('bound_device_id', 'is', null)
    .execute();
  const row = await db.selectFrom('accounts').select('bound_device_id').where('id', '=', accountId).executeTakeFirst();
  return row?.bound_device_id === deviceId;
}

/** Frees the account from its device: the next sign-in binds whichever phone it comes from. */
export async function releaseBinding(db: Kysely<Database>, id: string, now: number): Promise<void> {
  await db.updateTable('accounts').set({ bound_device_id: null, bound_at: null, updated_at: now }).where('id', '=', id).execute();
}

/** Stores a new password hash (inside the caller's transaction when it passes one). */
export async function setPasswordHash(db: Kysely<Database>, id: string, hash: string, now: number): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: hash, updated_at: now }).where('id', '=', id).execute();
}

/** The account a registration with this idempotency key made. */
export function accountByIdempotencyKey(db: Kysely<Database>, key: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

/** The account holding this username (the console's built-in sign-ins have one). */
export function findAccountByUsername(db: Kysely<Database>, username: string): Promise<Account | undefined> {
  const key = usernameKey(username);
  if (!key) return Promise.resolve(undefined);
  return db.selectFrom('accounts').selectAll().where('username_key', '=', key).executeTakeFirst();
}

/** The administrator an identifier names: its username, e-mail or NIP. */
export async function findAdminByIdentifier(db: Kysely<Database>, identifier: string): Promise<Account | undefined> {
  const id = identifier.trim();
  if (!id) return undefined;
  const lower = id.toLowerCase();
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('role', '=', 'ADMIN')
    .where((eb) => eb.or([eb('username_key', '=', lower), eb('email_key', '=', emailKey(id) ?? ''), eb('nip_key', '=', nipKey(id) ?? '')]))
    .orderBy('created_at')
    .executeTakeFirst();
}

/** Accounts other than `exceptId` holding any of these lookup keys. */
export function accountsHoldingKeys(
  db: Kysely<Database>,
  keys: { email_key: string | null; phone_key: string | null; nip_key: string | null },
  exceptId?: string,
) {
  const { email_key: e, phone_key: p, nip_key: n } = keys;
  let q = db
    .selectFrom('accounts')
    .select(['id', 'email_key', 'phone_key', 'nip_key'])
    .where((eb) =>
      eb.or([...(e ? [eb('email_key', '=', e)] : []), ...(p ? [eb('phone_key', '=', p)] : []), ...(n ? [eb('nip_key', '=', n)] : [])]),
    );
  if (exceptId) q = q.where('id', '!=', exceptId);
  return q.execute();
}

/** Accounts the console manages: everyone except the built-in console sign-ins (they have a username). */
export function managedAccounts(db: Kysely<Database>) {
  return db.selectFrom('accounts').where('username', 'is', null);
}

/** The employees a recap lists: not administrators, and active or deactivated from `since` on. */
export function recapAccounts(db: Kysely<Database>, since: number | null, units: readonly string[] | null = null) {
  return (
    db
      .selectFrom('accounts')
      .select(['id', 'name', 'nip', 'email', 'phone', 'role', 'unit', 'created_at', 'deactivated_at'])
      .where('role', '!=', 'ADMIN')
      // A console account of no unit sees nobody.
      .$if(units !== null, (q) => q.where('unit', 'in', units?.length ? [...units] : ['\u2205 tanpa unit']))
      // Waiting registrations count nowhere until approved; one refused while it waited was never active.
      .where((eb) => {
        const active = eb('status', 'not in', ['DISABLED', 'PENDING']);
        return since === null ? active : eb.or([active, eb.and([eb('status', '=', 'DISABLED'), eb('deactivated_at', '>=', since)])]);
      })
      .execute()
  );
}

/** The enrolled face of each account named: its photo and the descriptor kept with it. */
export function facesOf(db: Kysely<Database>, ids: string[]) {
  return db.selectFrom('accounts').select(['id', 'face_photo', 'face_descriptor', 'face_descriptor_of']).where('id', 'in', ids).execute();
}

/** Keeps the descriptor computed from `photo`, unless the account has enrolled another since. */
export async function keepFaceDescriptor(db: Kysely<Database>, id: string, photo: string, descriptor: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ face_descriptor: descriptor, face_descriptor_of: photo })
    .where('id', '=', id)
    .where('face_photo', '=', photo)
    .execute();
}

/** Enrols a new face photo while the account is still at `version`; answers whether it was. */
export async function setFacePhotoAt(db: Kysely<Database>, id: string, photo: string, version: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('accounts')
    .set({ face_photo: photo, face_descriptor: null, face_descriptor_of: null, updated_at: nextVersion(version, now) })
    .where('id', '=', id)
    .where('updated_at', '=', version)
    .executeTakeFirst();
  return touched(r) > 0;
}

/** The device each account named is bound to. */
export function boundDevicesOf(db: Kysely<Database>, ids: string[]) {
  return db.selectFrom('accounts').select(['id', 'bound_device_id']).where('id', 'in', ids).execute();
}
