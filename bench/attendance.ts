// Attendance benchmarks: (1) POST /api/attendance with a 60 KB selfie at 50 and 200
// concurrent employees on SQLite and PostgreSQL, against a bare Fastify JSON route of
// the same body size in the same run, on one process and (PostgreSQL) on several;
// (2) the per-frame time of analyzeFaceFrame.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type autocannon from 'autocannon';
import { analyzeFaceFrame, FRAME_H, FRAME_W } from '../employee/attendance/liveness/analyze';
import { TINY_JPEG } from '../test/helpers/server';
import { BENCH_DEVICE, bodyOfSize, report, runLoad, spawnService, startProcess, type LoadResult, type ServiceProcess } from './lib';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const CONNECTIONS = [50, 200];
const MARKS_PER_RUN = Number(process.env.ATT_BENCH_MARKS ?? 6000);
const WARM_UP = 1000;
const PG_PROCESSES = Number(process.env.ATT_BENCH_PROCESSES ?? 2);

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

/** One mark per employee, each request the next employee, so every accepted post is a real new mark. */
export function markRequests(employees: Employee[], photo: string): autocannon.Request[] {
  // The photo is encoded once: the load generator should not spend its time re-escaping
  // 80 KB per request, or its own delays show up as the service's latency.
  const photoJson = JSON.stringify(photo);
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/api/attendance',
      setupRequest: (req: any) => {
        const e = employees[next++ % employees.length];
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
        req.body = `${fields.slice(0, -1)},"photo":${photoJson}}`;
        return req;
      },
    },
  ];
}

async function loadRuns(dbName: string, env: Record<string, string>, photo: string, processes = 1) {
  // The bare route runs on as many processes as the service, so the ratio compares like with like.
  const baseline = await startProcess('baseline', { BENCH_PROCESSES: String(processes) });
  const svc = await startService({ ...env, ATT_BENCH_WORKERS: String(processes) }, WARM_UP + MARKS_PER_RUN * CONNECTIONS.length);
  const rows: Array<Record<string, unknown>> = [];
  try {
    const body = bodyOfSize(photo.length + 400);
    // Both warmed up first, so fresh processes are not measured while still compiling.
    await runLoad({ title: 'warm-up', url: `${baseline.url}/baseline`, method: 'POST', body, connections: 50, amount: WARM_UP });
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
      const marks: LoadResult = await runLoad({
        title: 'POST /api/attendance',
        url: svc.url,
        requests: markRequests(employees, photo),
        connections,
        amount: MARKS_PER_RUN,
      });
      const at = { db: dbName, processes, connections };
      rows.push(
        {
          ...at,
          route: bare.title,
          'req/s': bare.rps,
          'ok/s': bare.okPerSec,
          p50: bare.p50,
          p99: bare.p99,
          non2xx: bare.non2xx,
          errors: bare.errors,
        },
        {
          ...at,
          route: marks.title,
          'req/s': marks.rps,
          'ok/s': marks.okPerSec,
          p50: marks.p50,
          p99: marks.p99,
          non2xx: marks.non2xx,
          errors: marks.errors,
        },
        {
          ...at,
          route: 'ratio marks/bare',
          'req/s': +(marks.okPerSec / Math.max(1, bare.rps)).toFixed(2),
          p50: +(marks.p50 / Math.max(0.01, bare.p50)).toFixed(2),
          p99: +(marks.p99 / Math.max(0.01, bare.p99)).toFixed(2),
        },
      );
    }
  } finally {
    await svc.stop();
    await baseline.stop();
  }
  return rows;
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

export async function benchAttendance(): Promise<void> {
  const photo = selfieOf();
  const rows: Array<Record<string, unknown>> = [];
  rows.push(...(await loadRuns('SQLite', { BENCH_DATABASE_URL: '' }, photo)));
  const pg = process.env.BENCH_DATABASE_URL;
  if (pg) {
    rows.push(...(await loadRuns('PostgreSQL', { BENCH_DATABASE_URL: pg }, photo)));
    // Several processes on one port (WORKERS) are for PostgreSQL installations only.
    rows.push(...(await loadRuns('PostgreSQL', { BENCH_DATABASE_URL: pg }, photo, PG_PROCESSES)));
  } else console.log('BENCH_DATABASE_URL is not set: the PostgreSQL runs are skipped.');
  report('attendance', rows);
  report('liveness-frame', [benchFrameAnalysis()]);
}
