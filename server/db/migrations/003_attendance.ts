import type { Kysely } from 'kysely';

// Attendance marks. One mark of each kind per employee per school day is a unique
// index, so simultaneous posts store exactly one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attendance')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('ts', 'bigint', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dist', 'integer', (c) => c.notNull())
    .addColumn('outside', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('photo', 'text')
    .addColumn('att_file', 'text')
    .addColumn('att_name', 'text')
    .addColumn('att_type', 'text')
    // As they were when the mark was taken; a later profile change does not rewrite history.
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nip', 'text')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attendance_account_day_type_uq').on('attendance').columns(['account_id', 'day', 'type']).unique().execute();
  await db.schema.createIndex('attendance_day').on('attendance').columns(['day', 'type']).execute();
  await db.schema.createIndex('attendance_account_ts').on('attendance').columns(['account_id', 'ts']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attendance').ifExists().execute();
}
