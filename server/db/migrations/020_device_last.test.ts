/*
 * Checks that migration 020 copies device fields for rows that were there before it, and that the
 * triggers keep the copy current afterwards. The setup steps the schema back to just before that
 * migration, seeds two sightings of one account and migrates forward again. Both tests share this
 * database and the second builds on the seeded rows, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../../test/helpers/server';
import { migrateToLatest, migratorOf } from '../index';
import { migrations } from './index';

// Runs on whichever database the server suite uses (SQLite, or TEST_DATABASE_URL).
describe('020_device_last', () => {
  let t: TestDb;
  // Account and device id are the same for every row, so the address is what keeps rows apart
  // under the conflict key used below.
  const device = (id: string, ip: string, lastSeen: number, version: string) => ({
    id,
    account_id: 'b',
    device_id: 'HP-B',
    ip,
    user_agent: `Mozilla/5.0 (Linux; Android 14) Absensi/${version}`,
    platform: 'Android',
    app_version: version,
    first_seen: 1,
    last_seen: lastSeen,
    hits: 1,
  });
  const copied = async () =>
    t.db
      .selectFrom('account_stats')
      .select(['device_row', 'device_id', 'ip', 'platform', 'app_version', 'user_agent'])
      .where('account_id', '=', 'b')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await openTestDb();
    const names = Object.keys(migrations).sort();
    // In sorted order the name before '020_device_last' is '019_text_search'.
    const { error } = await (await migratorOf(t.db)).migrateTo(names[names.indexOf('020_device_last') - 1]);
    // Kysely's migrator returns a failure in its result instead of throwing it.
    if (error) throw error;
    await t.db
      .insertInto('accounts')
      .values({ id: 'b', role: 'GURU', status: 'ACTIVE', name: 'Budi', created_at: 1, updated_at: 1 })
      .execute();
    // d2 has the later last_seen (70 against 50), so it is the row the migration should copy from.
    await t.db
      .insertInto('device_history')
      .values([device('d1', '10.0.0.1', 50, '4.9.1'), device('d2', '10.0.0.2', 70, '4.9.2')])
      .execute();
    await migrateToLatest(t.db);
  });
  afterAll(() => t.close());

  it('copies the device seen last of the data already there', async () => {
    expect(await copied()).toMatchObject({
      device_row: 'd2',
      ip: '10.0.0.2',
      app_version: '4.9.2',
      platform: 'Android',
      device_id: 'HP-B',
    });
  });

  it('follows a later sighting, also when the same row is seen again with a new version, and ignores an older one', async () => {
    // d1 already exists with last_seen 50, so this insert conflicts and becomes an update to 90.
    // That beats d2's 70, and the copy moves back to d1 with the new version.
    await t.db
      .insertInto('device_history')
      .values(device('d1', '10.0.0.1', 90, '4.9.3'))
      .onConflict((oc) =>
        oc.columns(['account_id', 'device_id', 'ip']).doUpdateSet((eb) => ({
          last_seen: eb.ref('excluded.last_seen'),
          app_version: eb.ref('excluded.app_version'),
          user_agent: eb.ref('excluded.user_agent'),
        })),
      )
      .execute();
    expect(await copied()).toMatchObject({
      device_row: 'd1',
      ip: '10.0.0.1',
      app_version: '4.9.3',
      user_agent: 'Mozilla/5.0 (Linux; Android 14) Absensi/4.9.3',
    });
    // A new row seen at 60 is older than the stored 90, so the trigger's WHERE leaves the copy
    // alone.
    await t.db
      .insertInto('device_history')
      .values(device('d3', '10.0.0.3', 60, '4.8.0'))
      .execute();
    expect(await copied()).toMatchObject({ device_row: 'd1', app_version: '4.9.3' });
  });
});
