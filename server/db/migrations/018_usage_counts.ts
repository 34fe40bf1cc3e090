/*
 * Adds an events counter to account_stats, fills it from the usage events already stored, and
 * installs triggers that keep it in step from then on. The column has to exist first, since the
 * fill and the triggers write to it. PostgreSQL gets one function that branches on the operation,
 * SQLite one trigger per operation, both built from the same two statements.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Usage events per account, kept by triggers like the marks in account_stats, so the
// device list never counts a table of millions of events. A beacon names its user as the
// app reports it: only a name that is an account is counted.

const isPg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * An unknown user_id selects no row, so nothing is written. An account's first event without a
 * stats row inserts marks 0, events 1; the next one conflicts and raises events to 2.
 */
const ADD_EVENT = `INSERT INTO account_stats (account_id, marks, events)
    SELECT NEW.user_id, 0, 1 WHERE EXISTS (SELECT 1 FROM accounts WHERE id = NEW.user_id)
    ON CONFLICT (account_id) DO UPDATE SET events = account_stats.events + 1`;
/**
 * The guard keeps the counter from going below zero.
 */
const DROP_EVENT = 'UPDATE account_stats SET events = events - 1 WHERE account_id = OLD.user_id AND events > 0';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('account_stats')
    .addColumn('events', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Accounts without events get 0 from count(*), so NOT NULL holds.
  await sql`UPDATE account_stats SET events = (SELECT count(*) FROM usage_events e WHERE e.user_id = account_stats.account_id)`.execute(db);
  // Accounts with events but no stats row yet, which the update above could not reach.
  await sql`INSERT INTO account_stats (account_id, marks, events)
    SELECT e.user_id, 0, count(*) FROM usage_events e
    WHERE e.user_id IN (SELECT id FROM accounts) AND e.user_id NOT IN (SELECT account_id FROM account_stats)
    GROUP BY e.user_id`.execute(db);
  if (isPg(db)) {
    await sql
      .raw(`CREATE FUNCTION usage_counts() RETURNS trigger AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN ${DROP_EVENT}; ELSE ${ADD_EVENT}; END IF;
  RETURN NULL;
END $$ LANGUAGE plpgsql`)
      .execute(db);
    await sql
      .raw('CREATE TRIGGER usage_counts AFTER INSERT OR DELETE ON usage_events FOR EACH ROW EXECUTE FUNCTION usage_counts()')
      .execute(db);
    return;
  }
  await sql.raw(`CREATE TRIGGER usage_counts_insert AFTER INSERT ON usage_events BEGIN ${ADD_EVENT}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER usage_counts_delete AFTER DELETE ON usage_events BEGIN ${DROP_EVENT}; END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPg(db)) {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still uses.
    await sql.raw('DROP TRIGGER IF EXISTS usage_counts ON usage_events').execute(db);
    await sql.raw('DROP FUNCTION IF EXISTS usage_counts()').execute(db);
  } else {
    for (const t of ['usage_counts_insert', 'usage_counts_delete']) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  }
  // Only after the triggers are gone, because they write to this column.
  await db.schema.alterTable('account_stats').dropColumn('events').execute();
}
