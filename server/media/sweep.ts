// At start, removes stored files that no record names: a mark's or a request's files are
// written before its row, so a service killed in between leaves them behind. Only files
// older than a few minutes are touched, so another process's request in flight keeps its
// files. The listing and the lookups go a batch at a time, whatever the folder's size.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type MediaStore, UPLOADS_PREFIX, uploadName } from './store';

/** A file younger than this may belong to a request still on its way to its row. */
export const ORPHAN_MIN_AGE_MS = 10 * 60_000;
const BATCH = 500;

// Every column that holds an /uploads/ path; a table that stores one adds its column here.
const PATH_COLUMNS = [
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
