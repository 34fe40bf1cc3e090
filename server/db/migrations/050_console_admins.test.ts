/*
 * Stops a test database one migration short of 050, stores accounts there, then migrates the rest
 * of the way and checks which console profiles the upgrade created for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../../test/helpers/server';
import { migrateToLatest, migratorOf } from '../index';
import { migrations } from './index';

// Runs on whichever database the server suite uses (SQLite, or TEST_DATABASE_URL).
describe('050_console_admins', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb();
    const names = Object.keys(migrations).sort();
    // The target is the name sorted just before 050, so accounts exist but admin_profiles does not
    // yet.
    const { error } = await (await migratorOf(t.db)).migrateTo(names[names.indexOf('050_console_admins') - 1]);
    // Kysely's migrator returns a failure instead of throwing it.
    if (error) throw error;
    // The GURU row is the counterexample: it must get no profile.
    for (const [id, role] of [
      ['lama', 'ADMIN'],
      ['kedua', 'ADMIN'],
      ['guru', 'GURU'],
    ]) {
      await t.db.insertInto('accounts').values({ id, role, status: 'ACTIVE', name: id, created_at: 1, updated_at: 1 }).execute();
    }
    await migrateToLatest(t.db);
  });
  afterAll(() => t.close());

  it('keeps every stored administrator a full administrator, with nothing to change first', async () => {
    const rows = await t.db
      .selectFrom('admin_profiles')
      .select(['account_id', 'console_role', 'units', 'must_change_password'])
      .orderBy('account_id')
      .execute();
    // Ordering by id puts kedua before lama, whatever the insertion order.
    expect(rows.map((r) => ({ ...r, must_change_password: Number(r.must_change_password) }))).toEqual([
      { account_id: 'kedua', console_role: 'ADMIN', units: '[]', must_change_password: 0 },
      { account_id: 'lama', console_role: 'ADMIN', units: '[]', must_change_password: 0 },
    ]);
  });
});
