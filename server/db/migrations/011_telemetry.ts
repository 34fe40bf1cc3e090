/*
 * Creates three event tables that share the numbered id built by serialTable, a claim table keyed
 * by day, and two more indexes on the existing audit_log. The event tables hold user details as
 * plain values without foreign keys, so rows can arrive without an account and remain after one is
 * deleted. down has to drop the audit_log indexes by name because that table stays, while the
 * other indexes vanish with their tables.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Telemetry beacons, client error reports, usage events, the daily clean-up's claims,
// and the audit log indexes its viewer filters on.
export async function up(db: Kysely<any>): Promise<void> {
  // The two databases number rows differently: Postgres draws from the sequence behind bigserial,
  // while SQLite accepts autoincrement only on an integer primary key. Either way the number of a
  // deleted row is not handed out again, so an old error number cannot come to mean a newer error.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Whole-number ids in arrival order: the console opens an error by its number.
  const serialTable = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));

  // serialTable returns an unfinished builder, so nothing is created until execute at the end of
  // the chain. The measurements may be null, which keeps a reading that was not sent apart from a
  // real 0; missing texts become '' instead.
  await serialTable('rum_telemetry')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('user_name', 'text')
    .addColumn('role', 'text')
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('network_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('downlink', 'double precision')
    .addColumn('rtt', 'integer')
    .addColumn('page_load_ms', 'integer')
    .addColumn('dom_ready_ms', 'integer')
    .addColumn('ttfb_ms', 'integer')
    .addColumn('api_latency_ms', 'integer')
    .addColumn('screen_res', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('battery_pct', 'integer')
    .addColumn('is_charging', 'integer')
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trigger', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rum_telemetry_created').on('rum_telemetry').column('created').execute();
  // Status comes first and time second, so recent beacons of one status can be read without
  // passing over the others. The platform index works the same way.
  await db.schema.createIndex('rum_telemetry_status_created').on('rum_telemetry').columns(['status', 'created']).execute();
  await db.schema.createIndex('rum_telemetry_platform_created').on('rum_telemetry').columns(['platform', 'created']).execute();

  // Only created and error_type must be supplied. lineno and colno fall back to 0, so a 0 there
  // can mean that no position was reported.
  await serialTable('rum_errors')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('user_name', 'text')
    .addColumn('role', 'text')
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error_type', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lineno', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('colno', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stack_trace', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('rum_errors_created').on('rum_errors').column('created').execute();

  // day is stored next to created so that daily figures can match on equality instead of working
  // out a time range. metadata is text and defaults to an empty JSON object, so parsing it needs
  // no special case for events without any.
  await serialTable('usage_events')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('screen', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema.createIndex('usage_events_created').on('usage_events').column('created').execute();
  await db.schema.createIndex('usage_events_day_created').on('usage_events').columns(['day', 'created']).execute();
  await db.schema.createIndex('usage_events_category_created').on('usage_events').columns(['category', 'created']).execute();
  await db.schema.createIndex('usage_events_user').on('usage_events').column('user_id').execute();
  // Today's top screens and actions read only the day's rows of their kind.
  await db.schema.createIndex('usage_events_day_screens').on('usage_events').columns(['day', 'category', 'action', 'screen']).execute();
  // The index above has category between day and action, so it cannot narrow a search by day and
  // action alone; this one can.
  await db.schema.createIndex('usage_events_day_action').on('usage_events').columns(['day', 'action']).execute();

  // One row per clean-up day: the process that inserts it does the work.
  await db.schema
    .createTable('telemetry_cleanups')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer')
    .execute();

  // These extend the indexes from the first migration, which cover time alone and event type with
  // time, to filters on status and on address.
  await db.schema.createIndex('audit_log_status_created').on('audit_log').columns(['status', 'created']).execute();
  await db.schema.createIndex('audit_log_ip_created').on('audit_log').columns(['ip_address', 'created']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_ip_created').ifExists().execute();
  await db.schema.dropIndex('audit_log_status_created').ifExists().execute();
  // No foreign keys link these tables, so they can go in any order.
  for (const t of ['telemetry_cleanups', 'usage_events', 'rum_errors', 'rum_telemetry']) await db.schema.dropTable(t).ifExists().execute();
}
