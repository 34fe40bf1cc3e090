import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Trigram indexes for the viewers' "contains" search, so a search over millions of rows
// reads the index instead of every row.
//
// PostgreSQL: each table gets `search_text`, its searched columns lower-cased and joined by
// a unit separator (a stored generated column), with a GIN trigram index from pg_trgm. Where
// the extension cannot be installed (a managed database without the right) the column is
// still there and a search scans that one column.
//
// SQLite: each table gets `<table>_search`, an FTS5 trigram table holding the lower-cased
// columns under the row's rowid (the id, where the id is a number), kept in step by
// triggers. It stores no copy of the rows; a removed row is taken out with the values it
// went in with. audit_log has a text key: a VACUUM may renumber its rowids, and its search
// table would then have to be filled anew.

const SEARCHED: Record<string, { columns: string[]; updated?: boolean }> = {
  usage_events: { columns: ['user_name', 'user_id', 'action', 'screen', 'label', 'ip_address'] },
  rum_telemetry: { columns: ['user_name', 'user_id', 'device_id', 'device_model', 'ip_address'] },
  rum_errors: { columns: ['message', 'source_file'] },
  // Repeated failures rewrite their row's message.
  audit_log: { columns: ['user_name', 'user_identifier', 'device_id', 'user_email', 'ip_address', 'message'], updated: true },
};

const isPg = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Runs `statement` in a savepoint; false when it failed (the transaction goes on). */
async function attempt(db: Kysely<any>, statement: string): Promise<boolean> {
  await sql.raw('SAVEPOINT text_search').execute(db);
  try {
    await sql.raw(statement).execute(db);
    await sql.raw('RELEASE SAVEPOINT text_search').execute(db);
    return true;
  } catch {
    await sql.raw('ROLLBACK TO SAVEPOINT text_search').execute(db);
    return false;
  }
}

/** The schema pg_trgm lives in, installing it when allowed; null when it cannot be had. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const find = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
        where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema ?? null;
  const found = await find();
  if (found) return found;
  // In public, so that dropping an application schema never takes the extension (and every
  // other schema's indexes) with it; failing that, in our own schema.
  if (!(await attempt(db, 'CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public'))) {
    await attempt(db, 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
  }
  return find();
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPg(db)) {
    const schema = await trigramSchema(db);
    for (const [table, { columns }] of Object.entries(SEARCHED)) {
      const text = columns.map((c) => `lower(coalesce(${c}, ''))`).join(' || chr(31) || ');
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN search_text text GENERATED ALWAYS AS (${text}) STORED`).execute(db);
      if (schema) {
        await sql.raw(`CREATE INDEX ${table}_search ON ${table} USING gin (search_text ${quoted(schema)}.gin_trgm_ops)`).execute(db);
      }
    }
    return;
  }
  for (const [table, { columns, updated }] of Object.entries(SEARCHED)) {
    const fts = `${table}_search`;
    const list = columns.join(', ');
    const lowered = (row: string) => columns.map((c) => `lower(${row}${c})`).join(', ');
    const add = `INSERT INTO ${fts} (rowid, ${list}) VALUES (new.rowid, ${lowered('new.')})`;
    const drop = `INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old.rowid, ${lowered('old.')})`;
    await sql
      .raw(`CREATE VIRTUAL TABLE ${fts} USING fts5(${list}, content='', columnsize=0, tokenize='trigram case_sensitive 1')`)
      .execute(db);
    await sql.raw(`INSERT INTO ${fts} (rowid, ${list}) SELECT rowid, ${lowered('')} FROM ${table}`).execute(db);
    // One segment instead of the many a bulk load leaves: later writes do not have to merge them.
    await sql.raw(`INSERT INTO ${fts} (${fts}) VALUES ('optimize')`).execute(db);
    await sql.raw(`CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN ${add}; END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN ${drop}; END`).execute(db);
    if (updated) {
      await sql.raw(`CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${list} ON ${table} BEGIN ${drop}; ${add}; END`).execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of Object.keys(SEARCHED)) {
    if (isPg(db)) {
      await sql.raw(`DROP INDEX IF EXISTS ${table}_search`).execute(db);
      await sql.raw(`ALTER TABLE ${table} DROP COLUMN IF EXISTS search_text`).execute(db);
      continue;
    }
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_search_${t}`).execute(db);
    await sql.raw(`DROP TABLE IF EXISTS ${table}_search`).execute(db);
  }
}
