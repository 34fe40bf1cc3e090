import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The console's "only the doubtful ones": a small index over the few marks with a signal.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index attendance_flagged on attendance (ts, id) where flags is not null`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('attendance_flagged').ifExists().execute();
}
