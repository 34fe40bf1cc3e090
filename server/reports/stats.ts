// The console's global counters.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { Database } from '../db/schema';
import { accountsOfUnits } from '../admins/units';

export async function consoleStats(db: Kysely<Database>, tz: string, now: number, units: readonly string[] | null = null) {
  const today = schoolDay(now, tz);
  const leave = () =>
    db.selectFrom('leave_requests').$if(units !== null, (q) => q.where('account_id', 'in', accountsOfUnits(db, units ?? [])));
  const marks = () => db.selectFrom('attendance').$if(units !== null, (q) => q.where('account_id', 'in', accountsOfUnits(db, units ?? [])));
  const count = (n: unknown) => Number(n ?? 0);
  const [pending, present, masuk, total] = await Promise.all([
    leave()
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'Menunggu')
      .executeTakeFirst(),
    marks()
      .select((eb) => eb.fn.count('account_id').distinct().as('n'))
      .where('day', '=', today)
      .executeTakeFirst(),
    marks()
      .select((eb) => eb.fn.countAll().as('n'))
      .where('day', '=', today)
      .where('type', '=', 'MASUK')
      .executeTakeFirst(),
    marks()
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
