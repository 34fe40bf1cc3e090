// The abuse benchmark's employees, marking at 50 a second in a process of their own, each
// mark a new employee (or the next kind of the day) with a new 60-80 KB selfie. Told how
// long to mark, it answers each mark's time.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { TINY_JPEG } from '../test/helpers/server';
import type { AbuseFixtures } from './abuse-serve';
import { BENCH_DEVICE } from './lib';

export interface MarkRun {
  latencies: number[];
  failed: number;
  /** Bytes of the selfies stored. */
  photoBytes: number;
}

const MARKS_PER_SEC = 50;
const MARKERS = 4;
const TYPES = ['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR'];
const SCHOOL = { lat: -6.917464, lon: 107.619123 };

/** A real JPEG of about `bytes` bytes whose filler is random, so no two are alike. */
export function jpegOf(bytes: number): Buffer {
  const jpeg = Buffer.from(TINY_JPEG.split(',')[1], 'base64');
  const parts = [jpeg.subarray(0, 2)];
  for (let left = bytes - jpeg.length; left > 4; left -= 65_537) {
    const fill = Math.min(65_533, left - 4);
    const com = Buffer.concat([Buffer.from([0xff, 0xfe, (fill + 2) >> 8, (fill + 2) & 0xff]), randomBytes(fill)]);
    // Random bytes must not end the segment early: no 0xFF inside it.
    for (let i = 4; i < com.length; i++) if (com[i] === 0xff) com[i] = 0xfe;
    parts.push(com);
  }
  parts.push(jpeg.subarray(2));
  return Buffer.concat(parts);
}

async function main() {
  const url = process.env.ABUSE_MARK_URL!;
  const fx = JSON.parse(fs.readFileSync(process.env.ABUSE_MARK_FIXTURES!, 'utf8')) as AbuseFixtures;
  const agent = new http.Agent({ keepAlive: true, maxSockets: MARKERS });
  let next = 0;

  const mark = (body: string, token: string) =>
    new Promise<{ status: number; ms: number }>((resolve) => {
      const t0 = performance.now();
      const req = http.request(
        `${url}/api/attendance`,
        {
          method: 'POST',
          agent,
          localAddress: '127.0.0.1',
          timeout: 30_000,
          headers: { 'content-type': 'application/json', 'x-device-id': BENCH_DEVICE, 'x-user-token': token },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
      req.end(body);
    });

  const run = async (ms: number): Promise<MarkRun> => {
    const out: MarkRun = { latencies: [], failed: 0, photoBytes: 0 };
    const until = performance.now() + ms;
    const every = (1000 / MARKS_PER_SEC) * MARKERS;
    const loop = async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const n = next++;
        const e = fx.markers[n % fx.markers.length];
        const type = TYPES[Math.floor(n / fx.markers.length) % TYPES.length];
        const photo = jpegOf(60_000 + Math.floor(Math.random() * 20_000));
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
        const r = await mark(`${fields.slice(0, -1)},"photo":"data:image/jpeg;base64,${photo.toString('base64')}"}`, e.token);
        out.latencies.push(r.ms);
        if (r.status === 201) out.photoBytes += photo.length;
        else out.failed++;
        const wait = every - (performance.now() - started);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    };
    await Promise.all(Array.from({ length: MARKERS }, loop));
    return out;
  };

  process.on('message', (m: { ms: number }) => {
    void run(m.ms).then((r) => process.send!(r));
  });
}

// Run as a script only: the benchmark imports the names above.
if (process.argv[1]?.endsWith('abuse-marker.ts')) void main();
