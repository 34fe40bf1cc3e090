// The employee's unit calendar in the app: whether today is off (and its name), the month's
// working days so far, and what is left of each yearly leave allowance. Loaded in the
// background; until it arrives the screens show what they showed before.
import { addDays } from '../../contracts/clock';
import type { LeaveBalance } from '../../contracts/calendar';
import { type CalendarDayEntry, DEFAULT_SCHEDULE, dayOffName, dayState, type WorkSchedule } from '../../contracts/values/calendar';
import { schoolDay } from '../shell/clock';
import { profile } from '../shell/store';
import { fetchCalendar, fetchLeaveBalance } from './api';

export const unitCalendar = {
  month: '',
  entries: [] as CalendarDayEntry[],
  schedule: DEFAULT_SCHEDULE as WorkSchedule,
  balances: [] as LeaveBalance[],
};

const pad = (n: number) => String(n).padStart(2, '0');
const lastDayOf = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
};

/** Today's state for the own unit: off with a name ("Hari Libur: …"), or a working day. */
export function todayOff(now = Date.now()): string | null {
  const day = schoolDay(now);
  const s = dayState(day, unitCalendar.schedule, unitCalendar.entries, profile.unit ?? null);
  return s.working ? null : dayOffName(s);
}

/** Working days of this month up to and including today, by the unit's schedule and calendar. */
export function workingDaysSoFar(now = Date.now()): number {
  const today = schoolDay(now);
  let n = 0;
  for (let d = `${today.slice(0, 7)}-01`; d <= today; d = addDays(d, 1)) {
    if (dayState(d, unitCalendar.schedule, unitCalendar.entries, profile.unit ?? null).working) n++;
  }
  return n;
}

/** What is left of the kind's allowance this year; null: no limit or not known yet. */
export const remainingOf = (type: string): LeaveBalance | null => unitCalendar.balances?.find((b) => b.type === type) ?? null;

/** Loads this month's calendar and the year's balances; calls `redraw` when something arrived. */
export async function refreshUnitCalendar(redraw: () => void, now = Date.now()): Promise<void> {
  const month = schoolDay(now).slice(0, 7);
  try {
    const [c, b] = await Promise.all([fetchCalendar(`${month}-01`, `${month}-${pad(lastDayOf(month))}`), fetchLeaveBalance()]);
    const got = { calendar: c.ok && Array.isArray(c.data?.entries), balances: b.ok && Array.isArray(b.data?.balances) };
    if (got.calendar && c.data) {
      unitCalendar.month = month;
      unitCalendar.entries = c.data.entries;
      if (c.data.schedule) unitCalendar.schedule = c.data.schedule;
    }
    if (got.balances && b.data) unitCalendar.balances = b.data.balances;
    if (got.calendar || got.balances) redraw();
  } catch {
    // A failed background load is silent; the screens keep what they had.
  }
}
