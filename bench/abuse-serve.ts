// The service for the abuse benchmark, on a fresh database: employees signed in on the
// benchmark phone for the marks, employees with a password for the sign-in floods, and
// password reset codes known to the benchmark. Writes them to ABUSE_BENCH_OUT and prints
// its port.
import fs from 'node:fs';
import type { NewAccount } from '../server/db/schema';
import { codeHash } from '../server/auth/reset-service';
import { EMPLOYEE_IDLE_MS } from '../server/auth/sessions';
import { hashPassword, newToken } from '../server/auth/passwords';
import { newId } from '../server/ids';
import { BENCH_DEVICE } from './lib';
import { openBenchService } from './service';

export const ABUSE_PASSWORD = 'benar-rahasia-1';
export const ABUSE_CODE = '424242';

export interface AbuseFixtures {
  /** Signed in on BENCH_DEVICE, for the marks. */
  markers: Array<{ id: string; nip: string; email: string; token: string }>;
  /** With ABUSE_PASSWORD, bound to BENCH_DEVICE. */
  signers: Array<{ id: string; email: string }>;
  /** Each with a live reset code ABUSE_CODE. */
  resetters: Array<{ id: string; email: string }>;
}

async function main() {
  const markers = Number(process.env.ABUSE_BENCH_MARKERS ?? 20000);
  const { db, serve } = await openBenchService('absensi-bench-abuse-');
  const now = Date.now();
  const hash = await hashPassword(ABUSE_PASSWORD);
  const out: AbuseFixtures = { markers: [], signers: [], resetters: [] };
  const account = (i: number, kind: string, withPassword: boolean): NewAccount => {
    const email = `${kind}${i}@bench.sch.id`;
    const nip = `${kind === 'pegawai' ? '1990' : kind === 'masuk' ? '1991' : '1992'}${String(i).padStart(10, '0')}`;
    const phone = `08${kind === 'pegawai' ? '13' : kind === 'masuk' ? '14' : '15'}${String(i).padStart(8, '0')}`;
    return {
      id: newId(),
      role: 'GURU',
      status: 'ACTIVE',
      name: `Pegawai ${kind} ${i}`,
      email,
      phone,
      nip,
      username: null,
      unit: 'SMA Selvara',
      email_key: email,
      phone_key: phone,
      nip_key: nip,
      username_key: null,
      password_hash: withPassword ? hash : null,
      face_photo: null,
      picture: null,
      extra: null,
      bound_device_id: BENCH_DEVICE,
      bound_at: now,
      last_login_at: now,
      created_at: now,
      updated_at: now,
    };
  };
  for (let start = 0; start < markers; start += 500) {
    const rows = [];
    const sessions = [];
    for (let i = start; i < Math.min(markers, start + 500); i++) {
      const a = account(i, 'pegawai', false);
      const t = newToken();
      rows.push(a);
      sessions.push({
        id: newId(),
        token_hash: t.hash,
        account_id: a.id,
        device_id: BENCH_DEVICE,
        created_at: now,
        last_used_at: now,
        expires_at: now + EMPLOYEE_IDLE_MS,
        revoked_at: null,
      });
      out.markers.push({ id: a.id, nip: a.nip!, email: a.email!, token: t.token });
    }
    await db.db.insertInto('accounts').values(rows).execute();
    await db.db.insertInto('employee_sessions').values(sessions).execute();
  }
  const signers = Array.from({ length: 200 }, (_, i) => account(i, 'masuk', true));
  await db.db.insertInto('accounts').values(signers).execute();
  out.signers = signers.map((a) => ({ id: a.id, email: a.email! }));
  const resetters = Array.from({ length: 10 }, (_, i) => account(i, 'lupa', true));
  await db.db.insertInto('accounts').values(resetters).execute();
  for (const a of resetters) {
    const id = newId();
    await db.db
      .insertInto('password_reset_codes')
      .values({
        id,
        account_id: a.id,
        code_hash: codeHash(id, ABUSE_CODE),
        channel: 'email',
        created_at: now,
        expires_at: now + 3600_000,
        tries: 0,
        verified_at: null,
        used_at: null,
      })
      .execute();
  }
  out.resetters = resetters.map((a) => ({ id: a.id, email: a.email! }));
  fs.writeFileSync(process.env.ABUSE_BENCH_OUT!, JSON.stringify(out));
  await serve();
}

// Run as a script only: the benchmark itself imports the names above.
if (process.argv[1]?.endsWith('abuse-serve.ts')) {
  main().catch((e) => {
    process.stderr.write(`${(e as Error).stack}\n`);
    process.exit(1);
  });
}
