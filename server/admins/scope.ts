// Every console route goes through here once its session is known: a temporary password
// opens nothing but its change, a role opens only its rights, and a record of another unit
// is answered as missing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { loadProfile, parseUnits } from './units';
import { MUST_CHANGE_PASSWORD } from '../../contracts/values/admins';
import { TICKET_NOT_FOUND } from '../helpdesk/service';
import { BROADCAST_NOT_FOUND } from '../messaging/service';
import type { Database } from '../db/schema';
import { fail } from '../http/errors';
import { factorOf } from './second-factor';
import { OPEN_WITH_TEMPORARY_PASSWORD, type RecordKind, rightOf } from './rights';
import { BROADCAST_OF_OTHERS, broadcastAccess, employeeEditRefusal, refusalOf, unitInScope } from './rules';

export const SET_UP_SECOND_FACTOR = 'Pasang verifikasi dua langkah terlebih dahulu.';

const NOT_FOUND: Record<RecordKind, string> = {
  account: 'Pegawai tidak ditemukan.',
  mark: 'Data presensi tidak ditemukan.',
  leave: 'Pengajuan tidak ditemukan.',
  broadcast: BROADCAST_NOT_FOUND,
  ticket: TICKET_NOT_FOUND,
};

/** The unit of the employee a record belongs to; undefined when there is no such record or employee. */
async function unitOfRecord(db: Kysely<Database>, kind: Exclude<RecordKind, 'broadcast'>, id: string): Promise<string | null | undefined> {
  const byAccount = (accountId: string | null | undefined) =>
    accountId
      ? db
          .selectFrom('accounts')
          .select('unit')
          .where('id', '=', accountId)
          .executeTakeFirst()
          .then((a) => (a ? a.unit : undefined))
      : undefined;
  if (kind === 'account') return byAccount(id);
  const table = kind === 'mark' ? 'attendance' : kind === 'leave' ? 'leave_requests' : 'tickets';
  const row = await db.selectFrom(table).select('account_id').where('id', '=', id).executeTakeFirst();
  return byAccount(row?.account_id);
}

/** Refuses what the request's console account may not do; runs before the body is checked. */
export async function enforceConsoleScope(req: FastifyRequest): Promise<void> {
  if (!req.admin) return;
  const { scope, mustChangePassword } = await loadProfile(req.server.db, req.admin.id);
  req.consoleScope = scope;
  req.mustChangePassword = mustChangePassword;
  const url = req.routeOptions.url ?? '';
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  if (mustChangePassword && !OPEN_WITH_TEMPORARY_PASSWORD.has(`${method} ${url}`)) throw fail(403, MUST_CHANGE_PASSWORD);
  const { right, record } = rightOf(method, url);
  // When the foundation requires a second factor, an account without one sets it up first.
  if (right !== 'self' && req.server.config.admin2fa === 'required' && !(await factorOf(req.server.db, req.admin.id))) {
    throw fail(403, SET_UP_SECOND_FACTOR);
  }
  const refused = refusalOf(scope, right);
  if (refused) throw fail(403, refused);
  if (scope.role === 'ADMIN') return;
  const id = (req.params as { id?: string } | undefined)?.id;
  if (record && id !== undefined) {
    if (record === 'broadcast') {
      const b = await req.server.db.selectFrom('broadcasts').select('units').where('id', '=', id).executeTakeFirst();
      const access = b ? broadcastAccess(scope, b.units === null ? null : parseUnits(b.units)) : 'none';
      if (access === 'none') throw fail(404, NOT_FOUND.broadcast);
      if (access === 'read' && right === 'write') throw fail(403, BROADCAST_OF_OTHERS);
    } else if (!unitInScope(scope, await unitOfRecord(req.server.db, record, id))) {
      throw fail(404, NOT_FOUND[record]);
    }
  }
}

/** Body rules of a unit operator, checked once the body is valid. */
export async function enforceScopedBodies(req: FastifyRequest): Promise<void> {
  const scope = req.consoleScope;
  if (!scope || scope.role === 'ADMIN') return;
  if (req.method === 'PATCH' && req.routeOptions.url === '/api/users/:id') {
    const refused = employeeEditRefusal(scope, (req.body ?? {}) as { role?: unknown; unit?: unknown });
    if (refused) throw fail(403, refused);
  }
}

export function installConsoleScope(app: FastifyInstance): void {
  // preValidation follows every onRequest hook (the console guard is one), so the account is known.
  app.addHook('preValidation', enforceConsoleScope);
  app.addHook('preHandler', enforceScopedBodies);
}
