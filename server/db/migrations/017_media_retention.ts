import type { Kysely } from 'kysely';

// Selfies and attachments past the keeping time are removed once a day: when, on the
// mark or request that lost them, and one claim row a day so one process does it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance').addColumn('media_removed_at', 'bigint').execute();
  await db.schema.alterTable('leave_requests').addColumn('media_removed_at', 'bigint').execute();
  await db.schema
    .createTable('media_cleanups')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('removed', 'integer')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media_cleanups').ifExists().execute();
  await db.schema.alterTable('leave_requests').dropColumn('media_removed_at').execute();
  await db.schema.alterTable('attendance').dropColumn('media_removed_at').execute();
}
