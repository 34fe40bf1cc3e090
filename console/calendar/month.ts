// A month's grid for the calendar screens: the weeks from Monday, each day with its state
// for the unit shown (working, weekend, a calendar day off) and its entries.
import { type CalendarDayEntry, dayState, entryHolds, scheduleFor, type WorkSchedule } from '../../contracts/values/calendar';

export interface GridDay<T extends CalendarDayEntry = CalendarDayEntry> {
  day: string;
  /** Day of the month. */
  n: number;
  working: boolean;
  /** The calendar's name when an entry decides the day. */
  name?: string;
  entries: T[];
}

const pad = (n: number) => String(n).padStart(2, '0');

export function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
}

/** Weeks of seven cells from Monday; cells outside the month are null. */
export function monthGrid<T extends CalendarDayEntry>(
  month: string,
  entries: readonly T[],
  schedules: readonly WorkSchedule[],
  unit: string | null,
): Array<Array<GridDay<T> | null>> {
  const [y, m] = month.split('-').map(Number);
  const lead = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7;
  const schedule = scheduleFor(schedules, unit);
  const cells: Array<GridDay<T> | null> = Array.from({ length: lead }, () => null);
  for (let n = 1; n <= daysIn(month); n++) {
    const day = `${month}-${pad(n)}`;
    const own = entries.filter((e) => e.date === day && (unit === null || entryHolds(e, unit)));
    const s = dayState(day, schedule, entries, unit);
    cells.push({ day, n, working: s.working, name: s.name, entries: own });
  }
  while (cells.length % 7) cells.push(null);
  const weeks: Array<Array<GridDay<T> | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
