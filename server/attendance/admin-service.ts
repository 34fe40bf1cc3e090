// The console's side of attendance marks: correct, delete, and the faces its window shows.
import { ATTENDANCE_LABELS, isAttendanceType } from '../../contracts/attendance';
import { isEpochMs } from '../../contracts/common';
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import { isUniqueViolation } from '../db/index';
import type { AttendanceRow, Database } from '../db/schema';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, staleOrGone } from '../http/versions';
import type { Media } from '../media/store';
import { facesOf } from '../users/accounts';
import { deleteMarkIfUnchanged, findMark, markExists, otherMarkOfKind, updateMarkIfUnchanged } from './queries';
import { markVersion } from './service';

/** The enrolled face of each account named, for the console's mark window. */
export async function enrolledFacePhotos(db: Kysely<Database>, accountIds: string[]): Promise<Map<string, string>> {
  const ids = [...new Set(accountIds)];
  if (!ids.length) return new Map();
  const rows = await facesOf(db, ids);
  return new Map(rows.filter((r) => r.face_photo?.startsWith('/uploads/')).map((r) => [r.id, r.face_photo!]));
}

export interface AttendanceEdit {
  type: string;
  ts: number;
  address?: string;
  outside?: number | boolean;
}

export async function getMark(db: Kysely<Database>, id: string): Promise<AttendanceRow> {
  const row = await findMark(db, id);
  if (!row) throw NOT_FOUND();
  return row;
}

const NOT_FOUND = () => fail(404, 'Data presensi tidak ditemukan.');
const exists = (db: Kysely<Database>, id: string) => () => markExists(db, id);

/** Corrects a mark; its day follows the new time and one mark of each kind a day still holds. */
export async function updateMark(db: Kysely<Database>, tz: string, id: string, edit: AttendanceEdit, loaded: number | null, now: number) {
  const before = await getMark(db, id);
  assertLoaded(loaded, markVersion(before));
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
  const clash = () => otherMarkOfKind(db, before.account_id, day, edit.type, id);
  const clashText = `${before.name} sudah memiliki presensi ${ATTENDANCE_LABELS[edit.type]} pada tanggal ${day}. Satu jenis presensi hanya boleh satu kali per hari.`;
  if (await clash()) throw fail(409, clashText);
  try {
    const written = await updateMarkIfUnchanged(db, before, { ...set, updated_at: nextVersion(markVersion(before), now) });
    if (!written) await staleOrGone(exists(db, id), NOT_FOUND());
  } catch (e) {
    if (isUniqueViolation(e)) throw fail(409, clashText);
    throw e;
  }
  return { before, after: await getMark(db, id) };
}

/** Deletes the mark, then its selfie and attachment. */
export async function deleteMark(db: Kysely<Database>, media: Media, id: string, loaded: number | null = null): Promise<AttendanceRow> {
  const row = await getMark(db, id);
  assertLoaded(loaded, markVersion(row));
  if (!(await deleteMarkIfUnchanged(db, row))) await staleOrGone(exists(db, id), NOT_FOUND());
  await media.remove(row.photo, row.att_file);
  return row;
}
