// The counts the charts above the console's list draw, over every mark the list's filters
// match, in one grouped read: the arrival bands by each unit's own schedule and the seven
// days up to today.
import { type Kysely, sql } from 'kysely';
import type { AttendanceSummary } from '../../contracts/attendance';
import { addDays, schoolDay, schoolMs } from '../../contracts/clock';
import { DEFAULT_SCHEDULE, minuteOf, type WorkSchedule } from '../../contracts/values/calendar';
import { accountsOfUnits } from '../admins/units';
import { schedules as workSchedules } from '../calendar/store';
import { containsCi } from '../db/index';
import type { Database } from '../db/schema';
import type { AttendanceFilter } from './queries';

const DAY_MS = 86_400_000;

/** How far the zone's clock runs ahead of UTC on `day`, in milliseconds. */
function zoneOffsetOn(day: string, tz: string): number {
  return Date.parse(`${day}T00:00:00Z`) - schoolMs(day, '00:00', tz);
}

/**
 * The end of a band (exclusive, ms into the day) for the unit on the mark: each unit with a
 * schedule of its own by name, every other by the default. Seconds count with their minute.
 */
function bandEnd(list: readonly WorkSchedule[], limit: 'start' | 'lateAfter') {
  const fallback = list.find((x) => x.unit === null) ?? DEFAULT_SCHEDULE;
  // Written into the statement: a number of ours, and PostgreSQL types a bare parameter in a
  // CASE as text.
  const end = (x: WorkSchedule) => sql.lit((minuteOf(x[limit]) + 1) * 60_000);
  const own = list.filter((x) => x.unit !== null && x[limit] !== fallback[limit]);
  if (!own.length) return sql<number>`${end(fallback)}`;
  return sql<number>`case ${sql.join(
    own.map((x) => sql`when unit = ${x.unit} then ${end(x)}`),
    sql` `,
  )} else ${end(fallback)} end`;
}

/**
 * A mark's minute of the day comes from the zone's offset on the chosen day (today without
 * one): Indonesia's zones keep one offset all year.
 */
export async function attendanceSummary(
  db: Kysely<Database>,
  tz: string,
  f: Pick<AttendanceFilter, 'date' | 'q' | 'suspicious' | 'units'>,
  now: number,
): Promise<AttendanceSummary> {
  const today = schoolDay(now, tz);
  const q = (f.q ?? '').trim();
  let marks = db.selectFrom('attendance');
  if (f.date) marks = marks.where('day', '=', f.date);
  if (q) marks = marks.where((eb) => eb.or([containsCi('name', q), containsCi('nip', q), containsCi('unit', q)]));
  if (f.suspicious) marks = marks.where('flags', 'is not', null);
  if (f.units) marks = marks.where('account_id', 'in', accountsOfUnits(db, f.units));
  const list = await workSchedules(db);
  const minute = sql<number>`((ts + ${zoneOffsetOn(f.date || today, tz)}) % ${DAY_MS})`;
  const onTimeBefore = bandEnd(list, 'start');
  const lateFrom = bandEnd(list, 'lateAfter');
  const count = (when: ReturnType<typeof sql>) => sql<number>`sum(case when ${when} then 1 else 0 end)`;
  const arrival = sql`type = 'MASUK'`;
  const days = await marks
    .select([
      'day',
      (eb) => eb.fn.countAll<number>().as('n'),
      count(sql`${arrival} and ${minute} < ${onTimeBefore}`).as('on_time'),
      count(sql`${arrival} and ${minute} >= ${onTimeBefore} and ${minute} < ${lateFrom}`).as('tolerance'),
      count(sql`${arrival} and ${minute} >= ${lateFrom}`).as('late'),
      count(sql`type = 'LEMBUR_MASUK'`).as('overtime'),
    ])
    .groupBy('day')
    .execute();
  const byDay = new Map(days.map((d) => [d.day, d]));
  const n = (v: unknown) => Number(v ?? 0);
  const sum = (k: 'n' | 'on_time' | 'tolerance' | 'late') => days.reduce((s, d) => s + n(d[k]), 0);
  return {
    total: sum('n'),
    bands: { onTime: sum('on_time'), tolerance: sum('tolerance'), late: sum('late') },
    trend: Array.from({ length: 7 }, (_, i) => {
      const day = addDays(today, i - 6);
      const d = byDay.get(day);
      return { day, onTime: n(d?.on_time) + n(d?.tolerance), late: n(d?.late), overtime: n(d?.overtime) };
    }),
  };
}
