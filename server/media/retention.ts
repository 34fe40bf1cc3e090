// Selfies and attachments past the console's keeping time are removed once a day. The
// marks and leave requests stay, marked as having lost them. Several service processes
// may share the database: the one holding the day's lease does the work.
import type { Kysely } from 'kysely';
import { MEDIA_KEEP_MONTHS_DEFAULT, type MediaRetentionRecord } from '../../contracts/settings';
import { schoolDay } from '../../contracts/clock';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { markMediaRemoved, marksWithMediaBefore } from '../attendance/queries';
import { runOncePerDay } from '../jobs/lease';
import { leavesWithDocumentsBefore, markLeaveDocumentRemoved } from '../leave/queries';
import { getSetting, putSetting } from '../settings/store';
import type { Media } from './store';

export const KEEP_MONTHS_KEY = 'media_retention_months';
/** Rows looked at in one go, so a first run over years of marks never holds the database long. */
const BATCH = 500;

export async function keepMonths(db: Kysely<Database>): Promise<number> {
  const v = await getSetting<unknown>(db, KEEP_MONTHS_KEY, MEDIA_KEEP_MONTHS_DEFAULT);
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : MEDIA_KEEP_MONTHS_DEFAULT;
}

export const saveKeepMonths = (db: Kysely<Database>, months: number, now: number) => putSetting(db, KEEP_MONTHS_KEY, months, now);

/** The moment `months` calendar months before `now`. */
export function monthsBefore(now: number, months: number): number {
  const d = new Date(now);
  d.setUTCMonth(d.getUTCMonth() - months);
  return d.getTime();
}

/** Removes the files of marks and requests older than `months`; answers how many files went. */
export async function removeOldMedia(db: Kysely<Database>, media: Media, months: number, now: number): Promise<number> {
  if (months <= 0) return 0;
  const before = monthsBefore(now, months);
  let removed = 0;
  for (;;) {
    const marks = await marksWithMediaBefore(db, before, BATCH);
    if (!marks.length) break;
    for (const m of marks) {
      // The row first: a file whose row no longer names it is swept at the next start anyway.
      await markMediaRemoved(db, m.id, now);
      await media.remove(m.photo, m.att_file);
      removed += (m.photo ? 1 : 0) + (m.att_file ? 1 : 0);
    }
  }
  for (;;) {
    const leaves = await leavesWithDocumentsBefore(db, before, BATCH);
    if (!leaves.length) break;
    for (const l of leaves) {
      await markLeaveDocumentRemoved(db, l.id, now);
      await media.remove(l.att_file);
      removed++;
    }
  }
  return removed;
}

/** Today's removal, unless another process (or an earlier run) has it; answers the files removed or null. */
export async function dailyMediaRetention(db: Kysely<Database>, media: Media, tz: string, clock: Clock): Promise<number | null> {
  const now = clock.now();
  const done = await runOncePerDay(db, { table: 'media_cleanups', day: schoolDay(now, tz), clock, fresh: { removed: null } }, async () => ({
    removed: await removeOldMedia(db, media, await keepMonths(db), now),
  }));
  return done ? done.removed : null;
}

export async function retentionRecord(db: Kysely<Database>): Promise<MediaRetentionRecord> {
  const last = await db.selectFrom('media_cleanups').select(['day', 'removed']).orderBy('day', 'desc').limit(1).executeTakeFirst();
  return { months: await keepMonths(db), lastRun: last ? { day: last.day, removed: Number(last.removed ?? 0) } : null };
}
