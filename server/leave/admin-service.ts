// The console's side of leave requests: list, set the status, correct, delete.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, LeaveRow } from '../db/schema';
import { countOf } from '../db/index';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, staleOrGone, touched } from '../http/versions';
import { isEpochMs, LIST_CAP, type ListRangeQuery } from '../../contracts/common';
import { LEAVE_STATUSES, LEAVE_TYPE_CODES, type LeaveType } from '../../contracts/leave';
import { checkAllowance } from '../calendar/allowance';

/** One range of the leave requests, newest first, with how many there are in all. */
export async function listLeaves(db: Kysely<Database>, range: ListRangeQuery = {}): Promise<{ rows: LeaveRow[]; total: number }> {
  const rows = await db
    .selectFrom('leave_requests')
    .selectAll()
    .orderBy('submitted', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(range.limit ?? LIST_CAP)
    .offset(range.offset ?? 0)
    .execute();
  return { rows, total: await countOf(db.selectFrom('leave_requests')) };
}

export async function getLeave(db: Kysely<Database>, id: string): Promise<LeaveRow> {
  const row = await db.selectFrom('leave_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw NOT_FOUND();
  return row;
}

export interface LeaveEdit {
  status?: string;
  type?: string;
  start?: number;
  end?: number;
  reason?: string;
}

/** Either the status alone (approve / reject) or the whole correction. */
export function checkLeaveEdit(edit: LeaveEdit): Partial<Pick<LeaveRow, 'status' | 'type' | 'start' | 'end' | 'reason'>> {
  const set: Partial<Pick<LeaveRow, 'status' | 'type' | 'start' | 'end' | 'reason'>> = {};
  if (edit.status !== undefined) {
    const s = edit.status.trim();
    if (!(LEAVE_STATUSES as readonly string[]).includes(s)) throw fail(400, 'Status harus Menunggu, Disetujui atau Ditolak.');
    set.status = s;
  }
  if (edit.type !== undefined) {
    const t = edit.type.trim().toUpperCase();
    if (!(LEAVE_TYPE_CODES as readonly string[]).includes(t)) throw fail(400, 'Jenis pengajuan harus IZIN, SAKIT, CUTI atau DINAS.');
    set.type = t;
  }
  const ms = (v: number | undefined, field: string) => {
    if (v === undefined) return undefined;
    if (!isEpochMs(v)) throw fail(400, `Tanggal "${field}" tidak valid.`);
    return Math.trunc(v);
  };
  const start = ms(edit.start, 'start');
  const end = ms(edit.end, 'end');
  if ((start === undefined) !== (end === undefined)) throw fail(400, 'Tanggal mulai dan selesai harus dikirim bersama.');
  if (start !== undefined && end !== undefined) {
    if (end < start) throw fail(400, 'Rentang tanggal pengajuan tidak valid: tanggal selesai sebelum tanggal mulai.');
    set.start = start;
    set.end = end;
  }
  if (edit.reason !== undefined) set.reason = edit.reason.trim();
  if (Object.keys(set).length === 0) throw fail(400, 'Tidak ada perubahan yang dikirim.');
  return set;
}

const NOT_FOUND = () => fail(404, 'Pengajuan tidak ditemukan.');
const exists = (db: Kysely<Database>, id: string) => () =>
  db.selectFrom('leave_requests').select('id').where('id', '=', id).executeTakeFirst();

/** Sets the status or corrects the request, when it is still as it was loaded (`loaded`, its version). */
export async function updateLeave(db: Kysely<Database>, id: string, edit: LeaveEdit, loaded: number | null, now: number) {
  const before = await getLeave(db, id);
  assertLoaded(loaded, before.updated_at);
  const set = checkLeaveEdit(edit);
  const r = await db
    .updateTable('leave_requests')
    .set({ ...set, updated_at: nextVersion(before.updated_at, now) })
    .where('id', '=', id)
    .where('updated_at', '=', before.updated_at)
    .executeTakeFirst();
  if (!touched(r)) await staleOrGone(exists(db, id), NOT_FOUND());
  return { before, after: await getLeave(db, id) };
}

export async function deleteLeave(app: FastifyInstance, id: string, loaded: number | null = null): Promise<LeaveRow> {
  const row = await getLeave(app.db, id);
  assertLoaded(loaded, row.updated_at);
  const r = await app.db.deleteFrom('leave_requests').where('id', '=', id).where('updated_at', '=', row.updated_at).executeTakeFirst();
  if (!touched(r)) await staleOrGone(exists(app.db, id), NOT_FOUND());
  await app.media.remove(row.att_file);
  return row;
}

/**
 * An approval beyond the employee's yearly allowance needs a note saying why; answers the
 * allowance text when the edit approves beyond it (with a note), null otherwise.
 */
export async function beyondAllowance(
  db: Kysely<Database>,
  id: string,
  edit: LeaveEdit & { note?: string },
  tz: string,
): Promise<string | null> {
  const before = await getLeave(db, id);
  const set = checkLeaveEdit(edit);
  const after = { ...before, ...set };
  if (after.status !== 'Disetujui') return null;
  const fit = await checkAllowance(
    db,
    { id: before.account_id, unit: before.unit },
    { type: after.type as LeaveType, start: Number(after.start), end: Number(after.end), id: before.id },
    tz,
  );
  if (!fit.beyond) return null;
  if (!(edit.note ?? '').trim()) {
    throw fail(
      422,
      `Melebihi jatah: sisa pegawai ${fit.remaining} hari, pengajuan ini ${fit.requested} hari kerja. Isi catatan alasan untuk tetap menyetujui.`,
    );
  }
  return fit.beyond;
}
