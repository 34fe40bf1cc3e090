import { PostgresAdapter, type Kysely } from 'kysely';

// On SQLite a search of one or two characters is too short for the trigram tables and
// compares every row. These indexes hold just the searched columns, so that scan reads
// them instead of the whole rows (a third less time over a million events). Only the two
// tables of many short texts; PostgreSQL reads its one search column.

const COVERED: Record<string, string[]> = {
  usage_events: ['user_name', 'user_id', 'action', 'screen', 'label', 'ip_address'],
  rum_telemetry: ['user_name', 'user_id', 'device_id', 'device_model', 'ip_address'],
};

const isPg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPg(db)) return;
  for (const [table, columns] of Object.entries(COVERED)) {
    await db.schema.createIndex(`${table}_searched`).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPg(db)) return;
  for (const table of Object.keys(COVERED)) await db.schema.dropIndex(`${table}_searched`).ifExists().execute();
}
