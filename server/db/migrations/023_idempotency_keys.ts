import type { Kysely } from 'kysely';

// Writes the Employee app may send again (a mark, a leave request from its outbox, a problem
// report, a registration) carry a key; kept with the row, unique, so a second send finds the
// first one's row instead of storing another. The key is prefixed with whose it is.
const TABLES = ['attendance', 'leave_requests', 'tickets', 'accounts'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute();
    await db.schema.createIndex(`${table}_idempotency_key`).on(table).column('idempotency_key').unique().execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_idempotency_key`).ifExists().execute();
    await db.schema.alterTable(table).dropColumn('idempotency_key').execute();
  }
}
