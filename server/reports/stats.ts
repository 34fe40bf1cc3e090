// The console's global counters.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Database } from '../db/schema';
import { countMarks, countPresent } from '../attendance/queries';
import { countLeaves } from '../leave/queries';

export async function consoleStats(db: Kysely<Database>, tz: string, now: number) {
  const today = schoolDay(now, tz);
  const [pending, present, masuk, total] = await Promise.all([
    countLeaves(db, { status: 'Menunggu' }),
    countPresent(db, today),
    countMarks(db, { day: today, type: 'MASUK' }),
    countMarks(db),
  ]);
  return {
    pendingLeaves: pending,
    todayHadir: present,
    todayMasuk: masuk,
    totalRecords: total,
    today,
  };
}
