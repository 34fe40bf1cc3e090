// Report benchmarks: the daily recap, the monthly recap and its workbook for 500 and 5,000
// generated employees with a month of marks, on SQLite and PostgreSQL, each against a bare
// Fastify JSON route in the same run; plus the plans of the recap reads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BENCH_DAY, BENCH_MONTH } from './reports-data';
import { report, spawnService, startProcess } from './lib';

/**
 * A single size is allowed and simply yields no growth rows.
 */
const SIZES = (process.env.REPORTS_BENCH_SIZES ?? '500,5000').split(',').map(Number);

interface Timing {
  p50: number;
  p99: number;
  max: number;
  bytes: number;
}

/** Sequential requests (one at a time, as an administrator asks), the whole answer read each time. */
async function timeRequests(url: string, headers: Record<string, string>, runs: number, warm: number): Promise<Timing> {
  const times: number[] = [];
  let bytes = 0;
  // The first `warm` requests are sent and checked like the others but not kept: 10 warm and 100
  // runs send 110 and time 100.
  for (let i = 0; i < warm + runs; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    const body = Buffer.from(await res.arrayBuffer());
    const ms = performance.now() - t0;
    // The status is checked after the clock has stopped and the body has been read, so the error
    // can quote the start of the answer. One failed request ends the benchmark.
    if (!res.ok) throw new Error(`${url}: ${res.status} ${body.toString().slice(0, 200)}`);
    bytes = body.length;
    if (i >= warm) times.push(ms);
  }
  times.sort((a, b) => a - b);
  // Nearest rank: of 100 times, p99 is index 98, the second largest. With 20 runs or fewer it is
  // the last index, so p99 equals the maximum. At least one run is needed.
  const q = (p: number) => +times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)].toFixed(1);
  return { p50: q(0.5), p99: q(0.99), max: +times[times.length - 1].toFixed(1), bytes };
}

async function runSize(dbName: string, env: Record<string, string>, employees: number) {
  const plansFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rep-bench-')), 'plans.json');
  // The port is printed only after seeding, the plans and the in-process recap timing, hence the
  // ten minutes allowed for the start.
  const svc = await spawnService(
    'bench/reports-serve.ts',
    [],
    { ...env, REPORTS_BENCH_EMPLOYEES: String(employees), REPORTS_BENCH_PLANS: plansFile },
    600_000,
  );
  const baseline = await startProcess('baseline');
  try {
    // The service writes this file before it starts to listen, so it is complete once spawnService
    // has resolved.
    const seeded = JSON.parse(fs.readFileSync(plansFile, 'utf8')) as {
      marks: number;
      seedMs: number;
      plans: Record<string, string>;
      recap: { before: number; after: number; runs: number };
    };
    const login = await fetch(`${svc.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'bench-admin-password' }),
    });
    const { token } = (await login.json()) as { token: string };
    const h = { 'x-admin-token': token, 'content-type': 'application/json' };
    // Spread into each row; benchReports later finds rows by this db and employees together with
    // the route.
    const at = { db: dbName, employees, marks: seeded.marks };
    const rows: Array<Record<string, unknown>> = [];
    // The runs argument only fills the column and has to match the number given to timeRequests.
    const add = (route: string, t: Timing, runs: number) =>
      rows.push({ ...at, route, runs, 'p50 ms': t.p50, 'p99 ms': t.p99, 'max ms': t.max, KB: Math.round(t.bytes / 1024) });
    add('bare JSON GET', await timeRequests(`${baseline.url}/baseline`, {}, 100, 20), 100);
    // The monthly recap in the service's process: as it was (baseline) and with the calendar's counts.
    rows.push({ ...at, route: 'monthlyRecap() before the counts', runs: seeded.recap.runs, 'p50 ms': seeded.recap.before });
    // Above 1 the counts cost time: 22 ms after against 20 ms before gives 1.1.
    rows.push({
      ...at,
      route: 'monthlyRecap() with the counts',
      runs: seeded.recap.runs,
      'p50 ms': seeded.recap.after,
      'x before': +(seeded.recap.after / seeded.recap.before).toFixed(2),
    });
    add('GET /api/reports/daily', await timeRequests(`${svc.url}/api/reports/daily?date=${BENCH_DAY}`, h, 100, 10), 100);
    add('GET /api/recap', await timeRequests(`${svc.url}/api/recap?month=${BENCH_MONTH}`, h, 20, 3), 20);
    // Only five workbooks are timed, so the p99 of this row is its slowest request.
    add('GET /api/recap xlsx', await timeRequests(`${svc.url}/api/recap?month=${BENCH_MONTH}&format=xlsx`, h, 5, 1), 5);
    add('GET /api/reports/daily xlsx', await timeRequests(`${svc.url}/api/reports/daily?date=${BENCH_DAY}&format=xlsx`, h, 10, 2), 10);
    return { rows, plans: { ...at, 'seed s': Math.round(seeded.seedMs / 1000), ...seeded.plans } };
  } finally {
    await baseline.stop();
    await svc.stop();
  }
}

export async function benchReports(): Promise<void> {
  const rows: Array<Record<string, unknown>> = [];
  const plans: Array<Record<string, unknown>> = [];
  // The empty value is set on purpose: spawnService lays these entries over the current
  // environment, so leaving it out would pass on a BENCH_DATABASE_URL from the shell and the
  // SQLite run would not get the empty setting.
  const dbs: Array<[string, Record<string, string>]> = [['SQLite', { BENCH_DATABASE_URL: '' }]];
  if (process.env.BENCH_DATABASE_URL) dbs.push(['PostgreSQL', { BENCH_DATABASE_URL: process.env.BENCH_DATABASE_URL }]);
  else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL runs are skipped.');
  for (const [name, env] of dbs) {
    for (const size of SIZES) {
      // Each size gets its own service and baseline, both stopped before the next size starts.
      const r = await runSize(name, env, size);
      rows.push(...r.rows);
      plans.push(r.plans);
    }
  }
  // Growth from the smallest to the largest foundation, per route (1.0 = as many times slower as it is larger).
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
  for (const [name] of dbs) {
    // These labels must equal the ones runSize passes to add(); a label that differs finds no row
    // and its growth line is silently left out.
    for (const route of ['GET /api/reports/daily', 'GET /api/recap', 'GET /api/recap xlsx']) {
      const a = rows.find((r) => r.db === name && r.employees === small && r.route === route);
      const b = rows.find((r) => r.db === name && r.employees === large && r.route === route);
      // Times growing from 20 to 150 ms between 500 and 5,000 employees are 7.5 times slower for
      // 10 times the data, which gives 0.75.
      if (a && b && small !== large)
        rows.push({
          db: name,
          employees: `${small}→${large}`,
          route: `growth ${route}`,
          'p50 ms': +(Number(b['p50 ms']) / Number(a['p50 ms']) / (large / small)).toFixed(2),
        });
    }
  }
  // Written after all sizes and databases, so a run that fails midway leaves the earlier result
  // files as they were.
  report('reports', rows);
  report('reports-plans', plans);
}
