/*
 * Adds read indexes and two summary tables, fills the tables from the rows already stored, then
 * installs triggers that keep them current. The SQL fragments below are shared by the Postgres
 * functions and the SQLite triggers, so both databases count by the same rules. The fill runs
 * before the triggers exist and must group by the same keys they use, or later changes would miss
 * the filled rows. down removes the triggers before the tables they write to.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Reading at a foundation's size: marks by time, the audit log by account, and counts kept
// as the rows are written (by triggers, so they move in the same transaction as the row,
// whoever writes it) instead of counted over every mark on each read.
//
// attendance_people: one row per (account, name, NIP, unit) that marks were taken under,
// with how many. The console's search matches these few thousand rows, then reads only the
// marks of the accounts found; its total is a sum over them.
// account_stats: per account, the number of marks and the device-history row seen last.

const isPg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A null never equals anything in SQL, so a missing nip or unit is compared as ''. ADD_PERSON and
 * the fill in up store it the same way; changing one alone would make decrements miss their row.
 */
const PERSON_KEY = "account_id = OLD.account_id AND name = OLD.name AND nip = coalesce(OLD.nip, '') AND unit = coalesce(OLD.unit, '')";
/**
 * The first mark under a key inserts a row with 1, and later ones add to it. The table name before
 * marks is needed, since Postgres finds the bare column ambiguous next to excluded.
 */
const ADD_PERSON = `INSERT INTO attendance_people (account_id, name, nip, unit, marks)
    VALUES (NEW.account_id, NEW.name, coalesce(NEW.nip, ''), coalesce(NEW.unit, ''), 1)
    ON CONFLICT (account_id, name, nip, unit) DO UPDATE SET marks = attendance_people.marks + 1`;
/**
 * A count that reaches 0 keeps its row, so readers must expect people with no marks.
 */
const DROP_PERSON = `UPDATE attendance_people SET marks = marks - 1 WHERE ${PERSON_KEY}`;
/**
 * The row may already exist with 0 marks, created by a device sighting; the conflict branch then
 * raises it to 1.
 */
const ADD_MARK = `INSERT INTO account_stats (account_id, marks) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET marks = account_stats.marks + 1`;
const DROP_MARK = 'UPDATE account_stats SET marks = marks - 1 WHERE account_id = OLD.account_id';
/**
 * A sighting replaces the stored device only if it is at least as late: with 70 stored, 50 changes
 * nothing and 90 takes over, and a tie goes to the newer write. The coalesce lets the first device
 * in for an account that so far has only marks. On conflict marks is left alone, so the 0 applies
 * to new rows only.
 */
const SEEN_DEVICE = `INSERT INTO account_stats (account_id, marks, device_row, device_seen)
    VALUES (NEW.account_id, 0, NEW.id, NEW.last_seen)
    ON CONFLICT (account_id) DO UPDATE SET device_row = excluded.device_row, device_seen = excluded.device_seen
    WHERE excluded.device_seen >= coalesce(account_stats.device_seen, 0)`;

export async function up(db: Kysely<any>): Promise<void> {
  // The id after ts gives marks with the same time a fixed order, which paging through them can
  // rely on.
  await db.schema.createIndex('attendance_ts').on('attendance').columns(['ts', 'id']).execute();
  await db.schema.createIndex('audit_log_user').on('audit_log').columns(['user_id', 'created']).execute();
  await db.schema.createIndex('device_history_account_seen').on('device_history').columns(['account_id', 'last_seen']).execute();
  await db.schema.createIndex('leave_requests_submitted').on('leave_requests').columns(['submitted', 'created_at']).execute();

  // nip and unit are part of the primary key and hold '' where a mark has null, so that such marks
  // still meet in one row.
  await db.schema
    .createTable('attendance_people')
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nip', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('marks', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('attendance_people_pk', ['account_id', 'name', 'nip', 'unit'])
    .execute();
  await db.schema
    .createTable('account_stats')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('marks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_row', 'text')
    .addColumn('device_seen', 'bigint')
    .execute();

  await sql`INSERT INTO attendance_people (account_id, name, nip, unit, marks)
    SELECT account_id, name, coalesce(nip, ''), coalesce(unit, ''), count(*) FROM attendance
    GROUP BY account_id, name, coalesce(nip, ''), coalesce(unit, '')`.execute(db);
  await sql`INSERT INTO account_stats (account_id, marks)
    SELECT account_id, count(*) FROM attendance GROUP BY account_id`.execute(db);
  // Adds accounts that have a device history but no marks. Those inserted just above are left out,
  // as a second row would break the primary key.
  await sql`INSERT INTO account_stats (account_id, marks)
    SELECT DISTINCT account_id, 0 FROM device_history
    WHERE account_id NOT IN (SELECT account_id FROM account_stats)`.execute(db);
  // For sightings at 50 and 70 this stores the id of the second and 70. Accounts without history
  // get null in both columns.
  await sql`UPDATE account_stats SET
    device_row = (SELECT h.id FROM device_history h WHERE h.account_id = account_stats.account_id ORDER BY h.last_seen DESC LIMIT 1),
    device_seen = (SELECT max(h.last_seen) FROM device_history h WHERE h.account_id = account_stats.account_id)`.execute(db);

  if (isPg(db)) {
    // UPDATE OF fires when a column is named in the update, even if its value stays the same, so
    // the function first leaves when nothing differs, with a comparison that treats two nulls as
    // equal. A real change takes the mark off the old key and adds it to the new one. The returned
    // NULL is ignored in a row-level AFTER trigger.
    await sql
      .raw(`CREATE FUNCTION attendance_counts() RETURNS trigger AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND (OLD.account_id, OLD.name, OLD.nip, OLD.unit) IS NOT DISTINCT FROM (NEW.account_id, NEW.name, NEW.nip, NEW.unit) THEN
    RETURN NULL;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    ${DROP_PERSON};
    ${DROP_MARK};
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    ${ADD_PERSON};
    ${ADD_MARK};
  END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER attendance_counts AFTER INSERT OR DELETE OR UPDATE OF account_id, name, nip, unit ON attendance
        FOR EACH ROW EXECUTE FUNCTION attendance_counts()`)
      .execute(db);
    await sql
      .raw(`CREATE FUNCTION device_seen() RETURNS trigger AS $$
BEGIN
  ${SEEN_DEVICE};
  RETURN NULL;
END $$ LANGUAGE plpgsql`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER device_seen AFTER INSERT OR UPDATE OF last_seen ON device_history
        FOR EACH ROW EXECUTE FUNCTION device_seen()`)
      .execute(db);
    return;
  }
  // A SQLite trigger handles one kind of event and carries its own body, so the single Postgres
  // function becomes three triggers here.
  await sql.raw(`CREATE TRIGGER attendance_counts_insert AFTER INSERT ON attendance BEGIN ${ADD_PERSON}; ${ADD_MARK}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER attendance_counts_delete AFTER DELETE ON attendance BEGIN ${DROP_PERSON}; ${DROP_MARK}; END`).execute(db);
  // The WHEN clause does the work of the early return in the Postgres function; IS NOT compares
  // nulls as ordinary values.
  await sql
    .raw(
      `CREATE TRIGGER attendance_counts_update AFTER UPDATE OF account_id, name, nip, unit ON attendance
        WHEN OLD.account_id IS NOT NEW.account_id OR OLD.name IS NOT NEW.name OR OLD.nip IS NOT NEW.nip OR OLD.unit IS NOT NEW.unit
        BEGIN ${DROP_PERSON}; ${DROP_MARK}; ${ADD_PERSON}; ${ADD_MARK}; END`,
    )
    .execute(db);
  await sql.raw(`CREATE TRIGGER device_seen_insert AFTER INSERT ON device_history BEGIN ${SEEN_DEVICE}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER device_seen_update AFTER UPDATE OF last_seen ON device_history BEGIN ${SEEN_DEVICE}; END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPg(db)) {
    // The triggers go first, because Postgres will not drop a function that a trigger still uses.
    await sql.raw('DROP TRIGGER IF EXISTS attendance_counts ON attendance').execute(db);
    await sql.raw('DROP TRIGGER IF EXISTS device_seen ON device_history').execute(db);
    await sql.raw('DROP FUNCTION IF EXISTS attendance_counts()').execute(db);
    await sql.raw('DROP FUNCTION IF EXISTS device_seen()').execute(db);
  } else {
    // SQLite would otherwise keep these triggers on attendance and device_history, and the next
    // write there would fail on the dropped summary tables.
    for (const t of [
      'attendance_counts_insert',
      'attendance_counts_delete',
      'attendance_counts_update',
      'device_seen_insert',
      'device_seen_update',
    ]) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    }
  }
  await db.schema.dropTable('account_stats').ifExists().execute();
  await db.schema.dropTable('attendance_people').ifExists().execute();
  for (const i of ['attendance_ts', 'audit_log_user', 'device_history_account_seen', 'leave_requests_submitted']) {
    await db.schema.dropIndex(i).ifExists().execute();
  }
}
