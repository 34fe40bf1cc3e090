// Backups as a dated folder: the database at one moment and every stored file it may name.
//
//   backup-YYYYMMDD-HHMMSS/
//     manifest.json     what was taken: dialect, counts, sizes, checksum of the database
//     absensi.sqlite    SQLite: a copy made by SQLite's online backup API (the service keeps running)
//     database.dump     PostgreSQL: `pg_dump --format=custom` of DATABASE_URL
//     uploads/          the stored files, from the folder or the bucket
//
// Files are written before the row that names them, so they are copied twice: once before
// the database copy and once after (only what is new). Every file a row of the copy names
// was then there in one of the two passes.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { APP_VERSION } from '../../contracts/common';
import type { Config } from '../config';
import { openDb, sql } from '../db/index';
import { PATH_COLUMNS } from '../media/sweep';
import { copyMedia } from '../media/migrate';
import { openMediaStore } from '../media/open';
import { LocalMediaStore, uploadName } from '../media/store';

const run = promisify(execFile);

export const SQLITE_FILE = 'absensi.sqlite';
export const PG_DUMP_FILE = 'database.dump';
export const MANIFEST_FILE = 'manifest.json';

export interface Manifest {
  createdAt: string;
  appVersion: string;
  dialect: 'sqlite' | 'postgres';
  database: { file: string; bytes: number; sha256: string };
  marks: number;
  files: number;
  /** Files rows of the copy name that neither pass found (removed meanwhile). */
  missingFiles: string[];
}

export class BackupError extends Error {}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** `backup-20260305-071500` in UTC, so that names sort by time. */
export function snapshotName(at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `backup-${at.getUTCFullYear()}${p(at.getUTCMonth() + 1)}${p(at.getUTCDate())}-${p(at.getUTCHours())}${p(at.getUTCMinutes())}${p(at.getUTCSeconds())}`;
}

/** The folder of a PostgreSQL tool, found on PATH or beside the usual installs; null when none. */
export async function findPgTool(tool: 'pg_dump' | 'pg_restore'): Promise<string | null> {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/local/bin'];
  try {
    for (const v of fs.readdirSync('/usr/lib/postgresql').sort().reverse()) dirs.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // none installed there
  }
  for (const d of dirs) {
    const file = path.join(d, tool);
    if (d && fs.existsSync(file)) return file;
  }
  return null;
}

export interface SnapshotSteps {
  /** Runs between the database copy and the second pass over the files (tests make rows arrive there). */
  afterDatabase?: () => Promise<void>;
}

/** What a copy of the database holds: its marks, and a walk over every file path its rows name. */
interface Held {
  marks: number;
  names(each: (name: string) => void): Promise<void>;
}

/** Takes a snapshot into a new folder under `destDir` and answers its path. */
export async function takeSnapshot(
  config: Config,
  destDir: string,
  now = new Date(),
  steps: SnapshotSteps = {},
): Promise<{ dir: string; manifest: Manifest }> {
  const dir = path.join(destDir, snapshotName(now));
  if (fs.existsSync(dir)) throw new BackupError(`${dir} sudah ada`);
  const partial = `${dir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  const uploads = path.join(partial, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });

  const store = await openMediaStore(config);
  const copy = new LocalMediaStore(uploads);
  try {
    await copyMedia(store, copy);
    // What the copy holds is read from the copy itself (SQLite), or inside the very
    // transaction pg_dump took its snapshot from (PostgreSQL): rows written since count not.
    const finish = async (database: Manifest['database'], held: Held) => {
      await steps.afterDatabase?.();
      await copyMedia(store, copy);
      const missing = new Set<string>();
      await held.names((name) => {
        if (!missing.has(name) && !fs.existsSync(path.join(uploads, name))) missing.add(name);
      });
      let files = 0;
      for await (const _ of copy.list()) files++;
      const manifest: Manifest = {
        createdAt: now.toISOString(),
        appVersion: APP_VERSION,
        dialect: config.databaseUrl ? 'postgres' : 'sqlite',
        database,
        marks: held.marks,
        files,
        missingFiles: [...missing].sort(),
      };
      fs.writeFileSync(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
      return manifest;
    };
    let manifest: Manifest;
    if (config.databaseUrl) {
      const pgDump = await findPgTool('pg_dump');
      if (!pgDump) {
        throw new BackupError(
          'pg_dump tidak ditemukan. Pasang klien PostgreSQL (paket postgresql-client) dengan versi yang sama atau lebih baru dari server, atau cadangkan database dengan alat penyedia PostgreSQL Anda.',
        );
      }
      const file = path.join(partial, PG_DUMP_FILE);
      manifest = await inPgSnapshot(config.databaseUrl, async (snapshot, held) => {
        await run(
          pgDump,
          [
            '--format=custom',
            '--no-owner',
            '--no-privileges',
            `--snapshot=${snapshot}`,
            `--file=${file}`,
            `--dbname=${config.databaseUrl}`,
          ],
          { maxBuffer: 16 * 1024 * 1024 },
        );
        return finish({ file: PG_DUMP_FILE, bytes: fs.statSync(file).size, sha256: sha256(file) }, held);
      });
    } else {
      const source = path.join(config.dataDir, SQLITE_FILE);
      if (!fs.existsSync(source)) throw new BackupError(`database ${source} tidak ditemukan`);
      const live = new SQLite(source, { fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        await live.backup(path.join(partial, SQLITE_FILE));
      } finally {
        live.close();
      }
      const file = path.join(partial, SQLITE_FILE);
      const db = new SQLite(file, { readonly: true });
      try {
        manifest = await finish({ file: SQLITE_FILE, bytes: fs.statSync(file).size, sha256: sha256(file) }, heldInSqlite(db));
      } finally {
        db.close();
      }
    }
    fs.renameSync(partial, dir);
    return { dir, manifest };
  } catch (e) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw e;
  } finally {
    await store.close?.();
    await copy.close();
  }
}

// Columns that name stored files: the sweep's list; rows are walked, never held whole.
function heldInSqlite(db: SQLite.Database): Held {
  return {
    marks: (db.prepare('select count(*) as n from attendance').get() as { n: number }).n,
    async names(each) {
      for (const [table, column] of PATH_COLUMNS) {
        const rows = db.prepare(`select ${column} as p from ${table} where ${column} like '/uploads/%'`).iterate() as Iterable<{
          p: string;
        }>;
        for (const { p } of rows) {
          const n = uploadName(p);
          if (n) each(n);
        }
      }
    },
  };
}

/**
 * Runs `work` inside one read-only repeatable-read transaction whose snapshot pg_dump is
 * given (`--snapshot`), so the counts and names read in it are the dump's own.
 */
async function inPgSnapshot<T>(databaseUrl: string, work: (snapshot: string, held: Held) => Promise<T>): Promise<T> {
  const { default: pgLib } = await import('pg');
  const client = new pgLib.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0].id;
    const marks = Number((await client.query<{ n: string }>('select count(*) as n from attendance')).rows[0].n);
    const held: Held = {
      marks,
      async names(each) {
        for (const [table, column] of PATH_COLUMNS) {
          // A page at a time, in the order of the key: the same snapshot, never the whole table in memory.
          let after = '';
          for (;;) {
            const { rows } = await client.query<{ id: string; p: string }>(
              `select id, ${column} as p from ${table} where ${column} like '/uploads/%' and id > $1 order by id limit 5000`,
              [after],
            );
            for (const { p } of rows) {
              const n = uploadName(p);
              if (n) each(n);
            }
            if (rows.length < 5000) break;
            after = rows[rows.length - 1].id;
          }
        }
      },
    };
    const out = await work(snapshot, held);
    await client.query('COMMIT');
    return out;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Brings a snapshot back: into an empty DATA_DIR for SQLite, into the empty database of
 * DATABASE_URL with pg_restore for PostgreSQL; the files into the configured store.
 */
export async function restoreSnapshot(config: Config, snapshotDir: string): Promise<Manifest> {
  const manifestFile = path.join(snapshotDir, MANIFEST_FILE);
  if (!fs.existsSync(manifestFile)) throw new BackupError(`${snapshotDir} bukan cadangan (${MANIFEST_FILE} tidak ada)`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const dbFile = path.join(snapshotDir, manifest.database.file);
  if (!fs.existsSync(dbFile) || sha256(dbFile) !== manifest.database.sha256) throw new BackupError(`${dbFile} rusak atau tidak lengkap`);
  if (manifest.dialect === 'postgres' && !config.databaseUrl)
    throw new BackupError('cadangan PostgreSQL: tentukan DATABASE_URL database tujuan yang kosong');
  if (manifest.dialect === 'sqlite' && config.databaseUrl) throw new BackupError('cadangan SQLite: kosongkan DATABASE_URL');

  const leftOver = fs.existsSync(config.dataDir) ? fs.readdirSync(config.dataDir) : [];
  if (leftOver.length) throw new BackupError(`DATA_DIR ${config.dataDir} tidak kosong; pulihkan hanya ke folder kosong`);
  fs.mkdirSync(config.dataDir, { recursive: true });

  if (manifest.dialect === 'postgres') {
    const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema()`.execute(db.db);
      if (rows[0].n > 0) throw new BackupError('database tujuan tidak kosong; pulihkan hanya ke database kosong');
    } finally {
      await db.close();
    }
    const pgRestore = await findPgTool('pg_restore');
    if (!pgRestore)
      throw new BackupError(`pg_restore tidak ditemukan: pulihkan dengan "pg_restore --no-owner --dbname=<DATABASE_URL> ${dbFile}"`);
    await run(pgRestore, ['--no-owner', '--no-privileges', `--dbname=${config.databaseUrl}`, dbFile], { maxBuffer: 16 * 1024 * 1024 });
  } else {
    fs.copyFileSync(dbFile, path.join(config.dataDir, SQLITE_FILE), fs.constants.COPYFILE_EXCL);
  }

  const from = new LocalMediaStore(path.join(snapshotDir, 'uploads'));
  const to = await openMediaStore(config);
  try {
    await copyMedia(from, to);
  } finally {
    await from.close();
    await to.close?.();
  }
  return manifest;
}
