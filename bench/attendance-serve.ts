// The service on a fresh database with signed-in employees for the attendance load
// run. Writes the employees' tokens to ATT_BENCH_TOKENS and prints its port.
import cluster from 'node:cluster';
import fs from 'node:fs';
import { PhotoHasher } from '../server/attendance/photo-hash';
import type { Media } from '../server/media/store';
import { SAMPLE_FACES, sampleFace } from '../test/helpers/faces';
import { openBenchService } from './service';
import { profileOnSignal } from './profile';
import { seedEmployees } from './employees';

async function main() {
  if (process.env.ATT_BENCH_PROFILE) profileOnSignal(process.env.ATT_BENCH_PROFILE);
  const workers = Number(process.env.ATT_BENCH_WORKERS ?? 1);
  // Further processes serve the database the first one filled.
  if (cluster.isWorker) return (await openBenchService()).serve();
  const count = Number(process.env.ATT_BENCH_EMPLOYEES ?? 10000);
  const out = process.env.ATT_BENCH_TOKENS!;
  const { db, media, serve } = await openBenchService('absensi-bench-att-');
  // With ATT_BENCH_FACES, employee i is enrolled with sample person i of the face pictures
  // (bench/selfies.ts sends that person's selfies), its descriptor already kept, as after
  // its first day.
  const faces = process.env.ATT_BENCH_FACES ? await enrolledFaces(media!) : [];

  const tokens = await seedEmployees(db.db, count, faces);
  fs.writeFileSync(out, JSON.stringify(tokens));

  await serve(workers);
}

async function enrolledFaces(media: Media): Promise<Array<{ path: string; descriptor: string }>> {
  const hasher = new PhotoHasher();
  try {
    const out = [];
    for (let i = 0; i < SAMPLE_FACES.length; i++) {
      const bytes = sampleFace(i);
      const stored = await media.putBytes(bytes, { allow: ['jpeg'], maxBytes: 1024 * 1024, label: 'Foto wajah' });
      out.push({ path: stored.path, descriptor: (await hasher.prints(bytes, false, true)).face ?? '' });
    }
    return out;
  } finally {
    await hasher.close();
  }
}

// Exiting with a non-zero code before the port is printed makes spawnService reject at once
// instead of waiting for its start timeout.
main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
