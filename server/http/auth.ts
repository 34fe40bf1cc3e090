// Employee and administrator sessions, and the guards every protected route uses.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { batchOf } from '../db/batch';
import type { Account, Database, NewDeviceHistory } from '../db/schema';
import { newId } from '../ids';
import { fail } from './errors';
import { newToken, tokenHash } from './passwords';

/** An employee session lives while used: it ends after this long idle. */
export const EMPLOYEE_IDLE_MS = 90 * 24 * 3600_000;
export const ADMIN_SESSION_MS = 12 * 3600_000;
// Avoid a write on every request: refresh the idle clock at most once a minute.
const TOUCH_EVERY_MS = 60_000;

export const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';
export const ACCOUNT_DISABLED = 'Akun Anda telah dinonaktifkan. Silakan hubungi admin.';
export const ADMIN_SESSION_ENDED = 'Sesi admin berakhir. Silakan login kembali.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in employee, set by requireEmployee. */
    employee?: Account;
    /** The signed-in administrator, set by requireAdmin. */
    admin?: Account;
  }
}

export async function createEmployeeSession(
  db: Kysely<Database>,
  accountId: string,
  deviceId: string | null,
  now = Date.now(),
): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('employee_sessions')
    .values({
      id: newId(),
      token_hash: hash,
      account_id: accountId,
      device_id: deviceId || null,
      created_at: now,
      last_used_at: now,
      expires_at: now + EMPLOYEE_IDLE_MS,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** Ends every employee session of the account (binding release, password reset, deactivation). */
export async function revokeEmployeeSessions(db: Kysely<Database>, accountId: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('employee_sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function createAdminSession(
  db: Kysely<Database>,
  accountId: string,
  meta: { ip?: string; userAgent?: string },
  now = Date.now(),
): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('admin_sessions')
    .values({
      id: newId(),
      token_hash: hash,
      account_id: accountId,
      ip: meta.ip ?? null,
      user_agent: meta.userAgent?.slice(0, 400) ?? null,
      created_at: now,
      expires_at: now + ADMIN_SESSION_MS,
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeAdminSessions(db: Kysely<Database>, accountId: string, now = Date.now()): Promise<void> {
  await db.updateTable('admin_sessions').set({ revoked_at: now }).where('account_id', '=', accountId).execute();
}

const headerToken = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v ?? '').trim();
};

/** The employee behind `x-user-token`, or null when there is no valid session. */
export async function findEmployeeSession(db: Kysely<Database>, token: string, now = Date.now()) {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('employee_sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .selectAll('a')
    .select(['s.id as session_id', 's.device_id as session_device', 's.last_used_at as session_used', 's.expires_at as session_expires'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.session_expires <= now || row.role === 'ADMIN') return null;
  return row;
}

// Device history is written when something changes or once a minute per device; the
// requests in between are counted here and added with the next write.
const DEVICE_WRITE_EVERY_MS = 60_000;
interface Seen {
  at: number;
  last: number;
  sig: string;
  pending: number;
  accountId: string;
  deviceId: string;
  ip: string;
}
const seenByDb = new WeakMap<object, Map<string, Seen>>();
const seenOf = (db: Kysely<Database>) => {
  let m = seenByDb.get(db);
  if (!m) seenByDb.set(db, (m = new Map()));
  return m;
};

/** Records that this device was seen for the account from this address: browser, platform, version. */
export async function touchDevice(db: Kysely<Database>, accountId: string, req: FastifyRequest, now = Date.now()) {
  const { deviceId, ip, userAgent, platform, appVersion } = req.ctx;
  if (!deviceId) return;
  const key = `${accountId}\n${deviceId}\n${ip}`;
  const sig = `${userAgent}\n${platform}\n${appVersion}`;
  const deviceSeen = seenOf(db);
  const seen = deviceSeen.get(key);
  if (seen && seen.sig === sig && now - seen.at < DEVICE_WRITE_EVERY_MS) {
    seen.pending++;
    seen.last = now;
    return;
  }
  const hits = 1 + (seen?.pending ?? 0);
  if (deviceSeen.size > 20_000) await flushDeviceHistory(db);
  deviceSeen.set(key, { at: now, last: now, sig, pending: 0, accountId, deviceId, ip });
  await batchOf<NewDeviceHistory>(db, 'device_history', (rows) => upsertDevices(db, rows)).add({
    id: newId(),
    account_id: accountId,
    device_id: deviceId,
    ip,
    user_agent: userAgent || null,
    platform: platform || null,
    app_version: appVersion || null,
    first_seen: now,
    last_seen: now,
    hits,
  });
}

/** One statement for the sightings of a moment; the same device and address twice is one row. */
async function upsertDevices(db: Kysely<Database>, rows: NewDeviceHistory[]): Promise<void> {
  const byKey = new Map<string, NewDeviceHistory>();
  for (const r of rows) {
    const key = `${r.account_id}\n${r.device_id}\n${r.ip}`;
    const before = byKey.get(key);
    byKey.set(key, before ? { ...r, first_seen: before.first_seen, hits: Number(before.hits) + Number(r.hits) } : r);
  }
  await db
    .insertInto('device_history')
    .values([...byKey.values()])
    .onConflict((oc) =>
      oc.columns(['account_id', 'device_id', 'ip']).doUpdateSet((eb) => ({
        last_seen: eb.ref('excluded.last_seen'),
        hits: eb('device_history.hits', '+', eb.ref('excluded.hits')),
        user_agent: eb.ref('excluded.user_agent'),
        platform: eb.ref('excluded.platform'),
        app_version: eb.ref('excluded.app_version'),
      })),
    )
    .execute();
}

/** Writes the counted requests that are not in the table yet (at shutdown, or when the list grows). */
export async function flushDeviceHistory(db: Kysely<Database>): Promise<void> {
  const deviceSeen = seenOf(db);
  const pending = [...deviceSeen.values()].filter((s) => s.pending > 0);
  deviceSeen.clear();
  for (const s of pending) {
    await db
      .updateTable('device_history')
      .set((eb) => ({ hits: eb('hits', '+', s.pending), last_seen: s.last }))
      .where('account_id', '=', s.accountId)
      .where('device_id', '=', s.deviceId)
      .where('ip', '=', s.ip)
      .execute()
      .catch(() => undefined);
  }
}

/**
 * Guard for employee data routes: a valid `x-user-token` of an active account.
 * 401 without a session (the app returns to its login), 403 for a disabled account.
 */
export async function requireEmployee(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const db = req.server.db;
  const now = Date.now();
  const s = await findEmployeeSession(db, headerToken(req, 'x-user-token'), now);
  if (!s) throw fail(401, SESSION_ENDED);
  // The token belongs to the bound phone; another device may not carry it.
  if (s.session_device && req.ctx.deviceId && s.session_device !== req.ctx.deviceId) throw fail(401, SESSION_ENDED);
  if (s.status === 'DISABLED') throw fail(403, ACCOUNT_DISABLED);
  const { session_id, session_device: _d, session_used, session_expires: _e, ...account } = s;
  req.employee = account as Account;
  if (now - session_used > TOUCH_EVERY_MS) {
    await db
      .updateTable('employee_sessions')
      .set({ last_used_at: now, expires_at: now + EMPLOYEE_IDLE_MS })
      .where('id', '=', session_id)
      .execute();
  }
  await touchDevice(db, account.id, req, now);
}

/**
 * The body or query may name the employee (nip, email, user_id/userId); it must be the
 * session's own. Identity is always taken from the account, never from these fields.
 */
export function assertSelf(req: FastifyRequest, named: { nip?: unknown; email?: unknown; user_id?: unknown; userId?: unknown }) {
  const me = req.employee;
  if (!me) throw fail(401, SESSION_ENDED);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  const nip = text(named.nip);
  const email = text(named.email).toLowerCase();
  const id = text(named.user_id) || text(named.userId);
  const mismatch =
    (nip && nip !== (me.nip ?? '').trim()) ||
    (email && email !== (me.email ?? '').trim().toLowerCase()) ||
    (id && id !== me.id);
  if (mismatch) throw fail(401, 'Data yang diminta bukan milik akun yang sedang masuk.');
}

/** Guard for console routes: a valid, unexpired `x-admin-token` of an active administrator. */
export async function requireAdmin(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = headerToken(req, 'x-admin-token');
  if (!token || token.length > 200) throw fail(401, ADMIN_SESSION_ENDED);
  const row = await req.server.db
    .selectFrom('admin_sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .selectAll('a')
    .select(['s.expires_at as session_expires'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.session_expires <= Date.now() || row.role !== 'ADMIN' || row.status !== 'ACTIVE') {
    throw fail(401, ADMIN_SESSION_ENDED);
  }
  const { session_expires: _e, ...account } = row;
  req.admin = account as Account;
}
