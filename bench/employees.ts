// Signed-in employees for the benchmarks: accounts bound to the benchmark phone, with sessions.
import type { Kysely } from 'kysely';
import type { Database, NewAccount } from '../server/db/schema';
import { EMPLOYEE_IDLE_MS } from '../server/auth/sessions';
import { newToken } from '../server/auth/passwords';
import { newId } from '../server/ids';
import { BENCH_DEVICE } from './lib';

/**
 * `count` active employees bound to the benchmark phone, each with a session; answers their
 * tokens. With `faces`, employee i is enrolled with face i (its descriptor already kept).
 */
export async function seedEmployees(
  db: Kysely<Database>,
  count: number,
  faces: Array<{ path: string; descriptor: string }> = [],
): Promise<Array<{ id: string; nip: string; email: string; token: string }>> {
  const now = Date.now();
  const tokens: Array<{ id: string; nip: string; email: string; token: string }> = [];
  // With faces a row has 24 columns, so a batch of 500 binds 12,000 parameters in one INSERT. For
  // a count of 1200 the last batch runs from 1000 to 1199.
  for (let start = 0; start < count; start += 500) {
    const accounts: NewAccount[] = [];
    const sessions = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const id = newId();
      const nip = `1990${String(i).padStart(10, '0')}`;
      const email = `pegawai${i}@bench.sch.id`;
      // Every third employee, from 0 on, is TENDIK and the others GURU. Faces repeat when there
      // are fewer than employees: with 15 faces, employee 17 gets face 2. The length is tested
      // first because an index modulo 0 is NaN and would find no face. face_descriptor_of repeats
      // the path in face_photo, tying the descriptor to that picture.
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
      // Only the hash is stored, so the returned list is the one place where a caller can get the
      // token to send.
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
    // Accounts first, since the sessions refer to them by id.
    await db.insertInto('accounts').values(accounts).execute();
    await db.insertInto('employee_sessions').values(sessions).execute();
  }
  return tokens;
}
