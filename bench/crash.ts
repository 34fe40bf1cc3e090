// Crash safety: marks with photos posted to a real service process that is killed with
// SIGKILL at random moments and started again. Afterwards every mark answered 2xx is there
// with its photo (the very bytes sent), no row names a missing file, and the files of the
// marks cut off mid-way are removed by the start-up sweep, which logs how many it removed.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL is set (a database of its own there).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDb } from '../server/db/index';
import type { NewAccount } from '../server/db/schema';
import { EMPLOYEE_IDLE_MS } from '../server/http/auth';
import { newToken } from '../server/http/passwords';
import { newId } from '../server/ids';
import { uploadName } from '../server/media/store';
import { TINY_JPEG } from '../test/helpers/server';
import { BENCH_DEVICE, report } from './lib';

const MARKS = Number(process.env.CRASH_MARKS ?? 1000);
const KILLS = Number(process.env.CRASH_KILLS ?? 6);
const CONCURRENCY = 16;
const SCHOOL = { lat: -6.917464, lon: 107.619123 };

interface Employee {
  id: string;
  nip: string;
  email: string;
  token: string;
}

/** A real JPEG of about 20 KB whose comment names the mark, so every stored file can be told apart. */
function photoOf(i: number): Buffer {
  const jpeg = Buffer.from(TINY_JPEG.split(',')[1], 'base64');
  // Random bytes make every photo's hash differ. One repeat for i = 7 is 25 bytes, so the text is
  // 15,000 bytes, well inside the 16-bit segment length below.
  const text = Buffer.from(`tanda ${i} ${randomBytes(8).toString('hex')} `.repeat(600));
  const com = Buffer.alloc(text.length + 4);
  com[0] = 0xff;
  com[1] = 0xfe;
  // The length field counts its own two bytes but not the marker: 15,000 bytes of text are written
  // as 15,002.
  com.writeUInt16BE(text.length + 2, 2);
  text.copy(com, 4);
  return Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)]);
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port; the number is handed out only after the probe
    // socket has closed, so the service can bind it.
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function seedEmployees(databaseUrl: string, dataDir: string): Promise<Employee[]> {
  const db = await openDb({ databaseUrl, dataDir });
  await migrateToLatest(db.db);
  const now = Date.now();
  const out: Employee[] = [];
  for (let start = 0; start < MARKS; start += 250) {
    const accounts: NewAccount[] = [];
    const sessions = [];
    for (let i = start; i < Math.min(MARKS, start + 250); i++) {
      const id = newId();
      const nip = `1991${String(i).padStart(10, '0')}`;
      const email = `crash${i}@bench.sch.id`;
      accounts.push({
        id,
        role: 'GURU',
        status: 'ACTIVE',
        name: `Pegawai ${i}`,
        email,
        nip,
        unit: 'SMA Selvara',
        email_key: email,
        nip_key: nip,
        bound_device_id: BENCH_DEVICE,
        bound_at: now,
        created_at: now,
        updated_at: now,
      });
      const t = newToken();
      sessions.push({
        id: newId(),
        token_hash: t.hash,
        account_id: id,
        device_id: BENCH_DEVICE,
        created_at: now,
        last_used_at: now,
        expires_at: now + EMPLOYEE_IDLE_MS,
        revoked_at: null,
      });
      // Pushed in index order, so employees[i], photos[i] and mark i belong together throughout
      // the run.
      out.push({ id, nip, email, token: t.token });
    }
    await db.db.insertInto('accounts').values(accounts).execute();
    await db.db.insertInto('employee_sessions').values(sessions).execute();
  }
  await db.close();
  return out;
}

/**
 * One service process at a time on a fixed port; start replaces child after a kill, while the log
 * keeps growing across restarts until the caller clears it.
 */
class Service {
  child: ChildProcess | null = null;
  log = '';
  constructor(
    private readonly env: Record<string, string>,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps them from filling up, which would block the child.
    this.child.stdout!.on('data', (d) => (this.log += String(d)));
    this.child.stderr!.on('data', (d) => (this.log += String(d)));
    // 600 tries with 50 ms between them allow at least 30 seconds; refused connections count as
    // not ready yet, and a child that never answers ends in an error with the last 2,000
    // characters of its log.
    for (let i = 0; i < 600; i++) {
      try {
        const res = await fetch(`http://127.0.0.1:${this.port}/api/health`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    throw new Error(`the service did not start:\n${this.log.slice(-2000)}`);
  }

  /**
   * Resolves on the exit event, not when the signal is sent, so a following start finds the port
   * free.
   */
  kill(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.once('exit', () => done());
      child.kill(signal);
    });
  }
}

async function crashRun(dbName: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-crash-'));
  const employees = await seedEmployees(databaseUrl, dataDir);
  const env = {
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    ADMIN_PASSWORD: 'crash-admin-password',
    LOG_LEVEL: 'info',
    WORKERS: '1',
  };
  const svc = new Service(env, await freePort());
  await svc.start();

  const photos = employees.map((_e, i) => photoOf(i));
  const acked = new Map<number, { id: string; photo: string }>();
  const cutOff = { requests: 0 };
  const conflicts = new Set<number>();
  const pending = employees.map((_e, i) => i);
  let restarting: Promise<void> | null = null;
  const started = Date.now();

  const post = async (i: number): Promise<'done' | 'retry'> => {
    const e = employees[i];
    try {
      const res = await fetch(`http://127.0.0.1:${svc.port}/api/attendance`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-user-token': e.token, 'x-device-id': BENCH_DEVICE },
        body: JSON.stringify({
          name: `Pegawai ${i}`,
          role: 'GURU',
          nip: e.nip,
          email: e.email,
          phone: '',
          type: 'MASUK',
          ts: Date.now(),
          ...SCHOOL,
          address: 'Ruang guru',
          photo: `data:image/jpeg;base64,${photos[i].toString('base64')}`,
          user_id: e.id,
        }),
      });
      // An answer cut off in its body makes this throw, so a mark counts as acknowledged only when
      // the whole answer has arrived.
      const body = (await res.json()) as { id: string; photo: string };
      if (res.status === 201) {
        acked.set(i, { id: body.id, photo: body.photo });
        return 'done';
      }
      // Stored by an attempt whose answer the kill cut off.
      if (res.status === 409) {
        conflicts.add(i);
        return 'done';
      }
      if (res.status === 503) return 'retry';
      throw new Error(`unexpected ${res.status} ${JSON.stringify(body)}`);
    } catch (err) {
      // The throw above lands in this same catch, and the message prefix tells it apart.
      // Unexpected statuses end the run; everything else is taken as a connection cut by a kill
      // and retried.
      if ((err as Error).message.startsWith('unexpected')) throw err;
      cutOff.requests++;
      return 'retry';
    }
  };

  // Shifting is synchronous, so no two clients hold the same mark. A client leaves when the queue
  // is empty; one that must retry puts its mark back and comes round for it, so none is dropped.
  const client = async () => {
    for (;;) {
      if (restarting) await restarting;
      const i = pending.shift();
      if (i === undefined) return;
      if ((await post(i)) === 'retry') {
        pending.push(i);
        await sleep(20);
      }
    }
  };

  const kills = { count: 0 };
  const killer = async () => {
    for (let k = 0; k < KILLS; k++) {
      await sleep(30 + Math.random() * 250);
      if (!pending.length) break;
      kills.count++;
      // Set in the same turn in which the signal is sent, so clients starting their next mark wait
      // for the restart instead of burning retries on a dead port.
      restarting = (async () => {
        await svc.kill('SIGKILL');
        await svc.start();
      })();
      await restarting;
      restarting = null;
    }
  };
  // The killer awaits each restart before it ends, so the service is up when this resolves and the
  // SIGTERM below stops a running process.
  await Promise.all([...Array.from({ length: CONCURRENCY }, client), killer()]);
  const loadMs = Date.now() - started;
  // Stopped first so that rows and files no longer change while they are compared.
  await svc.kill('SIGTERM');

  // What the database and the folder hold now.
  const uploads = path.join(dataDir, 'uploads');
  const db = await openDb({ databaseUrl, dataDir });
  const rows = await db.db.selectFrom('attendance').select(['id', 'account_id', 'photo']).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const fileOf = (p: string | null) => {
    const name = uploadName(p);
    return name ? path.join(uploads, name) : null;
  };
  let lostMarks = 0;
  let wrongPhotos = 0;
  // An acknowledged mark is lost if its row is missing or names another photo; if the row holds,
  // the file must hash to the bytes sent for that index.
  for (const [i, a] of acked) {
    const row = byId.get(a.id);
    if (!row || row.photo !== a.photo) {
      lostMarks++;
      continue;
    }
    const file = fileOf(row.photo);
    if (!file || !fs.existsSync(file) || sha(fs.readFileSync(file)) !== sha(photos[i])) wrongPhotos++;
  }
  // Marks stored by an attempt cut off before its answer: there, with the photo of that mark.
  const idOf = new Map(employees.map((e, i) => [e.id, i]));
  // Runs over all rows, acknowledged ones included, so one bad file can add to wrongPhotos twice.
  // The figure is for telling zero from non-zero.
  for (const r of rows) {
    const file = fileOf(r.photo);
    const i = idOf.get(r.account_id);
    if (!file || !fs.existsSync(file) || i === undefined || sha(fs.readFileSync(file)) !== sha(photos[i])) wrongPhotos++;
  }
  const rowsWithoutFile = rows.filter((r) => {
    const f = fileOf(r.photo);
    return !f || !fs.existsSync(f);
  }).length;
  const named = new Set(rows.map((r) => uploadName(r.photo)));
  const files = fs.readdirSync(uploads);
  const orphans = files.filter((f) => !named.has(f));
  await db.close();

  // The sweep only takes files older than a few minutes (a request in flight keeps its own):
  // the left-over ones are made to look old, and a start must remove exactly them.
  const hourAgo = new Date(Date.now() - 3600_000);
  // Files named by a row are aged too: if the sweep took them as well, it would show in
  // namedFilesRemoved.
  for (const f of files) fs.utimesSync(path.join(uploads, f), hourAgo, hourAgo);
  // Earlier starts may have logged a sweep of their own; clearing the log leaves only the line of
  // the next start to match.
  svc.log = '';
  await svc.start();
  // Stays null if no sweep line appears in about ten seconds, and null differs from any count, so
  // the run fails even with no left-over files.
  let swept: number | null = null;
  for (let i = 0; i < 100 && swept === null; i++) {
    const m = /uploads swept: (\d+) file/.exec(svc.log);
    if (m) swept = Number(m[1]);
    else await sleep(100);
  }
  await svc.kill('SIGTERM');
  const afterSweep = fs.readdirSync(uploads);
  const stillOrphans = afterSweep.filter((f) => !named.has(f)).length;
  // Files gone beyond the number the sweep reported. With 1,010 files, 10 reported and 999 left,
  // the result is 1: a named file disappeared.
  const sweptNamed = files.length - afterSweep.length - (swept ?? 0);
  fs.rmSync(dataDir, { recursive: true, force: true });

  return {
    db: dbName,
    marks: MARKS,
    kills: kills.count,
    seconds: Math.round(loadMs / 100) / 10,
    answered2xx: acked.size,
    storedButCutOff: conflicts.size,
    requestsCutOff: cutOff.requests,
    rows: rows.length,
    lostMarks,
    wrongOrMissingPhotos: wrongPhotos,
    rowsWithoutFile,
    leftOverFiles: orphans.length,
    sweptAtStart: swept,
    leftOverAfterSweep: stillOrphans,
    namedFilesRemoved: sweptNamed,
  };
}

export async function benchCrash(): Promise<void> {
  const rows = [await crashRun('SQLite', '')];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    const name = `crash_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    try {
      rows.push(await crashRun('PostgreSQL', url.toString()));
    } finally {
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail, for example after a run that threw.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL run is skipped.');
  report('crash', rows);
  const bad = rows.filter(
    (r) =>
      r.lostMarks ||
      r.wrongOrMissingPhotos ||
      r.rowsWithoutFile ||
      r.leftOverAfterSweep ||
      r.namedFilesRemoved ||
      r.sweptAtStart !== r.leftOverFiles,
  );
  if (bad.length) {
    console.log('CRASH SAFETY FAILED');
    // Setting the exit code instead of exiting lets the remaining output and work finish.
    process.exitCode = 1;
  }
}
