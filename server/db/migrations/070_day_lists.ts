import type { Kysely } from 'kysely';

// A day's marks newest first, page by page, and the day's arrival counts read from the index
// alone: a day of a foundation of 20,000 holds 80,000 marks, too many to sort per page.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('attendance_day_ts').on('attendance').columns(['day', 'ts', 'id', 'type']).execute();
  // The console's devices by name: read in order instead of sorted on each load.
  await db.schema.createIndex('accounts_name_id').on('accounts').columns(['name', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('accounts_name_id').execute();
  await db.schema.dropIndex('attendance_day_ts').execute();
}
