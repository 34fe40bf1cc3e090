// Employee and administrator sessions, and the guards every protected route uses.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/schema';
import { touchDevice } from '../devices/history';
import { newId } from '../ids';
import { CONSOLE_SESSION, EMPLOYEE_SESSION } from '../plugins/openapi';
import { fail } from '../http/errors';
import { ACCOUNT_PENDING } from '../../contracts/values/auth';
import { newToken, tokenHash } from './passwords';

/** An employee session lives while used: it ends after this long idle. */
export const EMPLOYEE_IDLE_MS = 90 * 24 * 3600_000;
export const ADMIN_SESSION_MS = 12 * 3600_000;
// Avoid a write on every request: refresh the idle clock at most once a minute.
const TOUCH_EVERY_MS = 60_000;

export const SESSION_ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';
export const ACCOUNT_DISABLED = 'Akun Anda telah dinonaktifkan. Silakan hubungi admin.';
export { ACCOUNT_PENDING };
export const ADMIN_SESSION_ENDED = 'Sesi admin berakhir. Silakan login kembali.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in employee, set by requireEmployee. */
    employee?: Account;
    /** The signed-in administrator, set by requireAdmin. */
    admin?: Account;
    /** The console session the request came with. */
    adminSessionId?: string;
  }
}

export async function createEmployeeSession(
  db: Kysely<Database>,
  accountId: string,
  deviceId: string | null,
  now: number,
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
export async function revokeEmployeeSessions(db: Kysely<Database>, accountId: string, now: number): Promise<void> {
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
  now: number,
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
      last_seen_at: now,
    })
    .execute();
  return token;
}

export async function revokeAdminSessions(db: Kysely<Database>, accountId: string, now: number): Promise<void> {
  await db.updateTable('admin_sessions').set({ revoked_at: now }).where('account_id', '=', accountId).execute();
}

export const headerToken = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim();
};

/** The employee behind `x-user-token`, or null when there is no valid session. */
export async function findEmployeeSession(db: Kysely<Database>, token: string, now: number) {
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

export type EmployeeSession = NonNullable<Awaited<ReturnType<typeof findEmployeeSession>>>;

/** The account of a session row, without the session's own columns. */
export function accountOfSession(s: EmployeeSession): Account {
  const { session_id: _i, session_device: _d, session_used: _u, session_expires: _e, ...account } = s;
  return account as Account;
}

/** Status of the account behind a token, whether or not its session still lives. */
export async function accountStatusOfToken(db: Kysely<Database>, token: string): Promise<string | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom('employee_sessions as es')
    .innerJoin('accounts as a', 'a.id', 'es.account_id')
    .select('a.status')
    .where('es.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.status;
}

/** Ends the account's other sessions on this device, keeping the presented one and the new one. */
export async function retireDeviceSessions(
  db: Kysely<Database>,
  accountId: string,
  deviceId: string,
  keep: { sessionId: string; token: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('employee_sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .where('id', '!=', keep.sessionId)
    .where('token_hash', '!=', tokenHash(keep.token))
    .where((eb) => (deviceId ? eb('device_id', '=', deviceId) : eb('device_id', 'is', null)))
    .execute();
}

/** Whether the request comes with the device id its session is bound to (none and another both fail). */
export function onSessionDevice(s: EmployeeSession, req: FastifyRequest): boolean {
  return !!s.session_device && s.session_device === req.ctx.deviceId;
}

/**
 * Guard for employee data routes: a valid `x-user-token` of an active account.
 * 401 without a session (the app returns to its login), 403 for a disabled account,
 * also when its token was ended by the deactivation (the app shows why), and 403 for a
 * registration that still waits for approval.
 */
export async function requireEmployee(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const db = req.server.db;
  const now = req.server.clock.now();
  const token = headerToken(req, 'x-user-token');
  const s = await findEmployeeSession(db, token, now);
  if (!s) {
    // Deactivation ends the sessions; the holder of such a token still learns why, as at verify-user.
    if ((await accountStatusOfToken(db, token)) === 'DISABLED') throw fail(403, ACCOUNT_DISABLED);
    throw fail(401, SESSION_ENDED);
  }
  // The token belongs to the bound phone: without that phone's id it opens nothing.
  if (!onSessionDevice(s, req)) throw fail(401, SESSION_ENDED);
  if (s.status === 'DISABLED') throw fail(403, ACCOUNT_DISABLED);
  if (s.status === 'PENDING') throw fail(403, ACCOUNT_PENDING);
  const account = accountOfSession(s);
  req.employee = account;
  if (now - s.session_used > TOUCH_EVERY_MS) {
    await db
      .updateTable('employee_sessions')
      .set({ last_used_at: now, expires_at: now + EMPLOYEE_IDLE_MS })
      .where('id', '=', s.session_id)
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
    (nip && nip !== (me.nip ?? '').trim()) || (email && email !== (me.email ?? '').trim().toLowerCase()) || (id && id !== me.id);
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
    .select(['s.id as session_id', 's.expires_at as session_expires', 's.created_at as session_created', 's.last_seen_at as session_seen'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  const now = req.server.clock.now();
  // A console left unused ends on its own (ADMIN_SESSION_IDLE_MINUTES).
  const seen = row ? Number(row.session_seen ?? row.session_created) : 0;
  const idle = !row || now - seen > req.server.config.adminSessionIdleMs;
  if (!row || idle || row.session_expires <= now || row.role !== 'ADMIN' || row.status !== 'ACTIVE') {
    throw fail(401, ADMIN_SESSION_ENDED);
  }
  if (now - seen > TOUCH_EVERY_MS) {
    await req.server.db.updateTable('admin_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute();
  }
  const { session_expires: _e, session_id, session_created: _c, session_seen: _s, ...account } = row;
  req.admin = account as Account;
  req.adminSessionId = session_id;
}

/** The administrator acting on a console route, as audit rows name them. */
export function actingAdmin(req: FastifyRequest): { name: string; id: string | undefined } {
  return { name: req.admin?.name ?? 'admin', id: req.admin?.id };
}

/** Every route the plugin adds needs an employee session on its bound phone. */
export function employeeOnly(app: FastifyInstance): void {
  guardRoutes(app, requireEmployee, EMPLOYEE_SESSION);
}

/** Every route the plugin adds needs a console session. */
export function consoleOnly(app: FastifyInstance): void {
  guardRoutes(app, requireAdmin, CONSOLE_SESSION);
}

/**
 * Routes both sides read (the calendar): a console session when the request carries a console
 * token, else an employee session on its bound phone.
 */
export function employeeOrConsole(app: FastifyInstance): void {
  guardRoutes(app, async (req, reply) => (headerToken(req, 'x-admin-token') ? requireAdmin(req, reply) : requireEmployee(req, reply)), [
    ...EMPLOYEE_SESSION,
    ...CONSOLE_SESSION,
  ]);
}

// The guard runs before the body is read, so an unsigned caller learns nothing from validation.
// The API document reads each route's schema when it is generated, so it shows the guard too.
function guardRoutes(app: FastifyInstance, guard: onRequestHookHandler, security: Array<Record<string, string[]>>): void {
  app.addHook('onRequest', guard);
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security };
  });
}
