import type { Kysely } from 'kysely';

// The enrolled face's descriptor, kept with the photo it came from (a new photo has a new
// path), and whether a mark's selfie skipped the liveness challenge.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('face_descriptor', 'text').execute();
  await db.schema.alterTable('accounts').addColumn('face_descriptor_of', 'text').execute();
  await db.schema.alterTable('attendance').addColumn('liveness_skipped', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance').dropColumn('liveness_skipped').execute();
  await db.schema.alterTable('accounts').dropColumn('face_descriptor_of').execute();
  await db.schema.alterTable('accounts').dropColumn('face_descriptor').execute();
}
