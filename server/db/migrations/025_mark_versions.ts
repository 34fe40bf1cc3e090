import type { Kysely } from 'kysely';

// A mark corrected in the console gets the time of that edit: its version, which the console
// sends back with the next edit. Marks never edited have none; their version is their `created`.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance').addColumn('updated_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance').dropColumn('updated_at').execute();
}
