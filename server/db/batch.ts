// Rows written by many requests at once (marks, audit entries, device history) are
// collected and stored together after the current turn of the event loop: one statement
// and one commit for the lot instead of one each. Every caller still waits until its own
// row is stored and gets its own outcome, so nothing is acknowledged before it is written
// and one bad row fails alone.

const MAX_ROWS = 200;

interface Waiter<R> {
  resolve(r: R): void;
  reject(e: unknown): void;
}

export class WriteBatch<T, R = void> {
  private rows: T[] = [];
  private waiters: Waiter<R>[] = [];
  private scheduled = false;
  private inFlight = new Set<Promise<void>>();

  /** `write` stores the rows in one go and answers one result per row, in order (or none). */
  constructor(private readonly write: (rows: T[]) => Promise<R[] | void>) {}

  add(row: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.rows.push(row);
      this.waiters.push({ resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Writes what is waiting now and waits for writes already under way. */
  async flush(): Promise<void> {
    this.scheduled = false;
    const rows = this.rows;
    const waiters = this.waiters;
    this.rows = [];
    this.waiters = [];
    const work = (async () => {
      for (let i = 0; i < rows.length; i += MAX_ROWS) await this.writePart(rows.slice(i, i + MAX_ROWS), waiters.slice(i, i + MAX_ROWS));
    })();
    this.inFlight.add(work);
    try {
      await Promise.all([...this.inFlight]);
    } finally {
      this.inFlight.delete(work);
    }
  }

  private async writePart(rows: T[], waiters: Waiter<R>[]): Promise<void> {
    try {
      const results = await this.write(rows);
      for (const [i, w] of waiters.entries()) w.resolve(results?.[i] as R);
    } catch (e) {
      if (rows.length === 1) return waiters[0].reject(e);
      // Which row failed is not known: each is tried on its own.
      for (let i = 0; i < rows.length; i++) await this.writePart([rows[i]], [waiters[i]]);
    }
  }
}

const batches = new WeakMap<object, Map<string, WriteBatch<unknown, unknown>>>();

/** The batch of this kind for this database handle, made on first use. */
export function batchOf<T, R = void>(db: object, kind: string, write: (rows: T[]) => Promise<R[] | void>): WriteBatch<T, R> {
  let byKind = batches.get(db);
  if (!byKind) {
    byKind = new Map();
    batches.set(db, byKind);
  }
  let b = byKind.get(kind);
  if (!b) {
    b = new WriteBatch(write as (rows: unknown[]) => Promise<unknown[] | void>);
    byKind.set(kind, b);
  }
  return b as WriteBatch<T, R>;
}

/** Before the database closes: every waiting row written. */
export async function flushBatches(db: object): Promise<void> {
  for (const b of batches.get(db)?.values() ?? []) await b.flush();
}
