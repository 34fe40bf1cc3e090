// Attendance benchmarks: (1) POST /api/attendance with a 60 KB selfie at 50 and 200
// concurrent employees on SQLite and PostgreSQL, against a bare Fastify JSON route of
// the same body size in the same run, on one process and (PostgreSQL) on several;
// (2) the same route with the face comparison (FACE_MATCH) on against it off, with enrolled
// faces and a distinct selfie of that face per mark: marks a second at full load, and the time
// from a mark's answer to its flags at a steady 20 marks a second; (3) the per-frame time of
// analyzeFaceFrame.
import { defaultPrintThreads } from '../server/threads';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type autocannon from 'autocannon';
import { analyzeFaceFrame, FRAME_H, FRAME_W } from '../employee/attendance/liveness/analyze';
import { TINY_JPEG } from '../test/helpers/server';
import { openDb } from '../server/db/index';
import { markSelfies, selfies } from './selfies';
import { profileSteps } from './profile';
import { BENCH_DEVICE, bodyOfSize, report, runLoad, spawnService, startProcess, type LoadResult, type ServiceProcess } from './lib';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const CONNECTIONS = [50, 200];
const MARKS_PER_RUN = Number(process.env.ATT_BENCH_MARKS ?? 6000);
const WARM_UP = 1000;
const PG_PROCESSES = Number(process.env.ATT_BENCH_PROCESSES ?? 2);
/** Pictures the marks' selfies are made from (each mark's bytes still its own). */
export const SELFIE_PICTURES = 2000;

/** A real JPEG of about 60 KB: the tiny test picture with a comment segment of filler. */
export function selfieOf(bytes = 60 * 1024): string {
  const jpeg = Buffer.from(TINY_JPEG.split(',')[1], 'base64');
  const fill = Math.min(65533, Math.max(0, bytes - jpeg.length - 4));
  const com = Buffer.alloc(fill + 4);
  com[0] = 0xff;
  com[1] = 0xfe;
  com.writeUInt16BE(fill + 2, 2);
  for (let i = 4; i < com.length; i++) com[i] = 0x41 + (i % 26);
  return `data:image/jpeg;base64,${Buffer.concat([jpeg.subarray(0, 2), com, jpeg.subarray(2)]).toString('base64')}`;
}

export interface Employee {
  id: string;
  nip: string;
  email: string;
  token: string;
}

export async function startService(env: Record<string, string>, employees: number): Promise<ServiceProcess & { employees: Employee[] }> {
  const tokensFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'att-bench-')), 'tokens.json');
  const svc = await spawnService(
    'bench/attendance-serve.ts',
    [],
    { ...env, ATT_BENCH_TOKENS: tokensFile, ATT_BENCH_EMPLOYEES: String(employees) },
    120000,
  );
  return { ...svc, employees: JSON.parse(fs.readFileSync(tokensFile, 'utf8')) };
}

/** The JSON string of the selfie of the `k`-th mark sent (bench/selfies.ts markSelfies). */
export type MarkPhoto = (k: number) => string;
/** Marks sent by this process, so each gets its own selfie bytes whatever the run. */
let sent = 0;

/** One mark per employee, each request the next employee, so every accepted post is a real new mark. */
export function markRequests(employees: Employee[], photo: string | string[] | MarkPhoto): autocannon.Request[] {
  // The photo is encoded once: the load generator should not spend its time re-escaping
  // 80 KB per request, or its own delays show up as the service's latency.
  const photoJson = typeof photo === 'string' ? JSON.stringify(photo) : null;
  const photosJson = Array.isArray(photo) ? photo.map((p) => JSON.stringify(p)) : [];
  const jsonOf = typeof photo === 'function' ? photo : (k: number) => photoJson ?? photosJson[k];
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/api/attendance',
      setupRequest: (req: any) => {
        const k = next++ % employees.length;
        const e = employees[k];
        req.headers = { ...req.headers, 'content-type': 'application/json', 'x-user-token': e.token, 'x-device-id': BENCH_DEVICE };
        const fields = JSON.stringify({
          name: 'Pegawai',
          role: 'GURU',
          nip: e.nip,
          email: e.email,
          phone: '',
          type: 'MASUK',
          ts: Date.now(),
          lat: SCHOOL.lat + 0.0005,
          lon: SCHOOL.lon,
          address: 'Jl. Merdeka No. 17, Sumur Bandung, Kota Bandung, Jawa Barat',
          att: null,
          user_id: e.id,
        });
        req.body = `${fields.slice(0, -1)},"photo":${jsonOf(typeof photo === 'function' ? sent++ : k)}}`;
        return req;
      },
    },
  ];
}

async function loadRuns(dbName: string, env: Record<string, string>, photo: MarkPhoto, processes = 1) {
  // The bare route runs on as many processes as the service, so the ratio compares like with like.
  // The bare route stores on the same kind of database as the service.
  const baseline = await startProcess('baseline', { BENCH_PROCESSES: String(processes), BENCH_BARE_DB: env.BENCH_DATABASE_URL ?? '' });
  const svc = await startService({ ...env, ATT_BENCH_WORKERS: String(processes) }, WARM_UP + MARKS_PER_RUN * CONNECTIONS.length);
  const rows: Array<Record<string, unknown>> = [];
  try {
    const body = bodyOfSize(photo(0).length + 400);
    // Both warmed up first, so fresh processes are not measured while still compiling.
    await runLoad({ title: 'warm-up', url: `${baseline.url}/baseline`, method: 'POST', body, connections: 50, amount: WARM_UP });
    await runLoad({
      title: 'warm-up',
      url: baseline.url,
      requests: markRequests(svc.employees.slice(0, WARM_UP), photo),
      connections: 50,
      amount: WARM_UP,
    });
    await runLoad({
      title: 'warm-up',
      url: svc.url,
      requests: markRequests(svc.employees.slice(0, WARM_UP), photo),
      connections: 50,
      amount: WARM_UP,
    });
    for (const [i, connections] of CONNECTIONS.entries()) {
      const from = WARM_UP + i * MARKS_PER_RUN;
      const employees = svc.employees.slice(from, from + MARKS_PER_RUN);
      const bare: LoadResult = await runLoad({
        title: `bare JSON POST ${Math.round(body.length / 1024)} KB`,
        url: `${baseline.url}/baseline`,
        method: 'POST',
        body,
        connections,
        amount: MARKS_PER_RUN,
      });
      const bareMark: LoadResult = await runLoad({
        title: 'bare mark (file + 1 row)',
        url: baseline.url,
        requests: markRequests(employees, photo),
        connections,
        amount: MARKS_PER_RUN,
      });
      const marks: LoadResult = await runLoad({
        title: 'POST /api/attendance',
        url: svc.url,
        requests: markRequests(employees, photo),
        connections,
        amount: MARKS_PER_RUN,
      });
      const at = { db: dbName, processes, connections };
      const row = (r: LoadResult) => ({
        ...at,
        route: r.title,
        'req/s': r.rps,
        'ok/s': r.okPerSec,
        p50: r.p50,
        p99: r.p99,
        non2xx: r.non2xx,
        errors: r.errors,
      });
      const ratio = (route: string, base: LoadResult) => ({
        ...at,
        route,
        'req/s': +(marks.okPerSec / Math.max(1, base.okPerSec)).toFixed(2),
        p50: +(marks.p50 / Math.max(0.01, base.p50)).toFixed(2),
        p99: +(marks.p99 / Math.max(0.01, base.p99)).toFixed(2),
      });
      rows.push(row(bare), row(bareMark), row(marks), ratio('ratio marks/bare mark', bareMark), ratio('ratio marks/bare JSON', bare));
    }
  } finally {
    await svc.stop();
    await baseline.stop();
  }
  return rows;
}

const FACE_WARM_UP = 300;
const FACE_MARKS = Number(process.env.ATT_BENCH_FACE_MARKS ?? 3000);
const FACE_CONNECTIONS = 50;
const PACED_RATE = 20;
const PACED_S = Number(process.env.ATT_BENCH_PACED_S ?? 60);
const PACED_WARM_UP = 100;
/** How long the reviews may take to catch up after the paced run. */
const DRAIN_MS = 300_000;

/** The service with enrolled faces, and its database opened beside it to read the reviews. */
async function faceService(env: Record<string, string>, faceMatch: boolean, employees: number, threads?: number) {
  const url = env.BENCH_DATABASE_URL;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-bench-face-'));
  const schema = url ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const svc = await startService(
    {
      ...env,
      FACE_MATCH: String(faceMatch),
      ...(threads ? { FACE_THREADS: String(threads) } : {}),
      ATT_BENCH_FACES: '1',
      BENCH_DATA_DIR: dataDir,
      ...(schema ? { BENCH_PG_SCHEMA: schema } : {}),
    },
    employees,
  );
  const db = await openDb({ databaseUrl: url, dataDir, pgSchema: schema });
  return {
    ...svc,
    db,
    async stop() {
      await db.close();
      await svc.stop();
    },
  };
}

const quantile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : Number.NaN;

/** Full-load marks a second with the face comparison off and on, on the same selfies. */
async function faceThroughput(dbName: string, env: Record<string, string>, photos: string[]) {
  const rows: Array<Record<string, unknown>> = [];
  const seen: Record<string, LoadResult> = {};
  for (const faceMatch of [false, true]) {
    const svc = await faceService(env, faceMatch, FACE_WARM_UP + FACE_MARKS);
    try {
      const warm = svc.employees.slice(0, FACE_WARM_UP);
      await runLoad({
        title: 'warm-up',
        url: svc.url,
        requests: markRequests(warm, photos.slice(0, FACE_WARM_UP)),
        connections: 50,
        amount: FACE_WARM_UP,
      });
      const r = await runLoad({
        title: 'POST /api/attendance',
        url: svc.url,
        requests: markRequests(svc.employees.slice(FACE_WARM_UP), photos.slice(FACE_WARM_UP, FACE_WARM_UP + FACE_MARKS)),
        connections: FACE_CONNECTIONS,
        amount: FACE_MARKS,
      });
      seen[String(faceMatch)] = r;
      rows.push({
        db: dbName,
        FACE_MATCH: faceMatch,
        FACE_THREADS: faceMatch ? `${defaultPrintThreads()} (default)` : '-',
        connections: FACE_CONNECTIONS,
        marks: r.requests,
        'ok/s': r.okPerSec,
        p50: r.p50,
        p99: r.p99,
        non2xx: r.non2xx,
        errors: r.errors,
      });
    } finally {
      await svc.stop();
    }
  }
  const on = seen.true;
  const off = seen.false;
  rows.push({
    db: dbName,
    FACE_MATCH: 'ratio on/off',
    connections: FACE_CONNECTIONS,
    'ok/s': +(on.okPerSec / Math.max(1, off.okPerSec)).toFixed(2),
    p50: +(on.p50 / Math.max(0.01, off.p50)).toFixed(2),
    p99: +(on.p99 / Math.max(0.01, off.p99)).toFixed(2),
  });
  return rows;
}

/**
 * Marks at a steady 20 a second; then, once every mark is reviewed, the time from each mark's
 * storing (`created`, just before its answer) to its flags being written (`reviewed_at`).
 * Faces off is the baseline; faces on runs on one thread (as before the pool) and on the
 * service's default pool.
 */
async function facePaced(dbName: string, env: Record<string, string>, photos: string[]) {
  const rows: Array<Record<string, unknown>> = [];
  const marks = PACED_RATE * PACED_S;
  const runs: Array<[boolean, number | undefined]> = [
    [false, undefined],
    [true, 1],
    [true, undefined],
  ];
  for (const [faceMatch, threads] of runs) {
    const svc = await faceService(env, faceMatch, PACED_WARM_UP + marks, threads);
    try {
      // The warm-up also loads the face models, which the first mark of a day waits for.
      await runLoad({
        title: 'warm-up',
        url: svc.url,
        requests: markRequests(svc.employees.slice(0, PACED_WARM_UP), photos.slice(0, PACED_WARM_UP)),
        connections: 10,
        rate: PACED_RATE,
        amount: PACED_WARM_UP,
      });
      await drained(svc.db.db, Date.now() + DRAIN_MS);
      const from = Date.now();
      const r = await runLoad({
        title: 'POST /api/attendance',
        url: svc.url,
        requests: markRequests(svc.employees.slice(PACED_WARM_UP), photos.slice(PACED_WARM_UP, PACED_WARM_UP + marks)),
        connections: 20,
        rate: PACED_RATE,
        amount: marks,
      });
      const sentAt = Date.now();
      const waiting = await drained(svc.db.db, sentAt + DRAIN_MS);
      const done = await svc.db.db
        .selectFrom('attendance')
        .select(['created', 'reviewed_at', 'flags'])
        .where('created', '>=', from)
        .where('reviewed_at', 'is not', null)
        .execute();
      const lags = done.map((m) => Number(m.reviewed_at) - Number(m.created)).sort((a, b) => a - b);
      const lastReview = Math.max(...done.map((m) => Number(m.reviewed_at)));
      rows.push({
        db: dbName,
        FACE_MATCH: faceMatch,
        FACE_THREADS: faceMatch ? (threads ?? `${defaultPrintThreads()} (default)`) : '-',
        'marks/s': +(r.requests / Math.max(1, (sentAt - from) / 1000)).toFixed(1),
        marks: r.requests,
        non2xx: r.non2xx,
        'answer p50': r.p50,
        'answer p99': r.p99,
        'flags p50 ms': quantile(lags, 0.5),
        'flags p99 ms': quantile(lags, 0.99),
        'flags max ms': lags[lags.length - 1],
        'reviews end after s': +((lastReview - sentAt) / 1000).toFixed(1),
        FACE_MISMATCH: done.filter((m) => String(m.flags ?? '').includes('FACE_MISMATCH')).length,
        unreviewed: waiting,
      });
    } finally {
      await svc.stop();
    }
  }
  return rows;
}

/** Waits until no mark waits for its review, or until `deadline`; answers how many still wait. */
async function drained(db: import('kysely').Kysely<import('../server/db/schema').Database>, deadline: number): Promise<number> {
  for (;;) {
    const { n } = await db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reviewed_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(n) === 0 || Date.now() >= deadline) return Number(n);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function faceRuns(dbName: string, env: Record<string, string>) {
  // Person g % 15 in selfie g and in employee g's enrolment: each block starts at a multiple of 15.
  const loadPhotos = await selfies(0, FACE_WARM_UP + FACE_MARKS);
  const base = Math.ceil((FACE_WARM_UP + FACE_MARKS) / 15) * 15;
  const pacedPhotos = await selfies(base, base + PACED_WARM_UP + PACED_RATE * PACED_S);
  return { load: await faceThroughput(dbName, env, loadPhotos), paced: await facePaced(dbName, env, pacedPhotos) };
}

/** Per-frame time of the liveness analysis on a synthetic face frame. */
export function benchFrameAnalysis(frames = 3000): Record<string, unknown> {
  const data = new Uint8ClampedArray(FRAME_W * FRAME_H * 4);
  for (let y = 0; y < FRAME_H; y++) {
    for (let x = 0; x < FRAME_W; x++) {
      const i = (y * FRAME_W + x) * 4;
      const face = ((x - 80) / 50) ** 2 + ((y - 100) / 70) ** 2 <= 1;
      data[i] = face ? 200 + ((x * 7 + y) % 30) : 30;
      data[i + 1] = face ? 150 + ((x + y * 3) % 20) : 40;
      data[i + 2] = face ? 120 : 90;
      data[i + 3] = 255;
    }
  }
  let prev: Uint8ClampedArray | null = null;
  for (let i = 0; i < 300; i++) {
    analyzeFaceFrame(data, prev);
    prev = data.slice();
  }
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    data[(i * 4) % data.length] ^= 1;
    const t0 = performance.now();
    analyzeFaceFrame(data, prev);
    prev = data.slice();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return {
    frames,
    'mean ms': +mean.toFixed(4),
    'p50 ms': +q(0.5).toFixed(4),
    'p99 ms': +q(0.99).toFixed(4),
    'max ms': +times[times.length - 1].toFixed(4),
  };
}

/** Marks a second on PostgreSQL at 50 and 200 connections for each pool size, against the service's 20. */
async function poolSizes(pg: string, photo: MarkPhoto): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  for (const size of [5, 10, 20, 40]) {
    const svc = await startService({ BENCH_DATABASE_URL: pg, BENCH_PG_POOL: String(size) }, WARM_UP + 2 * MARKS_PER_RUN);
    try {
      await runLoad({
        title: 'warm-up',
        url: svc.url,
        requests: markRequests(svc.employees.slice(0, WARM_UP), photo),
        connections: 50,
        amount: WARM_UP,
      });
      for (const [i, connections] of CONNECTIONS.entries()) {
        const from = WARM_UP + i * MARKS_PER_RUN;
        const r = await runLoad({
          title: 'POST /api/attendance',
          url: svc.url,
          requests: markRequests(svc.employees.slice(from, from + MARKS_PER_RUN), photo),
          connections,
          amount: MARKS_PER_RUN,
        });
        rows.push({ pool: size, connections, 'ok/s': r.okPerSec, p50: r.p50, p99: r.p99, non2xx: r.non2xx, errors: r.errors });
      }
    } finally {
      await svc.stop();
    }
  }
  return rows;
}

/**
 * ATT_BENCH_PARTS=steps: where the service's thread goes during a run of marks at 50 connections
 * (SQLite, one process), step by step from a CPU profile of that run alone.
 */
async function markSteps(photo: MarkPhoto): Promise<Array<Record<string, unknown>>> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'att-steps-')), 'marks.cpuprofile');
  const svc = await startService({ BENCH_DATABASE_URL: '', ATT_BENCH_PROFILE: file }, WARM_UP + MARKS_PER_RUN);
  try {
    await runLoad({
      title: 'warm-up',
      url: svc.url,
      requests: markRequests(svc.employees.slice(0, WARM_UP), photo),
      connections: 50,
      amount: WARM_UP,
    });
    svc.signal('SIGUSR2');
    await new Promise((r) => setTimeout(r, 200));
    const r = await runLoad({
      title: 'POST /api/attendance',
      url: svc.url,
      requests: markRequests(svc.employees.slice(WARM_UP), photo),
      connections: 50,
      amount: MARKS_PER_RUN,
    });
    svc.signal('SIGUSR2');
    for (let i = 0; i < 100 && !fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 100));
    console.log(`profiled run: ${r.okPerSec} marks/s, p99 ${r.p99} ms (the profiler slows it)`);
    return profileSteps(file, 25);
  } finally {
    await svc.stop();
  }
}

export async function benchAttendance(): Promise<void> {
  const pg = process.env.BENCH_DATABASE_URL;
  if (!pg) console.log('BENCH_DATABASE_URL is not set: the PostgreSQL runs are skipped.');
  // ATT_BENCH_PARTS=face runs the face comparison alone (marks: the plain runs, frame: liveness,
  // steps: a profile of the mark path, only when named).
  const parts = (process.env.ATT_BENCH_PARTS ?? 'marks,face,frame').split(',');
  if (parts.includes('marks')) {
    // Distinct bytes per mark, as real phones send: the same bytes again would be a copy.
    const photo = await markSelfies(SELFIE_PICTURES);
    const rows: Array<Record<string, unknown>> = [];
    rows.push(...(await loadRuns('SQLite', { BENCH_DATABASE_URL: '' }, photo)));
    if (pg) {
      rows.push(...(await loadRuns('PostgreSQL', { BENCH_DATABASE_URL: pg }, photo)));
      // Several processes on one port (WORKERS) are for PostgreSQL installations only.
      rows.push(...(await loadRuns('PostgreSQL', { BENCH_DATABASE_URL: pg }, photo, PG_PROCESSES)));
    }
    report('attendance', rows);
  }
  // ATT_BENCH_PARTS=pool: PostgreSQL marks (one process) with pools of several sizes.
  if (parts.includes('pool') && pg) report('attendance-pg-pool', await poolSizes(pg, await markSelfies(SELFIE_PICTURES)));
  if (parts.includes('steps')) report('attendance-steps', await markSteps(await markSelfies(SELFIE_PICTURES)));
  if (parts.includes('face')) {
    const load: Array<Record<string, unknown>> = [];
    const paced: Array<Record<string, unknown>> = [];
    const dbs: Array<[string, Record<string, string>]> = [['SQLite', { BENCH_DATABASE_URL: '' }]];
    if (pg) dbs.push(['PostgreSQL', { BENCH_DATABASE_URL: pg }]);
    for (const [name, env] of dbs) {
      const r = await faceRuns(name, env);
      load.push(...r.load);
      paced.push(...r.paced);
    }
    report('attendance-face-load', load);
    report('attendance-face-paced', paced);
  }
  if (parts.includes('frame')) report('liveness-frame', [benchFrameAnalysis()]);
}
