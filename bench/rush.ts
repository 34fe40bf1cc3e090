// The morning rush: 5,000 employees, each posting its four marks of the day in order
// (Jam Masuk, Jam Keluar, Lembur Masuk, Lembur Keluar) with a 60 KB selfie, while every
// signed-in phone polls the service every 45 seconds as the app does: the newest
// broadcasts, its inbox and the maintenance state (about 333 polls a second). SQLite on one process, and PostgreSQL with WORKERS=4
// when BENCH_DATABASE_URL is set. Reports throughput, p50/p99 and errors.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import http from 'node:http';
import { SELFIE_PICTURES } from './attendance';
import { markSelfies } from './selfies';
import { WAL_LIMIT_BYTES } from '../server/db/checkpoint';
import { BENCH_DEVICE, report, spawnService } from './lib';

const EMPLOYEES = Number(process.env.RUSH_EMPLOYEES ?? 5000);
const CONCURRENCY = Number(process.env.RUSH_CONCURRENCY ?? 200);
const POLL_EVERY_MS = 45_000;
/**
 * Each employee posts these in sequence, so the array order is the order of the day's marks.
 */
const TYPES = ['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR'];
const SCHOOL = { lat: -6.917464, lon: 107.619123 };

interface Employee {
  id: string;
  nip: string;
  email: string;
  token: string;
}

/**
 * Expects an ascending list. The index is floor(p × n), capped at the last element: for 200 values
 * and p = 0.99 it is 198. An empty list gives null.
 */
const pct = (xs: number[], p: number) => (xs.length ? Math.round(xs[Math.min(xs.length - 1, Math.floor(p * xs.length))]) : null);

async function rushRun(dbName: string, env: Record<string, string>, processes: number, photo: (k: number) => string) {
  const benchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rush-bench-'));
  const tokensFile = path.join(benchDir, 'tokens.json');
  const dataDir = path.join(benchDir, 'data');
  fs.mkdirSync(dataDir);
  const svc = await spawnService(
    'bench/attendance-serve.ts',
    [],
    {
      ...env,
      BENCH_DATA_DIR: dataDir,
      ATT_BENCH_TOKENS: tokensFile,
      ATT_BENCH_EMPLOYEES: String(EMPLOYEES),
      ATT_BENCH_WORKERS: String(processes),
    },
    180_000,
  );
  // The tokens file has to exist by the time spawnService resolves, as it is read immediately and
  // both the poller and the workers sign their requests from it.
  const employees: Employee[] = JSON.parse(fs.readFileSync(tokensFile, 'utf8'));
  // Each worker has at most one mark in flight, so 200 workers leave 50 sockets for polls. Polls
  // beyond that queue in the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY + 50 });
  const markMs: number[] = [];
  const pollMs: number[] = [];
  const errors = { marks: 0, polls: 0 };
  const statuses = new Map<number, number>();

  const send = (url: string, init: { method?: string; headers: Record<string, string>; body?: string }) =>
    new Promise<{ status: number; ms: number }>((resolve, reject) => {
      // The clock starts before a socket is assigned, so time spent queueing in the agent counts
      // as latency.
      const t0 = performance.now();
      const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
        // The body is discarded, but it must flow: otherwise 'end' would not fire and the socket
        // would not go back to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(init.body);
    });
  const headersOf = (e: Employee) => ({ 'content-type': 'application/json', 'x-user-token': e.token, 'x-device-id': BENCH_DEVICE });

  // Polls run on their own clock, whatever the marks are doing.
  let polling = true;
  const polls = (e: Employee) => [
    `${svc.url}/api/broadcast/latest?role=GURU`,
    `${svc.url}/api/user/inbox?userId=${e.id}`,
    `${svc.url}/api/maintenance?_=${Date.now()}`,
  ];
  const poller = (async () => {
    // 45,000 ms over 5,000 employees is one employee every 9 ms, so each comes round again after
    // 45 seconds.
    const interval = POLL_EVERY_MS / EMPLOYEES;
    let next = performance.now();
    let k = 0;
    while (polling) {
      const e = employees[k++ % employees.length];
      for (const url of polls(e)) {
        // Not awaited, so a slow answer does not hold back the schedule. A request that fails
        // outright adds to the errors but gives no latency.
        send(url, { headers: headersOf(e) })
          .then((r) => {
            pollMs.push(r.ms);
            if (r.status !== 200 && r.status !== 304) errors.polls++;
          })
          .catch(() => errors.polls++);
      }
      // The schedule advances by a fixed step, not from the current time. A loop that falls 27 ms
      // behind sends about three rounds without a pause to catch up.
      next += interval;
      const wait = next - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    }
  })();

  // The largest write-ahead log seen while the marks go in (SQLite), sampled every 50 ms.
  const walFile = path.join(dataDir, 'absensi.sqlite-wal');
  let walMax = 0;
  const walWatch = setInterval(() => {
    try {
      // statSync throws while there is no such file, and the largest size then simply stays as it
      // was.
      walMax = Math.max(walMax, fs.statSync(walFile).size);
    } catch {}
  }, 50);

  let marksSent = 0;
  let nextEmployee = 0;
  const started = performance.now();
  const worker = async () => {
    // Nothing is awaited between reading and raising nextEmployee, so no two workers take the same
    // employee, and one employee's four marks stay in order.
    for (let i = nextEmployee++; i < employees.length; i = nextEmployee++) {
      const e = employees[i];
      for (const type of TYPES) {
        const fields = JSON.stringify({
          name: 'Pegawai',
          role: 'GURU',
          nip: e.nip,
          email: e.email,
          phone: '',
          type,
          ts: Date.now(),
          lat: SCHOOL.lat + 0.0005,
          lon: SCHOOL.lon,
          address: 'Jl. Merdeka No. 17, Sumur Bandung, Kota Bandung, Jawa Barat',
          att: null,
          user_id: e.id,
        });
        try {
          // photo() returns text that is already JSON. It is spliced in after cutting the closing
          // brace of the fields, which avoids serialising the picture again for each mark.
          const r = await send(`${svc.url}/api/attendance`, {
            method: 'POST',
            headers: headersOf(e),
            body: `${fields.slice(0, -1)},"photo":${photo(marksSent++)}}`,
          });
          markMs.push(r.ms);
          // Only answered requests are tallied here and in markMs. A connection failure shows up
          // in markErrors alone.
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          if (r.status !== 201) errors.marks++;
        } catch {
          errors.marks++;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  // The poller sees the flag after its current wait and ends. Its last requests are awaited by
  // nobody, so the half second below gives them time to finish before the service stops.
  polling = false;
  clearInterval(walWatch);
  await poller;
  await new Promise((r) => setTimeout(r, 500));
  await svc.stop();
  agent.destroy();
  // pct needs numeric order, and the default sort would compare as text, placing 100 before 20.
  markMs.sort((a, b) => a - b);
  pollMs.sort((a, b) => a - b);
  // The write-ahead log figures are added only for a single process without a database URL. A peak
  // of 104,857,600 bytes reads as 100.0 MB.
  return {
    db: dbName,
    processes,
    employees: EMPLOYEES,
    marks: markMs.length,
    seconds: Math.round(seconds * 10) / 10,
    marksPerSec: Math.round(markMs.length / seconds),
    markP50: pct(markMs, 0.5),
    markP99: pct(markMs, 0.99),
    markErrors: errors.marks,
    polls: pollMs.length,
    pollP50: pct(pollMs, 0.5),
    pollP99: pct(pollMs, 0.99),
    pollErrors: errors.polls,
    ...(processes === 1 && !env.BENCH_DATABASE_URL
      ? { 'WAL max MB': +(walMax / 1048576).toFixed(1), 'WAL max / limit': +(walMax / WAL_LIMIT_BYTES).toFixed(2) }
      : {}),
    statuses: [...statuses].map(([k, v]) => `${k}×${v}`).join(' '),
  };
}

export async function benchRush(): Promise<void> {
  const photo = await markSelfies(SELFIE_PICTURES);
  // The runs follow one another, so the two databases are never measured under each other's load.
  const rows = [await rushRun('SQLite', { BENCH_DATABASE_URL: '' }, 1, photo)];
  const pg = process.env.BENCH_DATABASE_URL;
  if (pg) rows.push(await rushRun('PostgreSQL', { BENCH_DATABASE_URL: pg }, 4, photo));
  else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL run is skipped.');
  report('rush', rows);
}
