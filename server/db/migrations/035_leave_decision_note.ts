import type { Kysely } from 'kysely';

// Why a leave request was refused, as the approver wrote it; the employee reads it in the app.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('leave_requests').addColumn('decision_note', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('leave_requests').dropColumn('decision_note').execute();
}
