import type { Kysely } from 'kysely';

// One row per daily report and channel: inserting it is the claim, so two service
// processes never send the same day's report twice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_dispatches')
    .addColumn('day', 'text', (c) => c.notNull())
    /** EMAIL or WA */
    .addColumn('channel', 'text', (c) => c.notNull())
    /** SENDING, SENT or FAILED */
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_by', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('error', 'text')
    .addPrimaryKeyConstraint('report_dispatches_pk', ['day', 'channel'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_dispatches').ifExists().execute();
}
