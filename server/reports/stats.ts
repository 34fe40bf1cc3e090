// The console's global counters, within the units the console account sees.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Database } from '../db/schema';
import { countMarks, countPresent } from '../attendance/queries';
import { countLeaves } from '../leave/queries';

export async function consoleStats(db: Kysely<Database>, tz: string, now: number, units: readonly string[] | null = null) {
  const today = schoolDay(now, tz);
  // The four counts run side by side, and their order must match the names on the left. Only the
  // two middle ones are limited to today; pending leaves and the total span all days. All four
  // take the same units.
  const [pending, present, masuk, total] = await Promise.all([
    countLeaves(db, { status: 'Menunggu', units }),
    countPresent(db, today, units),
    countMarks(db, { day: today, type: 'MASUK', units }),
    countMarks(db, { units }),
  ]);
  return {
    pendingLeaves: pending,
    todayHadir: present,
    todayMasuk: masuk,
    totalRecords: total,
    today,
  };
}
