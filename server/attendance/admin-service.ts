// The console's side of attendance marks: list with filters, correct, delete.
import {
  ATTENDANCE_DAY_CAP,
  ATTENDANCE_LABELS,
  ATTENDANCE_PAGE,
  type AttendanceSummary,
  isAttendanceType,
} from '../../contracts/attendance';
import { LATE_AFTER_MINUTE, ON_TIME_MINUTE } from '../../contracts/values/attendance';
import { isEpochMs } from '../../contracts/common';
import type { FastifyInstance } from 'fastify';
import { type ExpressionBuilder, type Kysely, PostgresAdapter, type SelectQueryBuilder, sql } from 'kysely';
import { addDays, schoolDay, schoolMs } from '../../contracts/clock';
import { containsCi, isUniqueViolation } from '../db/index';
import type { AttendanceRow, Database } from '../db/schema';
import { fail } from '../http/errors';
import { assertLoaded, nextVersion, staleOrGone, touched } from '../http/versions';
import { markVersion } from './service';

export interface AttendanceFilter {
  /** 'YYYY-MM-DD' in the school's zone, or empty for every day */
  date?: string;
  /** matched against name, NIP and unit, ignoring case */
  q?: string;
  /** without a date: the id of the last mark of the previous page */
  before?: string;
  /** only marks with a fraud signal */
  suspicious?: boolean;
  /** a page of the matching marks, a chosen day too; missing: the whole day, or the newest page */
  limit?: number;
  /** with `limit`: matching marks to skip */
  offset?: number;
}

// A search matching fewer marks than this reads them by account and sorts them; a broader
// one walks the marks newest first, where the matches lie close together. PostgreSQL is
// always told the accounts: it cannot guess how many marks a text search matches, and
// with the accounts named it walks the newest marks instead of reading every one.
const NARROW_SEARCH = 20_000;
// Beyond this many accounts a search matches nearly everyone; naming them gains nothing.
const NAMED_ACCOUNTS = 10_000;

/**
 * Without a date the newest ATTENDANCE_PAGE matching marks, older ones page by page on
 * (ts, id); with a date that day's marks. Newest first either way, with the number of all
 * matching marks.
 */
/** The enrolled face of each account named, for the console's mark window. */
export async function enrolledFacePhotos(db: Kysely<Database>, accountIds: string[]): Promise<Map<string, string>> {
  const ids = [...new Set(accountIds)];
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'face_photo'])
    .where('id', 'in', ids)
    .where('face_photo', 'is not', null)
    .execute();
  return new Map(rows.filter((r) => r.face_photo?.startsWith('/uploads/')).map((r) => [r.id, r.face_photo!]));
}

export async function listAttendance(db: Kysely<Database>, f: AttendanceFilter): Promise<{ rows: AttendanceRow[]; total: number }> {
  const q = (f.q ?? '').trim();
  const matching = <T extends 'attendance' | 'attendance_people'>(eb: ExpressionBuilder<Database, T>) =>
    eb.or([containsCi('name', q), containsCi('nip', q), containsCi('unit', q)]);
  if (f.suspicious) return suspiciousMarks(db, f, q);
  if (f.date) {
    let day = db.selectFrom('attendance').where('day', '=', f.date);
    if (q) day = day.where(matching);
    const count = async () => Number((await day.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    if (f.limit) {
      const page = await after(db, day, f.before);
      const [rows, total] = await Promise.all([
        page
          .selectAll()
          .orderBy('ts', 'desc')
          .orderBy('id', 'desc')
          .limit(f.limit)
          .offset(f.offset ?? 0)
          .execute(),
        count(),
      ]);
      return { rows, total };
    }
    const rows = await day.selectAll().orderBy('ts', 'desc').orderBy('id', 'desc').limit(ATTENDANCE_DAY_CAP).execute();
    const total = rows.length < ATTENDANCE_DAY_CAP ? rows.length : await count();
    return { rows, total };
  }

  let people = db.selectFrom('attendance_people').where('marks', '>', 0);
  if (q) people = people.where(matching);
  const found = await people.select(['account_id', 'marks']).execute();
  const total = found.reduce((sum, p) => sum + Number(p.marks), 0);
  let query = db.selectFrom('attendance').selectAll();
  if (q) {
    if (!total) return { rows: [], total };
    const accounts = [...new Set(found.map((p) => p.account_id))];
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    if ((total <= NARROW_SEARCH || pg) && accounts.length <= NAMED_ACCOUNTS) {
      // Every mark of an account found is a match unless the account also took marks under
      // a name, NIP or unit that does not match (a name changed); only those are checked.
      const mixed = new Set(
        (
          await db
            .selectFrom('attendance_people')
            .select('account_id')
            .distinct()
            .where('marks', '>', 0)
            .where('account_id', 'in', accounts)
            .where((eb) => eb.not(matching(eb)))
            .execute()
        ).map((p) => p.account_id),
      );
      const whole = accounts.filter((a) => !mixed.has(a));
      query = query.where((eb) =>
        eb.or([
          ...(whole.length ? [eb('account_id', 'in', whole)] : []),
          ...(mixed.size ? [eb.and([eb('account_id', 'in', [...mixed]), matching(eb)])] : []),
        ]),
      );
    } else query = query.where(matching);
  }
  query = await after(db, query, f.before);
  const rows = await query
    .orderBy('ts', 'desc')
    .orderBy('id', 'desc')
    .limit(f.limit ?? ATTENDANCE_PAGE)
    .offset(f.limit ? (f.offset ?? 0) : 0)
    .execute();
  return { rows, total };
}

/** Only the marks older than the mark `before` (the last of the previous page), when one is named. */
async function after<Q extends SelectQueryBuilder<Database, 'attendance', object>>(
  db: Kysely<Database>,
  query: Q,
  before?: string,
): Promise<Q> {
  if (!before) return query;
  const last = await db.selectFrom('attendance').select(['ts', 'id']).where('id', '=', before).executeTakeFirst();
  if (!last) throw fail(400, 'Parameter "before" bukan presensi yang ada; muat ulang daftar.');
  return query.where((eb) => eb.or([eb('ts', '<', last.ts), eb.and([eb('ts', '=', last.ts), eb('id', '<', last.id)])])) as Q;
}

/** Marks with a fraud signal, few among many: read through their own index. */
async function suspiciousMarks(db: Kysely<Database>, f: AttendanceFilter, q: string): Promise<{ rows: AttendanceRow[]; total: number }> {
  let base = db.selectFrom('attendance').where('flags', 'is not', null);
  if (f.date) base = base.where('day', '=', f.date);
  if (q) base = base.where((eb) => eb.or([containsCi('name', q), containsCi('nip', q), containsCi('unit', q)]));
  // A whole day is answered only to the old call, which names no page and no mark before.
  const page = f.date && !f.limit ? base : await after(db, base, f.before);
  const [rows, count] = await Promise.all([
    page
      .selectAll()
      .orderBy('ts', 'desc')
      .orderBy('id', 'desc')
      .limit(f.limit ?? (f.date ? ATTENDANCE_DAY_CAP : ATTENDANCE_PAGE))
      .offset(f.limit ? (f.offset ?? 0) : 0)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export interface AttendanceEdit {
  type: string;
  ts: number;
  address?: string;
  outside?: number | boolean;
}

export async function getMark(db: Kysely<Database>, id: string): Promise<AttendanceRow> {
  const row = await db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw NOT_FOUND();
  return row;
}

const NOT_FOUND = () => fail(404, 'Data presensi tidak ditemukan.');
const exists = (db: Kysely<Database>, id: string) => () => db.selectFrom('attendance').select('id').where('id', '=', id).executeTakeFirst();

/** Only while the mark is as `before` shows it. */
const unchanged = (before: AttendanceRow) => (eb: ExpressionBuilder<Database, 'attendance'>) =>
  before.updated_at === null ? eb('updated_at', 'is', null) : eb('updated_at', '=', before.updated_at);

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
    const r = await db
      .updateTable('attendance')
      .set({ ...set, updated_at: nextVersion(markVersion(before), now) })
      .where('id', '=', id)
      .where(unchanged(before))
      .executeTakeFirst();
    if (!touched(r)) await staleOrGone(exists(db, id), NOT_FOUND());
  } catch (e) {
    if (isUniqueViolation(e)) throw fail(409, clashText);
    throw e;
  }
  return { before, after: await getMark(db, id) };
}

/** Deletes the mark, then its selfie and attachment. */
export async function deleteMark(app: FastifyInstance, id: string, loaded: number | null = null): Promise<AttendanceRow> {
  const row = await getMark(app.db, id);
  assertLoaded(loaded, markVersion(row));
  const r = await app.db.deleteFrom('attendance').where('id', '=', id).where(unchanged(row)).executeTakeFirst();
  if (!touched(r)) await staleOrGone(exists(app.db, id), NOT_FOUND());
  await app.media.remove(row.photo, row.att_file);
  return row;
}

const DAY_MS = 86_400_000;

/** How far the zone's clock runs ahead of UTC on `day`, in milliseconds. */
function zoneOffsetOn(day: string, tz: string): number {
  return Date.parse(`${day}T00:00:00Z`) - schoolMs(day, '00:00', tz);
}

/**
 * The counts the charts above the list draw, over every mark the list's filters match, in
 * one grouped read: the arrival bands and the seven days up to today. A mark's minute of the
 * day comes from the zone's offset on the chosen day (today without one): Indonesia's zones
 * keep one offset all year.
 */
export async function attendanceSummary(
  db: Kysely<Database>,
  tz: string,
  f: Pick<AttendanceFilter, 'date' | 'q' | 'suspicious'>,
  now: number,
): Promise<AttendanceSummary> {
  const today = schoolDay(now, tz);
  const q = (f.q ?? '').trim();
  let marks = db.selectFrom('attendance');
  if (f.date) marks = marks.where('day', '=', f.date);
  if (q) marks = marks.where((eb) => eb.or([containsCi('name', q), containsCi('nip', q), containsCi('unit', q)]));
  if (f.suspicious) marks = marks.where('flags', 'is not', null);
  const minute = sql<number>`((ts + ${zoneOffsetOn(f.date || today, tz)}) % ${DAY_MS})`;
  const onTimeBefore = (ON_TIME_MINUTE + 1) * 60_000;
  const lateFrom = (LATE_AFTER_MINUTE + 1) * 60_000;
  const count = (when: ReturnType<typeof sql>) => sql<number>`sum(case when ${when} then 1 else 0 end)`;
  const arrival = sql`type = 'MASUK'`;
  const days = await marks
    .select([
      'day',
      (eb) => eb.fn.countAll<number>().as('n'),
      count(sql`${arrival} and ${minute} < ${onTimeBefore}`).as('on_time'),
      count(sql`${arrival} and ${minute} >= ${onTimeBefore} and ${minute} < ${lateFrom}`).as('tolerance'),
      count(sql`${arrival} and ${minute} >= ${lateFrom}`).as('late'),
      count(sql`type = 'LEMBUR_MASUK'`).as('overtime'),
    ])
    .groupBy('day')
    .execute();
  const byDay = new Map(days.map((d) => [d.day, d]));
  const n = (v: unknown) => Number(v ?? 0);
  const sum = (k: 'n' | 'on_time' | 'tolerance' | 'late') => days.reduce((s, d) => s + n(d[k]), 0);
  return {
    total: sum('n'),
    bands: { onTime: sum('on_time'), tolerance: sum('tolerance'), late: sum('late') },
    trend: Array.from({ length: 7 }, (_, i) => {
      const day = addDays(today, i - 6);
      const d = byDay.get(day);
      return { day, onTime: n(d?.on_time) + n(d?.tolerance), late: n(d?.late), overtime: n(d?.overtime) };
    }),
  };
}
