// `npm run bench -- scale`: a foundation of 5,000 employees with a month of marks (about
// 590,000, as many audit rows, 250,000 device-history rows, 5,000 leave requests), built
// through the project's migrations and bulk writer on SQLite and, with BENCH_DATABASE_URL,
// on PostgreSQL. The compiled service (`node dist/server.mjs`, as `npm start` runs it) is
// measured on it: every console list and the employee history endpoints, the console tabs
// drawn in Chromium, the history on a 4× slowed phone, and the service's memory.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, desktopContext, phoneWithDevice } from '../test/helpers/browser';
import { TINY_JPEG } from '../test/helpers/server';
import { migrateToLatest, openDb } from '../server/db/index';
import type { AttendanceTable, AuditLogTable, DeviceHistoryTable } from '../server/db/schema';
import { createEmployeeSession } from '../server/auth/sessions';
import { hashPassword } from '../server/auth/passwords';
import { newId } from '../server/ids';
import { THREAD_QUIET_MS } from '../server/threads';
import { emailKey, nipKey, phoneKey } from '../server/users/keys';
import { writeRows } from '../server/seed/writer';
import { SELFIE_PICTURES } from './attendance';
import { markSelfies } from './selfies';
import { report } from './lib';
import { listsAtScale } from './lists';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 5000);
const DAYS = 30;
const DEVICE_ROWS_EACH = 50;
const HISTORY_MARKS = 2000;
const UNITS = ['SMA Selvara', 'SMP Selvara', 'SD Selvara', 'TK Selvara'];
const FIRST = [
  'Budi',
  'Ani',
  'Citra',
  'Dodi',
  'Eka',
  'Fajar',
  'Gita',
  'Hadi',
  'Indah',
  'Joko',
  'Kartika',
  'Lukman',
  'Maya',
  'Nurul',
  'Omar',
];
const LAST = ['Santoso', 'Lestari', 'Dewi', 'Pratama', 'Putri', 'Wijaya', 'Hidayat', 'Saputra', 'Kusuma', 'Rahmawati', 'Nugroho'];
const SAMSUNG = 'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
export const ADMIN_PASSWORD = 'bench-admin-password';
const EMP_PASSWORD = 'rahasia-bench-1';
const DAY_MS = 86_400_000;
const HOUR = 3_600_000;
// Jakarta is UTC+7 all year.
const WIB = 7 * HOUR;
/**
 * Offsets from local midnight, so MASUK falls at 06:40. The position in this list is the `k` that
 * markOf takes, and the four are in time order.
 */
const KINDS: Array<[string, number]> = [
  ['MASUK', 7 * HOUR - 20 * 60_000],
  ['KELUAR', 15 * HOUR],
  ['LEMBUR_MASUK', 16 * HOUR],
  ['LEMBUR_KELUAR', 19 * HOUR],
];

/**
 * What the build hands to the measurements: the identities and tokens they sign in with, plus the
 * size and duration of the build.
 */
interface Foundation {
  /** The employee with a long history, signed in on BENCH-0's phone. */
  historyId: string;
  historyEmail: string;
  historyToken: string;
  /**
   * Used for the device detail lookup and, through someName, for the two name searches.
   */
  someId: string;
  someName: string;
  /** Employees without a mark today, signed in on their phones: they post during the run. */
  absent: Array<{ id: string; nip: string; email: string; device: string; token: string }>;
  /**
   * Attendance rows written, counting both the month for everyone and the one long history.
   */
  marks: number;
  seconds: number;
}

/**
 * The shift comes before formatting because Jakarta's midnight of 2 March is 17:00 UTC on 1 March,
 * and the unshifted text would name the day before.
 */
export const dayText = (midnightUtc: number) => new Date(midnightUtc + WIB).toISOString().slice(0, 10);
/** Local midnight in Jakarta of the day `back` days before today. */
export function jakartaMidnight(back: number): number {
  // Rounding happens in local time and is then shifted back to UTC. At 20:00 UTC on 1 March it is
  // 03:00 on 2 March in Jakarta, so the result is 17:00 UTC on 1 March. A negative `back` gives a
  // day ahead.
  const now = Date.now();
  return Math.floor((now + WIB) / DAY_MS) * DAY_MS - WIB - back * DAY_MS;
}

export async function buildFoundation(
  url: string,
  dataDir: string,
  size: { employees: number; days: number } = { employees: EMPLOYEES, days: DAYS },
): Promise<Foundation> {
  // The clock covers migrations, inserts and session creation, and ends up in `seconds`.
  const started = performance.now();
  const { db, close } = await openDb({ databaseUrl: url, dataDir });
  try {
    await migrateToLatest(db);
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    // TINY_JPEG is a data URL, so the base64 text is what follows the comma. All the marks built
    // here point to this one file.
    fs.writeFileSync(path.join(dataDir, 'uploads', 'bench.jpg'), Buffer.from(TINY_JPEG.split(',')[1], 'base64'));
    const now = Date.now();
    // Hashed once and stored only for employee 0, the one who signs in through the login form. The
    // others used in the run get their sessions directly.
    const passwordHash = await hashPassword(EMP_PASSWORD);
    const people = Array.from({ length: size.employees }, (_, i) => {
      // First names cycle with the index and surnames change every 15 people. Index 1234 takes
      // first name 4 and surname 82 % 11 = 5. The trailing index keeps each name distinct.
      const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
      const email = `pegawai${i}@selvara.sch.id`;
      // Zero padding keeps the width fixed and the values distinct: index 7 gives 081200000007.
      const phone = `0812${String(i).padStart(8, '0')}`;
      const nip = `19${String(800000 + i).padStart(16, '0')}`;
      return {
        id: newId(),
        role: i % 3 ? 'GURU' : 'TENDIK',
        status: 'ACTIVE',
        name,
        email,
        phone,
        nip,
        username: null,
        unit: UNITS[i % UNITS.length],
        email_key: emailKey(email),
        phone_key: phoneKey(phone),
        nip_key: nipKey(nip),
        username_key: null,
        password_hash: i === 0 ? passwordHash : null,
        face_photo: null,
        picture: null,
        extra: null,
        bound_device_id: `HP-BENCH-${i}`,
        bound_at: now - 40 * DAY_MS,
        last_login_at: now - (i % 10) * HOUR,
        created_at: now - 60 * DAY_MS,
        updated_at: now - 60 * DAY_MS,
      };
    });
    // Accounts go in first, because the marks, device rows, leave requests and sessions below
    // refer to their ids.
    await writeRows(db, 'accounts', people);

    let marks = 0;
    // Builds one mark of kind `k` on the day that starts at `midnight`. `jitter` is in
    // milliseconds and moves the mark later; the person's details are copied into the row.
    const markOf = (p: (typeof people)[number], midnight: number, k: number, jitter: number): Insertable<AttendanceTable> => {
      // The jitter also decides `outside`. It comes in whole minutes, and 60,000 leaves 3 when
      // divided by 7, so exactly the minutes divisible by 7 count as outside: 6 of the 40 possible
      // values. A jitter of 0 is one of them.
      const ts = midnight + KINDS[k][1] + jitter;
      return {
        id: newId(),
        account_id: p.id,
        day: dayText(midnight),
        type: KINDS[k][0],
        ts,
        lat: -6.917464,
        lon: 107.619123,
        address: 'Jl. Merdeka No. 17, Sumur Bandung, Kota Bandung',
        dist: 12,
        outside: jitter % 7 === 0 ? 1 : 0,
        photo: '/uploads/bench.jpg',
        att_file: null,
        att_name: null,
        att_type: null,
        name: p.name,
        nip: p.nip,
        role: p.role,
        unit: p.unit,
        email: p.email,
        phone: p.phone,
        created: ts,
      };
    };
    // One audit row per mark, carrying the same time and person, so the log grows in step with
    // attendance.
    const auditOf = (m: Insertable<AttendanceTable>): Insertable<AuditLogTable> => ({
      id: newId(),
      created: Number(m.ts),
      event_type: 'ATTENDANCE_SUCCESS',
      status: 'SUCCESS',
      user_id: m.account_id,
      user_name: m.name,
      user_email: m.email,
      user_identifier: m.nip,
      device_id: null,
      ip_address: '10.0.0.1',
      http_method: 'POST',
      endpoint: '/api/attendance',
      message: `Presensi ${m.type} berhasil`,
      details: null,
    });
    // A month for everyone (today's marks up to now), 98 of 100 present each day.
    for (let back = size.days - 1; back >= 0; back--) {
      // Rows are gathered and written a day at a time, oldest day first. With 5,000 employees that
      // is at most about 19,600 marks in memory, not the whole month.
      const midnight = jakartaMidnight(back);
      const rows: Insertable<AttendanceTable>[] = [];
      for (const [i, p] of people.entries()) {
        // Employee 0 is left out here and gets a separate history below. For the others the absent
        // fiftieth shifts with the day. Today (`back` = 0) it is the indexes divisible by 50,
        // which the `absent` list further down relies on.
        if (i === 0 || (i * 31 + back * 17) % 50 === 0) continue;
        for (let k = 0; k < 4; k++) {
          // A repeatable spread of 0 to 39 minutes. Index 3, two days back, kind 1 gives 21 + 26 +
          // 1 = 48, then 8 minutes, so that mark is at 15:08.
          const m = markOf(p, midnight, k, ((i * 7 + back * 13 + k) % 40) * 60_000);
          // Today's later kinds are dropped while they still lie in the future, so the total
          // depends on the hour at which the build runs.
          if (Number(m.ts) <= now) rows.push(m);
        }
      }
      await writeRows(db, 'attendance', rows);
      await writeRows(db, 'audit_log', rows.map(auditOf));
      marks += rows.length;
    }
    // One employee with a long history: four marks a day back over 500 days.
    const history = Array.from({ length: HISTORY_MARKS }, (_, j) => markOf(people[0], jakartaMidnight(1 + Math.floor(j / 4)), j % 4, 0));
    // Entry 5, for example, falls two days back with kind 1. The history starts at yesterday, so
    // this employee has no mark today, and no audit rows are written for it.
    await writeRows(db, 'attendance', history);
    marks += history.length;

    // 500 accounts with 50 rows each make 25,000 rows per write, which bounds the memory held.
    for (let from = 0; from < people.length; from += 500) {
      const rows: Insertable<DeviceHistoryTable>[] = [];
      // `i` restarts at 0 in each slice, so the employee's real index is `from + i`.
      for (const [i, p] of people.slice(from, from + 500).entries()) {
        for (let d = 0; d < DEVICE_ROWS_EACH; d++) {
          const n = (from + i) * DEVICE_ROWS_EACH + d;
          rows.push({
            id: newId(),
            account_id: p.id,
            device_id: `HP-BENCH-${from + i}`,
            ip: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
            user_agent: SAMSUNG,
            platform: 'Android',
            app_version: '4.9.3 (Build 33)',
            first_seen: now - 40 * DAY_MS,
            last_seen: now - d * HOUR,
            hits: 5,
          });
        }
      }
      await writeRows(db, 'device_history', rows);
    }
    // One request per employee, starting between today and 19 days ahead, since jakartaMidnight
    // gets a negative count. Index 7 is a DINAS request marked Disetujui that starts in 7 days.
    await writeRows(
      db,
      'leave_requests',
      people.map((p, i) => ({
        id: newId(),
        account_id: p.id,
        name: p.name,
        role: p.role,
        nip: p.nip,
        email: p.email,
        unit: p.unit,
        type: ['IZIN', 'SAKIT', 'CUTI', 'DINAS'][i % 4],
        start: jakartaMidnight(-(i % 20)),
        end: jakartaMidnight(-(i % 20)) + 8 * HOUR,
        reason: 'Keperluan keluarga',
        submitted: now - (i % 30) * DAY_MS,
        att_file: null,
        att_name: null,
        att_type: null,
        status: ['Menunggu', 'Disetujui', 'Ditolak'][i % 3],
        created_at: now - (i % 30) * DAY_MS,
        updated_at: now - (i % 30) * DAY_MS,
      })),
    );
    // Created for the same device id that the account is bound to above. The requests and the
    // emulated phone that use this employee present that id too.
    const historyToken = await createEmployeeSession(db, people[0].id, 'HP-BENCH-0', Date.now());
    const absent = [];
    for (const [i, p] of people.entries()) {
      // The same test as in the month loop with `back` = 0, so these are exactly the people
      // skipped today. With 5,000 employees that is 99. The two conditions have to change
      // together.
      if (i === 0 || (i * 31) % 50 !== 0) continue;
      const device = `HP-BENCH-${i}`;
      absent.push({ id: p.id, nip: p.nip, email: p.email, device, token: await createEmployeeSession(db, p.id, device, Date.now()) });
    }
    return {
      historyId: people[0].id,
      historyEmail: people[0].email,
      historyToken,
      someId: people[1234 % size.employees].id,
      someName: people[1234 % size.employees].name,
      absent,
      marks,
      seconds: Math.round((performance.now() - started) / 100) / 10,
    };
  } finally {
    // Runs on failure as well. On success the connection is closed before the compiled service
    // opens the same database.
    await close();
  }
}

/**
 * A running child process. `pid` is there for reading its memory, and `startMs` is the time from
 * spawn to the line that announces its address.
 */
interface Service {
  url: string;
  pid: number;
  startMs: number;
  stop(): Promise<void>;
}

/** The compiled service as `npm start` runs it. */
export function startCompiled(env: Record<string, string>): Promise<Service> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    // The environment is built from scratch, so settings in the caller's shell reach the service
    // only if they are named here or passed in `env`. Port 0 lets the system choose a free port,
    // which is then read from the output.
    const child: ChildProcess = spawn(process.execPath, [path.resolve('dist/server.mjs')], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ADMIN_PASSWORD, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 120_000);
    child.stdout!.on('data', (d) => {
      // Output is accumulated because a chunk may end in the middle of the line being looked for.
      out += String(d);
      const m = /Konsol admin\s*: http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m && timer) {
        clearTimeout(timer);
        // Further output matches again, but a promise settles once, so the repeated calls have no
        // effect.
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          pid: child.pid!,
          startMs: Math.round(performance.now() - t0),
          stop: () =>
            new Promise((done) => {
              // The listener is attached before the signal is sent, so the exit cannot slip past
              // it.
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    // Rejects at once when the child dies before announcing itself, without waiting for the
    // two-minute timer. An exit after that line, as on stop(), is ignored.
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!/Konsol admin/.test(out)) reject(new Error(`the service exited with ${code}`));
    });
  });
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 262,144 becomes 256 MB. The result is 0 if the
 * line is absent.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Nearest-rank quantile of an ascending list with at least one value. With 25 runs the median is
 * the 13th value and p99 is the slowest run; with 10 runs the median is the 5th.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/**
 * Requests go out one after another, so the figures are latencies without concurrency. Status,
 * total and size are those of the last run.
 */
export async function timed(url: string, headers: Record<string, string>, runs: number) {
  const times: number[] = [];
  let bytes = 0;
  let status = 0;
  let total = '';
  // A route's checks and writer are compiled on its first request: not what the figures are about.
  await (await fetch(url, { headers })).arrayBuffer();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    // Reading the body falls inside the timed span, as fetch resolves once the headers are in. It
    // also decompresses, so the length is the decoded size.
    const body = await res.arrayBuffer();
    times.push(performance.now() - t0);
    bytes = body.byteLength;
    status = res.status;
    total = res.headers.get('x-total-count') ?? '';
  }
  times.sort((a, b) => a - b);
  return {
    status,
    total,
    'median ms': +quantile(times, 0.5).toFixed(1),
    'p99 ms': +quantile(times, 0.99).toFixed(1),
    'KB (decoded)': +(bytes / 1024).toFixed(1),
  };
}

/**
 * Goes from single reads, through reads under load, to posting marks. The posts come last because
 * they add to today's lists, which would change what the earlier calls return.
 */
async function measureEndpoints(db: string, svc: Service, f: Foundation): Promise<Array<Record<string, unknown>>> {
  const login = await fetch(`${svc.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  const admin = { 'x-admin-token': ((await login.json()) as { token: string }).token };
  const emp = { 'x-user-token': f.historyToken, 'x-device-id': 'HP-BENCH-0', 'content-type': 'application/json' };
  const self = `user_id=${f.historyId}`;
  // The last id of the newest page serves as the `before` cursor for the next-page call.
  const first = (await (await fetch(`${svc.url}/api/attendance?date=&q=`, { headers: admin })).json()) as Array<{ id: string }>;
  const today = dayText(jakartaMidnight(0));
  const surname = f.someName.split(' ')[1].toLowerCase();
  const rows: Array<Record<string, unknown>> = [];
  // Times one call and appends its row under the label `what`. Several of the larger lists are
  // given 10 runs in place of 25.
  const add = async (what: string, url: string, headers: Record<string, string>, runs = 25) => {
    rows.push({ db, what, ...(await timed(svc.url + url, headers, runs)) });
  };
  await add('GET /api/attendance (no date: newest 1,000)', '/api/attendance?date=&q=', admin);
  await add('… next page (before)', `/api/attendance?date=&q=&before=${first.at(-1)?.id}`, admin);
  await add('… q = one employee', `/api/attendance?date=&q=${encodeURIComponent(f.someName)}`, admin);
  await add(`… q = "${surname}" (a surname, ~1/11)`, `/api/attendance?date=&q=${surname}`, admin);
  await add('… q = "smp" (a unit, 1/4)', '/api/attendance?date=&q=smp', admin);
  await add("… date = today (a day's marks, the old call)", `/api/attendance?date=${today}&q=`, admin, 10);
  await add("… date = today, a page of 100 (the console's call)", `/api/attendance?date=${today}&q=&limit=100&offset=0`, admin);
  await add("GET /api/attendance/summary (today's charts)", `/api/attendance/summary?date=${today}&q=`, admin);
  await add('… every day (the charts after Reset)', '/api/attendance/summary?date=&q=', admin, 10);
  await add("GET /api/leave?limit=100 (the console's page)", '/api/leave?limit=100&offset=0', admin);
  await add('GET /api/users', '/api/users', admin, 10);
  await add('GET /api/leave', '/api/leave', admin, 10);
  await add('GET /api/admin/user-devices', '/api/admin/user-devices', admin, 10);
  await add('GET /api/admin/user-devices/:id/detail', `/api/admin/user-devices/${f.someId}/detail`, admin);
  await add('GET /api/stats (console counters)', '/api/stats', admin, 10);
  await add('GET /api/attendance/my (2,000 marks)', `/api/attendance/my?${self}`, emp);
  const since = jakartaMidnight(45);
  // Fetched once beforehand for its ETag, which the If-None-Match call sends back. The body is
  // read to the end so that the connection can be reused.
  const recent = await fetch(`${svc.url}/api/attendance/my?${self}&since=${since}`, { headers: emp });
  const tag = recent.headers.get('etag') ?? '';
  await recent.arrayBuffer();
  await add('GET /api/attendance/my?since= (45 days)', `/api/attendance/my?${self}&since=${since}`, emp);
  await add('… with If-None-Match (unchanged: 304)', `/api/attendance/my?${self}&since=${since}`, { ...emp, 'if-none-match': tag });
  await add('GET /api/attendance/today', `/api/attendance/today?${self}`, emp);

  // Does an employee wait while four console lists are read at once (the old call, then the console's page and charts)?
  for (const [what, urls] of [
    ['… /today while 4 whole-day lists load (the old call)', [`/api/attendance?date=${today}&q=`]],
    [
      "… /today while 4 consoles load the day's page and charts",
      [`/api/attendance?date=${today}&q=&limit=100&offset=0`, `/api/attendance/summary?date=${today}&q=`],
    ],
  ] as const) {
    // Started but not awaited, so these four simultaneous loads are still under way while the
    // employee's call is timed.
    const loads = Array.from({ length: 4 }, () =>
      Promise.all(urls.map((u) => fetch(svc.url + u, { headers: admin }).then((r) => r.arrayBuffer()))),
    );
    // Gives the list requests a head start, so that /today arrives behind them.
    await sleep(5);
    const t0 = performance.now();
    await (await fetch(`${svc.url}/api/attendance/today?${self}`, { headers: emp })).arrayBuffer();
    const waited = performance.now() - t0;
    // The loads must finish before the next group starts, or their remainder would weigh on its
    // reading. The row holds a single reading, placed in the median column.
    await Promise.all(loads);
    rows.push({ db, what, status: 200, 'median ms': +waited.toFixed(1) });
  }

  // Marking on this database: everyone absent so far takes a mark, 20 at once.
  const photo = await markSelfies(SELFIE_PICTURES);
  let sent = 0;
  const times: number[] = [];
  let ok = 0;
  // A copy, because the loops below empty the queue and f.absent should stay as it was.
  const queue = [...f.absent];
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      // shift() is synchronous, so each employee goes to one of the 20 loops. A loop ends when the
      // empty queue yields undefined.
      for (let e = queue.shift(); e; e = queue.shift()) {
        // The clock also covers building the body. There photo() is parsed first, since it returns
        // JSON text and would otherwise be sent as a quoted string.
        const t = performance.now();
        const res = await fetch(`${svc.url}/api/attendance`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-user-token': e.token, 'x-device-id': e.device },
          body: JSON.stringify({
            type: 'MASUK',
            ts: Date.now(),
            lat: -6.917,
            lon: 107.619,
            address: 'Jl. Merdeka No. 17',
            photo: JSON.parse(photo(sent++)),
            att: null,
            user_id: e.id,
            nip: e.nip,
            email: e.email,
          }),
        });
        await res.arrayBuffer();
        times.push(performance.now() - t);
        if (res.status === 201) ok++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  // The status cell shows how many were accepted: with 99 employees and no refusals it reads "99 ×
  // 201".
  rows.push({
    db,
    what: `POST /api/attendance (60 KB selfie), ${times.length} employees, 20 at once`,
    status: `${ok} × 201`,
    'median ms': +quantile(times, 0.5).toFixed(1),
    'p99 ms': +quantile(times, 0.99).toFixed(1),
  });
  return rows;
}

/** The page's scripts and styles as they came over the wire (compressed), since the last take. */
function scriptsOnTheWire(page: Page) {
  // Sizes arrive asynchronously, so the listener stores promises and take() waits for them.
  let pending: Array<Promise<{ file: string; bytes: number; encoding: string }>> = [];
  page.on('requestfinished', (r) => {
    const file = new URL(r.url()).pathname;
    if (!/\.(js|css)$/.test(file) || file === '/config.js') return;
    pending.push(
      Promise.all([r.sizes(), r.response()]).then(([s, res]) => ({
        file,
        bytes: s.responseBodySize,
        encoding: res?.headers()['content-encoding'] ?? 'none',
      })),
    );
  });
  return {
    async take() {
      const got = await Promise.all(pending);
      pending = [];
      const bytes = got.reduce((n, g) => n + g.bytes, 0);
      // Distinct encodings joined, so a mixture is visible, for example "gzip/none".
      const encodings = [...new Set(got.map((g) => g.encoding))].join('/');
      return {
        'KB (wire)': +(bytes / 1024).toFixed(1),
        foot: `${got.length} files (${encodings}): ${got.map((g) => g.file.replace(/^\/(chunks\/)?/, '')).join(', ')}`,
      };
    },
  };
}

/** Time from a tab's click to its rows drawn (the next frame after they are there). */
async function tabTime(page: Page, open: () => Promise<void>, rows: string): Promise<number> {
  const t0 = Date.now();
  await open();
  // A table counts as filled when it has at least one row and no spinner inside. The check runs
  // every 20 ms, which limits how finely the time is resolved.
  await page.waitForFunction(
    (sel) => {
      const body = document.querySelector(sel);
      return !!body && body.querySelectorAll('tr').length > 0 && !body.querySelector('.spin');
    },
    rows,
    { timeout: 120_000, polling: 20 },
  );
  // Waits for the next animation frame, so the time is not cut off at the moment the rows enter
  // the document.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return Date.now() - t0;
}

/**
 * First the console in a desktop context, then the employee's history on an emulated phone. Both
 * use the running service and return rows for one table.
 */
async function measureBrowser(db: string, browser: Browser, svc: Service, f: Foundation): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  const ctx = await desktopContext(browser, svc.url);
  const page = await ctx.newPage();
  // Attached before the first navigation, or the sign-in screen's files would be missed.
  const wire = scriptsOnTheWire(page);
  await page.goto('/admin.html');
  await page.waitForSelector('#loginBtn');
  rows.push({ db, what: 'console: scripts and styles for the sign-in screen', ...(await wire.take()) });
  await page.fill('#loginPass', ADMIN_PASSWORD);
  // The time starts just before the click, so it includes the login request as well as loading the
  // list.
  const signIn = await tabTime(page, () => page.click('#loginBtn'), '#absBody');
  const tabRows = () => page.locator('tbody tr:visible').count();
  rows.push({
    db,
    what: "console: sign-in to today's marks drawn",
    ms: signIn,
    'rows in DOM': await page.locator('#absBody tr').count(),
    foot: await page.textContent('#absCount'),
  });
  // Chart.js sizes the canvases it has drawn on.
  await page.waitForFunction(() => ['chartWaktuMasuk', 'chartTrenMingguan'].every((id) => !!document.getElementById(id)?.style.boxSizing));
  rows.push({ db, what: 'console: more scripts for the first tab with its dashboard and charts', ...(await wire.take()) });
  const reset = await tabTime(page, () => page.click('#absReset'), '#absBody');
  // The elapsed time is already taken, so this wait does not add to it. It only holds back reading
  // the footer until its text has one of these words.
  await page.waitForFunction(() => /terbaru|rekaman/.test(document.querySelector('#absCount')?.textContent ?? ''));
  rows.push({
    db,
    what: 'console: Reset (every day, a page of 100 and the charts)',
    ms: reset,
    'rows in DOM': await page.locator('#absBody tr').count(),
    foot: await page.textContent('#absCount'),
  });
  const openTab = async (key: string) => {
    // A tab inside a collapsed group cannot be clicked, so its group head is opened first. The
    // XPath climbs two levels from the tab and takes the head button there.
    if (!(await page.isVisible(`#tab-${key}`))) await page.click(`#tab-${key} >> xpath=../../button[contains(@class,'nav-group-head')]`);
    await page.click(`#tab-${key}`);
  };
  for (const [key, body] of [
    ['users', '#usersBody'],
    ['userdevices', '#devBody'],
    ['leave', '#leaveBody'],
  ]) {
    // Taken before the footer lookups below, so their waiting is not part of the figure.
    const ms = await tabTime(page, () => openTab(key), body);
    const count = (await page.locator('.table-foot:visible > span').first().textContent()) ?? '';
    // If no pager turns up, the lookup fails and becomes an empty string, so the row is still
    // written.
    const at =
      (await page
        .locator('.table-foot:visible .pager-at')
        .first()
        .textContent()
        .catch(() => '')) ?? '';
    rows.push({ db, what: `console: tab ${key}`, ms, 'rows in DOM': await tabRows(), foot: `${count}; ${at}` });
  }
  await ctx.close();

  // The employee with 2,000 marks on a phone slowed four times.
  const phone = await phoneWithDevice(browser, svc.url, 'HP-BENCH-0');
  // Installed before the page loads, so the observers are in place ahead of the app's own scripts.
  await phone.addInitScript(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    // The browser reports tasks of 50 ms or more as long tasks. Their durations collect in __long,
    // which is read out at the end.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        w.__long.push(e.duration);
        if ((window as unknown as { __debug?: boolean }).__debug) console.log(`LONG ${Math.round(e.startTime)} ${Math.round(e.duration)}`);
      }
    }).observe({ type: 'longtask', buffered: true });
    // Measured in the page: from the tap to the frame that shows the first rows.
    const m = window as unknown as { __tapAt: number; __drawnAt: number };
    document.addEventListener(
      'click',
      () => {
        // Recorded in the capture phase, before handlers on the tapped element run, so their work
        // counts. Clearing __drawnAt arms the observer below for this tap.
        m.__tapAt = performance.now();
        m.__drawnAt = 0;
      },
      true,
    );
    // __drawnAt has three states: 0 is waiting for rows, -1 means rows were found and the frame is
    // pending, and a positive value is the time they were shown.
    new MutationObserver(() => {
      if (m.__drawnAt || !m.__tapAt || !document.querySelector('#s-riwayat.active .hist-row')) return;
      // Being non-zero, -1 keeps later mutations from scheduling a second reading. Being negative,
      // it does not satisfy the wait for a value above 0.
      m.__drawnAt = -1;
      requestAnimationFrame(() =>
        setTimeout(() => {
          // The timeout inside the animation frame callback runs after that callback has returned,
          // which gives the browser the chance to paint before the time is read.
          m.__drawnAt = performance.now();
        }),
      );
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const p = await phone.newPage();
  // Body bytes per history answer, with 0 for a 304 or a body that could not be read.
  const fetched: number[] = [];
  p.on('response', (r) => {
    if (r.url().includes('/api/attendance/my'))
      void r.body().then(
        (b) => fetched.push(r.status() === 304 ? 0 : b.length),
        () => fetched.push(0),
      );
  });
  await p.goto('/');
  await p.waitForSelector('#loginScreen.show', { timeout: 15_000 });
  await p.fill('#loginId', f.historyEmail);
  await p.fill('#loginPass', EMP_PASSWORD);
  await p.click('#btnLogin');
  await p.waitForSelector('#s-beranda.active', { timeout: 30_000 });
  // Lets the work that follows sign-in settle at full speed before the processor is throttled.
  await sleep(2000);
  const cdp = await phone.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Drops the long tasks recorded during start-up, so the maxima below concern the screen
  // switches.
  await p.evaluate(() => {
    (window as unknown as { __long: number[] }).__long = [];
  });
  // Emptied in place, because the response listener above keeps pushing to this same array.
  fetched.length = 0;
  // Prints a timeline of the tap, the API answers and the long tasks. All use the page's own
  // clock, so the lines can be compared.
  if (process.env.BENCH_DEBUG) {
    p.on('console', (m) => console.log('page:', m.text()));
    p.on('response', (r) => {
      if (r.url().includes('/api/'))
        void p.evaluate(() => Math.round(performance.now())).then((t) => console.log(`RESP ${t} ${r.status()} ${r.url().slice(0, 80)}`));
    });
    await p.evaluate(() => {
      (window as unknown as { __debug: boolean }).__debug = true;
      console.log(`CLICK ${Math.round(performance.now())}`);
    });
  }
  if (process.env.BENCH_PROFILE) {
    // Started after throttling and just before the tap. The interval is in microseconds, so a
    // sample is taken every 0.2 ms.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // Two clocks run from here: `seen` is measured by the driver and includes its own round trips,
  // while `drawn` uses only the times recorded in the page.
  const t0 = Date.now();
  await p.click('#bottomNav [data-screen="riwayat"]');
  await p.waitForSelector('#s-riwayat.active .hist-row');
  await p.waitForFunction(() => (window as unknown as { __drawnAt: number }).__drawnAt > 0);
  const drawn = Math.round(
    await p.evaluate(() => {
      const m = window as unknown as { __tapAt: number; __drawnAt: number };
      return m.__drawnAt - m.__tapAt;
    }),
  );
  const seen = Date.now() - t0;
  if (process.env.BENCH_PROFILE) {
    // Keeps sampling for a while after the rows appear, so work that follows the first drawing is
    // in the profile.
    await sleep(1500);
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
        samples: number[];
        timeDeltas: number[];
      };
    };
    // Self time per function. Each sample's interval is charged to the function running at that
    // moment, and nodes with the same name, file and line are added up. Intervals are in
    // microseconds, hence the division by 1,000.
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log(
      [...self.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(1)} ms ${k}`)
        .join('\n'),
    );
  }
  // Rendering may go on after the first rows. Waiting lets those tasks finish before the longest
  // task and the row count are read.
  await sleep(2500);
  // The leading 0 gives a result when no long task occurred; Math.max over nothing would be
  // -Infinity.
  const longest = await p.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));
  const inDom = await p.locator('#s-riwayat .hist-row').count();
  // Comes back to the history twice, so the byte count below shows what repeat visits fetch after
  // the first one.
  for (const s of ['beranda', 'riwayat', 'izin', 'riwayat']) {
    await p.click(`#bottomNav [data-screen="${s}"]`);
    await sleep(1500);
  }
  // __long has not been cleared since the first tap, so this maximum covers all five switches and
  // cannot be below `longest`.
  const longestAll = await p.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));
  rows.push({
    db,
    what: 'phone 4× slower: Riwayat of 2,000 marks drawn',
    ms: drawn,
    'rows in DOM': inDom,
    foot: `${seen} ms as the test driver sees it; longest task ${Math.round(longest)} ms (${Math.round(longestAll)} ms over 4 more switches); history fetched on those 5 switches: ${(fetched.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KB in ${fetched.length} answers (${fetched.filter((b) => b === 0).length} of them 304)`,
  });
  await phone.close();
  return rows;
}

/**
 * Builds the data, starts the service on it, measures, and removes what was created. The nested
 * finally blocks undo this in reverse: service first, then the directory and the database.
 */
async function runOn(db: string, url: string, browser: Browser | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-scale-'));
  let dbName = '';
  let dbUrl = '';
  if (url) {
    // A database of its own: the compiled service takes a plain DATABASE_URL.
    dbName = `absensi_scale_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // A database name cannot be a bound parameter, so it is put into the statement directly. It
    // holds only lower-case letters, underscores and hex digits, and needs no quoting.
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    // Keeps the host, credentials and options of the given URL and swaps only the database name.
    const u = new URL(url);
    u.pathname = `/${dbName}`;
    dbUrl = u.toString();
  }
  const rows: Array<Record<string, unknown>> = [];
  const browserRows: Array<Record<string, unknown>> = [];
  try {
    const f = await buildFoundation(dbUrl, dataDir);
    console.log(`${db}: ${EMPLOYEES} employees, ${f.marks} marks built in ${f.seconds} s`);
    const svc = await startCompiled({ DATA_DIR: dataDir, DATABASE_URL: dbUrl });
    try {
      await sleep(3000);
      // Memory shortly after the start, before any requests, to set against the figure at rest.
      const started = rssMb(svc.pid);
      // At rest: the helper threads started by the first writes have ended after their quiet spell.
      await sleep(THREAD_QUIET_MS + 5000);
      const idle = rssMb(svc.pid);
      rows.push(...(await measureEndpoints(db, svc, f)));
      // Covers the endpoint reads and also the marks posted at the end of measureEndpoints.
      const afterReads = rssMb(svc.pid);
      if (browser) browserRows.push(...(await measureBrowser(db, browser, svc, f)));
      rows.push({
        db,
        what: `service: start ${svc.startMs} ms; RSS 3 s after the start ${started} MB, at rest ${idle} MB, after the reads ${afterReads} MB, after the browser ${rssMb(svc.pid)} MB`,
      });
    } finally {
      // Must come before the clean-up: PostgreSQL refuses to drop a database that still has
      // connections, and the service works in the directory about to be removed.
      await svc.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (dbName) {
      // Connects through the original URL, since a database cannot be dropped from a session
      // connected to it.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${dbName}`);
      await admin.end();
    }
  }
  return { rows, browserRows };
}

export async function benchScale(): Promise<void> {
  // What `npm start` runs.
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  // Stays null when Chromium cannot be launched. The endpoint figures are still taken, and runOn
  // then returns no screen rows.
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
  } catch (e) {
    console.log(`No Chromium (${(e as Error).message}): the browser figures are skipped.`);
  }
  try {
    const rows: Array<Record<string, unknown>> = [];
    const drawn: Array<Record<string, unknown>> = [];
    // Pairs of label and database URL, measured in sequence. Rows of both databases end up in the
    // same tables, told apart by the `db` column.
    const runs: Array<[string, string]> = [['SQLite', '']];
    if (process.env.BENCH_DATABASE_URL) runs.push(['PostgreSQL', process.env.BENCH_DATABASE_URL]);
    else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL run is skipped.');
    // BENCH_SCALE=lists runs only the lists at 20,000.
    if (process.env.BENCH_SCALE !== 'lists') {
      for (const [db, url] of runs) {
        const r = await runOn(db, url, browser);
        rows.push(...r.rows);
        drawn.push(...r.browserRows);
      }
      report('scale-endpoints', rows);
      if (drawn.length) report('scale-screens', drawn);
    }
    // Runs in both modes, and also without a browser, in which case it is passed null.
    report('scale-lists-20000', await listsAtScale(browser));
  } finally {
    // Reached when a run throws as well, so no browser process is left behind.
    await browser?.close();
  }
}
