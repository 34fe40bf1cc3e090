// The fraud review's queue is the attendance table: marks without a review are taken up at
// start, after a failed pass, past any memory cap and in batches; two reviewers never take
// the same mark; and every query behind it seeks through an index whatever the table's size.
import fs from 'node:fs';
import path from 'node:path';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { schoolDay } from '../../contracts/clock';
import { openTestDb, testConfig, type TestDb } from '../../test/helpers/server';
import { buildApp } from '../app';
import { migrateToLatest } from '../db/index';
import type { AttendanceRow, Database } from '../db/schema';
import { MediaUnavailable } from '../http/errors';
import { newId } from '../ids';
import { LocalMediaStore, type MediaStore, UPLOADS_PREFIX } from '../media/store';
import { claimQuery, earliestByPhotoQuery, marksAroundQuery, picturesToCompareQuery } from './queries';
import { FACE_BATCH_PER_THREAD, MarkReview, REVIEW_BATCH } from './review';

/**
 * Marks get their day from this zone through schoolDay, so the fixtures and the reviewer's options
 * must both use it.
 */
const TZ = 'Asia/Jakarta';
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const face = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../../test/fixtures/faces', name));
/**
 * 00:30 UTC on 2 March 2026 is 07:30 on the same date in Jakarta (UTC+7), so small offsets from it
 * stay within one school day.
 */
const T0 = Date.UTC(2026, 2, 2, 0, 30);

/** Accounts and their marks as a process would have stored them, files in `store`, no review yet. */
async function storeMarks(
  db: Kysely<Database>,
  store: MediaStore,
  marks: Array<{ who: number; photo: Buffer; ts: number }>,
): Promise<AttendanceRow[]> {
  // One account per distinct `who`, however many marks that person has; the map then turns the
  // test's small numbers into account ids.
  const people = [...new Set(marks.map((m) => m.who))];
  const ids = new Map(people.map((p) => [p, newId()]));
  for (const p of people) {
    await db
      .insertInto('accounts')
      .values({ id: ids.get(p)!, role: 'GURU', status: 'ACTIVE', name: `Guru ${p}`, unit: 'SMA Selvara', created_at: T0, updated_at: T0 })
      .execute();
  }
  const rows: AttendanceRow[] = [];
  for (const [i, m] of marks.entries()) {
    // The id is cut down to lower-case letters and digits and padded to 16. The index goes on
    // after the padding, so names within one call stay distinct.
    const name = `${newId()
      .replace(/[^a-z0-9]/gi, '')
      .toLowerCase()
      .padEnd(16, '0')}${i}.jpg`;
    // The file is stored before any row is inserted: a review that found no file would treat the
    // mark as one without a picture and store no hash.
    await store.put(name, m.photo);
    rows.push({
      id: newId(),
      account_id: ids.get(m.who)!,
      day: schoolDay(m.ts, TZ),
      type: 'MASUK',
      ts: m.ts,
      client_ts: m.ts,
      ...SCHOOL,
      address: 'Ruang guru',
      dist: 0,
      outside: 0,
      photo: UPLOADS_PREFIX + name,
      att_file: null,
      att_name: null,
      att_type: null,
      name: `Guru ${m.who}`,
      nip: null,
      role: 'GURU',
      unit: 'SMA Selvara',
      email: null,
      phone: null,
      created: m.ts,
      photo_sha256: null,
      photo_dhash: null,
      accuracy: 10,
      device_id: null,
      liveness_skipped: null,
      flags: null,
      media_removed_at: null,
      reviewed_at: null,
      review_lease: null,
      idempotency_key: null,
      updated_at: null,
    });
  }
  // A row has 33 columns, so a statement binds about 3,300 values. The 1,200 rows of the largest
  // test would bind 39,600 at once, and databases cap the values of one statement.
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('attendance')
      .values(rows.slice(i, i + 100))
      .execute();
  return rows;
}

/**
 * Ordered by time, not by insertion, so the first and last rows here are the earliest and latest
 * marks.
 */
const state = (db: Kysely<Database>) =>
  db.selectFrom('attendance').select(['id', 'reviewed_at', 'photo_sha256', 'flags', 'review_lease']).orderBy('ts').execute();

describe('the review queue', () => {
  let db: TestDb;
  let store: LocalMediaStore;
  const reviews: MarkReview[] = [];
  // Builds a reviewer that is never started: no timer runs, and passes happen only when a test
  // calls idle(). Its clock stands still at T0 plus a minute unless a test overrides it, so a
  // lease cannot run out by itself. Each one is remembered for afterEach to close.
  const reviewer = (over: Partial<ConstructorParameters<typeof MarkReview>[2]> = {}, on: MediaStore = store) => {
    const r = new MarkReview(db.db, on, { tz: TZ, radiusOf: async () => 200, now: () => T0 + 60_000, ...over });
    reviews.push(r);
    return r;
  };

  beforeAll(async () => {
    db = await openTestDb();
    await migrateToLatest(db.db);
    store = new LocalMediaStore(path.join(db.dataDir, 'uploads'));
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the reviewers over, so none is closed twice.
    // close() waits for a pass under way, which must end before its rows are deleted.
    for (const r of reviews.splice(0)) await r.close();
    await db.db.deleteFrom('attendance').execute();
    await db.db.deleteFrom('accounts').execute();
  });
  afterAll(async () => {
    await store.close();
    await db.close();
  });

  it('reviews every waiting mark from the table, in batches, reading the selfies from the store when none is kept in memory', async () => {
    // Even marks add their index as two bytes after the picture, so their hashes all differ; with
    // the low byte alone, marks 2 and 258 would be the same file. Odd marks share wajah-b byte for
    // byte.
    const marks = Array.from({ length: REVIEW_BATCH + 40 }, (_, i) => ({
      who: i,
      photo: i % 2 ? face('wajah-b.jpg') : Buffer.concat([face('wajah-a.jpg'), Buffer.from([i & 255, i >> 8])]),
      ts: T0 + i * 1000,
    }));
    // The same bytes as the very first mark, taken last by someone else.
    marks.push({ who: 9999, photo: marks[0].photo, ts: T0 + 3_600_000 });
    await storeMarks(db.db, store, marks);
    // 541 marks make a pass of 500, one of 41 and one that finds nothing, which is when idle()
    // resolves. Copies in the second pass find their originals through the hashes the first one
    // wrote.
    await reviewer({ hintBytes: 0 }).idle();
    const after = await state(db.db);
    expect(after.filter((r) => r.reviewed_at === null)).toEqual([]);
    expect(after.every((r) => r.photo_sha256 && r.review_lease === null)).toBe(true);
    // flags is JSON text here, so this looks for the code as a substring.
    const copies = after.filter((r) => r.flags?.includes('SAME_PHOTO'));
    // Every wajah-b after the first is a copy; the last mark copies the first one.
    expect(copies.map((r) => r.id)).toContain(after[after.length - 1].id);
    // 540 / 2 = 270 marks carry wajah-b; 269 of them follow an earlier one, and the last mark
    // copies the first, which makes 270.
    expect(copies).toHaveLength((REVIEW_BATCH + 40) / 2 - 1 + 1);
  });

  it('with faces compared, takes a batch its threads finish within the lease: the rest wait in the table', async () => {
    // 60 marks against a batch of 50 for one thread: a reviewer that ignored the limit would hold
    // all 60 at the first read.
    const marks = Array.from({ length: FACE_BATCH_PER_THREAD + 10 }, (_, i) => ({
      who: i,
      photo: Buffer.concat([face('wajah-a.jpg'), Buffer.from([i & 255])]),
      ts: T0 + i * 1000,
    }));
    await storeMarks(db.db, store, marks);
    // Each selfie read counts the marks held at that moment.
    let held = 0;
    // Inherits everything from the real store and replaces only `get`, the call a review makes for
    // each selfie.
    const watched: MediaStore = Object.assign(Object.create(store), {
      get: async (name: string) => {
        const { n } = await db.db
          .selectFrom('attendance')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reviewed_at', 'is', null)
          .where('review_lease', 'is not', null)
          .executeTakeFirstOrThrow();
        // Keeps the highest count, as the second pass holds just the last 10. Number() is there
        // because a PostgreSQL driver may return a count as text.
        held = Math.max(held, Number(n));
        return store.get(name);
      },
    });
    await reviewer({ hintBytes: 0, faceMatch: true, threads: 1 }, watched).idle();
    expect(held).toBe(FACE_BATCH_PER_THREAD);
    expect((await state(db.db)).filter((r) => r.reviewed_at === null)).toEqual([]);
  });

  it('keeps the marks of a failed pass in the table and reviews them once their lease is over', async () => {
    await storeMarks(db.db, store, [
      { who: 1, photo: face('wajah-a.jpg'), ts: T0 },
      { who: 2, photo: face('wajah-b.jpg'), ts: T0 + 1000 },
    ]);
    const errors: unknown[] = [];
    let away = true;
    // Spreading copies own properties only, not the methods of the class, so each method is passed
    // on by hand.
    const flaky: MediaStore = {
      ...store,
      list: () => store.list(),
      put: (n, b) => store.put(n, b),
      remove: (n) => store.remove(n),
      get: async (n) => {
        // Throwing differs from answering null: null means the picture is gone and the mark is
        // reviewed without it, while an error fails the whole batch and leaves its marks waiting.
        if (away) throw new MediaUnavailable(new Error('bucket away'));
        return store.get(n);
      },
    };
    let now = T0 + 60_000;
    const r = reviewer({ hintBytes: 0, now: () => now, onError: (e) => errors.push(e) }, flaky);
    await r.idle();
    await r.idle();
    // Two calls, one report: pass() calls onError for the first failure in a row only, and the
    // marks are still leased when the second call comes.
    expect(errors).toHaveLength(1);
    const held = await state(db.db);
    expect(held.every((m) => m.reviewed_at === null && m.review_lease !== null)).toBe(true);
    away = false;
    // Held by the failed pass until the lease is over: then any process takes them.
    await r.idle();
    // The store answers again but the clock has not moved, so the lease alone keeps the marks
    // back.
    expect((await state(db.db)).every((m) => m.reviewed_at === null)).toBe(true);
    // The lease lasts 30 seconds from the claim; ten minutes is well past it.
    now += 10 * 60_000;
    await r.idle();
    expect((await state(db.db)).every((m) => m.reviewed_at !== null && m.photo_sha256)).toBe(true);
  });

  it('two reviewers on one database never take the same mark', async () => {
    await storeMarks(
      db.db,
      store,
      Array.from({ length: 30 }, (_, i) => ({ who: i, photo: face('wajah-b.jpg'), ts: T0 + i })),
    );
    const now = T0 + 60_000;
    // Two claims of 20 ask for 40 out of 30 marks, so they must compete. An overlap would show as
    // repeated ids, a skipped mark as a total under 30.
    const [a, b] = await Promise.all([claimQuery(db.db, now, now + 1000, 20).execute(), claimQuery(db.db, now, now + 1000, 20).execute()]);
    const taken = [...a, ...b].map((r) => r.id);
    expect(taken).toHaveLength(30);
    expect(new Set(taken).size).toBe(30);
  });

  it('asks every question of a review through an index seek: no query reads more as the table grows', async () => {
    // A month of marks of forty people, reviewed, so the planner knows the table is not tiny.
    const rows = await storeMarks(
      db.db,
      store,
      Array.from({ length: 1200 }, (_, i) => ({
        who: i % 40,
        photo: Buffer.from([i & 255]),
        ts: T0 - Math.floor(i / 40) * 86_400_000 - i * 1000,
      })),
    );
    // Setting photo_sha256 to the row's own id gives each row a different value, so the planner
    // sees a selective column. With reviewed_at set, no mark is waiting.
    await db.db
      .updateTable('attendance')
      .set({ reviewed_at: T0, photo_sha256: sql<string>`id`, photo_dhash: '0123456789abcdef' })
      .execute();
    // Refreshes the planner's statistics, which would otherwise not reflect the rows just written.
    await sql`analyze`.execute(db.db);
    const accounts = [...new Set(rows.map((r) => r.account_id))].slice(0, 5);
    const days = [schoolDay(T0, TZ)];
    // Explains a query without running it, so the claim takes no marks. All statements share one
    // connection because enable_seqscan is a session setting: it must apply to the explain and be
    // reset before the connection goes back to the pool.
    const plan = async (q: CompiledQuery) =>
      db.db.connection().execute(async (conn) => {
        if (db.dialect === 'sqlite') {
          const { rows } = await conn.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
          return rows.map((r) => r.detail);
        }
        // The planner shows whether an index path exists, not its guess for a small table.
        await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]));
        await conn.executeQuery(CompiledQuery.raw('reset enable_seqscan'));
        return rows.map((r) => r['QUERY PLAN']);
      });
    /**
     * Table scans, and index walks without a condition on the index (a scan in index order);
     * the partial index of waiting marks holds those alone, so walking it is the queue's work.
     */
    const scans = (lines: string[]) => {
      // SQLite says SEARCH for a seek and SCAN for a full walk, even one along an index.
      // PostgreSQL puts a node's Index Cond on a line of its own, so the plan is joined and split
      // at each arrow to keep a node together with its condition.
      const found =
        db.dialect === 'sqlite'
          ? lines.filter((l) => /^SCAN (attendance|accounts)\b/.test(l))
          : lines
              .join('\n')
              .split(/\n\s*->\s*/)
              .filter((n) => /Seq Scan on (attendance|accounts)\b/.test(n) || (/Index (Only )?Scan/.test(n) && !/Index Cond/.test(n)));
      return found.filter((n) => !n.includes('attendance_unreviewed'));
    };
    // Each entry holds a label, the compiled query and text its plan must contain. The last gives
    // only a prefix, so any index whose name starts that way will do.
    const queries: Array<[string, CompiledQuery, string]> = [
      ['waiting marks', claimQuery(db.db, T0, T0 + 1000, REVIEW_BATCH).compile(), 'attendance_unreviewed'],
      ['earliest copy', earliestByPhotoQuery(['a'.repeat(64), 'b'.repeat(64)]).compile(db.db), 'attendance_photo_sha256_ts'],
      ['neighbours in time', marksAroundQuery(db.db, accounts, T0 - 600_000, T0 + 660_000).compile(), 'attendance_account_ts'],
      ['pictures of the day and own', picturesToCompareQuery(db.db, days, accounts, T0 - 14 * 86_400_000).compile(), 'attendance_'],
    ];
    for (const [what, q, index] of queries) {
      const lines = await plan(q);
      // The label is part of the compared value so that a failure names the query.
      expect({ what, scans: scans(lines) }).toEqual({ what, scans: [] });
      expect(lines.join('\n'), what).toContain(index);
    }
  });
});

describe('a service started over marks an earlier run left without a review', () => {
  it('reviews them at start, without a request', async () => {
    const db = await openTestDb();
    await migrateToLatest(db.db);
    const store = new LocalMediaStore(path.join(db.dataDir, 'uploads'));
    // Real time here, with both marks in the recent past of the service about to start.
    const now = Date.now();
    await storeMarks(db.db, store, [
      { who: 1, photo: face('wajah-a.jpg'), ts: now - 120_000 },
      { who: 2, photo: face('wajah-a.jpg'), ts: now - 60_000 },
    ]);
    await store.close();
    const app = await buildApp(testConfig(db.dataDir), { db, logger: false });
    try {
      await app.ready();
      let rows = await state(db.db);
      // Polls for up to about five seconds instead of calling idle(), which would run a pass
      // itself and hide a service that never began one.
      for (let i = 0; i < 100 && rows.some((r) => r.reviewed_at === null); i++) {
        await new Promise((r) => setTimeout(r, 50));
        rows = await state(db.db);
      }
      expect(rows.map((r) => [r.reviewed_at !== null, JSON.parse(r.flags ?? '[]').map((f: { code: string }) => f.code)])).toEqual([
        [true, []],
        [true, ['SAME_PHOTO']],
      ]);
    } finally {
      await app.close();
      await db.close();
    }
  });
});
