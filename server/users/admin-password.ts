// A lost console password: whoever runs the service's machine sets a new one from the
// command line (`npm run admin:password -- <username>`). The administrator's console
// sessions end with it, and the audit log says so.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeAudit } from '../audit/write';
import { revokeAdminSessions } from '../auth/sessions';
import { hashPassword } from '../auth/passwords';
import { findAccountByUsername, setPasswordHash } from './accounts';

export const MIN_ADMIN_PASSWORD = 8;

export class AdminPasswordError extends Error {}

/** A password to print once when none is given. */
export const generatedPassword = () => randomBytes(12).toString('base64url');

export async function resetAdminPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  now: number,
): Promise<{ id: string; name: string }> {
  const found = await findAccountByUsername(db, username.trim());
  const admin = found?.role === 'ADMIN' ? found : undefined;
  if (!admin) throw new AdminPasswordError(`Tidak ada akun admin dengan username "${username.trim()}".`);
  if (password.length < MIN_ADMIN_PASSWORD) throw new AdminPasswordError(`Password admin minimal ${MIN_ADMIN_PASSWORD} karakter.`);
  await setPasswordHash(db, admin.id, await hashPassword(password), now);
  await revokeAdminSessions(db, admin.id, now);
  await writeAudit(
    db,
    {
      event_type: 'ADMIN_PASSWORD_RESET',
      status: 'SUCCESS',
      user_id: admin.id,
      user_name: admin.name,
      message: 'Password admin diganti dari baris perintah server; sesi konsolnya diakhiri',
    },
    now,
  );
  return { id: admin.id, name: admin.name };
}
