/*
 * Creates the leave_requests table with the indexes for reading it by account, status and start,
 * and drops it again. The copied identity fields protect against changes to an account, not
 * against its deletion: the foreign key cascades, so the requests go with the account.
 */
import type { Kysely } from 'kysely';

// Leave requests. Identity fields are copied from the account when filed, so the
// console's lists and recaps still read correctly after an account changes.
export async function up(db: Kysely<any>): Promise<void> {
  // A request inserted without a status starts as Menunggu. The word end is reserved in SQL; the
  // builder quotes it, and raw SQL on this table must do so too.
  await db.schema
    .createTable('leave_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('nip', 'text')
    .addColumn('email', 'text')
    .addColumn('unit', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('start', 'bigint', (c) => c.notNull())
    .addColumn('end', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('submitted', 'bigint', (c) => c.notNull())
    .addColumn('att_file', 'text')
    .addColumn('att_name', 'text')
    .addColumn('att_type', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('Menunggu'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keeps one account's requests in order of submission, and also spares the cascade a full scan.
  await db.schema.createIndex('leave_requests_account').on('leave_requests').columns(['account_id', 'submitted']).execute();
  await db.schema.createIndex('leave_requests_status').on('leave_requests').columns(['status', 'submitted']).execute();
  await db.schema.createIndex('leave_requests_start').on('leave_requests').column('start').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('leave_requests').ifExists().execute();
}
