/*
 * Creates the banners table with one index over it, and drops the table again on the way down. A
 * row must bring id, type, title and both timestamps; the other text columns fall back to an empty
 * string, or 'ALL' for target_role, and a new banner is active at position 0 unless told
 * otherwise. start_at and end_at may stay null.
 */
import type { Kysely } from 'kysely';

// Promotional banners of the app's home screen: pictures and campaign cards.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('banners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_bg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon_bg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_role', 'text', (c) => c.notNull().defaultTo('ALL'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_at', 'bigint')
    .addColumn('end_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With is_active first, a query for active rows ordered by sort_order can read them from the
  // index already sorted.
  await db.schema.createIndex('banners_shown').on('banners').columns(['is_active', 'sort_order']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table takes banners_shown with it.
  await db.schema.dropTable('banners').ifExists().execute();
}
