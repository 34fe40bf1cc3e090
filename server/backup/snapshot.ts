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

/** Takes a snapshot into a new folder under `destDir` and answers its path. */
export async function takeSnapshot(config: Config, destDir: string, now = new Date()): Promise<{ dir: string; manifest: Manifest }> {
  const dir = path.join(destDir, snapshotName(now));
  if (fs.existsSync(dir)) throw new BackupError(`${dir} sudah ada`);
  const partial = `${dir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(path.join(partial, 'uploads'), { recursive: true });

  const store = await openMediaStore(config);
  const copy = new LocalMediaStore(path.join(partial, 'uploads'));
  try {
    await copyMedia(store, copy);
    let database: Manifest['database'];
    if (config.databaseUrl) {
      const pgDump = await findPgTool('pg_dump');
      if (!pgDump) {
        throw new BackupError(
          'pg_dump tidak ditemukan. Pasang klien PostgreSQL (paket postgresql-client) dengan versi yang sama atau lebih baru dari server, atau cadangkan database dengan alat penyedia PostgreSQL Anda.',
        );
      }
      const file = path.join(partial, PG_DUMP_FILE);
      await run(pgDump, ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${config.databaseUrl}`], {
        maxBuffer: 16 * 1024 * 1024,
      });
      database = { file: PG_DUMP_FILE, bytes: fs.statSync(file).size, sha256: sha256(file) };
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
      database = { file: SQLITE_FILE, bytes: fs.statSync(file).size, sha256: sha256(file) };
    }
    await copyMedia(store, copy);

    // What the copy of the database names, against what was copied.
    const { marks, named } = config.databaseUrl
      ? await namedInDatabase(config.databaseUrl, config.dataDir)
      : await namedInSqlite(path.join(partial, SQLITE_FILE));
    const copied = new Set(fs.readdirSync(path.join(partial, 'uploads')));
    const manifest: Manifest = {
      createdAt: now.toISOString(),
      appVersion: APP_VERSION,
      dialect: config.databaseUrl ? 'postgres' : 'sqlite',
      database,
      marks,
      files: copied.size,
      missingFiles: [...named].filter((n) => !copied.has(n)).sort(),
    };
    fs.writeFileSync(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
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

// Columns that name stored files; the start-up sweep knows the full list, marks are what a backup must not lose.
async function namedInSqlite(file: string): Promise<{ marks: number; named: Set<string> }> {
  const db = new SQLite(file, { readonly: true });
  try {
    const rows = db.prepare('select photo, att_file from attendance').all() as Array<{ photo: string | null; att_file: string | null }>;
    return { marks: rows.length, named: namesOf(rows) };
  } finally {
    db.close();
  }
}

async function namedInDatabase(databaseUrl: string, dataDir: string): Promise<{ marks: number; named: Set<string> }> {
  const db = await openDb({ databaseUrl, dataDir });
  try {
    const rows = await db.db.selectFrom('attendance').select(['photo', 'att_file']).execute();
    return { marks: rows.length, named: namesOf(rows) };
  } finally {
    await db.close();
  }
}

function namesOf(rows: Array<{ photo: string | null; att_file: string | null }>): Set<string> {
  const named = new Set<string>();
  for (const r of rows) {
    for (const p of [r.photo, r.att_file]) {
      const n = uploadName(p);
      if (n) named.add(n);
    }
  }
  return named;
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
