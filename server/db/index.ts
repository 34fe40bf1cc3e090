// One `db` handle over two dialects: embedded SQLite (default) or PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SelectQueryBuilder,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema';
import { type CheckpointMode, startCheckpointer } from './checkpoint';
import { migrations } from './migrations/index';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL schema in use, when not the default. */
  schema?: string;
  /** How a thread opens a connection of its own to the same database (reports read on one). */
  reopen?: OpenDbOptions;
  close(): Promise<void>;
}

/** How long opening a PostgreSQL connection may take before the request gives up. */
export const PG_CONNECT_TIMEOUT_MS = 3000;

export interface OpenDbOptions {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL only: work inside this schema (tests use one per suite). */
  pgSchema?: string;
  sqliteFile?: string;
  /** SQLite: how the log is copied back; 'main' leaves it to SQLite on the service's own connection. */
  checkpoint?: CheckpointMode | 'main';
  /** PostgreSQL: connections kept at most (20 for the service). */
  poolSize?: number;
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  if (opts.databaseUrl) {
    // Loaded only for PostgreSQL: the embedded database never pays for the driver.
    const { default: pgLib } = await import('pg');
    // BIGINT and NUMERIC come back as text from pg; our values fit in a double.
    pgLib.types.setTypeParser(20, (v: string) => Number(v));
    pgLib.types.setTypeParser(1700, (v: string) => Number(v));
    const pool: pg.Pool = new pgLib.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 20,
      // While the database cannot be reached a request fails in seconds instead of waiting on.
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    // A connection the server ended (restart, outage) is dropped by the pool; unheard, its
    // error would end the process. The next query opens a new connection.
    pool.on('error', () => undefined);
    // The same for a connection ended while checked out: its query fails on its own.
    pool.on('connect', (client) => client.on('error', () => undefined));
    if (opts.pgSchema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(opts.pgSchema)) throw new Error('invalid schema name');
      const c = await pool.connect();
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS ${opts.pgSchema}`);
      } finally {
        c.release();
      }
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', schema: opts.pgSchema, reopen: { ...opts, poolSize: 2 }, close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'absensi.sqlite');
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // A log that grew during a busy hour is cut back once it starts over.
  database.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  // Checkpoints run on a thread of their own while the database is written; should it
  // fail, SQLite's own come back.
  const mode = opts.checkpoint ?? 'restart';
  if (mode !== 'main') database.pragma('wal_autocheckpoint = 0');
  const checkpointer =
    mode === 'main'
      ? { wrote: () => undefined, running: false, stop: async () => undefined }
      : startCheckpointer(file, () => database.pragma('wal_autocheckpoint = 1000'), { mode });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database, () => checkpointer.wrote()) }) });
  return {
    db,
    dialect: 'sqlite',
    // A reader: it never writes, so it leaves the log to the service's own checkpoints.
    reopen: { ...opts, sqliteFile: file, checkpoint: 'main' },
    async close() {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

/**
 * Kysely prepares every statement anew; the same few queries run on every request, so
 * their prepared statements are kept (bounded, oldest dropped first).
 */
function withStatementCache(database: SQLite.Database, onWrite: () => void, max = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt && !stmt.busy) {
        if (!stmt.readonly) onWrite();
        // Most recently used last, so the first entry is the one to drop.
        cache.delete(text);
        cache.set(text, stmt);
        return stmt;
      }
      stmt = database.prepare(text);
      if (!stmt.readonly) onWrite();
      if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/** The migrator over our migrations, its bookkeeping in the database's own schema. */
export async function migratorOf(db: Kysely<Database>): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // PostgreSQL: look for the migration tables in our own schema only, not in any schema.
    migrationTableSchema: await currentPgSchema(db),
  });
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await (await migratorOf(db)).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migrasi database gagal${failed ? ` pada ${failed.migrationName}` : ''}: ${why}`);
  }
}

async function currentPgSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return r.rows[0]?.s || undefined;
}

// Socket errors, pg's own texts for a lost or late connection, and PostgreSQL's classes for a
// connection problem (08), a server shutting down or starting (57P01-57P03) and too many clients (53300).
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);
const UNREACHABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i;

/** True when the error says the database could not be reached, rather than that a query was wrong. */
export function isDatabaseUnreachable(err: unknown): boolean {
  const e = err as { code?: string; message?: string; errors?: unknown[] } | null;
  if (!e) return false;
  if (
    typeof e.code === 'string' &&
    (UNREACHABLE_CODES.has(e.code) || e.code.startsWith('08') || /^57P0[123]$/.test(e.code) || e.code === '53300')
  ) {
    return true;
  }
  // Several addresses tried at once (localhost) fail together.
  if (Array.isArray(e.errors) && e.errors.length && e.errors.every(isDatabaseUnreachable)) return true;
  return typeof e.message === 'string' && UNREACHABLE_TEXT.test(e.message);
}

/** Number of rows a query matches. */
export async function countOf<DB, TB extends keyof DB & string, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const r = await query.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number((r as { n: number }).n);
}

/** True when the error is a unique-index violation on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

/** Case-insensitive "contains" that works the same on both dialects. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `lower(column) LIKE '%text%'` with the wildcards of `text` taken literally. */
export function containsCi(column: string, text: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${likeContains(text)} escape '\\'`;
}

export { sql };
