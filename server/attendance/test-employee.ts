// Test helper: a signed-in employee without going through the sign-in routes.
import type { TestServer } from '../../test/helpers/server';
import { TEST_DEVICE } from '../../test/helpers/server';
import { createEmployeeSession } from '../http/auth';
import { newId } from '../ids';

export interface TestEmployee {
  id: string;
  name: string;
  nip: string;
  email: string;
  token: string;
}

/**
 * Shared by every call in the same process, so two employees made within one millisecond still get
 * different values of n. The unique-looking columns below are built from it.
 */
let seq = 0;

export async function signedInEmployee(
  s: TestServer,
  over: { name?: string; role?: string; unit?: string; status?: string; deviceId?: string } = {},
): Promise<TestEmployee> {
  seq += 1;
  // The counter also feeds the padded phone number: a seq of 3 gives phone 081200000003, while
  // phone_key gets n appended as well.
  const n = `${Date.now().toString(36)}${seq}`;
  const id = newId();
  const nip = `1987${n}`;
  const email = `guru.${n}@selvara.sch.id`;
  const name = over.name ?? `Guru Uji ${seq}`;
  const now = Date.now();
  await s.app.db
    .insertInto('accounts')
    .values({
      id,
      role: over.role ?? 'GURU',
      status: over.status ?? 'ACTIVE',
      name,
      email,
      phone: `0812${String(seq).padStart(8, '0')}`,
      nip,
      username: null,
      unit: over.unit ?? 'SMA Selvara',
      email_key: email,
      phone_key: `0812${String(seq).padStart(8, '0')}${n}`,
      nip_key: nip,
      username_key: null,
      password_hash: null,
      face_photo: null,
      picture: null,
      extra: null,
      bound_device_id: over.deviceId ?? TEST_DEVICE,
      bound_at: now,
      last_login_at: now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The account row must exist first, since the session is opened for its id. The device falls
  // back to TEST_DEVICE exactly as bound_device_id does above; keep both the same, or the session
  // would name another phone than the bound one.
  const token = await createEmployeeSession(s.app.db, id, over.deviceId ?? TEST_DEVICE);
  return { id, name, nip, email, token };
}
