/*
 * Creates three tables that do not reference each other, and drops them again. They differ in what
 * happens when an account is deleted: its notifications go with it, its tickets stay with
 * account_id set to null, and broadcasts are untouched because they have no foreign key.
 * notifications.broadcast_id is a plain value too, so the database does not remove the inbox rows
 * when a broadcast is deleted; whoever deletes it has to deal with them.
 */
import type { Kysely } from 'kysely';

// Broadcasts, the per-employee inbox and helpdesk tickets. Every query the phones poll
// has an index of its own: the newest broadcasts by target, an employee's inbox by time.
export async function up(db: Kysely<any>): Promise<void> {
  // The author's name is stored beside an optional author_id, so a broadcast can be shown without
  // looking up an account.
  await db.schema
    .createTable('broadcasts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute();
  // The id settles the order of broadcasts created at the same moment.
  await db.schema.createIndex('broadcasts_created').on('broadcasts').columns(['created', 'id']).execute();
  await db.schema.createIndex('broadcasts_target').on('broadcasts').columns(['target', 'created']).execute();

  // Read state belongs to a row, and a row to one account, so a message to several employees needs
  // a row for each. is_read is an integer, 0 for unread by default, because SQLite has no separate
  // boolean type.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reference_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('broadcast_id', 'text')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_account').on('notifications').columns(['account_id', 'created']).execute();
  // Lets an account's unread rows be counted without going through its whole inbox.
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['account_id', 'is_read']).execute();
  // Finds the inbox copies of one broadcast across all accounts, which the indexes led by
  // account_id cannot do.
  await db.schema.createIndex('notifications_broadcast').on('notifications').column('broadcast_id').execute();

  // account_id is the live link and may be null; the user columns are copies that still say who
  // reported the problem once the link is cleared. Those copies default to '' and not null, so a
  // ticket can be stored with little known about its sender.
  await db.schema
    .createTable('tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('NORMAL'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('GURU'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('screenshot_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_logs', 'text')
    .addColumn('admin_notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resolved_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resolved_at', 'bigint')
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tickets_created').on('tickets').columns(['created', 'id']).execute();
  await db.schema.createIndex('tickets_status').on('tickets').columns(['status', 'created']).execute();
  await db.schema.createIndex('tickets_category').on('tickets').columns(['category', 'created']).execute();
  // Besides listing one account's tickets, this spares a full scan when an account is deleted and
  // its tickets are unlinked.
  await db.schema.createIndex('tickets_account').on('tickets').columns(['account_id', 'created']).execute();
  // The hourly report limit counts by address and by device.
  await db.schema.createIndex('tickets_ip').on('tickets').columns(['ip', 'created']).execute();
  // With the device first and the time second, counting the tickets of the last hour reads only
  // that device's recent entries.
  await db.schema.createIndex('tickets_device').on('tickets').columns(['device_id', 'created']).execute();
}

/**
 * The order is free here, since no foreign key runs between these tables; accounts is left in
 * place.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tickets').ifExists().execute();
  await db.schema.dropTable('notifications').ifExists().execute();
  await db.schema.dropTable('broadcasts').ifExists().execute();
}
