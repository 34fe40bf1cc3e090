// A daily job's row is a lease: it names the process doing the work, which renews it while
// it lives (also while it waits to retry). A row whose lease ran out belongs to a process
// that died; the next process to look takes it over and finishes the work, so a crash or a
// restart never loses the day's job. A finished row holds no lease.
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** A lease not renewed for this long is taken to belong to a process that died. */
export const LEASE_MS = 120_000;
export const RENEW_EVERY_MS = 30_000;

export type LeaseTable = 'report_dispatches' | 'media_cleanups' | 'telemetry_cleanups';

/** Who holds a lease: this machine and process, with a random tail for several apps in one process. */
export const holderName = () => `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

export interface LeaseOptions {
  table: LeaseTable;
  /** The row's key columns and values, e.g. `{ day, channel }`. */
  key: Record<string, string>;
  holder: string;
  clock: Clock;
  /** The other columns of a new row. */
  fresh: Record<string, unknown>;
  renewEveryMs?: number;
}

// The three tables share the lease columns; their other columns differ, so here they are
// rows of named values.
type AnyDb = Kysely<Record<LeaseTable, Record<string, unknown>>>;

export class Lease {
  private timer: NodeJS.Timeout | null = null;
  /** Set when a renewal found the row taken by another process. */
  lost = false;

  constructor(
    private readonly db: AnyDb,
    private readonly opts: LeaseOptions,
    /** True when the row was left by a process that died and is now ours. */
    readonly takenOver: boolean,
  ) {
    this.timer = setInterval(() => void this.renew().catch(() => undefined), opts.renewEveryMs ?? RENEW_EVERY_MS);
    this.timer.unref?.();
  }

  /** Sets columns of this holder's row; `held` only while the lease stands. Answers the rows changed. */
  private async update(values: Record<string, unknown>, held: boolean): Promise<number> {
    let q = this.db.updateTable(this.opts.table).set(values).where('claimed_by', '=', this.opts.holder);
    for (const [col, value] of Object.entries(this.opts.key)) q = q.where(col, '=', value);
    if (held) q = q.where('lease_until', 'is not', null);
    const r = await q.executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** Moves the lease on; false when the row is no longer ours. */
  async renew(): Promise<boolean> {
    if (this.lost || !this.timer) return false;
    if ((await this.update({ lease_until: this.opts.clock.now() + LEASE_MS }, true)) === 0) this.lost = true;
    return !this.lost;
  }

  /** Writes progress into the row (and renews), e.g. the attempts so far and the last error. */
  async record(values: Record<string, unknown>): Promise<void> {
    await this.update({ ...values, lease_until: this.opts.clock.now() + LEASE_MS }, true);
  }

  /** The job is done: its results written, the lease gone. */
  async finish(values: Record<string, unknown>): Promise<void> {
    this.stopRenewing();
    await this.update({ ...values, lease_until: null }, false);
  }

  /** Stopping before the work is done: the lease runs out now, so the next process takes over at once. */
  async release(): Promise<void> {
    this.stopRenewing();
    await this.update({ lease_until: this.opts.clock.now() - 1 }, false);
  }

  stopRenewing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * The row of `key` for this holder: inserted when there is none, or taken over when its
 * holder stopped renewing. Null while another process holds it or once it is finished.
 */
export async function takeLease(db: Kysely<Database>, opts: LeaseOptions, { newRow = true } = {}): Promise<Lease | null> {
  const anyDb = db as unknown as AnyDb;
  const now = opts.clock.now();
  const keyCols = Object.keys(opts.key);
  if (newRow) {
    const inserted = await anyDb
      .insertInto(opts.table)
      .values({ ...opts.fresh, ...opts.key, claimed_by: opts.holder, claimed_at: now, lease_until: now + LEASE_MS })
      .onConflict((oc) => oc.columns(keyCols).doNothing())
      .returning(keyCols[0])
      .execute();
    if (inserted.length === 1) return new Lease(anyDb, opts, false);
  }
  let q = anyDb.updateTable(opts.table).set({ claimed_by: opts.holder, lease_until: now + LEASE_MS });
  for (const [col, value] of Object.entries(opts.key)) q = q.where(col, '=', value);
  const taken = await q.where('lease_until', 'is not', null).where('lease_until', '<', now).returning(keyCols[0]).execute();
  return taken.length === 1 ? new Lease(anyDb, opts, true) : null;
}

/** Keys of the rows whose holder died: their lease ran out before the work was done. */
export async function expiredLeases(
  db: Kysely<Database>,
  table: LeaseTable,
  now: number,
  sinceDay: string,
): Promise<Array<Record<string, string>>> {
  const rows = await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(table)
    .selectAll()
    .where('lease_until', 'is not', null)
    .where('lease_until', '<', now)
    .where('day', '>=', sinceDay)
    .execute();
  return rows as Array<Record<string, string>>;
}

/**
 * Today's run of a clean-up, once across processes: the day's row is claimed (or taken over
 * from a process that died), the work done, its result written. Null when another process
 * holds the day or it is done. A failed run gives the day up, so the next look tries again.
 */
export async function runOncePerDay<R extends Record<string, unknown>>(
  db: Kysely<Database>,
  job: { table: 'media_cleanups' | 'telemetry_cleanups'; day: string; clock: Clock; holder?: string; fresh: Record<string, unknown> },
  work: () => Promise<R>,
): Promise<R | null> {
  const lease = await takeLease(db, {
    table: job.table,
    key: { day: job.day },
    holder: job.holder ?? holderName(),
    clock: job.clock,
    fresh: job.fresh,
  });
  if (!lease) return null;
  try {
    const result = await work();
    await lease.finish(result);
    return result;
  } catch (err) {
    await lease.release().catch(() => undefined);
    throw err;
  }
}
