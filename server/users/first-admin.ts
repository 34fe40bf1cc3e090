// The first administrator comes from ADMIN_USERNAME / ADMIN_PASSWORD.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../http/passwords';
import { newId } from '../ids';

export async function ensureFirstAdmin(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const key = config.adminUsername.toLowerCase();
  const existing = await db.selectFrom('accounts').select('id').where('username_key', '=', key).executeTakeFirst();
  if (existing) return;
  const generated = !config.adminPassword;
  const password = config.adminPassword || randomBytes(9).toString('base64url');
  const now = Date.now();
  try {
    await db
      .insertInto('accounts')
      .values({
        id: newId(),
        role: 'ADMIN',
        status: 'ACTIVE',
        name: 'Administrator',
        username: config.adminUsername,
        username_key: key,
        email: null,
        phone: null,
        nip: null,
        unit: null,
        email_key: null,
        phone_key: null,
        nip_key: null,
        password_hash: await hashPassword(password),
        face_photo: null,
        picture: null,
        extra: null,
        bound_device_id: null,
        bound_at: null,
        last_login_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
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
