// The console's long lists on a foundation of 20,000 employees (a full day of about 78,000
// marks and the day after it up to now, 20,000 leave requests, a million device-history
// rows), built with the project's bulk writer: each answer of the compiled service beside a
// bare reader of the same rows from the same database in the same run (the driver's rows
// written as JSON), and what the console's first tab fetches at sign-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { desktopContext } from '../test/helpers/browser';
import { ADMIN_PASSWORD, buildFoundation, dayText, jakartaMidnight, startCompiled, timed } from './scale';

/**
 * The day list case at offset 50000 needs a day of more than 50,000 marks, so a much smaller
 * number here measures an empty page there.
 */
const EMPLOYEES = Number(process.env.BENCH_LIST_EMPLOYEES ?? 20_000);
/**
 * An odd count leaves one middle value for the median.
 */
const RUNS = 15;

/**
 * One set of statements, written with ? placeholders, runs on either driver through this; SQLite's
 * synchronous calls are wrapped in promises to fit it.
 */
interface Reader {
  rows(text: string, params: unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/**
 * An empty url selects the SQLite file in dataDir, anything else a PostgreSQL connection. The
 * caller owns the reader and has to close it before it removes the database.
 */
async function readerOf(url: string, dataDir: string): Promise<Reader> {
  if (!url) {
    // A read-only open does not create the file, so the foundation must have been built first.
    const db = new SQLite(path.join(dataDir, 'absensi.sqlite'), { readonly: true });
    return {
      rows: async (text, params) => db.prepare(text).all(...params),
      close: async () => {
        db.close();
      },
    };
  }
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  return {
    rows: async (text, params) => {
      // The counter restarts with each statement: "day = ? AND lower(name) LIKE ?" becomes "day =
      // $1 AND lower(name) LIKE $2". Every question mark is replaced, so a statement may hold none
      // inside a literal.
      let n = 0;
      return (
        await c.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    close: () => c.end(),
  };
}

/** The bare reader: the same rows straight from the driver, written as JSON. */
async function bare(reader: Reader, statements: Array<[string, unknown[]]>) {
  const times: number[] = [];
  let bytes = 0;
  // This makes 16 passes for 15 timings: pass 0 only warms the caches and is dropped below.
  for (let i = 0; i <= RUNS; i++) {
    const t0 = performance.now();
    const out = [];
    for (const [text, params] of statements) out.push(await reader.rows(text, params));
    // Serialising stays inside the timed span, since the service has to do it for its answer too.
    // A single statement is written as its plain row array, several as an array of arrays.
    bytes = JSON.stringify(out.length === 1 ? out[0] : out).length;
    if (i) times.push(performance.now() - t0);
  }
  // Without the comparator the numbers would sort as text, 10.2 before 9.5. Of 15 sorted times,
  // index 7 is the median.
  times.sort((a, b) => a - b);
  return { 'bare ms': +times[Math.floor(times.length / 2)].toFixed(1), 'bare KB': +(bytes / 1024).toFixed(1) };
}

async function firstTab(browser: Browser, url: string) {
  const ctx = await desktopContext(browser, url);
  const page = await ctx.newPage();
  // Sizes arrive later than the event that asks for them, so the promises are collected here and
  // awaited once the network is quiet.
  const got: Array<Promise<{ path: string; bytes: number }>> = [];
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) got.push(r.sizes().then((s) => ({ path: u.pathname, bytes: s.responseBodySize })));
  });
  await page.goto('/admin.html');
  await page.waitForSelector('#loginBtn');
  await page.fill('#loginPass', ADMIN_PASSWORD);
  // The clock starts at the click, which leaves loading the page and filling in the password out
  // of the result.
  const t0 = Date.now();
  await page.click('#loginBtn');
  // The wait ends when the counter's text contains "rekaman"; a missing element counts as empty
  // text and keeps it waiting, for two minutes at most.
  await page.waitForFunction(() => /rekaman/.test(document.querySelector('#absCount')?.textContent ?? ''), null, { timeout: 120_000 });
  const ms = Date.now() - t0;
  // Whatever the other sign-in tabs still fetch.
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(got);
  await ctx.close();
  const kb = (list: typeof all) => +(list.reduce((n, g) => n + g.bytes, 0) / 1024).toFixed(1);
  // The time stops at the marks counter, but the sizes and the request count include what was
  // fetched until the network went idle. The leave and attendance figures are parts of the total.
  return {
    ms,
    'KB (wire)': kb(all),
    leave: kb(all.filter((g) => g.path.startsWith('/api/leave'))),
    attendance: kb(all.filter((g) => g.path.startsWith('/api/attendance'))),
    requests: all.length,
  };
}

/**
 * Builds the foundation in a temporary directory or a new PostgreSQL database, starts the service
 * on it, measures each list and removes everything again, also when a step in between throws.
 */
async function runOn(db: string, url: string, browser: Browser | null): Promise<Array<Record<string, unknown>>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-lists-'));
  let dbName = '';
  let dbUrl = '';
  if (url) {
    // The name goes into the SQL as text, because CREATE DATABASE takes no bound parameters. Hex
    // digits keep it a valid identifier without quotes.
    dbName = `absensi_lists_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    // Only the database name in the URL changes; host, user and options stay as given.
    const u = new URL(url);
    u.pathname = `/${dbName}`;
    dbUrl = u.toString();
  }
  const rows: Array<Record<string, unknown>> = [];
  try {
    // Yesterday is a whole day of four marks each; today's run up to now.
    const f = await buildFoundation(dbUrl, dataDir, { employees: EMPLOYEES, days: 2 });
    console.log(`${db}: ${EMPLOYEES} employees, ${f.marks} marks built in ${f.seconds} s`);
    const svc = await startCompiled({ DATA_DIR: dataDir, DATABASE_URL: dbUrl });
    const reader = await readerOf(dbUrl, dataDir);
    try {
      const login = await fetch(`${svc.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
      });
      const admin = { 'x-admin-token': ((await login.json()) as { token: string }).token };
      const day = dayText(jakartaMidnight(1));
      // The generated name needs at least two words. The pattern is lowercased because the bare
      // statement compares it with lower(name).
      const surname = f.someName.split(' ')[1];
      const like = `%${surname.toLowerCase()}%`;
      const dayRows = 'SELECT * FROM attendance WHERE day = ? ORDER BY ts DESC, id DESC';
      const count = 'SELECT count(*) AS n FROM attendance WHERE day = ?';
      // Times the service first, then the bare statements, and adds one row. The runs argument
      // applies to the service only; the bare side keeps its 15.
      const measure = async (what: string, path: string, statements: Array<[string, unknown[]]>, runs = RUNS) => {
        const served = await timed(svc.url + path, admin, runs);
        const b = await bare(reader, statements);
        // Bare times are rounded to a tenth and can come out as 0, so the divisor is held at 0.1
        // or more. 12 ms served against 4 ms bare gives 3.
        rows.push({ db, what, ...served, ...b, 'ratio to bare': +(served['median ms'] / Math.max(0.1, b['bare ms'])).toFixed(2) });
      };
      await measure(`day list, old call (whole day): ?date=${day}&q=`, `/api/attendance?date=${day}&q=`, [[dayRows, [day]]], 5);
      await measure('day list, page 1 of 100', `/api/attendance?date=${day}&q=&limit=100&offset=0`, [
        [`${dayRows} LIMIT 100`, [day]],
        [count, [day]],
      ]);
      // Skipping 50,000 rows at 100 a page passes 500 pages. The database still has to step over
      // them, which the first page does not show.
      await measure('day list, page 501 of 100', `/api/attendance?date=${day}&q=&limit=100&offset=50000`, [
        [`${dayRows} LIMIT 100 OFFSET 50000`, [day]],
        [count, [day]],
      ]);
      await measure(
        `day list, q = "${surname}" page 1`,
        `/api/attendance?date=${day}&q=${encodeURIComponent(surname)}&limit=100&offset=0`,
        [
          [`SELECT * FROM attendance WHERE day = ? AND lower(name) LIKE ? ORDER BY ts DESC, id DESC LIMIT 100`, [day, like]],
          ['SELECT count(*) AS n FROM attendance WHERE day = ? AND lower(name) LIKE ?', [day, like]],
        ],
      );
      await measure('day charts and counters (summary)', `/api/attendance/summary?date=${day}&q=`, [
        ['SELECT type, count(*) AS n FROM attendance WHERE day = ? GROUP BY type', [day]],
      ]);
      await measure('every day charts and counters (summary, no date)', '/api/attendance/summary?date=&q=', [
        ['SELECT day, type, count(*) AS n FROM attendance GROUP BY day, type', []],
      ]);
      // The left join keeps accounts that have no stats row. The bare read stops at 10,000
      // accounts, half of the default foundation.
      await measure('device list (default range)', '/api/admin/user-devices', [
        [
          `SELECT a.id, a.name, a.nip, a.email, a.unit, a.role, a.status, a.face_photo, a.bound_device_id, a.last_login_at,
             s.marks, s.events, s.platform, s.user_agent, s.app_version, s.device_seen, s.device_id, s.ip
           FROM accounts a LEFT JOIN account_stats s ON s.account_id = a.id
           WHERE a.username IS NULL AND a.role <> 'ADMIN' ORDER BY a.name, a.id LIMIT 10000`,
          [],
        ],
      ]);
      await measure('leave list, first page of 100', '/api/leave?limit=100&offset=0', [
        ['SELECT * FROM leave_requests ORDER BY submitted DESC, created_at DESC, id DESC LIMIT 100', []],
        ['SELECT count(*) AS n FROM leave_requests', []],
      ]);
      if (browser)
        rows.push({ db, what: "console: sign-in to today's marks (what the first tab fetches)", ...(await firstTab(browser, svc.url)) });
    } finally {
      // Both connections must be gone before the outer cleanup, as PostgreSQL refuses to drop a
      // database that is still in use.
      await reader.close();
      await svc.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (dbName) {
      // The drop goes through the original URL because a session cannot drop the database it is
      // connected to.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${dbName}`);
      await admin.end();
    }
  }
  return rows;
}

/** The lists at 20,000 on SQLite and, with BENCH_DATABASE_URL, on PostgreSQL. */
export async function listsAtScale(browser: Browser | null): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  const runs: Array<[string, string]> = [['SQLite', '']];
  if (process.env.BENCH_DATABASE_URL) runs.push(['PostgreSQL', process.env.BENCH_DATABASE_URL]);
  // Each database is finished and cleaned up before the next one starts, so the runs do not
  // compete for the machine.
  for (const [db, url] of runs) rows.push(...(await runOn(db, url, browser)));
  return rows;
}
