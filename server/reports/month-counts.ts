// The monthly recap's counts against each unit's calendar: working days, late arrivals by
// the unit's own limit, the days of each kind of approved leave, days absent without notice
// and the share present. Two small reads (the month's calendar with the schedules, and the
// approved leave touching the month), then plain counting per employee.
import type { Kysely } from 'kysely';
import { schoolDay } from '../../contracts/clock';
import type { CalendarEntry, WorkSchedule } from '../../contracts/calendar';
import type { LeaveType } from '../../contracts/leave';
import { type LeaveSpan, type MarkedDay, type MonthCounts, monthCounts, UnitDays } from '../calendar/rules';
import { workCalendar } from '../calendar/store';
import type { Database } from '../db/schema';

export interface MonthCalendar {
  days: UnitDays;
  schedules: WorkSchedule[];
  entries: CalendarEntry[];
  leaves: Map<string, LeaveSpan[]>;
}

/** The calendar of the month and the approved leave touching it, per account. */
export async function monthCalendar(
  db: Kysely<Database>,
  first: string,
  last: string,
  tz: string,
  since: number,
  until: number,
): Promise<MonthCalendar> {
  const [cal, rows] = await Promise.all([
    workCalendar(db, first, last),
    db
      .selectFrom('leave_requests')
      .select(['account_id', 'type', 'start', 'end'])
      .where('status', '=', 'Disetujui')
      .where('start', '<', until)
      .where('end', '>=', since)
      .orderBy('start')
      .execute(),
  ]);
  const leaves = new Map<string, LeaveSpan[]>();
  for (const r of rows) {
    let list = leaves.get(r.account_id);
    if (!list) {
      list = [];
      leaves.set(r.account_id, list);
    }
    list.push({ type: r.type as LeaveType, from: schoolDay(Number(r.start), tz), to: schoolDay(Number(r.end), tz) });
  }
  return { days: new UnitDays(cal), schedules: cal.schedules, entries: cal.entries as CalendarEntry[], leaves };
}

/**
 * One employee's counts: the month's days from the account's first day, up to today (a day
 * still to come is nobody's absence) and up to a deactivation.
 */
export function employeeMonth(
  mc: MonthCalendar,
  person: { id: string; unit: string; createdAt: number; deactivatedAt: number | null },
  first: string,
  last: string,
  today: string,
  tz: string,
  marked: ReadonlyMap<string, MarkedDay> | undefined,
): MonthCounts {
  let to = last < today ? last : today;
  if (person.deactivatedAt !== null) {
    const gone = schoolDay(person.deactivatedAt, tz);
    if (gone < to) to = gone;
  }
  const joined = schoolDay(person.createdAt, tz);
  return monthCounts(mc.days, person.unit, first, to, marked, mc.leaves.get(person.id), today, joined > first ? joined : undefined);
}
