import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The device seen last is copied into account_stats by the trigger that already points at
// it, so the device list reads one row per account and never joins the device history,
// which grows by a row per phone and address.

const isPg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

const FIELDS = ['device_id', 'ip', 'user_agent', 'platform', 'app_version'] as const;

const seenDevice = (
  fields: readonly string[],
) => `INSERT INTO account_stats (account_id, marks, device_row, device_seen${fields.map((f) => `, ${f}`).join('')})
    VALUES (NEW.account_id, 0, NEW.id, NEW.last_seen${fields.map((f) => `, NEW.${f}`).join('')})
    ON CONFLICT (account_id) DO UPDATE SET device_row = excluded.device_row, device_seen = excluded.device_seen${fields.map((f) => `, ${f} = excluded.${f}`).join('')}
    WHERE excluded.device_seen >= coalesce(account_stats.device_seen, 0)`;

async function triggers(db: Kysely<any>, fields: readonly string[]) {
  if (isPg(db)) {
    await sql
      .raw(`CREATE OR REPLACE FUNCTION device_seen() RETURNS trigger AS $$
BEGIN
  ${seenDevice(fields)};
  RETURN NULL;
END $$ LANGUAGE plpgsql`)
      .execute(db);
    return;
  }
  for (const [name, event] of [
    ['device_seen_insert', 'INSERT'],
    ['device_seen_update', 'UPDATE OF last_seen'],
  ]) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON device_history BEGIN ${seenDevice(fields)}; END`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const f of FIELDS) await db.schema.alterTable('account_stats').addColumn(f, 'text').execute();
  await sql
    .raw(
      `UPDATE account_stats SET ${FIELDS.map((f) => `${f} = (SELECT h.${f} FROM device_history h WHERE h.id = account_stats.device_row)`).join(', ')}
      WHERE device_row IS NOT NULL`,
    )
    .execute(db);
  await triggers(db, FIELDS);
}

export async function down(db: Kysely<any>): Promise<void> {
  await triggers(db, []);
  for (const f of FIELDS) await db.schema.alterTable('account_stats').dropColumn(f).execute();
}
