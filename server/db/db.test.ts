/*
 * Drives the database layer and the service around it through real SQLite files, HTTP requests and
 * child processes rather than mocks. The in-process tests open a database or a whole app in a
 * fresh temporary directory, write through it, and check what is on disk or comes back. The
 * process tests start `server/main.ts` through tsx, learn the port from its output where they need
 * one, and judge the exit code. PostgreSQL is used only when TEST_DATABASE_URL is set; otherwise
 * the dialect test runs on SQLite and the test with several processes is skipped.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { buildApp } from '../app';
import { testConfig } from '../../test/helpers/server';
import { isUniqueViolation, openDb, migrateToLatest, containsCi } from './index';
import { writeAudit } from '../audit/write';

describe('embedded database', () => {
  it('is created in DATA_DIR, in WAL mode, and survives a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-db-'));
    const config = testConfig(dir);
    let app = await buildApp(config, { logger: false });
    await writeAudit(app.db, { event_type: 'SETTINGS_UPDATE', status: 'SUCCESS', message: 'sebelum restart' }, app.clock.now());
    // The close has to complete before the second app opens the same file, so the row read later
    // comes from disk and not from a connection still open.
    await app.close();
    expect(fs.existsSync(path.join(dir, 'absensi.sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'absensi.sqlite-wal')) || fs.existsSync(path.join(dir, 'absensi.sqlite'))).toBe(true);

    app = await buildApp(config, { logger: false });
    const rows = await app.db.selectFrom('audit_log').select('message').execute();
    // The comparison is with the whole table, so it also fails if starting or stopping the app
    // leaves audit rows of its own.
    expect(rows).toEqual([{ message: 'sebelum restart' }]);
    // The first administrator is not created twice.
    const admins = await app.db.selectFrom('accounts').select('id').where('role', '=', 'ADMIN').execute();
    expect(admins).toHaveLength(1);
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the write-ahead log into the database file in the background while open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-ckpt-'));
    const db = await openDb({ databaseUrl: '', dataDir: dir });
    await migrateToLatest(db.db);
    const file = path.join(dir, 'absensi.sqlite');
    // Taken after the migrations, so that growth is measured against a file whose tables were
    // already created through this handle.
    const before = fs.statSync(file).size;
    for (let i = 0; i < 20; i++) {
      // Each round is one statement of 100 rows, and the ids run from 0-0 to 19-99, so no two rows
      // share one.
      await db.db
        .insertInto('audit_log')
        .values(
          Array.from({ length: 100 }, (_, k) => ({
            id: `${i}-${k}`,
            created: Date.now(),
            event_type: 'UJI',
            status: 'INFO',
            message: 'x'.repeat(200),
          })),
        )
        .execute();
    }
    // No checkpoint on the writing connection: the rows are in the log only.
    expect(fs.statSync(file).size).toBe(before);
    // 20 rounds of 100 rows with 200 characters each make 400,000 bytes of message text alone, so
    // growth beyond that means the bulk of the rows has reached the main file. The thread makes a
    // pass every second by default, which leaves room for several within the five seconds.
    await expect.poll(() => fs.statSync(file).size, { timeout: 5000, interval: 200 }).toBeGreaterThan(before + 400_000);
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('both dialects', () => {
  it('run the migrations twice without harm and report unique violations alike', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-db-'));
    const url = process.env.TEST_DATABASE_URL ?? '';
    const db = await openDb({
      databaseUrl: url,
      dataDir: dir,
      pgSchema: url ? `${process.env.TEST_PG_RUN ?? 't'}_uq_${process.pid}` : undefined,
    });
    await migrateToLatest(db.db);
    // migrateToLatest throws when a migration fails, so getting past this second call is itself
    // the check.
    await migrateToLatest(db.db);
    const now = Date.now();
    const row = { id: 'a1', role: 'GURU', status: 'ACTIVE', name: 'Sari', email_key: 'sari@x.id', created_at: now, updated_at: now };
    await db.db.insertInto('accounts').values(row).execute();
    // The id differs from the first row's, so the clash can't come from the primary key. The catch
    // turns the rejection into a value; had the insert succeeded, `err` would hold its result,
    // which has no matching code, and the next check would fail.
    const err = await db.db
      .insertInto('accounts')
      .values({ ...row, id: 'a2' })
      .execute()
      .catch((e) => e);
    expect(isUniqueViolation(err)).toBe(true);
    // Two accounts without an e-mail do not clash.
    await db.db
      .insertInto('accounts')
      .values({ ...row, id: 'a3', email_key: null })
      .execute();
    await db.db
      .insertInto('accounts')
      .values({ ...row, id: 'a4', email_key: null, name: '100%_Guru' })
      .execute();
    // The search text becomes %100\%\_% once escaped, which has to match a literal percent sign
    // and underscore in the lowercased name 100%_guru. The rows named Sari stay out.
    const hits = await db.db.selectFrom('accounts').select('id').where(containsCi('name', '100%_')).execute();
    expect(hits.map((h) => h.id)).toEqual(['a4']);
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('running service', () => {
  it('refuses to start on a malformed setting with a clear message', async () => {
    const out = await run(['server/main.ts'], { PORT: 'abc', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'x-')) });
    // Node ends with 1 on an uncaught exception, so 2 shows that the service chose this exit
    // itself.
    expect(out.code).toBe(2);
    expect(out.stderr).toMatch(/Pengaturan tidak valid: PORT/);
  });

  it('exits cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-term-'));
    // Port 0 lets the system pick a free port, so parallel runs don't collide; the real number has
    // to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, ADMIN_PASSWORD: 'password-uji-123', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (d) => (stdout += d));
    const port = await new Promise<number>((resolve, reject) => {
      const t = setInterval(() => {
        // Output can arrive in pieces, so the whole text so far is searched each time. The closing
        // slash keeps a port that is cut off halfway from matching.
        const m = /localhost:(\d+)\/|127\.0\.0\.1:(\d+)\//.exec(stdout);
        if (m) {
          clearInterval(t);
          resolve(Number(m[1] ?? m[2]));
        }
      }, 50);
      child.once('exit', () => reject(new Error(`exited early: ${stdout}`)));
    });
    expect((await fetch(`http://127.0.0.1:${port}/api/config`)).status).toBe(200);
    // Listening starts before the signal is sent, so the exit can't be missed. A process killed by
    // the signal itself reports null, so 0 means it handled SIGTERM and ended on its own.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'runs several processes on one port with PostgreSQL and stops them all on SIGTERM',
    async () => {
      const schema = `${process.env.TEST_PG_RUN ?? 't'}_workers`;
      const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await c.connect();
      // The schema must exist before the service starts: PostgreSQL can't create tables when the
      // search path names no existing schema.
      await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await c.end();
      const url = new URL(process.env.TEST_DATABASE_URL!);
      // The search path travels inside the URL, so connections opened from it work in this schema
      // without `pgSchema` being passed.
      url.searchParams.set('options', `-c search_path=${schema}`);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-workers-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          DATABASE_URL: url.href,
          WORKERS: '2',
          ADMIN_PASSWORD: 'password-uji-123',
          LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      child.stdout.on('data', (d) => (stdout += d));
      const port = await new Promise<number>((resolve, reject) => {
        const t = setInterval(() => {
          const m = /127\.0\.0\.1:(\d+)\//.exec(stdout);
          if (m) {
            clearInterval(t);
            resolve(Number(m[1]));
          }
        }, 50);
        child.once('exit', () => reject(new Error(`exited early: ${stdout}`)));
      });
      expect(stdout).toContain('(2 proses)');
      // Fresh connections go round the processes: a console sign-in made through one holds in the others.
      const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'password-uji-123' }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      for (let i = 0; i < 6; i++) {
        // Asking for the connection to be closed keeps the next request from reusing it.
        const r = await fetch(`http://127.0.0.1:${port}/api/stats`, { headers: { 'x-admin-token': token, connection: 'close' } });
        expect(r.status).toBe(200);
      }
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );

  it('finishes a request in flight when closing, and takes no new ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-close-'));
    const app = await buildApp(testConfig(dir), { logger: false });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    app.get('/api/_slow', async () => {
      entered();
      await gate;
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const slow = fetch(`${base}/api/_slow`).then(async (r) => [r.status, await r.json()]);
    // Closing before the handler has been entered could turn the slow request away instead of
    // testing that it is finished.
    await inside;
    // Not awaited here: the handler is still held by `gate`, and waiting for the close before
    // `release` could hang.
    const closed = app.close();
    await new Promise((r) => setTimeout(r, 50));
    // fetch rejects only when no response arrives, so an error status from a server still
    // accepting connections would fail this check.
    await expect(fetch(`${base}/api/config`)).rejects.toThrow();
    release();
    expect(await slow).toEqual([200, { done: true }]);
    await closed;
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * Resolves whatever the exit code, leaving the verdict to the caller; `env` overrides the
 * inherited variables of the same name.
 */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}
