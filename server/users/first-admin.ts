// The first administrator comes from ADMIN_USERNAME / ADMIN_PASSWORD.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { findAccountByUsername, insertAccount } from './accounts';

export async function ensureFirstAdmin(
  db: Kysely<Database>,
  config: Pick<Config, 'adminUsername' | 'adminPassword'>,
  now: number,
): Promise<void> {
  const existing = await findAccountByUsername(db, config.adminUsername);
  if (existing) return;
  const generated = !config.adminPassword;
  const password = config.adminPassword || randomBytes(9).toString('base64url');
  try {
    await insertAccount(
      db,
      {
        role: 'ADMIN',
        name: 'Administrator',
        username: config.adminUsername,
        passwordHash: await hashPassword(password),
      },
      now,
    );
  } catch {
    // Another process created it at the same moment.
    return;
  }
  if (generated) {
    // Printed once, to the terminal only, never to the log.
    process.stdout.write(
      `\n  Akun admin dibuat: username "${config.adminUsername}", password "${password}"\n  Simpan password ini; ia tidak akan ditampilkan lagi.\n\n`,
    );
  }
}
