import type { Kysely } from 'kysely';

// Addresses the geocoder gave, per cell of about 50 m, and the one row that spaces the
// service's requests to it across every process.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('geocode_cache')
    .addColumn('cell', 'text', (c) => c.primaryKey())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('geocode_turns')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('geocode_turns').values({ id: 1, next_at: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('geocode_turns').ifExists().execute();
  await db.schema.dropTable('geocode_cache').ifExists().execute();
}
