import { sql, type Kysely } from 'kysely';

// When an employee was deactivated, so past days and months still list who was active then.
// Accounts deactivated before this change take their last change as the best guess.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('deactivated_at', 'bigint').execute();
  await db.updateTable('accounts').set({ deactivated_at: sql`updated_at` }).where('status', '=', 'DISABLED').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('deactivated_at').execute();
}
