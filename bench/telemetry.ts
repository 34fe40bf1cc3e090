// Telemetry benchmarks: (1) attendance marks per second alone and with 500 beacons per
// second of mixed kinds arriving at the same time (the beacons must not slow attendance
// down by more than 10 %), on SQLite and, with BENCH_DATABASE_URL, on PostgreSQL; (2) the
// console's viewer queries over 1,000,000 stored usage events (each must answer in under
// 200 ms), the text search among them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { schoolDay } from '../contracts/clock';
import { migrateToLatest, migratorOf, openDb, sql } from '../server/db/index';
import { migrations } from '../server/db/migrations/index';
import { anyContains, SEARCHED } from '../server/telemetry/search';
import { analyticsEvents, analyticsStats } from '../server/telemetry/viewers';
import { markRequests, SELFIE_PICTURES, startService } from './attendance';
import { markSelfies } from './selfies';
import { report, runLoad } from './lib';

/**
 * Marks sent in each measured run. Three runs take separate employees, so with the default the
 * service is asked for 500 + 3 × 10,000 = 30,500 of them.
 */
const MARKS = Number(process.env.TEL_BENCH_MARKS ?? 10000);
const WARM_UP = 500;
/**
 * Counts requests over all 20 connections, not events: the analytics request carries five events
 * in one body.
 */
const BEACONS_PER_SEC = 500;
const EVENTS = Number(process.env.TEL_BENCH_EVENTS ?? 1_000_000);
/** Events stored after the search index exists, through its upkeep. */
const LATER = 50_000;
/**
 * Must be a key of `migrations` with another before it in sorted order, because `viewerQueries`
 * first migrates to the name just ahead of this one.
 */
const SEARCH_MIGRATION = '019_text_search';
/**
 * Used both for the stored `day` and for the day that is queried; with different zones the one-day
 * query would look for the wrong rows.
 */
const TZ = 'Asia/Jakarta';
const UA = 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * Gives autocannon one template per beacon kind, which each connection cycles through.
 * `setupRequest` runs before a request is sent, so bodies are built fresh; all kinds share the
 * counter `n`.
 */
function beaconRequests(): autocannon.Request[] {
  let n = 0;
  const device = () => `HP-BEACON-${n++ % 2000}`;
  const headers = { 'content-type': 'application/json', 'user-agent': UA, 'x-platform': 'Android', 'x-app-version': '4.9.3 (Build 33)' };
  // The order of the fields matters: `userId` reads `n` before `device()` advances it, so both
  // carry the same number. With n = 2001 this gives `u1` and `HP-BEACON-1`, and leaves n at 2002.
  const who = () => ({ userId: `u${n % 2000}`, userName: 'Pegawai', role: 'GURU', deviceId: device() });
  return [
    {
      method: 'POST',
      path: '/api/rum/telemetry',
      // `who()` is spread first and advances `n`, so the fields after it see the next value: the
      // very first call gives user `u0` with a page load of 801 ms on 4g.
      setupRequest: (req: any) => ({
        ...req,
        headers,
        body: JSON.stringify({
          ...who(),
          pageLoadMs: 800 + (n % 4000),
          ttfbMs: 120,
          domReadyMs: 600,
          apiLatencyMs: 190,
          networkType: n % 2 ? '4g' : 'wifi',
          downlink: 7.5,
          rtt: 50,
          screenRes: '412x915',
          batteryPct: 64,
          isCharging: false,
          path: '/',
          trigger: 'heartbeat',
          created: Date.now(),
        }),
      }),
    },
    {
      method: 'POST',
      path: '/api/analytics/track',
      setupRequest: (req: any) => {
        // Taken once per request, so the five events belong to one person and device and `n` moves
        // by one, not five.
        const w = who();
        const events = Array.from({ length: 5 }, (_, i) => ({
          ...w,
          category: 'NAVIGATION',
          action: 'VIEW_SCREEN',
          label: `layar-${i}`,
          metadata: { screen: 'beranda' },
          created: Date.now(),
        }));
        return { ...req, headers, body: JSON.stringify(events) };
      },
    },
    {
      method: 'POST',
      path: '/api/rum/error',
      // sendBeacon's plain-text form.
      setupRequest: (req: any) => ({
        ...req,
        headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({
          ...who(),
          errorType: 'JS_ERROR',
          message: 'TypeError: x is undefined',
          sourceFile: 'https://absensi.example/app.js',
          lineno: 10,
          colno: 5,
          stackTrace: 'TypeError: x is undefined\n    at f (app.js:10:5)',
          pageUrl: 'https://absensi.example/',
          created: Date.now(),
        }),
      }),
    },
  ];
}

/**
 * Measures marks in the order warm-up, alone, with beacons, alone again, all against one service
 * process. An empty `url` means SQLite.
 */
export async function alongsideAttendance(url = ''): Promise<Array<Record<string, unknown>>> {
  const photo = await markSelfies(SELFIE_PICTURES);
  const dbName = url ? 'PostgreSQL' : 'SQLite';
  // The high per-address limit keeps the beacons, which all come from one address, from being
  // turned away; 600 seconds at 500 per second is at most 300,000.
  const svc = await startService({ BENCH_DATABASE_URL: url, BEACONS_PER_ADDRESS: '100000000' }, WARM_UP + 3 * MARKS);
  try {
    // `from` picks the run's own slice of employees. With the defaults the slices start at 500,
    // 10,500 and 20,500, so none overlaps another or the warm-up's first 500.
    const run = (title: string, from: number) =>
      runLoad({
        title,
        url: svc.url,
        requests: markRequests(svc.employees.slice(from, from + MARKS), photo),
        connections: 50,
        amount: MARKS,
      });
    await runLoad({
      title: 'warm-up',
      url: svc.url,
      requests: markRequests(svc.employees.slice(0, WARM_UP), photo),
      connections: 50,
      amount: WARM_UP,
    });
    // Alone before and after the run with beacons: the machine's drift shows in the two.
    const alone = await run('marks alone', WARM_UP);

    // Set inside the promise's executor, which runs at once, so it is filled before `stop()`
    // below. TypeScript does not follow that assignment, hence the cast there.
    let flood: autocannon.Instance | null = null;
    // Resolves when autocannon finishes, normally through `stop()`. The 600 seconds are only a
    // ceiling, and the marks must finish within it for the beacons to last the whole run.
    const flooded = new Promise<autocannon.Result>((resolve) => {
      flood = autocannon(
        { url: svc.url, requests: beaconRequests(), connections: 20, overallRate: BEACONS_PER_SEC, duration: 600 },
        (_e, r) => resolve(r),
      );
    });
    // Let the beacon stream settle before measuring.
    await new Promise((r) => setTimeout(r, 1500));
    const together = await run('marks with 500 beacons/s', WARM_UP + MARKS);
    (flood as autocannon.Instance | null)?.stop();
    // Waiting for the result makes sure the beacons have ended before the second run alone starts.
    const b = await flooded;
    const after = await run('marks alone again', WARM_UP + 2 * MARKS);
    // Averaging both runs alone evens out drift. With 400 and 380 marks per second alone the mean
    // is 390, and 370 with beacons gives a ratio of 0.949, within the 10 % allowed.
    const aloneOkPerSec = (alone.okPerSec + after.okPerSec) / 2;
    const row = (r: typeof alone) => ({
      db: dbName,
      run: r.title,
      'marks ok/s': r.okPerSec,
      p50: r.p50,
      p99: r.p99,
      non2xx: r.non2xx,
      errors: r.errors,
    });
    return [
      row(alone),
      row(together),
      row(after),
      {
        db: dbName,
        run: 'beacons meanwhile',
        'marks ok/s': null,
        'beacons/s': b ? Math.round(b.requests.total / b.duration) : null,
        'beacon non2xx': b?.non2xx ?? null,
        p50: b?.latency.p50 ?? null,
        p99: b?.latency.p99 ?? null,
      },
      { db: dbName, run: 'ratio with/alone (mean of both)', 'marks ok/s': +(together.okPerSec / Math.max(1, aloneOkPerSec)).toFixed(3) },
    ];
  } finally {
    await svc.stop();
  }
}

/**
 * Fills a database of its own in two parts, before and after the search index is built, then times
 * the viewer queries on it. An empty `url` means SQLite.
 */
async function viewerQueries(url = ''): Promise<Array<Record<string, unknown>>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-bench-tel-'));
  // A random schema keeps the run's tables apart from others in the same database and lets the
  // clean-up drop them together.
  const schema = url ? `bench_tel_${randomBytes(4).toString('hex')}` : undefined;
  const db = await openDb({ databaseUrl: url, dataDir: dir, pgSchema: schema });
  const dbName = url ? 'PostgreSQL' : 'SQLite';
  try {
    // Most events are there before the search index, which its migration then builds; the
    // rest arrive afterwards in the ingestion's batches, through the index's upkeep.
    const names = Object.keys(migrations).sort();
    // Kysely applies migrations in name order, so the name before the search migration is the last
    // state without its index. Failures come back as `error` instead of being thrown, which is why
    // it is rethrown.
    const { error } = await (await migratorOf(db.db)).migrateTo(names[names.indexOf(SEARCH_MIGRATION) - 1]);
    if (error) throw error;
    const now = Date.now();
    const cats = ['NAVIGATION', 'ATTENDANCE', 'AUTH', 'APP_LIFECYCLE', 'LEAVE'];
    // Capped at half the events so that a small run still has rows on both sides of the migration:
    // 60,000 events give 30,000 later ones, the default gives 50,000.
    const later = Math.min(LATER, Math.floor(EVENTS / 2));
    // Inserts rows `from` up to but not including `to`, one statement after another, the last one
    // shorter if needed. A row binds 13 values, so 500 rows make 6,500 parameters; a larger `per`
    // must stay within the database's limit.
    const insert = async (from: number, to: number, per: number) => {
      for (let start = from; start < to; start += per)
        await db.db
          .insertInto('usage_events')
          .values(eventRows(start, Math.min(to, start + per)))
          .execute();
    };
    // A million events over 90 days, newest first in time.
    const eventRows = (from: number, to: number) => {
      const rows = [];
      for (let i = from; i < to; i++) {
        // The row number sets the age: row 0 is now and, of a million, row 500,000 is 45 days old.
        // Rows below `later`, inserted last, are therefore the newest, about 4.5 days' worth by
        // default.
        const created = now - Math.floor((i / EVENTS) * 90 * 86_400_000);
        // Values repeat by remainder, which fixes how many rows a search finds. `view` matches the
        // four in five rows whose number is not a multiple of 5, and every `AUTH` row (remainder
        // 2) is among them. "Pegawai 42" fits 11 of the 3,000 names: 42 and 420 to 429.
        rows.push({
          created,
          day: schoolDay(created, TZ),
          category: cats[i % cats.length],
          action: i % 5 ? 'VIEW_SCREEN' : 'ATTENDANCE_SUCCESS',
          label: `layar-${i % 12}`,
          screen: `layar-${i % 12}`,
          user_id: `u${i % 3000}`,
          user_name: `Pegawai ${i % 3000}`,
          role: 'GURU',
          device_id: `HP-${i % 3000}`,
          ip_address: `10.0.${(i >> 8) % 256}.${i % 256}`,
          user_agent: UA,
          metadata: '{"screen":"beranda"}',
        });
      }
      return rows;
    };
    const t0 = performance.now();
    await insert(later, EVENTS, 500);
    const loadMs = performance.now() - t0;
    const t1 = performance.now();
    // Applies every remaining migration, so the time covers any that follow the search migration
    // too.
    await migrateToLatest(db.db);
    const indexMs = performance.now() - t1;
    const t2 = performance.now();
    // Smaller statements than the first load, timed with the index in place. 4,000 ms for 50,000
    // rows would be reported as 80 µs per row.
    await insert(0, later, 200);
    const laterMs = performance.now() - t2;
    // As autovacuum would soon after such a load: the planner's figures of the table.
    if (url) await sql`analyze usage_events`.execute(db.db);
    // Ten days back lies beyond the late rows and well within the 90 days, so by default this day
    // holds about 11,000 events.
    const day = schoolDay(now - 10 * 86_400_000, TZ);
    // Runs the query once untimed, to warm up and to read its total, then five times in a row. The
    // limit is held against the slowest: 120, 130, 140, 150 and 210 ms give a median of 140 but
    // fail.
    const time = async (name: string, q: () => Promise<unknown>) => {
      const r = await q();
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const s = performance.now();
        await q();
        times.push(performance.now() - s);
      }
      // Only results with a numeric `total` get that column; `plainScan` returns an array and so
      // has none.
      const total = (r as { total?: unknown } | null)?.total;
      times.sort((a, b) => a - b);
      return {
        db: dbName,
        query: name,
        rows: EVENTS,
        'median ms': +times[2].toFixed(1),
        'max ms': +times[4].toFixed(1),
        'under 200 ms': times[4] < 200,
        ...(typeof total === 'number' ? { total } : {}),
      };
    };
    // The yardstick for the indexed search: a count and the newest 50 rows, both filtered by
    // `anyContains` directly.
    const plainScan = (search: string) =>
      Promise.all([
        db.db
          .selectFrom('usage_events')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(anyContains(SEARCHED.usage_events, search))
          .executeTakeFirst(),
        db.db
          .selectFrom('usage_events')
          .selectAll()
          .where(anyContains(SEARCHED.usage_events, search))
          .orderBy('created', 'desc')
          .orderBy('id', 'desc')
          .limit(50)
          .execute(),
      ]);
    // Returns a function, so the query starts only when `time` calls it. `more` is spread last,
    // letting a given page replace page 1.
    const search =
      (text: string, more: { page?: number; category?: string } = {}) =>
      () =>
        analyticsEvents(db.db, { page: 1, limit: 50, search: text, ...more });
    // The awaits inside the array run one after another, so no query competes with the next. The
    // first three rows hold single measurements in the median column, the third in microseconds
    // per row.
    return [
      {
        db: dbName,
        query: `(insert ${EVENTS - later} rows before the search index)`,
        rows: EVENTS - later,
        'median ms': Math.round(loadMs),
      },
      { db: dbName, query: '(search indexes built by their migrations)', rows: EVENTS - later, 'median ms': Math.round(indexMs) },
      {
        db: dbName,
        query: `(insert ${later} rows after, 200 per statement: µs per row)`,
        rows: later,
        'median ms': +((laterMs * 1000) / later).toFixed(1),
      },
      await time('events page 1', () => analyticsEvents(db.db, { page: 1, limit: 50 })),
      await time('events page 100', () => analyticsEvents(db.db, { page: 100, limit: 50 })),
      await time('events by category', () => analyticsEvents(db.db, { page: 1, limit: 50, category: 'AUTH' })),
      await time('events of one day', () => analyticsEvents(db.db, { page: 1, limit: 50, date: day })),
      await time('events, export of 5000', () => analyticsEvents(db.db, { page: 1, limit: 5000 })),
      await time("today's figures", () => analyticsStats(db.db, TZ, now)),
      await time('search "pegawai 42", plain scan as before', () => plainScan('pegawai 42')),
      await time('search "pegawai 42" (selective)', search('pegawai 42')),
      await time('search "10.0.3.77" (very selective)', search('10.0.3.77')),
      await time('search "pegawai" (every row)', search('pegawai')),
      await time('search "view" (80 % of rows)', search('view')),
      await time('search "view", page 100', search('view', { page: 100 })),
      await time('search "zzzq" (no row)', search('zzzq')),
      await time('search "pegawai 42" and a category', search('pegawai 42', { category: 'AUTH' })),
      await time('search "view" and a category', search('view', { category: 'AUTH' })),
      await time('search "42" (2 characters: scan)', search('42')),
      await time('search "zq" (2 characters, no row: scan)', search('zq')),
    ];
  } finally {
    // The checkpoint thread does not keep the process alive while it finishes; this does.
    const alive = setInterval(() => undefined, 1000);
    // The schema goes first because dropping it needs the open connection; the folder goes last,
    // once the database in it is closed.
    if (schema) await db.db.schema.dropSchema(schema).ifExists().cascade().execute();
    await db.close();
    clearInterval(alive);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchTelemetryViewers(): Promise<void> {
  const rows = await viewerQueries();
  const pg = process.env.BENCH_DATABASE_URL;
  if (pg) rows.push(...(await viewerQueries(pg)));
  else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL viewer run is skipped.');
  // Written only after both databases are done, so a failing PostgreSQL run leaves no report of
  // the SQLite figures.
  report('telemetry-viewers', rows);
}

export async function benchTelemetry(): Promise<void> {
  const rows = await alongsideAttendance();
  const pg = process.env.BENCH_DATABASE_URL;
  if (pg) rows.push(...(await alongsideAttendance(pg)));
  else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL run alongside attendance is skipped.');
  // Reported before the viewer benchmark starts, so these results stand even if that one fails.
  report('telemetry-alongside-attendance', rows);
  await benchTelemetryViewers();
}
