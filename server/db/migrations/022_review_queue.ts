import { type Kysely, sql } from 'kysely';

// The fraud review's queue is the table: a mark without `reviewed_at` waits for its review,
// whichever process stored it and whatever happened to that process since. `review_lease`
// is the time until which one process holds a batch, so several do not review the same marks.
// Marks from before have 0 ("not to be looked at"), except those of the last days that lost
// their review (no fingerprint while the photo is still there): they are looked at again.
// The selfie's fingerprint is looked up by equality and ordered by time, so the review asks
// for the earliest other mark with those bytes instead of reading every copy.
const REQUEUE_DAYS = 3;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('attendance')
    .addColumn('reviewed_at', 'bigint', (c) => c.defaultTo(0))
    .execute();
  await db.schema.alterTable('attendance').addColumn('review_lease', 'bigint').execute();
  await db
    .updateTable('attendance')
    .set({ reviewed_at: null })
    .where('ts', '>=', Date.now() - REQUEUE_DAYS * 86_400_000)
    .where('photo_sha256', 'is', null)
    .where('photo', 'is not', null)
    .where('media_removed_at', 'is', null)
    .execute();
  await sql`create index attendance_unreviewed on attendance (created, id) where reviewed_at is null`.execute(db);
  await db.schema.createIndex('attendance_photo_sha256_ts').on('attendance').columns(['photo_sha256', 'ts', 'id']).execute();
  await db.schema.dropIndex('attendance_photo_sha256').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('attendance_photo_sha256').on('attendance').column('photo_sha256').execute();
  await db.schema.dropIndex('attendance_photo_sha256_ts').ifExists().execute();
  await db.schema.dropIndex('attendance_unreviewed').ifExists().execute();
  await db.schema.alterTable('attendance').dropColumn('review_lease').execute();
  await db.schema.alterTable('attendance').dropColumn('reviewed_at').execute();
}
