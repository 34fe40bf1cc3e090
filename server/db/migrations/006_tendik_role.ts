import { sql, type Kysely } from 'kysely';

// Older builds stored education staff as STAF. Every table that keeps a role now says
// TENDIK, so the service reads roles as they are stored. STAF and TENDIK mean the same,
// so there is nothing to undo.
const WITH_ROLE = ['accounts', 'attendance', 'leave_requests'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of WITH_ROLE) {
    await db.updateTable(table).set({ role: 'TENDIK' }).where(sql`upper(trim(role))`, '=', 'STAF').execute();
  }
}
