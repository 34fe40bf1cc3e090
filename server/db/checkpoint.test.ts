import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpoint';

// Commands (backups, migrations of uploads) end by closing the database: the close must
// finish before the process may end, though the checkpoint thread does not hold it open.
it('a command whose last act is closing the SQLite database finishes the close', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-close-'));
  const script = path.join(dir, 'close.mts');
  // The script lives in the temporary directory, so it imports the database module by absolute
  // path, resolved from the working directory.
  fs.writeFileSync(
    script,
    `import { openDb } from ${JSON.stringify(path.resolve('server/db/index.ts'))};
const db = await openDb({ databaseUrl: '', dataDir: ${JSON.stringify(dir)} });
await db.close();
console.log('closed');
`,
  );
  // If nothing held the process open during the close, Node would exit with the await unsettled: a
  // non-zero status and no 'closed'.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
  fs.rmSync(dir, { recursive: true, force: true });
  expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
});

describe('the checkpoint thread', () => {
  const rows = (db: SQLite.Database, n: number) => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < n; i++) insert.run('x'.repeat(500));
    })();
  };

  it('runs only while the database is written: the first write starts it, a quiet spell ends it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-ckpt-'));
    const file = path.join(dir, 'db.sqlite');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (v TEXT)');
    // Moves the table's creation into the file first, so that size0 is a settled starting point.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const failures: Error[] = [];
    // The quiet check runs every 400 ms here, so the thread ends roughly 400 to 800 ms after the
    // last write.
    const cp = startCheckpointer(file, (e) => failures.push(e), { everyMs: 50, quietMs: 400 });
    try {
      const size0 = fs.statSync(file).size;
      rows(db, 500);
      await new Promise((r) => setTimeout(r, 300));
      // Nothing told it of the write: no thread, the rows are in the log only.
      expect({ running: cp.running, size: fs.statSync(file).size }).toEqual({ running: false, size: size0 });

      cp.wrote();
      expect(cp.running).toBe(true);
      // 500 rows of 500 characters are 250,000 bytes, enough to pass the 200,000 asked for.
      await expect.poll(() => fs.statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(size0 + 200_000);
      await expect.poll(() => cp.running, { timeout: 5000, interval: 50 }).toBe(false);

      // A later write starts it again.
      const size1 = fs.statSync(file).size;
      rows(db, 500);
      cp.wrote();
      await expect.poll(() => fs.statSync(file).size, { timeout: 5000, interval: 50 }).toBeGreaterThan(size1 + 200_000);
      expect(failures).toEqual([]);
    } finally {
      await cp.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the write-ahead log under writes that never stop', () => {
  // Puts `mb` through the log, a short pause between transactions as a busy service has;
  // answers the largest log seen.
  async function largestLog(mode: 'restart' | 'passive', mb: number): Promise<number> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-wal-'));
    const file = path.join(dir, 'db.sqlite');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.pragma(`journal_size_limit = ${2 * 1024 * 1024}`);
    db.exec('CREATE TABLE t (v TEXT)');
    const cp = startCheckpointer(file, () => undefined, { everyMs: 20, mode, walLimitBytes: 1024 * 1024 });
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const write = db.transaction(() => {
      for (let i = 0; i < 20; i++) insert.run('x'.repeat(500));
    });
    let largest = 0;
    try {
      for (let written = 0; written < mb * 1024 * 1024; written += 20 * 500) {
        write();
        cp.wrote();
        largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        await new Promise((r) => setTimeout(r, 1));
      }
    } finally {
      await cp.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    return largest;
  }

  it('stays near its limit once the thread restarts it, where passive copies alone let it grow with every write', async () => {
    const passive = await largestLog('passive', 16);
    const bounded = await largestLog('restart', 16);
    expect(bounded).toBeLessThan(4 * 1024 * 1024);
    // On a busy machine the passive copies may catch up now and then; still the log grows far past.
    expect(passive).toBeGreaterThan(2 * bounded);
  }, 60_000);
});
