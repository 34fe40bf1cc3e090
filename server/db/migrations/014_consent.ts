import type { Kysely } from 'kysely';

// When an employee agreed to the use of face photos and location at registration, and
// which version of that text they read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('consent_at', 'bigint').execute();
  await db.schema.alterTable('accounts').addColumn('consent_version', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('consent_version').execute();
  await db.schema.alterTable('accounts').dropColumn('consent_at').execute();
}
