/*
 * Checks migration 006 against rows that exist before it runs. The setup moves the schema to the
 * step just before 006, stores the same set of roles in three tables, then migrates to the latest
 * version. The tests only read, one table each, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../../test/helpers/server';
import { migrateToLatest, migratorOf } from '../index';
import { migrations } from './index';

// Runs on whichever database the server suite uses (SQLite, or TEST_DATABASE_URL).
describe('006_tendik_role', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb();
    // Sorting puts the zero-padded names in the order they run, so the entry before
    // 006_tendik_role is the schema it starts from.
    const names = Object.keys(migrations).sort();
    const before = names[names.indexOf('006_tendik_role') - 1];
    const { error } = await (await migratorOf(t.db)).migrateTo(before);
    // Kysely's migrator returns a failure instead of throwing it, so it has to be rethrown or the
    // setup would carry on with the wrong schema.
    if (error) throw error;

    const now = Date.now();
    // The keys serve as row ids. ' staf ' covers the trimming and upper-casing: it becomes STAF
    // before the comparison. The last three roles must come through untouched.
    const roles = { staf: 'STAF', spaced: ' staf ', tendik: 'TENDIK', guru: 'GURU', admin: 'ADMIN' };
    for (const [id, role] of Object.entries(roles)) {
      // The account goes in first because the mark and the leave request reference it.
      await t.db.insertInto('accounts').values({ id, role, status: 'ACTIVE', name: id, created_at: now, updated_at: now }).execute();
      await t.db
        .insertInto('attendance')
        .values({
          id,
          account_id: id,
          day: '2026-03-05',
          type: 'MASUK',
          ts: now,
          lat: 0,
          lon: 0,
          address: '',
          dist: 0,
          outside: 0,
          name: id,
          role,
          created: now,
        })
        .execute();
      await t.db
        .insertInto('leave_requests')
        .values({
          id,
          account_id: id,
          name: id,
          role,
          type: 'SAKIT',
          start: now,
          end: now,
          reason: 'Demam',
          submitted: now,
          status: 'Menunggu',
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    await migrateToLatest(t.db);
  });
  // t is still undefined if opening the database failed; the optional call keeps that first error
  // from being followed by another.
  afterAll(() => t?.close());

  it.each(['accounts', 'attendance', 'leave_requests'] as const)(
    'rewrites the older STAF in %s and leaves other roles alone',
    async (table) => {
      const rows = await t.db.selectFrom(table).select(['id', 'role']).orderBy('id').execute();
      expect(Object.fromEntries(rows.map((r) => [r.id, r.role]))).toEqual({
        admin: 'ADMIN',
        guru: 'GURU',
        spaced: 'TENDIK',
        staf: 'TENDIK',
        tendik: 'TENDIK',
      });
    },
  );
});
