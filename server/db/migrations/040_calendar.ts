import type { Kysely } from 'kysely';

// The school calendar, the work schedule per unit and the yearly leave allowances. A unit
// key of '' stands for "every unit" (a primary key cannot hold null).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calendar_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('calendar_entries_day').on('calendar_entries').column('day').execute();

  await db.schema
    .createTable('work_schedules')
    .addColumn('unit_key', 'text', (c) => c.primaryKey())
    .addColumn('unit', 'text')
    .addColumn('workdays', 'text', (c) => c.notNull())
    .addColumn('start_hm', 'text', (c) => c.notNull())
    .addColumn('late_after_hm', 'text', (c) => c.notNull())
    .addColumn('end_hm', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('leave_allowances')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('unit_key', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('days_per_year', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('leave_allowances_pk', ['type', 'unit_key'])
    .execute();
  // Twelve days of annual leave a year, as most foundations give; the others have no limit.
  await db.insertInto('leave_allowances').values({ type: 'CUTI', unit_key: '', unit: null, days_per_year: 12, updated_at: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['leave_allowances', 'work_schedules', 'calendar_entries']) await db.schema.dropTable(t).ifExists().execute();
}
