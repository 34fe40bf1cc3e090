/*
 * Creates the first set of tables and drops them again in down. accounts comes first because both
 * session tables and device_history hold foreign keys to accounts.id, and deleting an account
 * deletes their rows with it. audit_log, settings and auth_failures hold no foreign key, so their
 * rows do not depend on an account staying. Points in time are bigint columns, since a clock value
 * in milliseconds is past the range of a 32-bit Postgres integer.
 */
import type { Kysely } from 'kysely';

// Accounts, sessions, device history, audit log, settings and sign-in failure counts.
export async function up(db: Kysely<any>): Promise<void> {
  // Contact details, sign-in keys and password_hash may be null, so an account can be stored
  // before any of them is known. A row inserted without a status becomes ACTIVE.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('nip', 'text')
    .addColumn('username', 'text')
    .addColumn('unit', 'text')
    .addColumn('email_key', 'text')
    .addColumn('phone_key', 'text')
    .addColumn('nip_key', 'text')
    .addColumn('username_key', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('face_photo', 'text')
    .addColumn('picture', 'text')
    .addColumn('extra', 'text')
    .addColumn('bound_device_id', 'text')
    .addColumn('bound_at', 'bigint')
    .addColumn('last_login_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Uniqueness sits on the key columns, not on email, phone, nip or username themselves. SQLite
  // and Postgres both treat nulls as distinct in a unique index, so many accounts can lack an
  // email_key while a second equal non-null one is refused.
  for (const col of ['email_key', 'phone_key', 'nip_key', 'username_key']) {
    await db.schema.createIndex(`accounts_${col}_uq`).on('accounts').column(col).unique().execute();
  }
  await db.schema.createIndex('accounts_role_status').on('accounts').columns(['role', 'status']).execute();

  // The unique token_hash also gives the index for finding a session by its hash. revoked_at may
  // be null, so a session can be inserted without it.
  await db.schema
    .createTable('employee_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither database indexes a referencing column by itself. Without this index, deleting an
  // account would scan the whole table to cascade.
  await db.schema.createIndex('employee_sessions_account').on('employee_sessions').column('account_id').execute();

  await db.schema
    .createTable('admin_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('ip', 'text')
    .addColumn('user_agent', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  // ip is never null because nulls count as distinct in a unique constraint: two rows for the same
  // account and device with a null ip would both be stored. With '' the second one conflicts, so a
  // repeat sighting can update the existing row.
  await db.schema
    .createTable('device_history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'text')
    .addColumn('platform', 'text')
    .addColumn('app_version', 'text')
    .addColumn('first_seen', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('device_history_account_device_ip_uq', ['account_id', 'device_id', 'ip'])
    .execute();
  await db.schema.createIndex('device_history_last_seen').on('device_history').column('last_seen').execute();

  // The user columns are plain copies without a foreign key, so an entry keeps its name and email
  // after the account is deleted. They may also be null, for events with no known user.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('user_name', 'text')
    .addColumn('user_email', 'text')
    .addColumn('user_identifier', 'text')
    .addColumn('device_id', 'text')
    .addColumn('ip_address', 'text')
    .addColumn('http_method', 'text')
    .addColumn('endpoint', 'text')
    .addColumn('message', 'text')
    .addColumn('details', 'text')
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created').execute();
  await db.schema.createIndex('audit_log_event_created').on('audit_log').columns(['event_type', 'created']).execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Nothing makes scope and key unique here: each failure can be a row of its own, and a count is
  // taken over rows.
  await db.schema
    .createTable('auth_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The equality columns come before the time, so counting one key's failures since a given moment
  // reads one contiguous stretch of the index.
  await db.schema.createIndex('auth_failures_lookup').on('auth_failures').columns(['scope', 'key', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference accounts go before it, because Postgres refuses to drop a table that
  // foreign keys still point to.
  for (const t of ['auth_failures', 'settings', 'audit_log', 'device_history', 'admin_sessions', 'employee_sessions', 'accounts']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
