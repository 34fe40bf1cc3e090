// Shared pieces of the benchmarks: service processes, load runs, result tables.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';

/** The phone every benchmark employee is bound to. */
export const BENCH_DEVICE = 'HP-WEB-BNCH-0001';

export interface ServiceProcess {
  url: string;
  /** Sends the process a signal (bench/profile.ts starts and ends a profile on SIGUSR2). */
  signal(sig: NodeJS.Signals): void;
  stop(): Promise<void>;
}

/** Starts `bench/serve.ts` in its own process, so load and service do not share a thread. */
export function startProcess(mode: 'app' | 'baseline', env: Record<string, string> = {}): Promise<ServiceProcess> {
  return spawnService('bench/serve.ts', [mode], env, 30000);
}

/** Runs a benchmark script that prints "PORT n" once it listens; stopped with SIGTERM. */
export function spawnService(script: string, args: string[], env: Record<string, string>, startMs: number): Promise<ServiceProcess> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.resolve(script), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), startMs);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /PORT (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          signal: (sig) => child.kill(sig),
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!/PORT/.test(out)) reject(new Error(`${script} exited with ${code}`));
    });
  });
}

export interface LoadOptions {
  title: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Different requests per call, e.g. one employee per connection. */
  requests?: autocannon.Request[];
  connections: number;
  /** Seconds */
  duration?: number;
  /** Stop after this many requests instead of a duration. */
  amount?: number;
  /** Requests a second over all connections, instead of as fast as answered. */
  rate?: number;
}

export interface LoadResult {
  title: string;
  connections: number;
  requests: number;
  ok: number;
  non2xx: number;
  errors: number;
  rps: number;
  okPerSec: number;
  p50: number;
  p99: number;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const r = await autocannon({
    url: o.url,
    method: o.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(o.headers ?? {}) },
    body: o.body,
    requests: o.requests,
    connections: o.connections,
    ...(o.amount ? { amount: o.amount } : { duration: o.duration ?? 5 }),
    ...(o.rate ? { overallRate: o.rate } : {}),
    timeout: 30,
    // A run of a fixed amount ends at the next sample: a short interval keeps the measured
    // duration (and so the rate) from being rounded up to the next whole second.
    sampleInt: 100,
  });
  const ok = r['2xx'];
  return {
    title: o.title,
    connections: o.connections,
    requests: r.requests.total,
    ok,
    non2xx: r.non2xx,
    errors: r.errors,
    rps: Math.round(r.requests.total / r.duration),
    okPerSec: Math.round(ok / r.duration),
    p50: r.latency.p50,
    p99: r.latency.p99,
  };
}

/** Prints rows as a table and writes them to bench/results/<name>.json. */
export function report(name: string, rows: object[]): void {
  console.log(`\n## ${name}`);
  console.table(rows);
  const dir = path.resolve('bench/results');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
}

/** A JSON body of about `bytes` bytes, for the baseline route. */
export function bodyOfSize(bytes: number): string {
  return JSON.stringify({ pad: 'x'.repeat(Math.max(0, bytes - 12)) });
}
