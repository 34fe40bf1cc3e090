// Bulk writer for generated data (tests and benchmarks): many rows per statement, one
// transaction per table load, on either dialect.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';

// SQLite takes up to 32,766 parameters in one statement, PostgreSQL 65,535.
const PARAMETERS = 30_000;

export async function writeRows<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (!rows.length) return;
  const per = Math.max(1, Math.floor(PARAMETERS / Object.keys(rows[0] as object).length));
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += per) {
      // Kysely cannot narrow a table name given as a type parameter.
      const into = tx.insertInto(table as keyof Database) as unknown as { values(v: unknown): { execute(): Promise<unknown> } };
      await into.values(rows.slice(i, i + per)).execute();
    }
  });
}
