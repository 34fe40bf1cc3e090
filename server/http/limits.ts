// Failed sign-ins and codes live in the database, so they hold across restarts and processes.
// Failures count per (account, client address): that pair is refused for a while. Across all
// addresses an account is only slowed down, so nobody can keep its owner out by guessing wrong.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { newId } from '../ids';
import { fail } from './errors';
import type { RateCounters } from './rate-counters';

/** Failed employee sign-ins are counted per account under this scope. */
export const LOGIN_SCOPE = 'login';

export const SIGNIN_WINDOW_MS = 15 * 60_000;
/** Failures of one account from one address within the window before that address is refused. */
export const SIGNIN_MAX_FAILURES = 10;
/** Failures of one account from all addresses within the window before its attempts are slowed down. */
export const SLOW_DOWN_AFTER = 10;
export const SLOW_DOWN_FIRST_MS = 250;
export const SLOW_DOWN_MAX_MS = 5_000;
export const TOO_MANY_ATTEMPTS = 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam 15 menit.';

/** The wait before an attempt on an account that failed this often lately: doubling, with a ceiling. */
export function slowDownMs(failures: number): number {
  if (failures < SLOW_DOWN_AFTER) return 0;
  return Math.min(SLOW_DOWN_MAX_MS, SLOW_DOWN_FIRST_MS * 2 ** (failures - SLOW_DOWN_AFTER));
}

// The account-wide count is kept under the scope itself, each address's under scope@address.
const pairScope = (scope: string, ip: string) => `${scope}@${ip}`;

/** How long an attempt may count as under way (a process that died in one stops counting then). */
const UNDER_WAY_MS = 60_000;
/** Parallel checks of one account start at least this far apart, whatever the slow-down. */
export const CHECK_GAP_MS = 100;
/** An attempt whose turn would come later than this is refused instead of queued. */
export const TURN_MAX_WAIT_MS = 15_000;
export const ACCOUNT_BUSY = 'Terlalu banyak percobaan masuk ke akun ini saat ini. Silakan coba lagi dalam 1 menit.';

/**
 * Identifiers that name no account, from one address, per window: they share one bucket,
 * so junk sign-ins from a school's address run out of it without touching the school's
 * real accounts.
 */
export const UNKNOWN_PER_ADDRESS = 100;

/** What a typed text that names no account is counted under: never the text itself (it may be a password). */
export function unknownKey(text: string): string {
  return `?${createHash('sha256').update(text.trim().toLowerCase()).digest('hex').slice(0, 32)}`;
}

/** Buckets this process found empty, so a flood on them is refused without the database. */
class SpentBuckets {
  private ends = new Map<string, number>();

  refuses(key: string, now: number): boolean {
    const end = this.ends.get(key);
    if (end === undefined) return false;
    if (end > now) return true;
    this.ends.delete(key);
    return false;
  }

  until(key: string, end: number): void {
    // Bounded: the oldest entry goes first.
    if (this.ends.size >= 10_000) this.ends.delete(this.ends.keys().next().value as string);
    this.ends.set(key, end);
  }
}

/** An attempt counted before its password is checked; it ends in one of the three outcomes. */
export interface SignInAttempt {
  /** Runs the check in the account's turn: after its slow-down, never alongside another of its checks. */
  check<T>(fn: () => Promise<T>): Promise<T>;
  /** A wrong password: the attempt stays counted. */
  failed(): Promise<void>;
  /** The right password, though the sign-in is refused for another reason: not a failure. */
  passed(): Promise<void>;
  /** Signed in: this address's count of the account starts over. */
  succeeded(): Promise<void>;
}

export class SignInLimits {
  /** How a slow-down is waited out; tests replace it to see the waits without taking them. */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  /** Checks of one account in this process, one after the other. */
  private running = new Map<string, Promise<void>>();
  /** Attempts under way in this process, per account and address (stale after UNDER_WAY_MS). */
  private underWayHere = new Map<string, { n: number; since: number }>();
  /** Buckets known to be empty, until when. */
  private spent = new SpentBuckets();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly counters: RateCounters,
    /** Password checks one address may cause per window, all accounts together. */
    private readonly checksPerAddress = 3000,
  ) {}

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
   * Counts the attempt first, then looks. Attempts under way are counted in the shared
   * counters (each learns its exact place), the failures of the window in the database; an
   * attempt is admitted while both together stay within SIGNIN_MAX_FAILURES, so of any
   * number of parallel attempts from one address at most that many are ever checked. Null
   * when this address is refused for the account.
   */
  async begin(scope: string, key: string, ip: string, now = this.counters.now()): Promise<SignInAttempt | null> {
    const pair = pairScope(scope, ip);
    const underWay = `signin:${pair}|${key}`;
    const checks = `checks:${pair}`;
    // Already this many under way here: refused without a word to the database.
    const here = this.underWayHere.get(underWay);
    const busyHere = here && now - here.since < UNDER_WAY_MS ? here.n : 0;
    if (busyHere >= SIGNIN_MAX_FAILURES || this.spent.refuses(checks, now)) return null;
    this.underWayHere.set(underWay, { n: busyHere + 1, since: busyHere ? here!.since : now });
    let settled = false;
    const settle = async () => {
      if (settled) return;
      settled = true;
      const mine = this.underWayHere.get(underWay);
      if (mine && mine.n > 1) mine.n--;
      else this.underWayHere.delete(underWay);
      await this.counters.refund(underWay).catch(() => undefined);
    };
    const place = await this.counters.hit(underWay, UNDER_WAY_MS, 1, now);
    if (place.count + (await this.recentFailures(pair, key, now)) > SIGNIN_MAX_FAILURES) {
      await settle();
      return null;
    }
    // Password checks from one address, whatever the account: a school behind it signs in
    // well within them, a guesser spraying many accounts does not.
    const checked = await this.counters.hit(checks, SIGNIN_WINDOW_MS, 1, now);
    if (checked.count > this.checksPerAddress) {
      this.spent.until(checks, checked.endsAt);
      await this.counters.refund(checks).catch(() => undefined);
      await settle();
      return null;
    }
    // Admitted attempts count against the account at once (its slow-down), in flight or failed.
    const own = newId();
    await this.db.insertInto('auth_failures').values({ id: own, scope, key, created_at: now }).execute();
    const drop = async () => {
      await this.db.deleteFrom('auth_failures').where('id', '=', own).execute();
      await settle();
    };
    this.sweepNowAndThen(now);
    return {
      check: async (fn) => {
        try {
          return await this.inTurn(scope, key, fn);
        } catch (e) {
          // Refused before its turn, or the check itself failed: the attempt never happened.
          await drop();
          throw e;
        }
      },
      // The failure is in the database before the attempt stops counting as under way.
      failed: async () => {
        await this.db.insertInto('auth_failures').values({ id: newId(), scope: pair, key, created_at: now }).execute();
        await settle();
      },
      passed: drop,
      succeeded: async () => {
        await drop();
        await this.succeeded(scope, key, ip);
      },
    };
  }

  /**
   * The account's turn: `fn` starts once the slow-down of the account's recent failures
   * (this attempt not counted) has passed and the checks taken before it have started that
   * far apart; in this process it also waits until they are done.
   */
  private async inTurn<T>(scope: string, key: string, fn: () => Promise<T>): Promise<T> {
    const now = this.counters.now();
    const earlier = Math.max(0, (await this.recentFailures(scope, key, now)) - 1);
    const slow = slowDownMs(earlier);
    const turn = await this.takeTurn(`${scope}|${key}`, now, slow);
    if (!turn) throw fail(429, ACCOUNT_BUSY);
    const wait = turn.start - now;
    if (wait > 0) await this.sleep(wait);
    const lock = `${scope}|${key}`;
    const before = this.running.get(lock) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((r) => {
      done = r;
    });
    const chained = before.then(() => mine);
    this.running.set(lock, chained);
    await before;
    try {
      return await fn();
    } finally {
      done();
      if (this.running.get(lock) === chained) this.running.delete(lock);
      // Nobody queued behind: the next attempt need not wait for the gap.
      await this.db
        .updateTable('account_turns')
        .set({ next_at: this.counters.now() })
        .where('key', '=', turn.key)
        .where('next_at', '=', turn.next)
        .execute()
        .catch(() => undefined);
    }
  }

  /** Reserves the next start of the account's checks; null when the queue is too long. */
  private async takeTurn(key: string, now: number, slow: number): Promise<{ key: string; start: number; next: number } | null> {
    const spacing = Math.max(slow, CHECK_GAP_MS);
    const earliest = now + slow;
    const start = sql<number>`case when account_turns.next_at > ${earliest} then account_turns.next_at else ${earliest} end`;
    const row = await this.db
      .insertInto('account_turns')
      .values({ key, next_at: earliest + spacing })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ next_at: sql`${start} + ${spacing}` })
          .where('account_turns.next_at', '<=', now + TURN_MAX_WAIT_MS),
      )
      .returning('next_at')
      .executeTakeFirst();
    if (!row) return null;
    const next = Number(row.next_at);
    return { key, start: next - spacing, next };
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
    this.sweepNowAndThen(now);
  }

  /**
   * An identifier that names no account, from this address: counted in the address's
   * bucket of unknown names; 429 once the bucket is empty. Known accounts never draw on it.
   */
  async unknownIdentifier(scope: string, ip: string, now = this.counters.now()): Promise<void> {
    const key = `unknown:${scope}@${ip}`;
    if (this.spent.refuses(key, now)) throw fail(429, TOO_MANY_ATTEMPTS);
    const hit = await this.counters.hit(key, SIGNIN_WINDOW_MS, 1, now);
    if (hit.count > UNKNOWN_PER_ADDRESS) {
      this.spent.until(key, hit.endsAt);
      throw fail(429, TOO_MANY_ATTEMPTS);
    }
  }

  /**
   * Whether a refusal of this account from this address is the first of its minute here:
   * the audit log keeps that one in full, the rest are counted with the service's other
   * repeated failures (a flood must not flood the log).
   */
  firstRefusalOfMinute(scope: string, key: string, ip: string, now = this.counters.now()): boolean {
    const k = `refused:${scope}@${ip}|${key}`;
    if (this.spent.refuses(k, now)) return false;
    this.spent.until(k, now + 60_000);
    return true;
  }

  // Old rows are of no use; drop them now and then rather than on a schedule.
  private sweepNowAndThen(now: number): void {
    if (Math.random() >= 0.02) return;
    void Promise.all([
      this.db
        .deleteFrom('auth_failures')
        .where('created_at', '<', now - SIGNIN_WINDOW_MS)
        .execute(),
      this.db
        .deleteFrom('account_turns')
        .where('next_at', '<', now - SIGNIN_WINDOW_MS)
        .execute(),
    ]).catch(() => undefined);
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
 * Route option for @fastify/rate-limit on registration, reset and the other public account
 * routes: requests per address in the window, counted in the database for every process
 * together. The two sign-in routes count password checks instead (`begin`), so junk sent
 * from a school's address never refuses its employees.
 */
export const signInRateLimit = {
  max: (req: FastifyRequest) => req.server.config.signInPerAddress,
  timeWindow: SIGNIN_WINDOW_MS,
};
