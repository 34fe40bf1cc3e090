// The calendar's rules: which days a unit works, who is late by the unit's own limit, how
// many working days a leave request takes, and one employee's month counted against the
// unit's calendar. Plain functions; the reads that feed them live in store.ts.
import { addDays, daysBetween } from '../../contracts/clock';
import type { LeaveType } from '../../contracts/leave';
import {
  type CalendarDayEntry,
  type DayState,
  dayState,
  entryHolds,
  minuteOf,
  scheduleFor,
  type WorkSchedule,
} from '../../contracts/values/calendar';

export { dayOffName, dayState, isoWeekday, scheduleFor } from '../../contracts/values/calendar';
import { isLateMinute as lateAfterLimit } from '../../contracts/values/attendance';

/** The schedules and the calendar entries of a period: all a day rule needs. */
export interface WorkCalendar {
  schedules: WorkSchedule[];
  entries: CalendarDayEntry[];
}

/**
 * Day states per unit, each day computed once: a month's recap asks the same few units
 * about the same days for thousands of employees.
 */
export class UnitDays {
  private readonly cache = new Map<string, DayState>();
  private readonly byUnit = new Map<string, CalendarDayEntry[]>();
  constructor(private readonly cal: WorkCalendar) {}

  schedule(unit: string | null | undefined): WorkSchedule {
    return scheduleFor(this.cal.schedules, unit);
  }

  state(unit: string | null | undefined, day: string): DayState {
    const key = `${(unit ?? '').trim().toLowerCase()}|${day}`;
    let s = this.cache.get(key);
    if (!s) {
      s = dayState(day, this.schedule(unit), this.entriesOf(unit), unit);
      this.cache.set(key, s);
    }
    return s;
  }

  private readonly ranges = new Map<string, string[]>();
  private readonly flags = new Map<string, boolean[]>();

  /** The days from `from` to `to`, both included; kept, as every employee of a recap asks for the same span. */
  range(from: string, to: string): string[] {
    const key = `${from}|${to}`;
    let list = this.ranges.get(key);
    if (!list) {
      list = [];
      const span = from <= to ? daysBetween(from, to) : -1;
      for (let i = 0; i <= span; i++) list.push(addDays(from, i));
      this.ranges.set(key, list);
    }
    return list;
  }

  /** Whether each day of the span is a working day for the unit. */
  workingFlags(unit: string | null | undefined, from: string, to: string): boolean[] {
    const key = `${(unit ?? '').trim().toLowerCase()}|${from}|${to}`;
    let f = this.flags.get(key);
    if (!f) {
      f = this.range(from, to).map((d) => this.state(unit, d).working);
      this.flags.set(key, f);
    }
    return f;
  }

  private entriesOf(unit: string | null | undefined): CalendarDayEntry[] {
    const key = (unit ?? '').trim().toLowerCase();
    let list = this.byUnit.get(key);
    if (!list) {
      list = this.cal.entries.filter((e) => entryHolds(e, unit));
      this.byUnit.set(key, list);
    }
    return list;
  }
}

/** An arrival at this minute of the school's clock is late by the schedule: after its limit, seconds not counted. */
export const isLateMinute = (minute: number, schedule: WorkSchedule): boolean => lateAfterLimit(minute, minuteOf(schedule.lateAfter));

/** The working days from `from` to `to` (both included) for the unit. */
export function workingDaysBetween(days: UnitDays, unit: string | null | undefined, from: string, to: string): number {
  let n = 0;
  const span = daysBetween(from, to);
  for (let i = 0; i <= span; i++) if (days.state(unit, addDays(from, i)).working) n++;
  return n;
}

/** An approved leave as school days, first and last included. */
export interface LeaveSpan {
  type: LeaveType;
  from: string;
  to: string;
}

/** What one employee's day holds, as the recap's read found it. */
export interface MarkedDay {
  present: boolean;
  /** Minute of the school's clock of the arrival, when there is one. */
  masukMinute: number | null;
}

export interface MonthCounts {
  hariKerja: number;
  terlambat: number;
  izin: number;
  sakit: number;
  cuti: number;
  dinas: number;
  alpa: number;
  persenHadir: number;
}

const LEAVE_FIELD: Record<LeaveType, 'izin' | 'sakit' | 'cuti' | 'dinas'> = { IZIN: 'izin', SAKIT: 'sakit', CUTI: 'cuti', DINAS: 'dinas' };

/** A share as a percentage with one decimal, 0 when there is nothing to share. */
export const percent = (part: number, whole: number): number => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/**
 * One employee's month against the unit's calendar, over the days `from` to `to` (the month,
 * cut at today and at a deactivation). A working day is present when marked, else the
 * approved leave covering it, else absent without notice; days off count for none of these
 * (a mark on one is overtime and stays in `hadir`, which the caller keeps as it was).
 * `openDay`, the day still under way, counts only once it holds a mark or a leave; so does
 * every day before `joined`, the account's first day (a mark there is imported history).
 */
export function monthCounts(
  days: UnitDays,
  unit: string | null | undefined,
  from: string,
  to: string,
  marked: ReadonlyMap<string, MarkedDay> | undefined,
  leaves: readonly LeaveSpan[] | undefined,
  openDay?: string,
  joined?: string,
): MonthCounts {
  const c: MonthCounts = { hariKerja: 0, terlambat: 0, izin: 0, sakit: 0, cuti: 0, dinas: 0, alpa: 0, persenHadir: 0 };
  let presentOnWorkdays = 0;
  const list = days.range(from, to);
  const working = days.workingFlags(unit, from, to);
  const late = minuteOf(days.schedule(unit).lateAfter);
  for (let i = 0; i < list.length; i++) {
    if (!working[i]) continue;
    const day = list[i];
    const m = marked?.get(day);
    const leave = m?.present ? undefined : leaves?.find((l) => l.from <= day && day <= l.to);
    if ((day === openDay || (joined !== undefined && day < joined)) && !m?.present && !leave) continue;
    c.hariKerja++;
    if (m?.present) {
      presentOnWorkdays++;
      if (m.masukMinute !== null && m.masukMinute > late) c.terlambat++;
      continue;
    }
    if (leave) c[LEAVE_FIELD[leave.type]]++;
    else c.alpa++;
  }
  c.persenHadir = percent(presentOnWorkdays, c.hariKerja);
  return c;
}
