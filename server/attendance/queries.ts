// Every statement on the attendance table: the features that store, review, list, correct,
// count, export or clear marks call these instead of writing their own SQL. The review
// queue's claims and the console's list, tuned to how many marks a search matches, end the file.
import { type ExpressionBuilder, type Kysely, PostgresAdapter, type SelectQueryBuilder, sql } from 'kysely';
import { ATTENDANCE_DAY_CAP, ATTENDANCE_PAGE, type MarkFlag } from '../../contracts/attendance';
import { batchOf } from '../db/batch';
import { containsCi } from '../db/index';
import type { AttendanceRow, Database } from '../db/schema';
import { fail } from '../http/errors';
import { accountsOfUnits } from '../admins/units';

type Db = Kysely<Database>;

export function findMark(db: Db, id: string): Promise<AttendanceRow | undefined> {
  return db.selectFrom('attendance').selectAll().where('id', '=', id).executeTakeFirst();
}

export function markExists(db: Db, id: string): Promise<{ id: string } | undefined> {
  return db.selectFrom('attendance').select('id').where('id', '=', id).executeTakeFirst();
}

/** Where a list page ends: the time and id of its last mark. */
export function markPosition(db: Db, id: string): Promise<{ ts: number; id: string } | undefined> {
  return db.selectFrom('attendance').select(['ts', 'id']).where('id', '=', id).executeTakeFirst();
}

/** The mark an earlier send of this idempotency key stored. */
export function markByKey(db: Db, key: string): Promise<AttendanceRow | undefined> {
  return db.selectFrom('attendance').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

/** The account's marks of one school day, earliest first. */
export function marksOfAccountDay(db: Db, accountId: string, day: string): Promise<AttendanceRow[]> {
  return db.selectFrom('attendance').selectAll().where('account_id', '=', accountId).where('day', '=', day).orderBy('ts', 'asc').execute();
}

/** Kinds the account already holds on that school day. */
export async function kindsOfDay(db: Db, accountId: string, day: string): Promise<string[]> {
  const rows = await db.selectFrom('attendance').select('type').where('account_id', '=', accountId).where('day', '=', day).execute();
  return rows.map((r) => r.type);
}

/** The account's marks, newest first; from `since` on, and at most `limit`, when given. */
export function marksOf(db: Db, accountId: string, opts: { since?: number; limit?: number } = {}): Promise<AttendanceRow[]> {
  let q = db.selectFrom('attendance').selectAll().where('account_id', '=', accountId);
  if (opts.since !== undefined) q = q.where('ts', '>=', opts.since);
  q = q.orderBy('ts', 'desc').orderBy('id', 'desc');
  if (opts.limit !== undefined) q = q.limit(opts.limit);
  return q.execute();
}

/**
 * Stores the mark with those posted at the same moment, in one statement; false when the
 * account already has a mark of that kind that day.
 */
export function storeMark(db: Db, row: AttendanceRow): Promise<boolean> {
  return batchOf<AttendanceRow, boolean>(db, 'attendance', async (rows) => {
    const stored = await db
      .insertInto('attendance')
      .values(rows)
      .onConflict((oc) => oc.columns(['account_id', 'day', 'type']).doNothing())
      .returning('id')
      .execute();
    const ids = new Set(stored.map((r) => r.id));
    return rows.map((r) => ids.has(r.id));
  }).add(row);
}

/** Another mark of the account of that kind on that day than `id`. */
export function otherMarkOfKind(db: Db, accountId: string, day: string, type: string, id: string) {
  return db
    .selectFrom('attendance')
    .select('id')
    .where('account_id', '=', accountId)
    .where('day', '=', day)
    .where('type', '=', type)
    .where('id', '<>', id)
    .executeTakeFirst();
}

/** Only while the mark is as `before` shows it. */
const unchanged = (before: Pick<AttendanceRow, 'updated_at'>) => (eb: ExpressionBuilder<Database, 'attendance'>) =>
  before.updated_at === null ? eb('updated_at', 'is', null) : eb('updated_at', '=', before.updated_at);

export type MarkCorrection = Pick<AttendanceRow, 'type' | 'ts' | 'day' | 'address' | 'outside' | 'updated_at'>;

/** Writes the correction while the mark is as `before` shows it; answers whether it was. */
export async function updateMarkIfUnchanged(db: Db, before: AttendanceRow, set: MarkCorrection): Promise<boolean> {
  const r = await db.updateTable('attendance').set(set).where('id', '=', before.id).where(unchanged(before)).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Deletes the mark while it is as `before` shows it; answers whether it was. */
export async function deleteMarkIfUnchanged(db: Db, before: AttendanceRow): Promise<boolean> {
  const r = await db.deleteFrom('attendance').where('id', '=', before.id).where(unchanged(before)).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** How many marks: all, one account's, one day's, or one day's of a kind. */
export async function countMarks(
  db: Db,
  where: { accountId?: string; day?: string; type?: string; units?: readonly string[] | null } = {},
): Promise<number> {
  let q = db.selectFrom('attendance').select((eb) => eb.fn.countAll().as('n'));
  if (where.accountId !== undefined) q = q.where('account_id', '=', where.accountId);
  if (where.units) q = q.where('account_id', 'in', accountsOfUnits(db, where.units));
  if (where.day !== undefined) q = q.where('day', '=', where.day);
  if (where.type !== undefined) q = q.where('type', '=', where.type);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** How many accounts marked on that day. */
export async function countPresent(db: Db, day: string, units: readonly string[] | null = null): Promise<number> {
  const r = await db
    .selectFrom('attendance')
    .select((eb) => eb.fn.count('account_id').distinct().as('n'))
    .where('day', '=', day)
    .$if(units !== null, (q) => q.where('account_id', 'in', accountsOfUnits(db, units ?? [])))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The read of one day's marks (the benchmark checks its plan). */
export const dayMarksQuery = (db: Db, day: string) =>
  db.selectFrom('attendance').select(['account_id', 'type', 'ts', 'outside', 'flags']).where('day', '=', day);

/**
 * One row per account and day from `first` to `last` with that day's arrival and departure
 * (the benchmark checks its plan). The closing overtime mark shows nowhere; an opening one
 * only makes the day count as present.
 */
export const dayPairsQuery = (db: Db, first: string, last: string) =>
  db
    .selectFrom('attendance')
    .select((eb) => [
      'account_id',
      'day',
      eb.fn.max(sql<number | null>`case when type = 'MASUK' then ts end`).as('masuk_ts'),
      eb.fn.max(sql<string | null>`case when type = 'MASUK' then address end`).as('masuk_addr'),
      eb.fn.max(sql<number | null>`case when type = 'MASUK' then outside end`).as('masuk_out'),
      eb.fn.max(sql<number | null>`case when type = 'MASUK' then dist end`).as('masuk_dist'),
      eb.fn.max(sql<number | null>`case when type = 'KELUAR' then ts end`).as('keluar_ts'),
      eb.fn.max(sql<string | null>`case when type = 'KELUAR' then address end`).as('keluar_addr'),
      eb.fn.max(sql<number | null>`case when type = 'KELUAR' then outside end`).as('keluar_out'),
      eb.fn.max(sql<number>`case when type = 'LEMBUR_MASUK' then 1 else 0 end`).as('lembur'),
    ])
    .where('day', '>=', first)
    .where('day', '<=', last)
    .where('type', 'in', ['MASUK', 'KELUAR', 'LEMBUR_MASUK'])
    .groupBy(['account_id', 'day']);

/** A batch of marks taken before `before` whose selfie or attachment is still kept. */
export function marksWithMediaBefore(db: Db, before: number, limit: number) {
  return db
    .selectFrom('attendance')
    .select(['id', 'photo', 'att_file'])
    .where('ts', '<', before)
    .where('media_removed_at', 'is', null)
    .where((eb) => eb.or([eb('photo', '<>', ''), eb('att_file', 'is not', null)]))
    .limit(limit)
    .execute();
}

/** The mark keeps its row but no longer its selfie and attachment. */
export async function markMediaRemoved(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('attendance').set({ photo: '', att_file: null, media_removed_at: now }).where('id', '=', id).execute();
}

// --- the review queue -------------------------------------------------------------

/** Marks nobody holds that wait for their review: the partial index of the waiting ones. */
const waiting = (now: number) => (eb: ExpressionBuilder<Database, 'attendance'>) =>
  eb.and([eb('reviewed_at', 'is', null), eb.or([eb('review_lease', 'is', null), eb('review_lease', '<', now)])]);

/**
 * Takes up to `limit` waiting marks for `until`, oldest first. The outer condition is checked
 * again on each row as it is locked, so two processes never take the same mark; on
 * PostgreSQL the second skips the rows the first is taking and gets the next ones.
 */
export function claimQuery(db: Kysely<Database>, now: number, until: number, limit: number) {
  const pick = db.selectFrom('attendance').select('id').where(waiting(now)).orderBy('created').orderBy('id').limit(limit);
  const claim = db.updateTable('attendance').set({ review_lease: until }).where(waiting(now));
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Taken once as an array: as an IN subquery PostgreSQL may run the locking pick again
    // for later rows, and a pass would take more than its batch.
    const locked = pick.forUpdate().skipLocked();
    return claim.where(sql<boolean>`id = ANY(ARRAY(${locked}))`).returningAll();
  }
  return claim.where('id', 'in', pick).returningAll();
}

/**
 * For each fingerprint the earliest two marks with those bytes (two: one of them may be the
 * mark under review itself), each found through the index: the cost does not grow with
 * the number of copies or of marks.
 */
export function earliestByPhotoQuery(shas: string[]) {
  const one = (sha: string) =>
    sql`select * from (select id, name, ts, photo_sha256 from attendance where photo_sha256 = ${sha} order by ts, id limit 2) as e`;
  return sql<{ id: string; name: string; ts: number; photo_sha256: string }>`${sql.join(shas.map(one), sql` union all `)}`;
}

/** Whether any mark waits for its review: a read first, so an idle database stays idle. */
export function anyWaiting(db: Db, now: number) {
  return db.selectFrom('attendance').select('id').where(waiting(now)).limit(1).executeTakeFirst();
}

/** The accounts' marks between `from` and `to`, through the (account, time) index: the neighbours in time of marks under review. */
export function marksAroundQuery(db: Db, accounts: string[], from: number, to: number) {
  return db
    .selectFrom('attendance')
    .select(['id', 'account_id', 'lat', 'lon', 'ts', 'flags'])
    .where('account_id', 'in', accounts)
    .where('ts', '>=', from)
    .where('ts', '<=', to);
}
export const marksAround = (db: Db, accounts: string[], from: number, to: number) => marksAroundQuery(db, accounts, from, to).execute();

/** Reviewed pictures to compare with: those of the days under review, and the accounts' own since `since`. */
export function picturesToCompareQuery(db: Db, days: string[], accounts: string[], since: number) {
  return (
    db
      .selectFrom('attendance')
      .select(['id', 'name', 'ts', 'photo_dhash'])
      .where('photo_dhash', 'is not', null)
      .where((eb) => eb.or([eb('day', 'in', days), eb.and([eb('account_id', 'in', accounts), eb('ts', '>=', since)])]))
      .orderBy('ts', 'desc')
      // At most a day of a large foundation.
      .limit(20_000)
  );
}
export const picturesToCompare = (db: Db, days: string[], accounts: string[], since: number) =>
  picturesToCompareQuery(db, days, accounts, since).execute();

export interface ReviewResult {
  id: string;
  sha: string | null;
  dhash: string | null;
  flags: MarkFlag[];
}

/** Writes the reviews of up to a hundred marks in one statement and frees them. */
export async function writeReviews(db: Db, part: ReviewResult[], reviewedAt: number): Promise<void> {
  const each = (value: (r: ReviewResult) => string | null) =>
    sql<string | null>`CASE ${sql.ref('id')} ${sql.join(
      part.map((r) => sql`WHEN ${r.id} THEN CAST(${value(r)} AS TEXT)`),
      sql` `,
    )} END`;
  await db
    .updateTable('attendance')
    .set({
      photo_sha256: each((r) => r.sha),
      photo_dhash: each((r) => r.dhash),
      flags: each((r) => (r.flags.length ? JSON.stringify(r.flags) : null)),
      reviewed_at: reviewedAt,
      review_lease: null,
    })
    .where(
      'id',
      'in',
      part.map((r) => r.id),
    )
    .execute();
}

/** Replaces a stored mark's flags (the other end of an impossible journey). */
export async function setMarkFlags(db: Db, id: string, flags: MarkFlag[]): Promise<void> {
  await db
    .updateTable('attendance')
    .set({ flags: JSON.stringify(flags) })
    .where('id', '=', id)
    .execute();
}

// --- the console's list -------------------------------------------------------------

export interface AttendanceFilter {
  /** 'YYYY-MM-DD' in the school's zone, or empty for every day */
  date?: string;
  /** matched against name, NIP and unit, ignoring case */
  q?: string;
  /** without a date: the id of the last mark of the previous page */
  before?: string;
  /** only marks with a fraud signal */
  suspicious?: boolean;
  /** only marks of these units' employees (null: all) */
  units?: readonly string[] | null;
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
export async function listAttendance(db: Kysely<Database>, f: AttendanceFilter): Promise<{ rows: AttendanceRow[]; total: number }> {
  const q = (f.q ?? '').trim();
  const matching = <T extends 'attendance' | 'attendance_people'>(eb: ExpressionBuilder<Database, T>) =>
    eb.or([containsCi('name', q), containsCi('nip', q), containsCi('unit', q)]);
  const units = f.units ?? null;
  const inUnits = () => accountsOfUnits(db, units ?? []);
  if (f.suspicious) return suspiciousMarks(db, f, q);
  if (f.date) {
    let day = db.selectFrom('attendance').where('day', '=', f.date);
    if (units) day = day.where('account_id', 'in', inUnits());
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
  if (units) people = people.where('account_id', 'in', inUnits());
  const found = await people.select(['account_id', 'marks']).execute();
  const total = found.reduce((sum, p) => sum + Number(p.marks), 0);
  let query = db.selectFrom('attendance').selectAll();
  if (units) query = query.where('account_id', 'in', inUnits());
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
async function after<Q extends SelectQueryBuilder<Database, 'attendance', object>>(db: Db, query: Q, before?: string): Promise<Q> {
  if (!before) return query;
  const last = await markPosition(db, before);
  if (!last) throw fail(400, 'Parameter "before" bukan presensi yang ada; muat ulang daftar.');
  return query.where((eb) => eb.or([eb('ts', '<', last.ts), eb.and([eb('ts', '=', last.ts), eb('id', '<', last.id)])])) as Q;
}

/** Marks with a fraud signal, few among many: read through their own index. */
async function suspiciousMarks(db: Kysely<Database>, f: AttendanceFilter, q: string): Promise<{ rows: AttendanceRow[]; total: number }> {
  let base = db.selectFrom('attendance').where('flags', 'is not', null);
  if (f.units) base = base.where('account_id', 'in', accountsOfUnits(db, f.units));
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
