// Old telemetry, usage events and audit entries go once a day. Several service processes
// may share the database: the one holding the day's lease does the work, the others skip;
// a lease left by a process that died is taken over at the next look.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { runOncePerDay } from '../jobs/lease';
import { DAY_MS } from './viewers';

/** Rows per delete statement, so a large clean-up never holds the database for long. */
const CHUNK = 5000;
/** How often a process looks whether today's clean-up is still to do. */
export const CHECK_EVERY_MS = 3600_000;

export interface Retention {
  telemetryDays: number;
  auditDays: number;
}

type Table = 'rum_telemetry' | 'rum_errors' | 'usage_events';

async function deleteOlder(db: Kysely<Database>, table: Table, before: number): Promise<number> {
  let total = 0;
  for (;;) {
    const r = await db
      .deleteFrom(table)
      .where('id', 'in', (eb) => eb.selectFrom(table).select('id').where('created', '<', before).limit(CHUNK))
      .executeTakeFirst();
    const n = Number(r.numDeletedRows ?? 0);
    total += n;
    if (n < CHUNK) return total;
  }
}

async function deleteOlderAudit(db: Kysely<Database>, before: number): Promise<number> {
  let total = 0;
  for (;;) {
    const r = await db
      .deleteFrom('audit_log')
      .where('id', 'in', (eb) => eb.selectFrom('audit_log').select('id').where('created', '<', before).limit(CHUNK))
      .executeTakeFirst();
    const n = Number(r.numDeletedRows ?? 0);
    total += n;
    if (n < CHUNK) return total;
  }
}

/** Removes what is past its keeping time; answers how many rows went. */
export async function removeExpired(db: Kysely<Database>, keep: Retention, now: number): Promise<number> {
  const telemetryBefore = now - keep.telemetryDays * DAY_MS;
  let total = 0;
  for (const t of ['rum_telemetry', 'rum_errors', 'usage_events'] as const) total += await deleteOlder(db, t, telemetryBefore);
  total += await deleteOlderAudit(db, now - keep.auditDays * DAY_MS);
  return total;
}

/** Today's clean-up, unless another process (or an earlier run) has it; answers the rows removed or null. */
export async function dailyCleanup(db: Kysely<Database>, tz: string, keep: Retention, clock: Clock): Promise<number | null> {
  const now = clock.now();
  const done = await runOncePerDay(
    db,
    { table: 'telemetry_cleanups', day: schoolDay(now, tz), clock, fresh: { deleted: null } },
    async () => ({
      deleted: await removeExpired(db, keep, now),
    }),
  );
  return done ? done.deleted : null;
}
