// The school calendar's kinds and the work schedule's defaults as both pages and the
// service use them at run time, free of the schema library; ../calendar.ts builds its
// schemas from these. The day rules themselves live here too, so the app, the console
// and the service decide "is this a working day" alike.

// Days off first, then the working day that would otherwise be off.
export const CALENDAR_KINDS = ['LIBUR_NASIONAL', 'CUTI_BERSAMA', 'LIBUR_SEKOLAH', 'HARI_SEKOLAH'] as const;
export type CalendarKind = (typeof CALENDAR_KINDS)[number];

export const CALENDAR_LABELS: Record<CalendarKind, string> = {
  LIBUR_NASIONAL: 'Libur Nasional',
  CUTI_BERSAMA: 'Cuti Bersama',
  LIBUR_SEKOLAH: 'Libur Sekolah',
  HARI_SEKOLAH: 'Hari Sekolah Khusus',
};
export const calendarLabel = (kind: string): string => CALENDAR_LABELS[kind as CalendarKind] ?? kind;

/** A range of calendar days asked at once: one year, a leap one included. */
export const CALENDAR_MAX_RANGE_DAYS = 366;

export interface CalendarDayEntry {
  date: string;
  name: string;
  kind: string;
  /** A unit's name, or null for every unit. */
  unit: string | null;
}

export interface WorkSchedule {
  /** null: the schedule of every unit without its own. */
  unit: string | null;
  /** ISO weekdays, Monday 1 to Sunday 7. */
  workdays: number[];
  /** HH:MM on the school's clock. */
  start: string;
  lateAfter: string;
  end: string;
}

// Today's fixed rules: Monday to Friday, 07:00, late after 07:15, home at 15:00.
export const DEFAULT_SCHEDULE: WorkSchedule = { unit: null, workdays: [1, 2, 3, 4, 5], start: '07:00', lateAfter: '07:15', end: '15:00' };

export const HM_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes after midnight of an HH:MM text. */
export const minuteOf = (hm: string): number => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));

/** ISO weekday (Monday 1 … Sunday 7) of a YYYY-MM-DD day. */
export function isoWeekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
}

const sameUnit = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** The unit's own schedule, else the default one, else today's fixed rules. */
export function scheduleFor(schedules: readonly WorkSchedule[], unit: string | null | undefined): WorkSchedule {
  const unitName = (unit ?? '').trim();
  return (
    (unitName ? schedules.find((s) => s.unit !== null && sameUnit(s.unit, unitName)) : undefined) ??
    schedules.find((s) => s.unit === null) ??
    DEFAULT_SCHEDULE
  );
}

/** Whether the entry holds for the unit: its own, or one for every unit. */
export const entryHolds = (e: Pick<CalendarDayEntry, 'unit'>, unit: string | null | undefined): boolean =>
  e.unit === null || e.unit === '' || sameUnit(e.unit, unit);

export interface DayState {
  working: boolean;
  /** The calendar's name for the day when an entry decides it ("Hari Raya Idul Fitri"). */
  name?: string;
  kind?: string;
}

/**
 * Whether `day` is a working day for the unit. An entry of the unit itself outweighs one for
 * every unit (a unit's exam Saturday on a foundation-wide day off), a special school day
 * outweighs a day off at the same level, and without entries the weekday decides.
 */
export function dayState(
  day: string,
  schedule: WorkSchedule,
  entries: readonly CalendarDayEntry[],
  unit: string | null | undefined,
): DayState {
  const own = entries.filter((e) => e.date === day && e.unit !== null && e.unit !== '' && sameUnit(e.unit, unit));
  const all = entries.filter((e) => e.date === day && (e.unit === null || e.unit === ''));
  for (const level of [own, all]) {
    if (level.length === 0) continue;
    const special = level.find((e) => e.kind === 'HARI_SEKOLAH');
    if (special) return { working: true, name: special.name, kind: special.kind };
    return { working: false, name: level[0].name, kind: level[0].kind };
  }
  return { working: schedule.workdays.includes(isoWeekday(day)) };
}

/** The name a day off shows: its calendar name, or the weekend's. */
export const dayOffName = (s: DayState): string => s.name ?? 'Akhir Pekan';
