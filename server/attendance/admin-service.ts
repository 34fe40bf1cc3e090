// The console's side of attendance marks: list with filters, correct, delete.
import { ATTENDANCE_LABELS, isAttendanceType } from '../../contracts/attendance';
import { isEpochMs } from '../../contracts/common';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import { containsCi, isUniqueViolation } from '../db/index';
import type { AttendanceRow, Database } from '../db/schema';
import { fail } from '../http/errors';

export interface AttendanceFilter {
  /** 'YYYY-MM-DD' in the school's zone, or empty for every day */
  date?: string;
  /** matched against name, NIP and unit, ignoring case */
  q?: string;
}

export async function listAttendance(db: Kysely<Database>, f: AttendanceFilter): Promise<AttendanceRow[]> {
  let query = db.selectFrom('attendance').selectAll();
  if (f.date) query = query.where('day', '=', f.date);
  const q = (f.q ?? '').trim();
  if (q) {
    query = query.where((eb) => eb.or([containsCi('name', q), containsCi('nip', q), containsCi('unit', q)]));
  }
  return query.orderBy('ts', 'desc').orderBy('id').execute();
}

export interface AttendanceEdit {
  type: string;
  ts: number;
  address?: string;
  outside?: number | boolean;
}

export async function getMark(db: Kysely<Database>, id: string): Promise<AttendanceRow> {
  const row = await db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw fail(404, 'Data presensi tidak ditemukan.');
  return row;
}

/** Corrects a mark; its day follows the new time and one mark of each kind a day still holds. */
export async function updateMark(db: Kysely<Database>, tz: string, id: string, edit: AttendanceEdit) {
  const before = await getMark(db, id);
  if (!isAttendanceType(edit.type)) throw fail(400, 'Tipe presensi harus MASUK, KELUAR, LEMBUR_MASUK atau LEMBUR_KELUAR.');
  if (!isEpochMs(edit.ts)) throw fail(400, 'Tanggal dan waktu presensi ("ts") tidak valid.');
  const ts = Math.trunc(edit.ts);
  const day = schoolDay(ts, tz);
  const set = {
    type: edit.type,
    ts,
    day,
    address: (edit.address ?? before.address ?? '').trim(),
    outside: edit.outside === undefined ? Number(before.outside) : edit.outside ? 1 : 0,
  };
  const clash = async () =>
    db
      .selectFrom('attendance')
      .select('id')
      .where('account_id', '=', before.account_id)
      .where('day', '=', day)
      .where('type', '=', edit.type)
      .where('id', '<>', id)
      .executeTakeFirst();
  const clashText = `${before.name} sudah memiliki presensi ${ATTENDANCE_LABELS[edit.type]} pada tanggal ${day}. Satu jenis presensi hanya boleh satu kali per hari.`;
  if (await clash()) throw fail(409, clashText);
  try {
    await db.updateTable('attendance').set(set).where('id', '=', id).execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw fail(409, clashText);
    throw e;
  }
  return { before, after: await getMark(db, id) };
}

/** Deletes the mark, then its selfie and attachment. */
export async function deleteMark(app: FastifyInstance, id: string): Promise<AttendanceRow> {
  const row = await getMark(app.db, id);
  await app.db.deleteFrom('attendance').where('id', '=', id).execute();
  await app.media.remove(row.photo, row.att_file);
  return row;
}
