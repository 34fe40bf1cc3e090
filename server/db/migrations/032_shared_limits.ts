import { PostgresAdapter, type Kysely } from 'kysely';

// Limits every service process shares: request counts per window (sign-in, registration,
// beacons, problem reports) and the turns of password checks per account. And the browser
// texts of telemetry rows, kept once each instead of in every row (400 characters a row).

const isPg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

const TELEMETRY = ['usage_events', 'rum_telemetry', 'rum_errors'];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPg(db);
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_ends_at').on('rate_limits').column('ends_at').execute();

  await db.schema
    .createTable('account_turns')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_agents')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('text', 'text', (c) => c.notNull().unique())
    .execute();
  for (const t of TELEMETRY) {
    await db.schema.alterTable(t).addColumn('user_agent_id', 'bigint').execute();
    // Lets the clean-up find agents no row names any more.
    await db.schema.createIndex(`${t}_user_agent`).on(t).column('user_agent_id').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of TELEMETRY) {
    await db.schema.dropIndex(`${t}_user_agent`).ifExists().execute();
    await db.schema.alterTable(t).dropColumn('user_agent_id').execute();
  }
  for (const t of ['user_agents', 'account_turns', 'rate_limits']) await db.schema.dropTable(t).ifExists().execute();
}
