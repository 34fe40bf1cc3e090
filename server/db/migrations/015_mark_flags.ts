import type { Kysely } from 'kysely';

// Fingerprints of each mark's selfie, the accuracy and device it was taken with, and the
// doubts found about it (JSON), for the console's fraud signals.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [col, type] of [
    ['photo_sha256', 'text'],
    ['photo_dhash', 'text'],
    ['accuracy', 'double precision'],
    ['device_id', 'text'],
    ['flags', 'text'],
  ] as const) {
    await db.schema.alterTable('attendance').addColumn(col, type).execute();
  }
  await db.schema.createIndex('attendance_photo_sha256').on('attendance').column('photo_sha256').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('attendance_photo_sha256').ifExists().execute();
  for (const col of ['flags', 'device_id', 'accuracy', 'photo_dhash', 'photo_sha256']) {
    await db.schema.alterTable('attendance').dropColumn(col).execute();
  }
}
