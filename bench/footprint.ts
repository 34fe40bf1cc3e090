// The service's start and memory against a bare Fastify app (bench/bare.mjs) in the same run:
// spawn to the first 200 of `node dist/server.mjs` (the build `npm start` runs) and of the bare
// app, five rounds each, interleaved; then the resident memory of each at rest, right after
// 5,000 marks with distinct selfies and 65 s later.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrateToLatest, openDb } from '../server/db/index';
import { markRequests, SELFIE_PICTURES } from './attendance';
import { seedEmployees } from './employees';
import { report, runLoad } from './lib';
import { markSelfies } from './selfies';

const ROUNDS = 5;
/**
 * Both the number of employees seeded and the number of requests sent to each app.
 */
const MARKS = Number(process.env.FOOTPRINT_MARKS ?? 5000);
const LATER_MS = 65_000;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/**
 * Reads the kernel's figure from /proc, so it needs Linux. VmRSS is in kB: 81,920 becomes 80.
 * Without such a line the result is 0.
 */
const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, leaving the caller's order alone. Of five values it takes index 2; of an even
 * number, the upper of the two in the middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Running {
  url: string;
  pid: number;
  /** Spawn to the first 200 of the health route. */
  firstOkMs: number;
  stop(): Promise<void>;
}

/** Starts `args` with node and asks its health route every 2 ms until it answers 200. */
async function launch(args: string[], env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The clock starts after the port has been found, so the search for it is not charged to the
  // app.
  const t0 = performance.now();
  // The child gets a short list of variables instead of the whole environment, so settings in the
  // caller's shell cannot skew the comparison. Entries in env come last and win.
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (;;) {
    // Without this check, a process that dies during its start would be polled forever.
    if (exited) throw new Error(`${args.join(' ')} exited before answering`);
    try {
      const res = await fetch(`${url}/api/health`);
      // The body is read to its end so that the connection is released before the next poll.
      await res.arrayBuffer();
      if (res.status === 200) break;
    } catch {}
    await sleep(2);
  }
  return {
    url,
    pid: child.pid!,
    firstOkMs: Math.round(performance.now() - t0),
    stop: () =>
      new Promise((done) => {
        if (exited) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

const service = (dataDir: string) =>
  launch([path.resolve('dist/server.mjs')], { DATA_DIR: dataDir, ADMIN_PASSWORD: 'bench-admin-password', NODE_ENV: 'production' });
const bare = (dataDir: string) => launch([path.resolve('bench/bare.mjs')], { DATA_DIR: dataDir });
const tmp = (p: string) => fs.mkdtempSync(path.join(os.tmpdir(), p));

async function startRounds(): Promise<Array<Record<string, unknown>>> {
  const svcMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // One start of each app per round, so a slow spell of the machine touches both. Each start
    // gets an empty directory of its own, and the app is stopped before that is removed.
    for (const [start, into] of [
      [service, svcMs],
      [bare, bareMs],
    ] as const) {
      const dir = tmp('absensi-bench-start-');
      const r = await start(dir);
      into.push(r.firstOkMs);
      await r.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const s = median(svcMs);
  const b = median(bareMs);
  // The verdict uses the exact ratio, the table the rounded one: 1.504 is shown as 1.5 and is
  // still not met.
  return [{ figure: 'start to first 200 (median ms)', service: s, bare: b, ratio: +(s / b).toFixed(2), aim: '≤ 1.5×', met: s / b <= 1.5 }];
}

async function memory(): Promise<Array<Record<string, unknown>>> {
  const photo = await markSelfies(SELFIE_PICTURES);
  // The service's database: migrated and holding the employees who mark, before it starts.
  const dataDir = tmp('absensi-bench-mem-');
  const db = await openDb({ databaseUrl: '', dataDir });
  await migrateToLatest(db.db);
  const employees = await seedEmployees(db.db, MARKS);
  await db.close();
  const bareDir = tmp('absensi-bench-mem-bare-');
  const rows: Record<string, number>[] = [];
  // Both apps are started before the loop begins, so the bare one sits idle while the service is
  // measured and loaded. The order matters, because the rows are taken apart by position below.
  for (const [name, running] of [
    ['service', await service(dataDir)],
    ['bare', await bare(bareDir)],
  ] as const) {
    try {
      // Five seconds for the start-up work to settle before memory at rest is read.
      await sleep(5000);
      const rest = rssMb(running.pid);
      await runLoad({ title: name, url: running.url, requests: markRequests(employees, photo), connections: 50, amount: MARKS });
      const after = rssMb(running.pid);
      await sleep(LATER_MS);
      const later = rssMb(running.pid);
      rows.push({ rest, after, later });
      console.log(name, { rest, after, later });
    } finally {
      await running.stop();
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(bareDir, { recursive: true, force: true });
  const [svc, b] = rows;
  // Only the service is held to the aim; the bare app supplies the ratio. With an aim of 80, a
  // reading of 79 meets it and 80 does not.
  const line = (figure: string, k: string, aim: number) => ({
    figure,
    service: svc[k],
    bare: b[k],
    ratio: +(svc[k] / b[k]).toFixed(2),
    aim: `< ${aim} MB`,
    met: svc[k] < aim,
  });
  return [
    line('RSS at rest (MB)', 'rest', 80),
    line(`RSS right after ${MARKS} marks (MB)`, 'after', 250),
    line(`RSS ${LATER_MS / 1000} s later (MB)`, 'later', 120),
  ];
}

export async function benchFootprint(): Promise<void> {
  // The build the service starts from, made now when stale.
  execFileSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { stdio: 'inherit' });
  // FOOTPRINT_PARTS=start or =memory runs one of the two.
  const parts = (process.env.FOOTPRINT_PARTS ?? 'start,memory').split(',');
  // The start rounds finish before the memory part begins, so the two do not compete for the
  // machine. A part not asked for adds no rows.
  report('footprint', [...(parts.includes('start') ? await startRounds() : []), ...(parts.includes('memory') ? await memory() : [])]);
}
