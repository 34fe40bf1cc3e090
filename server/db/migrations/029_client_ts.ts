import type { Kysely } from 'kysely';

// A mark's time is the service's; the phone's own clock is kept beside it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance').addColumn('client_ts', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance').dropColumn('client_ts').execute();
}
