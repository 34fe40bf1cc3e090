/*
 * Checks that the counts of migration 007 are right both for rows that were there before it and
 * for rows written after it. The setup stops one step short of 007, inserts marks and devices,
 * then migrates, so those rows are counted by the fill and not by the triggers. The second test
 * works on the database as the first leaves it and drives the triggers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../../test/helpers/server';
import { migrateToLatest, migratorOf } from '../index';
import { migrations } from './index';

// Runs on whichever database the server suite uses (SQLite, or TEST_DATABASE_URL).
describe('007_scale', () => {
  let t: TestDb;
  // ts doubles as the last digit of the day, so ts 2 gives 2026-03-02. Use a different single
  // digit for each mark of an account: the type is fixed, and account, day and type together must
  // be unique.
  const mark = (id: string, account: string, name: string, ts: number) => ({
    id,
    account_id: account,
    day: `2026-03-0${ts}`,
    type: 'MASUK',
    ts,
    lat: 0,
    lon: 0,
    address: '',
    dist: 0,
    outside: 0,
    name,
    role: 'GURU',
    created: ts,
  });
  // The device id depends on the account alone, so two rows of one account need different ip
  // values to satisfy the unique constraint.
  const device = (id: string, account: string, ip: string, lastSeen: number) => ({
    id,
    account_id: account,
    device_id: `HP-${account}`,
    ip,
    first_seen: 1,
    last_seen: lastSeen,
    hits: 1,
  });

  beforeAll(async () => {
    t = await openTestDb();
    const names = Object.keys(migrations).sort();
    const { error } = await (await migratorOf(t.db)).migrateTo(names[names.indexOf('007_scale') - 1]);
    if (error) throw error;
    for (const id of ['a', 'b']) {
      await t.db.insertInto('accounts').values({ id, role: 'GURU', status: 'ACTIVE', name: id, created_at: 1, updated_at: 1 }).execute();
    }
    // Ani renamed herself between two marks: both names stay searchable.
    await t.db
      .insertInto('attendance')
      .values([mark('m1', 'a', 'Ani', 1), mark('m2', 'a', 'Ani Lestari', 2), mark('m3', 'a', 'Ani Lestari', 3)])
      .execute();
    await t.db
      .insertInto('device_history')
      .values([device('d1', 'b', '10.0.0.1', 50), device('d2', 'b', '10.0.0.2', 70)])
      .execute();
    await migrateToLatest(t.db);
  });
  afterAll(() => t.close());

  const stats = () => t.db.selectFrom('account_stats').selectAll().orderBy('account_id').execute();
  const people = () => t.db.selectFrom('attendance_people').select(['name', 'marks']).orderBy('name').execute();

  it('counts the marks and the device seen last of the data already there', async () => {
    expect(await people()).toEqual([
      { name: 'Ani', marks: 1 },
      { name: 'Ani Lestari', marks: 2 },
    ]);
    // Account a has three marks under two names and no device, hence null. Account b has no marks,
    // and d2 wins because 70 is later than 50.
    expect((await stats()).map((r) => [r.account_id, Number(r.marks), r.device_row])).toEqual([
      ['a', 3, null],
      ['b', 0, 'd2'],
    ]);
  });

  it('keeps the counts with every later insert, change and delete', async () => {
    await t.db
      .insertInto('attendance')
      .values(mark('m4', 'b', 'Budi', 4))
      .execute();
    // m1 was the only mark under the name Ani. Its row stays in attendance_people with 0 marks,
    // which is why the check below filters on marks above 0.
    await t.db.deleteFrom('attendance').where('id', '=', 'm1').execute();
    // Moves one mark from Ani Lestari, 2 to 1, to a new row for Ani L., while the total for
    // account a stays the same.
    await t.db.updateTable('attendance').set({ name: 'Ani L.' }).where('id', '=', 'm3').execute();
    // ts is not a column the counts depend on, so this update must change nothing.
    await t.db.updateTable('attendance').set({ ts: 5 }).where('id', '=', 'm2').execute();
    // Lifts d1 from 50 to 90, past the 70 of d2, so b's latest device changes to d1.
    await t.db.updateTable('device_history').set({ last_seen: 90 }).where('id', '=', 'd1').execute();
    await t.db
      .insertInto('device_history')
      .values(device('d3', 'a', '10.0.0.3', 10))
      .execute();
    expect((await people()).filter((p) => p.marks > 0)).toEqual([
      { name: 'Ani L.', marks: 1 },
      { name: 'Ani Lestari', marks: 1 },
      { name: 'Budi', marks: 1 },
    ]);
    // Account a had 3 marks and lost m1, leaving 2; b gained m4.
    expect((await stats()).map((r) => [r.account_id, Number(r.marks), r.device_row])).toEqual([
      ['a', 2, 'd3'],
      ['b', 1, 'd1'],
    ]);
  });
});
