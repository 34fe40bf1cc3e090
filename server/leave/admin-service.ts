// The console's side of leave requests: list, set the status, correct, delete.
import type { Kysely } from 'kysely';
import type { Database, LeaveRow } from '../db/schema';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, staleOrGone } from '../http/versions';
import type { Media } from '../media/store';
import { countLeaves, deleteLeaveAt, findLeave, leaveExists, leavePage, updateLeaveAt } from './queries';
import { isEpochMs, LIST_CAP, type ListRangeQuery } from '../../contracts/common';
import { LEAVE_STATUSES, LEAVE_TYPE_CODES, type LeaveType } from '../../contracts/leave';
import { checkAllowance } from '../calendar/allowance';

/** One range of the leave requests, newest first, with how many there are in all. */
export async function listLeaves(
  db: Kysely<Database>,
  range: ListRangeQuery = {},
  units: readonly string[] | null = null,
): Promise<{ rows: LeaveRow[]; total: number }> {
  const rows = await leavePage(db, range.limit ?? LIST_CAP, range.offset ?? 0, units);
  return { rows, total: await countLeaves(db, { units }) };
}

export async function getLeave(db: Kysely<Database>, id: string): Promise<LeaveRow> {
  const row = await findLeave(db, id);
  if (!row) throw NOT_FOUND();
  return row;
}

export interface LeaveEdit {
  status?: string;
  type?: string;
  start?: number;
  end?: number;
  reason?: string;
  /** Why it is refused (with status "Ditolak"); optional. */
  decision_note?: string;
}

type LeaveSet = Partial<Pick<LeaveRow, 'status' | 'type' | 'start' | 'end' | 'reason' | 'decision_note'>>;

/** Either the status alone (approve / reject) or the whole correction. */
export function checkLeaveEdit(edit: LeaveEdit): LeaveSet {
  const set: LeaveSet = {};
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
  // A refusal keeps its reason (a correction without one leaves it); any other status has none.
  if (set.status === 'Ditolak') {
    if (edit.decision_note !== undefined) set.decision_note = edit.decision_note.trim() || null;
  } else if (set.status !== undefined) set.decision_note = null;
  return set;
}

const NOT_FOUND = () => fail(404, 'Pengajuan tidak ditemukan.');
const exists = (db: Kysely<Database>, id: string) => () => leaveExists(db, id);

/**
 * Sets the status or corrects the request, when it is still as it was loaded (`loaded`, its
 * version). Read, write and read again are one transaction, so the answer (and the audit
 * entry made from it) is this edit and no other that came between.
 */
export async function updateLeave(db: Kysely<Database>, id: string, edit: LeaveEdit, loaded: number | null, now: number) {
  return db.transaction().execute(async (trx) => {
    const before = await getLeave(trx, id);
    assertLoaded(loaded, before.updated_at);
    const set = checkLeaveEdit(edit);
    const version = Number(before.updated_at);
    const written = await updateLeaveAt(trx, id, version, { ...set, updated_at: nextVersion(version, now) });
    if (!written) await staleOrGone(exists(trx, id), NOT_FOUND());
    return { before, after: await getLeave(trx, id) };
  });
}

/** Deletes the request when it is still as loaded, then its document. */
export async function deleteLeave(db: Kysely<Database>, media: Media, id: string, loaded: number | null = null): Promise<LeaveRow> {
  const row = await getLeave(db, id);
  assertLoaded(loaded, row.updated_at);
  if (!(await deleteLeaveAt(db, id, Number(row.updated_at)))) await staleOrGone(exists(db, id), NOT_FOUND());
  await media.remove(row.att_file);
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
