// Crash safety: marks with photos and leave requests posted to a real service process that
// is killed with SIGKILL at random moments and started again; every write is sent again
// after a cut answer with its idempotency key, as the app does. Afterwards every mark and
// request answered 2xx is there, once, with its photo (the very bytes sent), no row names a
// missing file, the files of the marks cut off mid-way are removed by the start-up sweep,
// and every stored mark gets its fraud review after the restart. Then the same marks against
// an object store that stops answering for a while (s3rver paused with SIGSTOP): every mark
// is answered within the file store's deadline, no row lacks its file, none acknowledged is lost.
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
import { EMPLOYEE_IDLE_MS } from '../server/auth/sessions';
import { newToken } from '../server/auth/passwords';
import { newId } from '../server/ids';
import { S3MediaStore } from '../server/media/s3-store';
import { uploadName } from '../server/media/store';
import { TINY_JPEG } from '../test/helpers/server';
import { BENCH_DEVICE, report } from './lib';

/**
 * This is also the number of employees seeded. In crashRun each of them sends one mark and one
 * leave request, so the default of 1000 queues 2000 writes.
 */
const MARKS = Number(process.env.CRASH_MARKS ?? 1000);
/**
 * An upper limit: the killer stops early once it wakes to an empty queue, and the report gives the
 * kills that really took place.
 */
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
  // TINY_JPEG is a data URL, so the part after the comma is the base64 picture. For i = 7 one
  // repeat of the text is 25 bytes and 600 of them make 15,000. The text has to stay at or below
  // 65,533 bytes, because the segment's length field has 16 bits.
  const jpeg = Buffer.from(TINY_JPEG.split(',')[1], 'base64');
  const text = Buffer.from(`tanda ${i} ${randomBytes(8).toString('hex')} `.repeat(600));
  const com = Buffer.alloc(text.length + 4);
  com[0] = 0xff;
  com[1] = 0xfe;
  // 0xFFFE marks a JPEG comment segment. Its big-endian length counts its own two bytes but not
  // the marker: 15,000 bytes of text are written as 15,002 inside a buffer of 15,004.
  com.writeUInt16BE(text.length + 2, 2);
  text.copy(com, 4);
  // The comment goes right behind the two-byte start-of-image marker, where decoders skip it, so
  // the picture itself is unchanged while the hash differs for each mark.
  return Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)]);
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The number is handed out only after the listener has closed,
    // since the service could not bind the port while it is still held here.
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Prepares the database before any service opens it: migrates, inserts MARKS accounts with one
 * session each, and closes its connection again. The returned list is in index order, and photos,
 * idempotency keys and tasks all rely on that index.
 */
async function seedEmployees(databaseUrl: string, dataDir: string): Promise<Employee[]> {
  const db = await openDb({ databaseUrl, dataDir });
  await migrateToLatest(db.db);
  const now = Date.now();
  const out: Employee[] = [];
  // Batches bound the parameters of one INSERT: 250 accounts of 13 columns are 3,250. With MARKS =
  // 1100 the last batch starts at 1000 and Math.min ends it at 1099.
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
      // The session row gets the hash alone; the token itself survives only in the returned list,
      // from which the requests fill x-user-token.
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
      out.push({ id, nip, email, token: t.token });
    }
    await db.db.insertInto('accounts').values(accounts).execute();
    await db.db.insertInto('employee_sessions').values(sessions).execute();
  }
  await db.close();
  return out;
}

/**
 * A service process that can be killed and started again on the same port with the same settings,
 * so each start meets the data the previous one left behind. Callers must await kill() before
 * start(), as start() simply replaces the child it holds.
 */
class Service {
  child: ChildProcess | null = null;
  /**
   * Output of all starts so far, stdout and stderr mixed. To find a line of one particular start,
   * empty it before that start.
   */
  log = '';
  constructor(
    private readonly env: Record<string, string>,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    // Later spreads win: the run's settings override the inherited environment, and PORT and HOST
    // override both. The tsx hook lets node run the TypeScript entry point directly.
    this.child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read even if nobody looks at the log, because a child can block on
    // writing once a pipe is full.
    this.child.stdout!.on('data', (d) => (this.log += String(d)));
    this.child.stderr!.on('data', (d) => (this.log += String(d)));
    // A refused connection makes fetch reject and a non-2xx answer falls through; both wait 50 ms
    // and ask again. After 600 tries, at least 30 seconds, the end of the log goes into the error.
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
   * Resolves once the process has exited, not when the signal is sent, so whatever follows finds
   * the port free and no writer left. Without a child, or after it ended with an exit code, there
   * is nothing to wait for.
   */
  kill(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      // The listener is attached before the signal goes out, so the exit cannot slip by unnoticed.
      child.once('exit', () => done());
      child.kill(signal);
    });
  }
}

/**
 * Seeds, loads the service while killing it, stops it, and compares database and upload folder
 * with what the clients were told. A last start then shows what the sweep removes and whether open
 * reviews are finished. It returns figures without judging them; dbName is just the label in the
 * report.
 */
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

  // Built once and kept: a retry sends the same bytes as the first attempt, and the check at the
  // end hashes these buffers against the stored files.
  const photos = employees.map((_e, i) => photoOf(i));
  // What the service has promised, by employee index: an entry is made only when a 201 and its
  // whole body have arrived. The checks below hold the database to these ids and photo paths.
  const acked = new Map<number, { id: string; photo: string }>();
  const cutOff = { requests: 0 };
  const conflicts = new Set<number>();
  const leavesAcked = new Map<number, string>();
  // Months count from 0, so this is 9 March 2026, 17:00 UTC, which is midnight at the start of 10
  // March in UTC+7.
  const leaveDay = Date.UTC(2026, 2, 9, 17);
  // Marks and leave requests alternate (mark 0, leave 0, mark 1, leave 1 and so on), so a kill can
  // hit both kinds in flight.
  const pending: Array<{ kind: 'mark' | 'leave'; i: number }> = employees.flatMap((_e, i) => [
    { kind: 'mark' as const, i },
    { kind: 'leave' as const, i },
  ]);
  // Shared between killer and clients: a promise while the service is down or coming up, null
  // while it should be answering.
  let restarting: Promise<void> | null = null;
  const started = Date.now();

  const post = async (i: number): Promise<'done' | 'retry'> => {
    const e = employees[i];
    try {
      const res = await fetch(`http://127.0.0.1:${svc.port}/api/attendance`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-user-token': e.token,
          'x-device-id': BENCH_DEVICE,
          // The capture's key: sent again after a cut answer, the first one's mark answers.
          'idempotency-key': `mark-${i}`,
        },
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
      // The body is read before the status is judged. If the kill cuts it off, this rejects and
      // the attempt counts as cut off, even though a 201 status had already arrived.
      const body = (await res.json()) as { id: string; photo: string };
      if (res.status === 201) {
        acked.set(i, { id: body.id, photo: body.photo });
        return 'done';
      }
      // Stored by an attempt whose answer the kill cut off (only without a key).
      if (res.status === 409) {
        conflicts.add(i);
        return 'done';
      }
      // A 503 is a complete answer that refuses the write, so it is retried without being added to
      // the cut-off requests.
      if (res.status === 503) return 'retry';
      throw new Error(`unexpected ${res.status} ${JSON.stringify(body)}`);
    } catch (err) {
      // The throw above lands in this same catch. The message prefix separates a wrong answer,
      // which must end the run, from a broken connection, which is retried; both texts have to
      // keep starting with "unexpected".
      if ((err as Error).message.startsWith('unexpected')) throw err;
      cutOff.requests++;
      return 'retry';
    }
  };

  // Each employee also files one leave request, sent again by the outbox under its id.
  const leave = async (i: number): Promise<'done' | 'retry'> => {
    const e = employees[i];
    try {
      const res = await fetch(`http://127.0.0.1:${svc.port}/api/leave`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-user-token': e.token,
          'x-device-id': BENCH_DEVICE,
          'idempotency-key': `leave-${i}`,
        },
        body: JSON.stringify({
          user_id: e.id,
          nip: e.nip,
          type: 'IZIN',
          start: leaveDay,
          end: leaveDay,
          reason: `Keperluan keluarga ${i}`,
        }),
      });
      const body = (await res.json()) as { id: string };
      // Unlike a mark, a leave request has no accepted 409: any status other than 201 or 503 ends
      // the run.
      if (res.status === 201) {
        leavesAcked.set(i, body.id);
        return 'done';
      }
      if (res.status === 503) return 'retry';
      throw new Error(`unexpected leave ${res.status} ${JSON.stringify(body)}`);
    } catch (err) {
      if ((err as Error).message.startsWith('unexpected')) throw err;
      cutOff.requests++;
      return 'retry';
    }
  };

  const client = async () => {
    for (;;) {
      // Waiting before taking a task keeps clients from burning attempts on a service that is
      // down. A kill can still come right after this check; the request then fails and its task
      // returns to the queue.
      if (restarting) await restarting;
      // shift() runs without a pause, so two clients never hold the same task. A client may leave
      // on an empty queue while others are still busy, because whoever puts a task back loops
      // again and can take it itself.
      const task = pending.shift();
      if (task === undefined) return;
      if ((await (task.kind === 'mark' ? post(task.i) : leave(task.i))) === 'retry') {
        pending.push(task);
        await sleep(20);
      }
    }
  };

  const kills = { count: 0 };
  const killer = async () => {
    for (let k = 0; k < KILLS; k++) {
      // Between 30 and 280 ms after the service last came up, so the kills land at different
      // stages of the writes.
      await sleep(30 + Math.random() * 250);
      if (!pending.length) break;
      kills.count++;
      // The promise is set in the same turn in which the kill begins, so a client that comes round
      // from now on waits for the new process. It is cleared only when the health route has
      // answered.
      restarting = (async () => {
        await svc.kill('SIGKILL');
        await svc.start();
      })();
      await restarting;
      restarting = null;
    }
  };
  // The killer is awaited along with the clients: if the queue empties during a restart, the
  // restart still completes, and the SIGTERM below meets a running service.
  await Promise.all([...Array.from({ length: CONCURRENCY }, client), killer()]);
  const loadMs = Date.now() - started;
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
  for (const [i, a] of acked) {
    // Matching the id is not enough: the row must also name the photo path that was in the answer,
    // or the mark counts as lost.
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
  // Goes through all rows, acknowledged or not, and finds the expected picture through the
  // account, since a cut-off mark's id never reached a client. A row of an unknown account counts
  // as wrong too.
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
  // This listing from before the restart serves three times: to find the orphans, to age the
  // files, and to work out how many named files the sweep took.
  const files = fs.readdirSync(uploads);
  const orphans = files.filter((f) => !named.has(f));
  const leaves = await db.db.selectFrom('leave_requests').select(['id', 'account_id']).execute();
  const leaveIds = new Set(leaves.map((l) => l.id));
  // Each employee files one request, so rows beyond the number of distinct accounts are
  // duplicates: 1003 rows from 1000 accounts give 3.
  const leaveDuplicates = leaves.length - new Set(leaves.map((l) => l.account_id)).size;
  const leavesLost = [...leavesAcked.values()].filter((id) => !leaveIds.has(id)).length;
  // PostgreSQL's driver returns a count as a string, so it is converted before being compared with
  // numbers.
  const unreviewedAtStop = Number(
    (
      await db.db
        .selectFrom('attendance')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reviewed_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  );
  await db.close();

  // The sweep only takes files older than a few minutes (a request in flight keeps its own):
  // the left-over ones are made to look old, and a start must remove exactly them.
  const hourAgo = new Date(Date.now() - 3600_000);
  // Files that a row names are aged as well. Age therefore does not protect them, and the sweep
  // has to spare them because of their rows.
  for (const f of files) fs.utimesSync(path.join(uploads, f), hourAgo, hourAgo);
  // Emptied so that the search below cannot match a sweep reported by one of the earlier starts.
  svc.log = '';
  await svc.start();
  let swept: number | null = null;
  // Waits about ten seconds for the line. Without one, swept stays null, which differs from any
  // orphan count, 0 included, and so fails the run in benchCrash.
  for (let i = 0; i < 100 && swept === null; i++) {
    const m = /uploads swept: (\d+) file/.exec(svc.log);
    if (m) swept = Number(m[1]);
    else await sleep(100);
  }
  // The marks left without a review by the kills are taken up by the restarted service.
  const reviewStarted = Date.now();
  // Starts at -1 because only a counted 0 may pass.
  let unreviewedAfterRestart = -1;
  {
    const check = await openDb({ databaseUrl, dataDir });
    // Polls over a connection of its own while the service works, for at least two minutes if need
    // be; when time runs out, the last count remains as the result.
    for (let t = 0; t < 1200; t++) {
      unreviewedAfterRestart = Number(
        (
          await check.db
            .selectFrom('attendance')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('reviewed_at', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
      if (unreviewedAfterRestart === 0) break;
      await sleep(100);
    }
    await check.close();
  }
  const reviewSeconds = Math.round((Date.now() - reviewStarted) / 100) / 10;
  await svc.kill('SIGTERM');
  const afterSweep = fs.readdirSync(uploads);
  const stillOrphans = afterSweep.filter((f) => !named.has(f)).length;
  // Files gone beyond those the sweep reported: 1012 before, 1000 after and 12 swept give 0,
  // whereas 999 after would give 1, a file that a row still names.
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
    leavesAnswered: leavesAcked.size,
    leaveDuplicates,
    leavesLost,
    unreviewedAtStop,
    unreviewedAfterRestart,
    reviewSeconds,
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

/**
 * Cannot exceed MARKS in effect, as these employees are cut from the list that seedEmployees
 * makes.
 */
const STALL_MARKS = Number(process.env.STALL_MARKS ?? 300);
/**
 * Given to the service as its media timeout and used again to judge the latencies. It is shorter
 * than the six-second stall, so an upload caught early in the stall meets the deadline before the
 * bucket wakes.
 */
const STALL_TIMEOUT_MS = 2000;
const BUCKET = 'absensi-bench';

/** s3rver in a process of its own, so that it can be paused like a bucket that stops answering. */
function startBucket(dir: string): Promise<{ child: ChildProcess; port: number }> {
  // The script chooses port 0 and prints the port it got, which is read back from stdout.
  // JSON.stringify turns the directory into a quoted JavaScript string, so backslashes or quotes
  // in the path survive.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const S3rver = require('s3rver');
       new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: ${JSON.stringify(dir)}, configureBuckets: [{ name: '${BUCKET}' }] })
         .run().then(({ port }) => console.log('PORT ' + port));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    // Matters only before the port is known: once the promise has resolved, this reject does
    // nothing, so killing the bucket at the end raises no error.
    child.once('exit', (code) => reject(new Error(`s3rver exited with ${code}`)));
  });
}

/**
 * Marks while the bucket stops answering for six seconds: each is answered within the
 * deadline (201, or 503 naming the file store), the phone sends a refused one again with its
 * key, and afterwards every row's photo is in the bucket and every acknowledged mark is there.
 */
async function stalledBucketRun() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-stall-'));
  const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-stall-s3-'));
  const bucket = await startBucket(bucketDir);
  const s3 = {
    S3_ENDPOINT: `http://127.0.0.1:${bucket.port}`,
    S3_BUCKET: BUCKET,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
  };
  const employees = (await seedEmployees('', dataDir)).slice(0, STALL_MARKS);
  const svc = new Service(
    {
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ADMIN_PASSWORD: 'crash-admin-password',
      LOG_LEVEL: 'warn',
      MEDIA_TIMEOUT_MS: String(STALL_TIMEOUT_MS),
      ...s3,
    },
    await freePort(),
  );
  await svc.start();
  const photos = employees.map((_e, i) => photoOf(100_000 + i));
  const acked = new Map<number, string>();
  const latencies: number[] = [];
  let refused = 0;
  let refusedNamingStore = 0;
  const pending = employees.map((_e, i) => i);
  const started = Date.now();
  let stalledAt = 0;
  // Runs beside the clients. SIGSTOP freezes the process without closing its sockets, so requests
  // hang instead of failing at once, as they would against a killed process.
  const stall = (async () => {
    await sleep(400);
    stalledAt = Date.now();
    bucket.child.kill('SIGSTOP');
    await sleep(6000);
    bucket.child.kill('SIGCONT');
  })();
  const client = async () => {
    for (;;) {
      const i = pending.shift();
      if (i === undefined) return;
      const e = employees[i];
      const t0 = Date.now();
      // No catch here: the service is not killed in this run, so a broken connection is a failure
      // and ends it.
      const res = await fetch(`http://127.0.0.1:${svc.port}/api/attendance`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-user-token': e.token,
          'x-device-id': BENCH_DEVICE,
          'idempotency-key': `mark-${i}`,
        },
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
      // One entry for each answer, refusals included, measured until the response headers arrive.
      latencies.push(Date.now() - t0);
      const body = (await res.json()) as { id?: string; error?: string };
      if (res.status === 201) acked.set(i, body.id!);
      else if (res.status === 503) {
        // Counts answers, not marks: a mark refused twice before its 201 adds two.
        refused++;
        if (/penyimpanan berkas/.test(body.error ?? '')) refusedNamingStore++;
        // The phone shows its retry state; the employee taps again a moment later.
        pending.push(i);
        await sleep(500);
      } else throw new Error(`unexpected ${res.status} ${JSON.stringify(body)}`);
    }
  };
  // Includes the stall, so the bucket has been resumed before anything below stops the service or
  // reads the objects.
  await Promise.all([...Array.from({ length: CONCURRENCY }, client), stall]);
  const seconds = Math.round((Date.now() - started) / 100) / 10;
  // Late uploads the stall held land now, and are removed again; then the service stops.
  await sleep(3000);
  await svc.kill('SIGTERM');

  const db = await openDb({ databaseUrl: '', dataDir });
  const rows = await db.db.selectFrom('attendance').select(['id', 'photo']).execute();
  await db.close();
  // Reads the bucket directly, with the service already gone, so the bucket process must live
  // until this store is closed.
  const store = new S3MediaStore({
    endpoint: s3.S3_ENDPOINT,
    bucket: BUCKET,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    signedUrlSeconds: 0,
  });
  let rowsWithoutFile = 0;
  for (const r of rows) {
    const name = uploadName(r.photo);
    if (!name || !(await store.get(name))) rowsWithoutFile++;
  }
  const named = new Set(rows.map((r) => uploadName(r.photo)));
  // Reported for information; benchCrash does not fail the run over it.
  let objectsNoRowNames = 0;
  for await (const o of store.list()) if (!named.has(o.name)) objectsNoRowNames++;
  await store.close();
  bucket.child.kill('SIGKILL');
  const ids = new Set(rows.map((r) => r.id));
  // The percentiles are read by position, which needs ascending order: of 300 answers, p50 is the
  // one at index 150. overDeadline grants a second on top of the timeout, so 2900 ms passes and
  // 3100 ms counts.
  latencies.sort((a, b) => a - b);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(bucketDir, { recursive: true, force: true });
  return {
    marks: employees.length,
    stallSeconds: 6,
    deadlineMs: STALL_TIMEOUT_MS,
    seconds,
    answered2xx: acked.size,
    answered503: refused,
    of503NamingFileStore: refusedNamingStore,
    p50Ms: latencies[Math.floor(latencies.length / 2)],
    maxMs: latencies[latencies.length - 1],
    overDeadline: latencies.filter((ms) => ms > STALL_TIMEOUT_MS + 1000).length,
    rows: rows.length,
    rowsWithoutFile,
    ackedLost: [...acked.values()].filter((id) => !ids.has(id)).length,
    objectsNoRowNames,
    stalledAfterMs: stalledAt - started,
  };
}

export async function benchCrash(): Promise<void> {
  const rows = [await crashRun('SQLite', '')];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    // A database name cannot be passed as a query parameter, so it is written into the SQL;
    // lower-case hex digits need no quoting.
    const name = `crash_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    try {
      rows.push(await crashRun('PostgreSQL', url.toString()));
    } finally {
      // In finally, so a failed run leaves no database behind. FORCE ends connections that are
      // still open, which would otherwise make the drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL run is skipped.');
  report('crash', rows);
  const stalled = await stalledBucketRun();
  report('crash-stalled-bucket', [stalled]);
  const stalledBad = stalled.overDeadline || stalled.rowsWithoutFile || stalled.ackedLost || stalled.answered2xx !== stalled.marks;
  // A figure other than zero condemns a run, and the sweep must have removed exactly the orphans
  // counted before it. Kills, cut-off requests and reviews open at the stop are reported but not
  // judged.
  const bad = rows.filter(
    (r) =>
      r.lostMarks ||
      r.wrongOrMissingPhotos ||
      r.rowsWithoutFile ||
      r.leftOverAfterSweep ||
      r.namedFilesRemoved ||
      r.sweptAtStart !== r.leftOverFiles ||
      r.leaveDuplicates ||
      r.leavesLost ||
      r.unreviewedAfterRestart !== 0,
  );
  if (bad.length || stalledBad) {
    // Setting the exit code instead of exiting lets pending output finish, and the command still
    // ends with 1.
    console.log('CRASH SAFETY FAILED');
    process.exitCode = 1;
  }
}
