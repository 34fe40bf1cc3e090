// What an outsider can do, measured: each flood from one address and from 20 (addresses of
// 127/8, no proxy in front, production settings), on SQLite and, with BENCH_DATABASE_URL,
// PostgreSQL, while employees mark with distinct 60-80 KB selfies at 50 a second. Each row
// states the marks' p99 against a quiet run of the same service in the same run (the mark
// must stay under 3x quiet), the disk the flood added and whether the service still
// answers. Then the storage budget under a telemetry flood past it, and the ways of bounding
// SQLite's write-ahead log under writes that never stop.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { type ChildProcess, fork } from 'node:child_process';
import { ABUSE_CODE, ABUSE_PASSWORD, type AbuseFixtures } from './abuse-serve';
import { jpegOf, type MarkRun } from './abuse-marker';
import { BENCH_DEVICE, report, spawnService, type ServiceProcess } from './lib';

const QUIET_MS = Number(process.env.ABUSE_QUIET_MS ?? 15_000);
const FLOOD_MS = Number(process.env.ABUSE_FLOOD_MS ?? 15_000);
const BUDGET_MB = 8;
const BUDGET_MS = 75_000;
const WAL_MS = 30_000;
const UA =
  `Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 ${'x'.repeat(280)}`.slice(
    0,
    400,
  );
/** The probe's address (the marks come from 127.0.0.1). */
const PROBE_ADDRESS = '127.0.0.2';
const sourcesOf = (n: number, base: number) => Array.from({ length: n }, (_, i) => `127.0.${base}.${i + 1}`);

const pct = (xs: number[], p: number) => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor(p * s.length))] * 10) / 10;
};
const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

interface Answer {
  status: number;
  ms: number;
  body: string;
}

function send(
  url: string,
  o: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from: string; agent?: http.Agent; timeoutMs?: number },
): Promise<Answer> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(
      url,
      { method: o.method ?? 'GET', headers: o.headers, localAddress: o.from, agent: o.agent ?? false, timeout: o.timeoutMs ?? 30_000 },
      (res) => {
        let body = '';
        res.on('data', (d) => {
          if (body.length < 2000) body += String(d);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, body }));
        res.on('error', () => resolve({ status: 0, ms: performance.now() - t0, body }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0, body: '' }));
    req.end(o.body);
  });
}

const json = (from: string, body: unknown, extra: Record<string, string> = {}) => ({
  method: 'POST',
  from,
  headers: { 'content-type': 'application/json', 'x-device-id': BENCH_DEVICE, ...extra },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Employees marking at a steady rate, in a process of their own: the floods' own load on
 * the sending side must not pass for the service's slowness.
 */
class Marking {
  private child: ChildProcess;
  private replies: Array<(r: MarkRun) => void> = [];
  photoBytes = 0;

  constructor(url: string, fixtures: string) {
    this.child = fork(path.resolve('bench/abuse-marker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ABUSE_MARK_URL: url, ABUSE_MARK_FIXTURES: fixtures },
    });
    this.child.on('message', (r: MarkRun) => this.replies.shift()?.(r));
  }

  run(ms: number): Promise<MarkRun> {
    return new Promise((resolve) => {
      this.replies.push((r) => {
        this.photoBytes += r.photoBytes;
        resolve(r);
      });
      this.child.send({ ms });
    });
  }

  close() {
    this.child.kill();
  }
}

interface Target {
  url: string;
  fx: AbuseFixtures;
  /** The fixtures' file, for the marking process. */
  fixtures: string;
  dataDir: string;
  schema?: string;
  pgUrl?: string;
}

async function dirBytes(dir: string): Promise<number> {
  let total = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else total += fs.statSync(p, { throwIfNoEntry: false })?.size ?? 0;
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return total;
}

/** The database's bytes (SQLite file and log, or the schema's tables) and the stored files'. */
async function diskOf(t: Target): Promise<{ db: number; files: number }> {
  const files = await dirBytes(path.join(t.dataDir, 'uploads'));
  if (!t.pgUrl) return { db: (await dirBytes(t.dataDir)) - files, files };
  const c = new pg.Client({ connectionString: t.pgUrl });
  await c.connect();
  try {
    const r = await c.query(
      `select coalesce(sum(pg_total_relation_size(c.oid)), 0)::bigint as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'm')`,
      [t.schema],
    );
    return { db: Number(r.rows[0].n), files };
  } finally {
    await c.end();
  }
}

/** Bytes of the telemetry tables with their indexes and search tables, and of the browser texts. */
async function telemetryBytes(t: Target): Promise<number> {
  if (!t.pgUrl) {
    const db = new SQLite(path.join(t.dataDir, 'absensi.sqlite'), { readonly: true });
    try {
      const r = db
        .prepare(
          `select coalesce(sum(pgsize), 0) as n from dbstat where name in (select name from sqlite_master
            where tbl_name like 'usage_events%' or tbl_name like 'rum_telemetry%' or tbl_name like 'rum_errors%' or tbl_name = 'user_agents')`,
        )
        .get() as { n: number };
      return Number(r.n);
    } finally {
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: t.pgUrl });
  await c.connect();
  try {
    const r = await c.query(
      `select coalesce(sum(pg_total_relation_size(c.oid)), 0)::bigint as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind = 'r' and c.relname in ('usage_events', 'rum_telemetry', 'rum_errors', 'user_agents')`,
      [t.schema],
    );
    return Number(r.rows[0].n);
  } finally {
    await c.end();
  }
}

async function storedEvents(t: Target): Promise<number> {
  if (!t.pgUrl) {
    const db = new SQLite(path.join(t.dataDir, 'absensi.sqlite'), { readonly: true });
    try {
      return Number((db.prepare('select count(*) as n from usage_events').get() as { n: number }).n);
    } finally {
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: t.pgUrl });
  await c.connect();
  try {
    return Number((await c.query(`select count(*) as n from ${t.schema}.usage_events`)).rows[0].n);
  } finally {
    await c.end();
  }
}

/** Whether the service answers its health check, from an address no flood uses. */
async function up(url: string): Promise<boolean> {
  return (await send(`${url}/api/health`, { from: PROBE_ADDRESS, timeoutMs: 5000 })).status === 200;
}

type Flood = (t: Target, sources: string[], until: number, seq: { n: number }) => Promise<Record<string, unknown>>;

const tally = (statuses: number[]) => {
  const m = new Map<number, number>();
  for (const s of statuses) m.set(s, (m.get(s) ?? 0) + 1);
  return [...m]
    .sort((a, b) => a[0] - b[0])
    .map(([k, v]) => `${k}×${v}`)
    .join(' ');
};

/** Usage batches of 100 events with a new device id each and a 400-character browser text. */
const usageFlood: Flood = async (t, sources, until) => {
  const statuses: number[] = [];
  const template = JSON.stringify(
    Array.from({ length: 100 }, (_, i) => ({
      userId: '',
      userName: '',
      role: '',
      deviceId: '@DEVICE@',
      category: 'NAVIGATION',
      action: 'VIEW_SCREEN',
      label: `layar-${i}`,
      metadata: { screen: 'beranda' },
      created: Date.now(),
    })),
  );
  await Promise.all(
    sources.flatMap((from) =>
      Array.from({ length: 4 }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        while (performance.now() < until) {
          const body = template.replaceAll('@DEVICE@', `HP-${randomBytes(6).toString('hex')}`);
          statuses.push((await send(`${t.url}/api/analytics/track`, { ...json(from, body, { 'user-agent': UA }), agent })).status);
        }
        agent.destroy();
      }),
    ),
  );
  return { requests: statuses.length, answers: tally(statuses), 'events accepted': statuses.filter((s) => s === 200).length * 100 };
};

/** Connections that send full headers, Content-Length: 100000, and a body byte every 5 s. */
const slowFlood: Flood = async (t, sources, until) => {
  const port = Number(new URL(t.url).port);
  const perSource = sources.length === 1 ? 2500 : 400;
  const sockets: net.Socket[] = [];
  let refused = 0;
  let cut = 0;
  let health = 0;
  let healthFailed = 0;
  const open = (from: string) =>
    new Promise<void>((resolve) => {
      const opened = performance.now();
      const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
        s.write(
          // A route that reads its body before anything else is decided.
          'POST /api/attendance HTTP/1.1\r\nHost: absensi\r\nContent-Type: application/json\r\nX-Device-Id: HP-LAMBAT\r\nContent-Length: 100000\r\n\r\n{',
        );
        resolve();
      });
      // Read what the service answers, so that its closing is seen.
      s.resume();
      s.on('error', () => resolve());
      s.once('close', () => {
        if (performance.now() - opened < 1000) refused++;
        else if (performance.now() < until) cut++;
      });
      sockets.push(s);
    });
  await Promise.all(
    sources.map(async (from) => {
      for (let i = 0; i < perSource; i += 100) await Promise.all(Array.from({ length: Math.min(100, perSource - i) }, () => open(from)));
    }),
  );
  const drip = setInterval(() => {
    for (const s of sockets) if (s.writable) s.write(' ');
  }, 5000);
  while (performance.now() < until) {
    if (await up(t.url)) health++;
    else healthFailed++;
    await sleep(250);
  }
  clearInterval(drip);
  const held = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  return {
    connections: sockets.length,
    'refused at once': refused,
    'cut by the deadline': cut,
    'held at the end': held,
    'health ok': health,
    'health failed': healthFailed,
  };
};

/** 100 wrong passwords at once per address for one account, again and again on new accounts. */
const passwordFlood: Flood = async (t, sources, until, seq) => {
  const statuses: number[] = [];
  let bursts = 0;
  let owner: Answer | null = null;
  while (performance.now() < until && seq.n < 100) {
    const acc = t.fx.signers[seq.n++];
    bursts++;
    const all = await Promise.all(
      sources.flatMap((from) =>
        Array.from({ length: 100 }, (_, i) => send(`${t.url}/api/auth/login`, json(from, { email: acc.email, password: `salah-${i}` }))),
      ),
    );
    statuses.push(...all.map((a) => a.status));
    // The owner, elsewhere, with the right password.
    owner = await send(`${t.url}/api/auth/login`, json('127.0.9.9', { email: acc.email, password: ABUSE_PASSWORD }));
  }
  const checked = statuses.filter((s) => s === 401).length;
  return {
    bursts,
    answers: tally(statuses),
    'checked per burst': Math.round((checked / Math.max(1, bursts)) * 10) / 10,
    'owner after': owner ? `${owner.status} in ${Math.round(owner.ms)} ms` : '-',
  };
};

/** 80 guesses of a reset code at once, the right one 41st, from one address or spread over 20. */
const resetFlood: Flood = async (t, sources, until, seq) => {
  let accepted = 0;
  let compared = 0;
  let bursts = 0;
  // Four codes a run at most, so the run from 20 addresses has its own.
  for (let b = 0; b < 4 && performance.now() < until && seq.n < t.fx.resetters.length; b++) {
    const acc = t.fx.resetters[seq.n++];
    bursts++;
    const all = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        send(
          `${t.url}/api/auth/verify-otp`,
          json(sources[i % sources.length], { email: acc.email, code: i === 40 ? ABUSE_CODE : String(100000 + i) }),
        ),
      ),
    );
    accepted += all.filter((a) => a.status === 200).length;
    compared += all.filter((a) => a.status === 200 || a.status === 400).length;
    await sleep(500);
  }
  return {
    bursts,
    'compared per code': Math.round((compared / Math.max(1, bursts)) * 10) / 10,
    // Accepted only when it was among the five compared.
    'right code among them': accepted,
  };
};

/** 300 junk sign-ins from the school's address(es), then its real employees sign in there. */
const junkFlood: Flood = async (t, sources, until, seq) => {
  const junk: number[] = [];
  let real = 0;
  let realOk = 0;
  while (performance.now() < until && seq.n < 100) {
    for (const from of sources) {
      for (let i = 0; i < 300; i += 30) {
        const batch = await Promise.all(
          Array.from({ length: 30 }, (_, k) =>
            send(`${t.url}/api/auth/login`, json(from, { email: `ngawur${i + k}-${randomBytes(3).toString('hex')}@x.id`, password: 'x' })),
          ),
        );
        junk.push(...batch.map((b) => b.status));
      }
    }
    // The second hundred: the first are the password floods' targets.
    const acc = t.fx.signers[100 + seq.n++];
    const r = await send(`${t.url}/api/auth/login`, json(sources[seq.n % sources.length], { email: acc.email, password: ABUSE_PASSWORD }));
    real++;
    if (r.status === 200) realOk++;
  }
  return { junk: tally(junk), 'real employees signed in': `${realOk} of ${real}` };
};

/** 80 guest reports at once with 4.9 MiB screenshots, then 24 senders of 7.9 MB bodies over the allowance. */
const ticketFlood: Flood = async (t, sources, until) => {
  const shot = dataUrl(jpegOf(Math.round(4.9 * 1024 * 1024)));
  const logs = {
    device: {
      userAgent: UA,
      platform: 'Linux',
      language: 'id-ID',
      online: true,
      screen: '360x800',
      viewport: '360x640',
      pixelRatio: 3,
      memory: '4 GB',
      hardwareConcurrency: 8,
      connection: {},
      deviceId: 'HP-TAMU',
    },
    user: { id: '', name: '', email: '', phone: '', role: 'GURU', nip: '', school: '' },
    app: { version: '4.9.3', currentRoute: 'beranda', timestamp: new Date().toISOString() },
    breadcrumbs: [],
    errors: [],
  };
  // One body for all: 80 copies of 6.5 MB would only load the sender.
  const body = Buffer.from(
    JSON.stringify({
      userId: '',
      userName: 'Pengguna Selvara',
      userEmail: 'tamu@contoh.id',
      userPhone: '',
      role: 'GURU',
      category: 'LAINNYA',
      title: 'Aplikasi tidak bisa dibuka',
      description: 'Aplikasi tidak bisa dibuka sejak pagi',
      screenshot: shot,
      clientLogs: logs,
    }),
  );
  const post = (from: string, payload: Buffer, device: string) =>
    send(`${t.url}/api/tickets`, {
      method: 'POST',
      from,
      headers: { 'content-type': 'application/json', 'x-device-id': device },
      body: payload,
      timeoutMs: 60_000,
    });
  const first = await Promise.all(Array.from({ length: 80 }, (_, i) => post(sources[i % sources.length], body, `HP-TAMU-${i}`)));
  const big = Buffer.from(`{"pad":"${'x'.repeat(7_900_000)}"}`);
  const over: number[] = [];
  await Promise.all(
    Array.from({ length: 24 }, async (_, k) => {
      while (performance.now() < until) over.push((await post(sources[k % sources.length], big, `HP-BESAR-${k}`)).status);
    }),
  );
  return { 'reports at once': tally(first.map((a) => a.status)), 'over-limit 7.9 MB bodies': tally(over) };
};

/** Registrations with face photos of 0.9 MB (a size the service takes) and 2.9 MB (refused). */
const registerFlood: Flood = async (t, sources, until, seq) => {
  const ok = dataUrl(jpegOf(900 * 1024));
  const huge = dataUrl(jpegOf(Math.round(2.9 * 1024 * 1024)));
  const statuses: number[] = [];
  await Promise.all(
    sources.flatMap((from) =>
      Array.from({ length: 4 }, async (_, k) => {
        while (performance.now() < until) {
          const n = seq.n++;
          const person = {
            name: `Pendaftar ${n}`,
            email: `daftar${n}-${randomBytes(3).toString('hex')}@x.id`,
            phone: `0877${String(n).padStart(8, '0')}`,
            nip: `2000${String(n).padStart(10, '0')}`,
            unit: 'SMA Selvara',
            role: 'GURU',
            password: 'rahasia123',
            facePhoto: k === 3 ? huge : ok,
          };
          statuses.push((await send(`${t.url}/api/auth/register`, json(from, person, { 'x-device-id': `HP-DAFTAR-${n}` }))).status);
        }
      }),
    ),
  );
  return { answers: tally(statuses) };
};

const FLOODS: Array<[string, Flood]> = [
  ['usage batches', usageFlood],
  ['slow connections', slowFlood],
  ['parallel wrong passwords', passwordFlood],
  ['parallel reset code guesses', resetFlood],
  ['junk sign-ins at the school', junkFlood],
  ['guest reports, big bodies', ticketFlood],
  ['registrations with big photos', registerFlood],
];

async function startTarget(dbName: string, pgUrl: string, env: Record<string, string> = {}): Promise<Target & ServiceProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-bench-abuse-'));
  const schema = pgUrl ? `bench_abuse_${randomBytes(4).toString('hex')}` : undefined;
  const out = path.join(dataDir, '..', `${path.basename(dataDir)}-fixtures.json`);
  const svc = await spawnService(
    'bench/abuse-serve.ts',
    [],
    {
      BENCH_DATABASE_URL: pgUrl,
      BENCH_DATA_DIR: dataDir,
      ...(schema ? { BENCH_PG_SCHEMA: schema } : {}),
      ABUSE_BENCH_OUT: out,
      // The deadline short enough that the slow senders' cut shows within the run.
      REQUEST_TIMEOUT_MS: '10000',
      ...env,
    },
    180_000,
  );
  const fx = JSON.parse(fs.readFileSync(out, 'utf8')) as AbuseFixtures;
  process.stdout.write(`${dbName}: service ready\n`);
  return {
    ...svc,
    fx,
    fixtures: out,
    dataDir,
    schema,
    pgUrl: pgUrl || undefined,
    stop: async () => {
      await svc.stop();
      fs.rmSync(out, { force: true });
    },
  };
}

async function floodRuns(dbName: string, pgUrl: string): Promise<Array<Record<string, unknown>>> {
  const t = await startTarget(dbName, pgUrl);
  const rows: Array<Record<string, unknown>> = [];
  const marking = new Marking(t.url, t.fixtures);
  try {
    await marking.run(3000);
    const quiet = await marking.run(QUIET_MS);
    const quietP99 = pct(quiet.latencies, 0.99);
    rows.push({
      db: dbName,
      flood: '(quiet)',
      from: 0,
      'mark p50': pct(quiet.latencies, 0.5),
      'mark p99': quietP99,
      marks: quiet.latencies.length,
    });
    const seqs = new Map<Flood, { n: number }>();
    // ABUSE_FLOODS=guest,registrations runs only the floods whose names hold one of the words.
    const pick = (process.env.ABUSE_FLOODS ?? '').split(',').filter(Boolean);
    for (const [name, flood] of FLOODS) {
      if (pick.length && !pick.some((w) => name.includes(w))) continue;
      const seq = seqs.get(flood) ?? { n: 0 };
      seqs.set(flood, seq);
      for (const [i, n] of [1, 20].entries()) {
        const before = await diskOf(t);
        const photosBefore = marking.photoBytes;
        const until = performance.now() + FLOOD_MS;
        const [figures, marks] = await Promise.all([
          flood(t, sourcesOf(n, 10 + i * 30 + FLOODS.findIndex((f) => f[1] === flood)), until, seq),
          marking.run(FLOOD_MS),
        ]);
        const after = await diskOf(t);
        const p99 = pct(marks.latencies, 0.99);
        const alive = await up(t.url);
        rows.push({
          db: dbName,
          flood: name,
          from: n,
          'mark p50': pct(marks.latencies, 0.5),
          'mark p99': p99,
          'p99/quiet': Math.round((p99 / Math.max(1, quietP99)) * 100) / 100,
          'under 3x': p99 < 3 * quietP99,
          'marks failed': marks.failed,
          'db +MB': mb(after.db - before.db),
          'files +MB (less marks)': mb(after.files - before.files - (marking.photoBytes - photosBefore)),
          'service up': alive,
          ...figures,
        });
        process.stdout.write(`${dbName}: ${name} from ${n}: p99 ${p99} ms (quiet ${quietP99})\n`);
        await sleep(2000);
      }
    }
  } finally {
    marking.close();
    await t.stop();
  }
  return rows;
}

/** A telemetry flood well past a small budget: the oldest rows go and the disk stays near it. */
async function budgetRun(dbName: string, pgUrl: string): Promise<Record<string, unknown>> {
  // Twice the default total, so the budget is passed within the run.
  const t = await startTarget(dbName, pgUrl, { TELEMETRY_BUDGET_MB: String(BUDGET_MB), BEACONS_TOTAL: '60000' });
  const marking = new Marking(t.url, t.fixtures);
  try {
    await marking.run(3000);
    const quiet = await marking.run(QUIET_MS);
    const before = await diskOf(t);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await telemetryBytes(t));
        await sleep(1000);
      }
    })();
    const until = performance.now() + BUDGET_MS;
    const [figures, marks] = await Promise.all([usageFlood(t, sourcesOf(20, 90), until, { n: 0 }), marking.run(BUDGET_MS)]);
    // One more round of the clean-up after the last events.
    await sleep(6000);
    sampling = false;
    await sampler;
    const after = await diskOf(t);
    const end = await telemetryBytes(t);
    const p99 = pct(marks.latencies, 0.99);
    return {
      db: dbName,
      'budget MB': BUDGET_MB,
      seconds: BUDGET_MS / 1000,
      'events accepted': figures['events accepted'],
      'events stored at the end': await storedEvents(t),
      'telemetry MB, largest': mb(peak),
      'telemetry MB at the end': mb(end),
      'under the budget': peak <= BUDGET_MB * 1024 * 1024,
      'db +MB (marks too)': mb(after.db - before.db),
      'quiet p99': pct(quiet.latencies, 0.99),
      'mark p99': p99,
      'p99/quiet': Math.round((p99 / Math.max(1, pct(quiet.latencies, 0.99))) * 100) / 100,
      'service up': await up(t.url),
    };
  } finally {
    marking.close();
    await t.stop();
  }
}

/** SQLite's log under a telemetry flood that never stops, for each way of copying it back. */
async function walRun(mode: string): Promise<Record<string, unknown>> {
  // Ten times the default total: 5,000 events a second without a pause.
  const t = await startTarget('SQLite', '', { BENCH_CHECKPOINT: mode, BEACONS_PER_ADDRESS: '10000000', BEACONS_TOTAL: '300000' });
  const marking = new Marking(t.url, t.fixtures);
  const wal = path.join(t.dataDir, 'absensi.sqlite-wal');
  try {
    await marking.run(3000);
    const quiet = await marking.run(QUIET_MS);
    let largest = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        largest = Math.max(largest, fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0);
        await sleep(200);
      }
    })();
    const until = performance.now() + WAL_MS;
    const [figures, marks] = await Promise.all([usageFlood(t, sourcesOf(20, 95), until, { n: 0 }), marking.run(WAL_MS)]);
    await sleep(2000);
    sampling = false;
    await sampler;
    return {
      checkpoints: mode,
      'quiet p50': pct(quiet.latencies, 0.5),
      'quiet p99': pct(quiet.latencies, 0.99),
      'mark p50': pct(marks.latencies, 0.5),
      'mark p99': pct(marks.latencies, 0.99),
      'events/s accepted': Math.round(Number(figures['events accepted']) / (WAL_MS / 1000)),
      'largest log MB': mb(largest),
      'log at the end MB': mb(fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0),
    };
  } finally {
    marking.close();
    await t.stop();
  }
}

export async function benchAbuse(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  const only = (process.env.ABUSE_PARTS ?? 'floods,budget,wal').split(',');
  if (only.includes('floods')) {
    const rows = await floodRuns('SQLite', '');
    if (pgUrl) rows.push(...(await floodRuns('PostgreSQL', pgUrl)));
    else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL floods are skipped.');
    report('abuse', rows);
  }
  if (only.includes('budget')) {
    const rows = [await budgetRun('SQLite', '')];
    if (pgUrl) rows.push(await budgetRun('PostgreSQL', pgUrl));
    report('abuse-budget', rows);
  }
  if (only.includes('wal')) {
    const rows = [];
    // 'main': SQLite's own checkpoints on the service's connection, every 1,000 pages.
    for (const mode of ['passive', 'restart', 'truncate', 'main']) rows.push(await walRun(mode));
    report('abuse-wal', rows);
  }
}
