// Console sign-in: administrators are ADMIN accounts with a password.
import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/schema';
import { findAccountById } from '../users/accounts';
import { tokenHash, verifyPassword } from './passwords';

export const ADMIN_LOGIN_FAILED = 'Username atau password salah.';

/** The administrator found for the typed name, when the password is theirs and they are active. */
export async function checkAdminPassword(acc: Account | undefined, password: string): Promise<Account | null> {
  // Hash anyway when nobody matches, so the answer time does not tell who exists.
  const ok = await verifyPassword(password, acc?.password_hash ?? DUMMY_HASH);
  if (!acc || !ok || acc.status !== 'ACTIVE') return null;
  return acc;
}

/**
 * Ends the console session of this token (sign-out); the administrator's other sessions stay.
 * Answers whose session it was, or nothing when the token held none.
 */
export async function endAdminSession(db: Kysely<Database>, token: string, now: number): Promise<Account | undefined> {
  const ended = await db
    .updateTable('admin_sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .returning('account_id')
    .executeTakeFirst();
  if (!ended) return undefined;
  return findAccountById(db, ended.account_id);
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
