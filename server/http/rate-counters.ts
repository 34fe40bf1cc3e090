// The counts behind every limit, kept in the database so that all service processes
// (WORKERS, machines behind a balancer) share them. Hits that arrive together are added
// up and written in one statement, one at a time: a flood costs a statement per round
// trip, not one per request, and each caller still learns the count its own hit made.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

export interface Hit {
  /** The window's count, this hit included. */
  count: number;
  /** When the window ends and the count starts over (epoch ms). */
  endsAt: number;
}

interface Waiter {
  cost: number;
  resolve(h: Hit): void;
  reject(e: unknown): void;
}

interface Pending {
  windowMs: number;
  waiters: Waiter[];
}

/** Keys per statement. */
const CHUNK = 200;
/** How often expired windows are cleared away. */
export const SWEEP_EVERY_MS = 60_000;

export class RateCounters {
  private pending = new Map<string, Pending>();
  private pendingNow = 0;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  now(): number {
    return this.clock();
  }

  /** Adds `cost` to the key's current window (a new one of `windowMs` when none runs). */
  hit(key: string, windowMs: number, cost = 1, now = this.clock()): Promise<Hit> {
    return new Promise((resolve, reject) => {
      let p = this.pending.get(key);
      if (!p) {
        p = { windowMs, waiters: [] };
        this.pending.set(key, p);
      }
      p.waiters.push({ cost, resolve, reject });
      this.pendingNow = Math.max(this.pendingNow, now);
      if (!this.writing) this.writing = this.drain();
    });
  }

  /** The key's count without adding to it; 0 when no window runs. */
  async peek(key: string, now = this.clock()): Promise<Hit> {
    const row = await this.db.selectFrom('rate_limits').select(['hits', 'ends_at']).where('key', '=', key).executeTakeFirst();
    if (!row || Number(row.ends_at) <= now) return { count: 0, endsAt: now };
    return { count: Number(row.hits), endsAt: Number(row.ends_at) };
  }

  /** Takes back hits that should not count (a request that failed on our side). */
  async refund(key: string, cost = 1): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ hits: sql`case when hits > ${cost} then hits - ${cost} else 0 end` })
      .where('key', '=', key)
      .execute();
  }

  /** Forgets the key's window. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Clears expired windows (a background job, every SWEEP_EVERY_MS). */
  async sweep(now = this.clock()): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('ends_at', '<=', now).execute();
  }

  /** Waits for the hits under way. */
  async stop(): Promise<void> {
    while (this.writing) await this.writing;
  }

  // Hits gathered while the previous statement ran go in the next one.
  private async drain(): Promise<void> {
    // The callers of this turn of the event loop join the first statement.
    await new Promise((r) => setImmediate(r));
    try {
      while (this.pending.size) {
        const batch = this.pending;
        const now = this.pendingNow;
        this.pending = new Map();
        this.pendingNow = 0;
        // The same order in every process: two statements never wait on each other's rows.
        const keys = [...batch.keys()].sort();
        for (let i = 0; i < keys.length; i += CHUNK) await this.write(keys.slice(i, i + CHUNK), batch, now);
      }
    } finally {
      this.writing = null;
    }
  }

  private async write(keys: string[], batch: Map<string, Pending>, now: number): Promise<void> {
    const rows = keys.map((key) => {
      const p = batch.get(key)!;
      return { key, hits: p.waiters.reduce((s, w) => s + w.cost, 0), ends_at: now + p.windowMs };
    });
    try {
      const expired = sql<boolean>`rate_limits.ends_at <= ${now}`;
      const result = await this.db
        .insertInto('rate_limits')
        .values(rows)
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`case when ${expired} then excluded.hits else rate_limits.hits + excluded.hits end`,
            ends_at: sql`case when ${expired} then excluded.ends_at else rate_limits.ends_at end`,
          }),
        )
        .returning(['key', 'hits', 'ends_at'])
        .execute();
      const byKey = new Map(result.map((r) => [r.key, r]));
      for (const row of rows) {
        const stored = byKey.get(row.key);
        let count = Number(stored?.hits ?? row.hits) - row.hits;
        const endsAt = Number(stored?.ends_at ?? row.ends_at);
        for (const w of batch.get(row.key)!.waiters) {
          count += w.cost;
          w.resolve({ count, endsAt });
        }
      }
    } catch (e) {
      for (const key of keys) for (const w of batch.get(key)!.waiters) w.reject(e);
    }
  }
}
