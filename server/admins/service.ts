// Console accounts: add, change, deactivate; own password; sessions.
import type { Kysely } from 'kysely';
import type { AdminRecord, AdminSession } from '../../contracts/admins';
import type { ConsoleRole } from '../../contracts/values/admins';
import { countOf, isUniqueViolation } from '../db/index';
import type { Account, Database } from '../db/schema';
import { ADMIN_SESSION_MS } from '../auth/sessions';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, STALE_EDIT, touched } from '../http/versions';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { insertAccount } from '../users/accounts';
import { emailKey } from '../users/keys';
import { checkRoleAndUnits, leavesNoAdmin, passwordRefusal } from './rules';
import { loadProfile, parseUnits } from './units';

export const ADMIN_NOT_FOUND = 'Akun administrator tidak ditemukan.';
export const LAST_ADMIN = 'Administrator aktif terakhir tidak dapat diturunkan perannya atau dinonaktifkan.';
const LIST_MAX = 500;

/** Console accounts: every account with the console's role marker. */
const consoleAccounts = (db: Kysely<Database>) =>
  db
    .selectFrom('accounts as a')
    .leftJoin('admin_profiles as p', 'p.account_id', 'a.id')
    .where('a.role', '=', 'ADMIN')
    .select([
      'a.id',
      'a.username',
      'a.name',
      'a.email',
      'a.status',
      'a.last_login_at',
      'a.created_at',
      'a.updated_at',
      'p.console_role',
      'p.units',
      'p.must_change_password',
      'p.totp_secret',
    ]);

type ConsoleRow = Awaited<ReturnType<ReturnType<typeof consoleAccounts>['executeTakeFirstOrThrow']>>;

async function passkeyOwners(db: Kysely<Database>, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('admin_passkeys').select('account_id').distinct().where('account_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.account_id));
}

function toAdminRecord(r: ConsoleRow, passkey: boolean): AdminRecord {
  const role = (r.console_role ?? 'ADMIN') as ConsoleRole;
  return {
    id: r.id,
    username: r.username ?? '',
    name: r.name,
    email: r.email ?? '',
    role,
    units: role === 'ADMIN' ? [] : parseUnits(r.units),
    status: r.status === 'DISABLED' ? 'DISABLED' : 'ACTIVE',
    mustChangePassword: Number(r.must_change_password ?? 0) === 1,
    secondFactor: r.totp_secret ? 'totp' : passkey ? 'passkey' : '',
    lastLoginAt: r.last_login_at === null ? null : Number(r.last_login_at),
    createdAt: Number(r.created_at),
    version: Number(r.updated_at),
  };
}

export async function listAdmins(db: Kysely<Database>): Promise<{ admins: AdminRecord[]; total: number }> {
  const rows = await consoleAccounts(db).orderBy('a.name').orderBy('a.id').limit(LIST_MAX).execute();
  const total = rows.length < LIST_MAX ? rows.length : await countOf(consoleAccounts(db));
  const keys = await passkeyOwners(
    db,
    rows.map((r) => r.id),
  );
  return { admins: rows.map((r) => toAdminRecord(r, keys.has(r.id))), total };
}

export async function getAdmin(db: Kysely<Database>, id: string): Promise<AdminRecord> {
  const row = await consoleAccounts(db).where('a.id', '=', id).executeTakeFirst();
  if (!row) throw fail(404, ADMIN_NOT_FOUND);
  return toAdminRecord(row, (await passkeyOwners(db, [id])).has(id));
}

const USERNAME = /^[a-z0-9][a-z0-9._-]{2,59}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkEmail(email: string): string | null {
  const e = email.trim();
  if (e && !EMAIL.test(e)) throw fail(400, 'Format email tidak valid.');
  return e || null;
}

function shapeOf(role: unknown, units: readonly unknown[] | undefined, configured: readonly string[]) {
  const shape = checkRoleAndUnits(role, units, configured);
  if (typeof shape === 'string') throw fail(400, shape);
  return shape;
}

export interface NewAdmin {
  username: string;
  name: string;
  email?: string;
  role: string;
  units?: string[];
  password: string;
}

/** Adds a console account with a temporary password, to be changed at its first sign-in. */
export async function createAdmin(db: Kysely<Database>, input: NewAdmin, by: string, configured: readonly string[], now: number) {
  const username = input.username.trim().toLowerCase();
  if (!USERNAME.test(username)) throw fail(400, 'Username 3-60 karakter: huruf kecil, angka, titik, garis bawah atau tanda hubung.');
  const name = input.name.trim();
  if (!name) throw fail(400, 'Nama wajib diisi.');
  const email = checkEmail(input.email ?? '');
  const shape = shapeOf(input.role, input.units, configured);
  const refused = passwordRefusal(input.password, username);
  if (refused) throw fail(400, refused);
  const taken = await db
    .selectFrom('accounts')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', username), ...(email ? [eb('email_key', '=', emailKey(email))] : [])]))
    .executeTakeFirst();
  if (taken) throw fail(409, 'Username atau email sudah digunakan akun lain.');
  const passwordHash = await hashPassword(input.password);
  try {
    const acc = await db.transaction().execute(async (trx) => {
      const a = await insertAccount(trx, { role: 'ADMIN', name, email, username, passwordHash }, now);
      await trx
        .insertInto('admin_profiles')
        .values({
          account_id: a.id,
          console_role: shape.role,
          units: JSON.stringify(shape.units),
          must_change_password: 1,
          created_by: by,
          updated_at: now,
        })
        .execute();
      return a;
    });
    return getAdmin(db, acc.id);
  } catch (e) {
    if (isUniqueViolation(e)) throw fail(409, 'Username atau email sudah digunakan akun lain.');
    throw e;
  }
}

async function otherActiveAdmins(db: Kysely<Database>, id: string): Promise<number> {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('admin_profiles as p', 'p.account_id', 'a.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.role', '=', 'ADMIN')
    .where('a.status', '=', 'ACTIVE')
    .where('a.id', '<>', id)
    .where((eb) => eb.or([eb('p.console_role', 'is', null), eb('p.console_role', '=', 'ADMIN')]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface AdminChange {
  name?: string;
  email?: string;
  role?: string;
  units?: string[];
  status?: string;
  password?: string;
}

/**
 * Applies an administrator's change to a console account. A new password is temporary
 * again and removes the account's second factor; a new password, role, units or status
 * ends the account's sessions (but the one making the change, when it changes itself).
 */
export async function updateAdmin(
  db: Kysely<Database>,
  id: string,
  change: AdminChange,
  actor: { id: string; sessionId?: string },
  configured: readonly string[],
  now: number,
  loaded: number | null = null,
): Promise<{ before: AdminRecord; after: AdminRecord; changed: string[] }> {
  const before = await getAdmin(db, id);
  assertLoaded(loaded, before.version);
  const name = change.name === undefined ? before.name : change.name.trim();
  if (!name) throw fail(400, 'Nama wajib diisi.');
  const email = change.email === undefined ? before.email || null : checkEmail(change.email);
  const shape =
    change.role === undefined && change.units === undefined
      ? { role: before.role, units: before.units }
      : shapeOf(change.role ?? before.role, change.units ?? before.units, configured);
  const status = change.status === undefined ? before.status : change.status.trim().toUpperCase();
  if (status !== 'ACTIVE' && status !== 'DISABLED') throw fail(400, 'Status akun harus ACTIVE atau DISABLED.');
  if (change.password !== undefined) {
    const refused = passwordRefusal(change.password, before.username);
    if (refused) throw fail(400, refused);
  }
  if (leavesNoAdmin(before, { role: shape.role, status }, await otherActiveAdmins(db, id))) throw fail(409, LAST_ADMIN);
  if (email && email !== before.email) {
    const other = await db
      .selectFrom('accounts')
      .select('id')
      .where('email_key', '=', emailKey(email))
      .where('id', '<>', id)
      .executeTakeFirst();
    if (other) throw fail(409, 'Email sudah digunakan akun lain.');
  }
  const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password);
  const sameUnits = JSON.stringify(shape.units) === JSON.stringify(before.units);
  const changed = [
    ...(name !== before.name ? ['name'] : []),
    ...((email ?? '') !== before.email ? ['email'] : []),
    ...(shape.role !== before.role ? ['role'] : []),
    ...(!sameUnits ? ['units'] : []),
    ...(status !== before.status ? ['status'] : []),
    ...(passwordHash ? ['password'] : []),
  ];
  await db.transaction().execute(async (trx) => {
    const written = await trx
      .updateTable('accounts')
      .set({
        name,
        email,
        email_key: emailKey(email),
        status,
        deactivated_at: status === 'DISABLED' ? (before.status === 'DISABLED' ? undefined : now) : null,
        ...(passwordHash ? { password_hash: passwordHash } : {}),
        updated_at: nextVersion(before.version, now),
      })
      .where('id', '=', id)
      .where('updated_at', '=', before.version)
      .executeTakeFirst();
    // Another change came first: this one was made on what it no longer is.
    if (!touched(written)) throw fail(409, STALE_EDIT);
    const profile = {
      console_role: shape.role,
      units: JSON.stringify(shape.units),
      ...(passwordHash ? { must_change_password: 1 } : {}),
      updated_at: now,
    };
    const updated = await trx.updateTable('admin_profiles').set(profile).where('account_id', '=', id).executeTakeFirst();
    if (!Number(updated.numUpdatedRows)) {
      await trx
        .insertInto('admin_profiles')
        .values({ account_id: id, must_change_password: passwordHash ? 1 : 0, created_by: null, ...profile })
        .execute();
    }
    // A reset starts the account over, for an owner who lost the phone as well: the second
    // factor goes with the old password, and is set up anew after the first sign-in.
    if (passwordHash && actor.id !== id) {
      await trx
        .updateTable('admin_profiles')
        .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
        .where('account_id', '=', id)
        .execute();
      await trx.deleteFrom('admin_recovery_codes').where('account_id', '=', id).execute();
      await trx.deleteFrom('admin_passkeys').where('account_id', '=', id).execute();
    }
    if (changed.some((c) => c === 'role' || c === 'units' || c === 'status' || c === 'password')) {
      let end = trx.updateTable('admin_sessions').set({ revoked_at: now }).where('account_id', '=', id).where('revoked_at', 'is', null);
      if (actor.id === id && actor.sessionId) end = end.where('id', '<>', actor.sessionId);
      await end.execute();
    }
  });
  return { before, after: await getAdmin(db, id), changed };
}

/** The signed-in account replaces its password (a temporary one, or any); its other sessions end. */
export async function changeOwnPassword(
  db: Kysely<Database>,
  acc: Account,
  current: string,
  next: string,
  sessionId: string | undefined,
  now: number,
): Promise<void> {
  if (!(await verifyPassword(current, acc.password_hash))) throw fail(400, 'Password saat ini salah.');
  const refused = passwordRefusal(next, acc.username ?? '');
  if (refused) throw fail(400, refused);
  if (next === current) throw fail(400, 'Password baru harus berbeda dari password saat ini.');
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: hash, updated_at: now }).where('id', '=', acc.id).execute();
    const { row } = await loadProfile(trx, acc.id);
    if (row)
      await trx.updateTable('admin_profiles').set({ must_change_password: 0, updated_at: now }).where('account_id', '=', acc.id).execute();
    let end = trx.updateTable('admin_sessions').set({ revoked_at: now }).where('account_id', '=', acc.id).where('revoked_at', 'is', null);
    if (sessionId) end = end.where('id', '<>', sessionId);
    await end.execute();
  });
}

const SESSIONS_MAX = 100;

/** The account's console sessions that still open the console, newest first. */
export async function listSessions(
  db: Kysely<Database>,
  accountId: string,
  currentId: string | undefined,
  idleMs: number,
  now: number,
): Promise<{ sessions: AdminSession[]; total: number }> {
  const open = db
    .selectFrom('admin_sessions')
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('created_at', '>', now - ADMIN_SESSION_MS)
    // Unused past the idle time they open nothing any more.
    .where((eb) => eb(eb.fn.coalesce('last_seen_at', 'created_at'), '>=', now - idleMs));
  const rows = await open
    .select(['id', 'created_at', 'last_seen_at', 'ip', 'user_agent'])
    .orderBy('created_at', 'desc')
    .limit(SESSIONS_MAX)
    .execute();
  const total = rows.length < SESSIONS_MAX ? rows.length : await countOf(open);
  const sessions = rows
    .map((r) => ({
      id: r.id,
      createdAt: Number(r.created_at),
      lastSeenAt: Number(r.last_seen_at ?? r.created_at),
      ip: r.ip ?? '',
      userAgent: r.user_agent ?? '',
      current: r.id === currentId,
    }))
    .filter((s) => now - s.lastSeenAt <= idleMs);
  return { sessions, total };
}

export async function endSession(db: Kysely<Database>, accountId: string, id: string, now: number): Promise<void> {
  const r = await db
    .updateTable('admin_sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!Number(r.numUpdatedRows)) throw fail(404, 'Sesi tidak ditemukan atau sudah berakhir.');
}
