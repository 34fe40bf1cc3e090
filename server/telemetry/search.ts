// The viewers' text search: any searched column contains the text, ignoring case, answered
// from the trigram index of migration 019 where the text is long enough for one (3
// characters); shorter texts are compared row by row.
import { type Expression, type Kysely, PostgresAdapter, type SqlBool, sql } from 'kysely';
import { containsCi, likeContains } from '../db/index';
import type { Database } from '../db/schema';

export const SEARCHED = {
  usage_events: ['user_name', 'user_id', 'action', 'screen', 'label', 'ip_address'],
  rum_telemetry: ['user_name', 'user_id', 'device_id', 'device_model', 'ip_address'],
  rum_errors: ['message', 'source_file'],
  audit_log: ['user_name', 'user_identifier', 'device_id', 'user_email', 'ip_address', 'message'],
} as const;

export type SearchedTable = keyof typeof SEARCHED;

/** What joins the columns in PostgreSQL's `search_text`. */
const SEPARATOR = '\u001f';

export interface TextSearch {
  where: Expression<SqlBool>;
  /** Rows the text alone matches, when the index has counted them already. */
  matches?: number;
}

/** Any of the columns contains the text, ignoring case: every row is looked at. */
export function anyContains(columns: readonly string[], text: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => containsCi(c, text)),
    sql` or `,
  )})`;
}

const isPg = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The same test on SQLite, where LIKE ignores the case of exactly the letters lower()
 * lowers (A to Z): comparing the columns as they are saves a lower() per column and row,
 * half the time of a search that reads every row.
 */
function anyContainsSqlite(columns: readonly string[], text: string): Expression<SqlBool> {
  const pattern = likeContains(text);
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/**
 * The condition for rows of `table` containing `text`, for a page of `size` rows from
 * `offset`. `text` is trimmed and not empty.
 */
export async function textSearch(
  db: Kysely<Database>,
  table: SearchedTable,
  text: string,
  page: { size: number; offset: number },
  /** Whether the list has other filters besides the text. */
  filtered = false,
): Promise<TextSearch> {
  const columns = SEARCHED[table];
  if (isPg(db)) {
    // One lower-cased column holds them all; the separator keeps a match inside one column.
    if (text.includes(SEPARATOR)) return { where: anyContains(columns, text) };
    return { where: sql<SqlBool>`${sql.ref(`${table}.search_text`)} like ${likeContains(text)} escape '\\'` };
  }
  if ([...text].length < 3) {
    // Too short for a trigram: every row is read. Counted first, alone, so that a text found
    // nowhere is not looked for a second time for the page.
    const where = anyContainsSqlite(columns, text);
    if (filtered) return { where };
    const counted = await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where(where).executeTakeFirst();
    const matches = Number(counted?.n ?? 0);
    return { where: matches ? where : sql<SqlBool>`1 = 0`, matches };
  }
  const fts = sql.table(`${table}_search`);
  // The index holds lower(column) as SQLite lowers it: the same comparison as anyContains.
  const phrase = `"${text.toLowerCase().replace(/"/g, '""')}"`;
  const counted = await sql<{ n: number }>`select count(*) as n from ${fts} where ${fts} match ${phrase}`.execute(db);
  const matches = Number(counted.rows[0]?.n ?? 0);
  // Newest first: where matches are dense, walking the rows by time finds a page soonest;
  // where they are sparse, the rows the index names are fewer to sort than to walk past.
  const t = sql.table(table);
  const ids = await sql<{
    lo: number | null;
    hi: number | null;
  }>`select (select min(rowid) from ${t}) as lo, (select max(rowid) from ${t}) as hi`.execute(db);
  const span = Number(ids.rows[0]?.hi ?? 0) - Number(ids.rows[0]?.lo ?? 0) + 1;
  if (matches * matches > (page.offset + page.size) * span) return { where: anyContainsSqlite(columns, text), matches };
  return { where: sql<SqlBool>`${sql.ref(`${table}.rowid`)} in (select rowid from ${fts} where ${fts} match ${phrase})`, matches };
}

/**
 * Empties `table` (inside a transaction). On SQLite the triggers that keep its search table
 * would take the rows out one by one, seconds for a million rows during which the service
 * waits: they are set aside for the statement (dropped and made again from their own text,
 * in the same transaction) and the search table is emptied whole.
 */
export async function deleteAll(trx: Kysely<Database>, table: SearchedTable): Promise<number> {
  if (isPg(trx)) return Number((await trx.deleteFrom(table).executeTakeFirst()).numDeletedRows ?? 0);
  const triggers = (
    await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
      where type = 'trigger' and tbl_name = ${table} and name glob ${`${table}_search_*`} order by name`.execute(trx)
  ).rows;
  for (const t of triggers) await sql`drop trigger ${sql.id(t.name)}`.execute(trx);
  const r = await trx.deleteFrom(table).executeTakeFirst();
  const fts = sql.table(`${table}_search`);
  await sql`insert into ${fts} (${fts}) values ('delete-all')`.execute(trx);
  for (const t of triggers) await sql.raw(t.sql).execute(trx);
  return Number(r.numDeletedRows ?? 0);
}
