import type { Kysely } from 'kysely';

// The sweep of files no record names runs every little while, by one process at a time: the
// row holds when it is next due; the process that moves that time on has the turn.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_sweeps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text')
    .addColumn('started_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('checked', 'integer')
    .addColumn('removed', 'integer')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_sweeps').ifExists().execute();
}
