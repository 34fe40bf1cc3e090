import type { Kysely } from 'kysely';

// Console accounts get a role of their own (ADMIN, OPERATOR of units, VIEWER of units), a
// second factor, and sessions that remember when they were last used. Broadcasts remember
// the units they were sent to (null: the whole foundation).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('admin_profiles')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('console_role', 'text', (c) => c.notNull())
    /** JSON list of unit names; empty for ADMIN. */
    .addColumn('units', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    /** The confirmed TOTP secret, encrypted; the pending one awaits its first code. */
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    /** The time step of the last code taken, so no code opens twice. */
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created_by', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('admin_recovery_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_recovery_codes_account').on('admin_recovery_codes').column('account_id').execute();

  await db.schema
    .createTable('admin_passkeys')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull())
    .addColumn('transports', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_passkeys_account').on('admin_passkeys').column('account_id').execute();

  // A sign-in between its password and its second factor, or a passkey being registered.
  await db.schema
    .createTable('admin_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('webauthn_challenge', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await db.schema.alterTable('admin_sessions').addColumn('last_seen_at', 'bigint').execute();
  await db.schema.alterTable('broadcasts').addColumn('units', 'text').execute();

  // Every console account there is today keeps all it had.
  const admins = await db.selectFrom('accounts').select('id').where('role', '=', 'ADMIN').execute();
  for (const a of admins) {
    await db
      .insertInto('admin_profiles')
      .values({ account_id: a.id, console_role: 'ADMIN', units: '[]', must_change_password: 0, updated_at: 0 })
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('broadcasts').dropColumn('units').execute();
  await db.schema.alterTable('admin_sessions').dropColumn('last_seen_at').execute();
  for (const t of ['admin_challenges', 'admin_passkeys', 'admin_recovery_codes', 'admin_profiles']) await db.schema.dropTable(t).execute();
}
