// Selfies for the face benchmarks: person `g % SAMPLE_FACES.length` of the face-api samples,
// cropped, scaled, lit and compressed a little differently for every mark, so each selfie's
// bytes (and picture) differ, at the 60-80 KB a phone's selfie weighs. Made by a few child
// processes and kept in a folder of the temporary directory for the next run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { SAMPLE_FACES, samplePhoto, square } from '../test/helpers/faces';

const DIR = path.join(os.tmpdir(), 'absensi-bench-selfies-v1');
const MIN_BYTES = 60 * 1024;
const MAX_BYTES = 80 * 1024;

/** A small deterministic generator, so a selfie's number always gives the same picture. */
function rng(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Selfie number `g` as JPEG bytes. */
export function makeSelfie(g: number): Buffer {
  const r = rng(g + 1);
  const { photo, box } = SAMPLE_FACES[g % SAMPLE_FACES.length];
  const [x, y, w, h] = box;
  const side = Math.max(w, h) * (1.7 + r() * 0.5);
  const out = 520 + Math.floor(r() * 80);
  const p = square(samplePhoto(photo), x + w / 2 + (r() - 0.5) * 0.2 * w, y + h / 2 + (r() - 0.5) * 0.2 * h, side, out);
  const gain = 0.9 + r() * 0.25;
  for (let k = 0; k < p.data.length; k++) if (k % 4 !== 3) p.data[k] = Math.min(255, p.data[k] * gain);
  // The quality that lands in the phone's range: up when too small, down when too large.
  let quality = 90 + Math.floor(r() * 4);
  let bytes = Buffer.from(jpeg.encode(p, quality).data);
  for (let tries = 0; tries < 6 && (bytes.length < MIN_BYTES || bytes.length > MAX_BYTES); tries++) {
    quality = Math.max(50, Math.min(99, quality + (bytes.length < MIN_BYTES ? 2 : -3)));
    bytes = Buffer.from(jpeg.encode(p, quality).data);
  }
  return bytes;
}

const fileOf = (g: number) => path.join(DIR, `${g}.jpg`);

/** Selfies `from`…`to - 1` as data addresses, made first where missing. */
export async function selfies(from: number, to: number): Promise<string[]> {
  fs.mkdirSync(DIR, { recursive: true });
  const missing: number[] = [];
  for (let g = from; g < to; g++) if (!fs.existsSync(fileOf(g))) missing.push(g);
  if (missing.length) {
    const procs = Math.max(1, Math.min(6, os.cpus().length - 2));
    const per = Math.ceil(missing.length / procs);
    await Promise.all(
      Array.from({ length: procs }, (_, i) => missing.slice(i * per, (i + 1) * per)).map(
        (part) =>
          new Promise<void>((done, fail) => {
            if (!part.length) return done();
            const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('bench/selfies.ts'), part.join(',')], {
              stdio: ['ignore', 'ignore', 'inherit'],
            });
            child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`selfie maker exited with ${code}`))));
          }),
      ),
    );
  }
  const out: string[] = [];
  for (let g = from; g < to; g++) out.push(`data:image/jpeg;base64,${fs.readFileSync(fileOf(g)).toString('base64')}`);
  return out;
}

// As a child process: makes the numbered selfies it is given.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve('bench/selfies.ts')) {
  for (const g of (process.argv[2] ?? '').split(',').filter(Boolean).map(Number)) {
    const tmp = `${fileOf(g)}.${process.pid}`;
    fs.writeFileSync(tmp, makeSelfie(g));
    fs.renameSync(tmp, fileOf(g));
  }
}

/**
 * Selfie bytes for mark `k` of a run, as the JSON string a phone posts: one of the first
 * `pictures` made pictures, with a comment segment carrying the mark's number, so no two
 * marks share their bytes (their SHA-256) while the load generator only joins strings.
 */
export async function markSelfies(pictures: number): Promise<(k: number) => string> {
  const made = await selfies(0, pictures);
  // What follows the JPEG's first two bytes, as base64: the 15-byte head before it keeps it aligned.
  const rests = made.map((d) =>
    Buffer.from(d.slice(d.indexOf(',') + 1), 'base64')
      .subarray(2)
      .toString('base64'),
  );
  return (k) => {
    const head = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x0b, ...Buffer.from(String(k % 1e9).padStart(9, '0'))]);
    return `"data:image/jpeg;base64,${head.toString('base64')}${rests[k % rests.length]}"`;
  };
}
