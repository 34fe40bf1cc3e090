// The console's global counters.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Database } from '../db/schema';

export async function consoleStats(db: Kysely<Database>, tz: string, now: number) {
  const today = schoolDay(now, tz);
  const count = (n: unknown) => Number(n ?? 0);
  const [pending, present, masuk, total] = await Promise.all([
    db
      .selectFrom('leave_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'Menunggu')
      .executeTakeFirst(),
    db
      .selectFrom('attendance')
      .select((eb) => eb.fn.count('account_id').distinct().as('n'))
      .where('day', '=', today)
      .executeTakeFirst(),
    db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('day', '=', today)
      .where('type', '=', 'MASUK')
      .executeTakeFirst(),
    db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return {
    pendingLeaves: count(pending?.n),
    todayHadir: count(present?.n),
    todayMasuk: count(masuk?.n),
    totalRecords: count(total?.n),
    today,
  };
}
