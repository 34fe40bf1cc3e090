import type { Kysely } from 'kysely';

// Whether last year's unused days of an allowance carry into this year, and at most how many
// (null: all of them). Off for every allowance already set, as before.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('leave_allowances')
    .addColumn('carry_over', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('leave_allowances').addColumn('carry_over_max_days', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('leave_allowances').dropColumn('carry_over_max_days').execute();
  await db.schema.alterTable('leave_allowances').dropColumn('carry_over').execute();
}
