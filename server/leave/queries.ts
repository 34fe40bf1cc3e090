// Every statement on the leave_requests table: the features that file, decide, count, export
// or clear requests call these instead of writing their own SQL.
import type { Kysely } from 'kysely';
import type { Database, LeaveRow } from '../db/schema';
import { accountsOfUnits } from '../admins/units';

type Db = Kysely<Database>;
export type LeaveChanges = Partial<Pick<LeaveRow, 'status' | 'type' | 'start' | 'end' | 'reason'>>;

export async function insertLeaveRow(db: Db, row: LeaveRow): Promise<void> {
  await db.insertInto('leave_requests').values(row).execute();
}

export function findLeave(db: Db, id: string): Promise<LeaveRow | undefined> {
  return db.selectFrom('leave_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export function leaveExists(db: Db, id: string): Promise<{ id: string } | undefined> {
  return db.selectFrom('leave_requests').select('id').where('id', '=', id).executeTakeFirst();
}

/** The request an earlier send of this idempotency key stored. */
export function leaveByKey(db: Db, key: string): Promise<LeaveRow | undefined> {
  return db.selectFrom('leave_requests').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

/** The account's requests, newest submission first; `limit` caps them when given. */
export function leavesOf(db: Db, accountId: string, limit?: number): Promise<LeaveRow[]> {
  let q = db
    .selectFrom('leave_requests')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('submitted', 'desc')
    .orderBy('created_at', 'desc');
  if (limit !== undefined) q = q.limit(limit);
  return q.execute();
}

/** One range of every request, newest submission first. */
export function leavePage(db: Db, limit: number, offset: number, units: readonly string[] | null = null): Promise<LeaveRow[]> {
  return db
    .selectFrom('leave_requests')
    .$if(units !== null, (q) => q.where('account_id', 'in', accountsOfUnits(db, units ?? [])))
    .selectAll()
    .orderBy('submitted', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many requests there are: all, one account's, or those of one status. */
export async function countLeaves(
  db: Db,
  where: { accountId?: string; status?: string; units?: readonly string[] | null } = {},
): Promise<number> {
  let q = db.selectFrom('leave_requests').select((eb) => eb.fn.countAll().as('n'));
  if (where.accountId !== undefined) q = q.where('account_id', '=', where.accountId);
  if (where.units) q = q.where('account_id', 'in', accountsOfUnits(db, where.units));
  if (where.status !== undefined) q = q.where('status', '=', where.status);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** Approved requests that cover any part of [from, to), earliest start first. */
export function approvedLeavesOverlapping(db: Db, from: number, to: number) {
  return db
    .selectFrom('leave_requests')
    .select(['account_id', 'type'])
    .where('status', '=', 'Disetujui')
    .where('start', '<', to)
    .where('end', '>=', from)
    .orderBy('start')
    .execute();
}

/** Writes the changes when the request is still at `version`; answers whether it was. */
export async function updateLeaveAt(db: Db, id: string, version: number, changes: LeaveChanges & { updated_at: number }) {
  const r = await db.updateTable('leave_requests').set(changes).where('id', '=', id).where('updated_at', '=', version).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Deletes the request when it is still at `version`; answers whether it was. */
export async function deleteLeaveAt(db: Db, id: string, version: number): Promise<boolean> {
  const r = await db.deleteFrom('leave_requests').where('id', '=', id).where('updated_at', '=', version).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** A batch of requests submitted before `before` whose document is still kept. */
export function leavesWithDocumentsBefore(db: Db, before: number, limit: number) {
  return db
    .selectFrom('leave_requests')
    .select(['id', 'att_file'])
    .where('submitted', '<', before)
    .where('media_removed_at', 'is', null)
    .where('att_file', 'is not', null)
    .where('att_file', '<>', '')
    .limit(limit)
    .execute();
}

/** The request keeps its row but no longer its document. */
export async function markLeaveDocumentRemoved(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('leave_requests').set({ att_file: null, media_removed_at: now }).where('id', '=', id).execute();
}
