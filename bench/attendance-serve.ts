// The service on a fresh database with signed-in employees for the attendance load
// run. Writes the employees' tokens to ATT_BENCH_TOKENS and prints its port.
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { NewAccount } from '../server/db/schema';
import { newToken } from '../server/http/passwords';
import { EMPLOYEE_IDLE_MS } from '../server/http/auth';
import { newId } from '../server/ids';
import { PhotoHasher } from '../server/attendance/photo-hash';
import type { Media } from '../server/media/store';
import { SAMPLE_FACES, sampleFace } from '../test/helpers/faces';
import { BENCH_DEVICE } from './lib';
import { openBenchService } from './service';
import { profileOnSignal } from './profile';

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

  const now = Date.now();
  const tokens: Array<{ id: string; nip: string; email: string; token: string }> = [];
  for (let start = 0; start < count; start += 500) {
    const accounts: NewAccount[] = [];
    const sessions = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const id = newId();
      const nip = `1990${String(i).padStart(10, '0')}`;
      const email = `pegawai${i}@bench.sch.id`;
      accounts.push({
        id,
        role: i % 3 ? 'GURU' : 'TENDIK',
        status: 'ACTIVE',
        name: `Pegawai ${i}`,
        email,
        phone: `0813${String(i).padStart(8, '0')}`,
        nip,
        username: null,
        unit: 'SMA Selvara',
        email_key: email,
        phone_key: `0813${String(i).padStart(8, '0')}`,
        nip_key: nip,
        username_key: null,
        password_hash: null,
        face_photo: faces.length ? faces[i % faces.length].path : null,
        ...(faces.length ? { face_descriptor: faces[i % faces.length].descriptor, face_descriptor_of: faces[i % faces.length].path } : {}),
        picture: null,
        extra: null,
        bound_device_id: BENCH_DEVICE,
        bound_at: now,
        last_login_at: now,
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
      tokens.push({ id, nip, email, token: t.token });
    }
    await db.db.insertInto('accounts').values(accounts).execute();
    await db.db.insertInto('employee_sessions').values(sessions).execute();
  }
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

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack}\n`);
  process.exit(1);
});
