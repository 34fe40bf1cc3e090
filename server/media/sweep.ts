// At start and every ten minutes, removes stored files that no record names: a mark's or a
// request's files are written before its row, so a service killed in between leaves them
// behind. Only files older than a few minutes are touched, so another process's request in
// flight keeps its files. The listing and the lookups go a batch at a time, whatever the
// folder's size.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type MediaStore, UPLOADS_PREFIX, uploadName } from './store';

/** A file younger than this may belong to a request still on its way to its row. */
export const ORPHAN_MIN_AGE_MS = 10 * 60_000;
const BATCH = 500;

// Every column that holds an /uploads/ path; a table that stores one adds its column here.
export const PATH_COLUMNS = [
  ['attendance', 'photo'],
  ['attendance', 'att_file'],
  ['leave_requests', 'att_file'],
  ['accounts', 'face_photo'],
  ['accounts', 'picture'],
  ['banners', 'image_url'],
  ['tickets', 'screenshot_url'],
] as const;
// JSON texts that may name files anywhere inside; both tables stay small.
const JSON_COLUMNS = [
  ['settings', 'value'],
  ['accounts', 'extra'],
] as const;

/** Which of the names some record names. */
export type NamedLookup = (names: string[]) => Promise<Set<string>>;

/** A lookup in the database: exact paths batch by batch, the small JSON texts read once. */
export async function recordLookup(db: Kysely<Database>): Promise<NamedLookup> {
  const inJson = new Set<string>();
  for (const [table, column] of JSON_COLUMNS) {
    const rows = await db.selectFrom(table).select(`${column} as text`).where(column, 'like', `%${UPLOADS_PREFIX}%`).execute();
    for (const { text } of rows) {
      for (const m of String(text ?? '').matchAll(/\/uploads\/([a-z0-9]+\.[a-z]+)/g)) inJson.add(m[1]);
    }
  }
  return async (names) => {
    const named = new Set(names.filter((n) => inJson.has(n)));
    const paths = names.map((n) => UPLOADS_PREFIX + n);
    for (const [table, column] of PATH_COLUMNS) {
      const rows = await db.selectFrom(table).select(`${column} as path`).where(column, 'in', paths).execute();
      for (const { path } of rows) {
        const name = uploadName(path as string | null);
        if (name) named.add(name);
      }
    }
    return named;
  };
}

export interface SweepResult {
  /** Files old enough to be looked at. */
  checked: number;
  removed: number;
}

/**
 * Removes the store's files older than `minAgeMs` that the lookup does not know. Their ages
 * are the file system's, so `now` is the machine's clock, not the service's.
 */
export async function sweepUploads(
  store: MediaStore,
  lookup: NamedLookup,
  { minAgeMs = ORPHAN_MIN_AGE_MS, now = Date.now(), batch = BATCH } = {},
): Promise<SweepResult> {
  const result: SweepResult = { checked: 0, removed: 0 };
  let names: string[] = [];
  const settle = async () => {
    const named = await lookup(names);
    for (const name of names) {
      if (named.has(name)) continue;
      await store.remove(name);
      result.removed++;
    }
    names = [];
  };
  for await (const entry of store.list()) {
    if (entry.modified > now - minAgeMs) continue;
    result.checked++;
    names.push(entry.name);
    if (names.length >= batch) await settle();
  }
  if (names.length) await settle();
  return result;
}

/** The start-up sweep of the service's store, with a log line saying how many went. */
export async function sweepUploadsAtStart(app: FastifyInstance): Promise<SweepResult | null> {
  try {
    const result = await sweepUploads(app.media.store, await recordLookup(app.db));
    app.log.info(result, `uploads swept: ${result.removed} file(s) no record names removed`);
    return result;
  } catch (err) {
    app.log.warn({ err }, 'uploads sweep failed');
    return null;
  }
}

/** How often files are swept while the service runs: a crash's files go within this and the minimum age. */
export const SWEEP_EVERY_MS = 10 * 60_000;
/** How often a process asks whether the sweep is due. */
export const SWEEP_CHECK_MS = 60_000;
/** Given to the process sweeping before another may take over from one that ended mid-way. */
const SWEEP_LEASE_MS = 30 * 60_000;
/** A large store is swept less often: at most this share of the time goes to sweeping it. */
const SWEEP_SHARE = 20;
const SWEEP_ROW = 'uploads';

/**
 * Takes the sweep's turn when it is due, for one process of all that share the database:
 * the one whose update moves the due time on. True when this process has it.
 */
export async function claimSweep(db: Kysely<Database>, holder: string, now: number): Promise<boolean> {
  // A read first: while the turn is not due, asking writes nothing.
  const row = await db.selectFrom('upload_sweeps').select('next_at').where('name', '=', SWEEP_ROW).executeTakeFirst();
  if (row && Number(row.next_at) > now) return false;
  // The first start of all only plans the first turn: the start-up sweep has just run.
  await db
    .insertInto('upload_sweeps')
    .values({ name: SWEEP_ROW, next_at: now + SWEEP_EVERY_MS })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await db
    .updateTable('upload_sweeps')
    .set({ holder, started_at: now, next_at: now + SWEEP_LEASE_MS })
    .where('name', '=', SWEEP_ROW)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** The sweep while the service runs: due every SWEEP_EVERY_MS, done by one process at a time. */
export class UploadSweeps {
  private running: Promise<SweepResult | null> | null = null;
  private readonly holder = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`;

  constructor(
    private readonly app: Pick<FastifyInstance, 'db' | 'media' | 'log'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Waits for a sweep under way. */
  async stop(): Promise<void> {
    await this.running;
  }

  /** Sweeps when the turn is due and this process takes it; null otherwise. Never throws. */
  tick(now = this.now()): Promise<SweepResult | null> {
    this.running ??= (async () => {
      try {
        if (!(await claimSweep(this.app.db, this.holder, now))) return null;
        const began = performance.now();
        const result = await sweepUploads(this.app.media.store, await recordLookup(this.app.db), { now });
        const took = performance.now() - began;
        const done = now + Math.round(took);
        await this.app.db
          .updateTable('upload_sweeps')
          .set({
            next_at: done + Math.max(SWEEP_EVERY_MS, Math.round(SWEEP_SHARE * took)),
            finished_at: done,
            checked: result.checked,
            removed: result.removed,
          })
          .where('name', '=', SWEEP_ROW)
          .where('holder', '=', this.holder)
          .execute();
        if (result.removed) this.app.log.info(result, `uploads swept (periodic): ${result.removed} file(s) no record names removed`);
        return result;
      } catch (err) {
        // The turn stays taken until its lease ends; then this or another process tries again.
        this.app.log.warn({ err }, 'periodic uploads sweep failed');
        return null;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
