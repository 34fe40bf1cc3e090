import { sql, type Kysely } from 'kysely';

// The daily jobs' claim rows become leases: the holder renews `lease_until` while it works
// and clears it when done; a row whose lease ran out is taken over by another process.
// Rows left unfinished by a process that died before this change expire at once.

const LEASE_MS = 120_000;
const CLEANUPS: Array<[string, string]> = [
  ['media_cleanups', 'removed'],
  ['telemetry_cleanups', 'deleted'],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('report_dispatches').addColumn('lease_until', 'bigint').execute();
  await db
    .updateTable('report_dispatches')
    .set({ lease_until: sql`claimed_at + ${LEASE_MS}` })
    .where('status', '=', 'SENDING')
    .execute();
  for (const [table, result] of CLEANUPS) {
    await db.schema
      .alterTable(table)
      .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable(table).addColumn('lease_until', 'bigint').execute();
    await db
      .updateTable(table)
      .set({ lease_until: sql`claimed_at + ${LEASE_MS}` })
      .where(result, 'is', null)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('report_dispatches').dropColumn('lease_until').execute();
  for (const [table] of CLEANUPS) {
    await db.schema.alterTable(table).dropColumn('lease_until').execute();
    await db.schema.alterTable(table).dropColumn('claimed_by').execute();
  }
}
