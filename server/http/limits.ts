// Failed sign-ins and codes live in the database, so they hold across restarts and processes.
// Failures count per (account, client address): that pair is refused for a while. Across all
// addresses an account is only slowed down, so nobody can keep its owner out by guessing wrong.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { newId } from '../ids';
import { fail } from './errors';

/** Failed employee sign-ins are counted per account under this scope. */
export const LOGIN_SCOPE = 'login';

export const SIGNIN_WINDOW_MS = 15 * 60_000;
/** Failures of one account from one address within the window before that address is refused. */
export const SIGNIN_MAX_FAILURES = 10;
/** Failures of one account from all addresses within the window before its attempts are slowed down. */
export const SLOW_DOWN_AFTER = 10;
export const SLOW_DOWN_FIRST_MS = 250;
export const SLOW_DOWN_MAX_MS = 5_000;
/** Requests per address per window on sign-in routes: a whole school may share one address. */
export const SIGNIN_PER_ADDRESS = 300;
export const TOO_MANY_ATTEMPTS = 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam 15 menit.';

/** The wait before an attempt on an account that failed this often lately: doubling, with a ceiling. */
export function slowDownMs(failures: number): number {
  if (failures < SLOW_DOWN_AFTER) return 0;
  return Math.min(SLOW_DOWN_MAX_MS, SLOW_DOWN_FIRST_MS * 2 ** (failures - SLOW_DOWN_AFTER));
}

// The account-wide count is kept under the scope itself, each address's under scope@address.
const pairScope = (scope: string, ip: string) => `${scope}@${ip}`;

export class SignInLimits {
  /** How a slow-down is waited out; tests replace it to see the waits without taking them. */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  constructor(private readonly db: Kysely<Database>) {}

  async recentFailures(scope: string, key: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('created_at', '>', now - SIGNIN_WINDOW_MS)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * False when this address failed too often for the account; otherwise waits out the
   * account's slow-down and answers true.
   */
  async admit(scope: string, key: string, ip: string, now: number): Promise<boolean> {
    if (!key) return true;
    if ((await this.recentFailures(pairScope(scope, ip), key, now)) >= SIGNIN_MAX_FAILURES) return false;
    const wait = slowDownMs(await this.recentFailures(scope, key, now));
    if (wait > 0) await this.sleep(wait);
    return true;
  }

  /** As `admit`, refusing a locked address with 429. */
  async assertAdmitted(scope: string, key: string, ip: string, now: number): Promise<void> {
    if (!(await this.admit(scope, key, ip, now))) throw fail(429, TOO_MANY_ATTEMPTS);
  }

  async failed(scope: string, key: string, ip: string, now: number): Promise<void> {
    if (!key) return;
    await this.db
      .insertInto('auth_failures')
      .values([
        { id: newId(), scope, key, created_at: now },
        { id: newId(), scope: pairScope(scope, ip), key, created_at: now },
      ])
      .execute();
    // Old rows are of no use; drop them now and then rather than on a schedule.
    if (Math.random() < 0.02) {
      await this.db
        .deleteFrom('auth_failures')
        .where('created_at', '<', now - SIGNIN_WINDOW_MS)
        .execute();
    }
  }

  /** A success from an address clears that address's count; the account's slow-down runs out by itself. */
  async succeeded(scope: string, key: string, ip: string): Promise<void> {
    if (!key) return;
    await this.db.deleteFrom('auth_failures').where('scope', '=', pairScope(scope, ip)).where('key', '=', key).execute();
  }

  /** Forgets every failure of the key, from every address (a new password makes them moot). */
  async forget(scope: string, key: string): Promise<void> {
    if (!key) return;
    await this.db
      .deleteFrom('auth_failures')
      .where('key', '=', key)
      .where((eb) => eb.or([eb('scope', '=', scope), eb('scope', 'like', `${scope}@%`)]))
      .execute();
  }
}

/**
 * Route option for @fastify/rate-limit on sign-in, registration and reset routes. Each
 * process counts on its own, so several (WORKERS) share the allowance between them.
 */
export const signInRateLimit = {
  max: (req: FastifyRequest) => Math.ceil(SIGNIN_PER_ADDRESS / req.server.config.workers),
  timeWindow: SIGNIN_WINDOW_MS,
};
