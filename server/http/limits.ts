// Failed sign-in counts live in the database, so they hold across restarts and processes.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { newId } from '../ids';
import { fail } from './errors';

/** Failed employee sign-ins are counted per account under this scope. */
export const LOGIN_SCOPE = 'login';

export const SIGNIN_WINDOW_MS = 15 * 60_000;
export const SIGNIN_MAX_FAILURES = 10;
/** Requests per address per window on sign-in routes: a whole school may share one address. */
export const SIGNIN_PER_ADDRESS = 300;
export const TOO_MANY_ATTEMPTS = 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam 15 menit.';

export async function recentFailures(db: Kysely<Database>, scope: string, key: string, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('created_at', '>', now - SIGNIN_WINDOW_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Refuses with 429 once the identity has failed too often within the window. */
export async function assertNotLocked(db: Kysely<Database>, scope: string, key: string, now = Date.now()) {
  if (!key) return;
  if ((await recentFailures(db, scope, key, now)) >= SIGNIN_MAX_FAILURES) throw fail(429, TOO_MANY_ATTEMPTS);
}

export async function recordFailure(db: Kysely<Database>, scope: string, key: string, now = Date.now()) {
  if (!key) return;
  await db.insertInto('auth_failures').values({ id: newId(), scope, key, created_at: now }).execute();
  // Old rows are of no use; drop them now and then rather than on a schedule.
  if (Math.random() < 0.02) {
    await db
      .deleteFrom('auth_failures')
      .where('created_at', '<', now - SIGNIN_WINDOW_MS)
      .execute();
  }
}

export async function clearFailures(db: Kysely<Database>, scope: string, key: string) {
  if (!key) return;
  await db.deleteFrom('auth_failures').where('scope', '=', scope).where('key', '=', key).execute();
}

/**
 * Route option for @fastify/rate-limit on sign-in, registration and reset routes. Each
 * process counts on its own, so several (WORKERS) share the allowance between them.
 */
export const signInRateLimit = {
  max: (req: FastifyRequest) => Math.ceil(SIGNIN_PER_ADDRESS / req.server.config.workers),
  timeWindow: SIGNIN_WINDOW_MS,
};
