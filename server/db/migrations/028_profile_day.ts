import type { Kysely } from 'kysely';

// The school day an employee last changed her own profile from the app: one change a day.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('profile_changed_day', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('profile_changed_day').execute();
}
