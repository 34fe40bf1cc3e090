// Arrival bands and the seven-day trend, counted from a list of marks.
import type { AttendanceRecord, AttendanceSummary } from '../../contracts/attendance';
import { LATE_AFTER_MINUTE, ON_TIME_MINUTE } from '../../contracts/values/attendance';
import { addDays, schoolDay, schoolMs } from '../shell/clock';
import { fmtZoned, minuteOfDay, parseTS } from '../shell/format';
import { DEFAULT_SCHEDULE, minuteOf, scheduleFor, type WorkSchedule } from '../../contracts/values/calendar';

export const ON_TIME_LIMIT = ON_TIME_MINUTE; // 07:00
export const TOLERANCE_LIMIT = LATE_AFTER_MINUTE; // 07:15

export type Band = 'onTime' | 'tolerance' | 'late';

/** The band of an arrival by the unit's schedule: up to its start, up to its late limit, after it. */
export function bandOf(minute: number, schedule: WorkSchedule = DEFAULT_SCHEDULE): Band {
  if (minute <= minuteOf(schedule.start)) return 'onTime';
  if (minute <= minuteOf(schedule.lateAfter)) return 'tolerance';
  return 'late';
}

type Mark = Pick<AttendanceRecord, 'type' | 'ts'> & { unit?: string };

/** Arrivals per band, each by its own unit's schedule. */
export function countBands(list: Mark[], schedules: readonly WorkSchedule[] = []): Record<Band, number> {
  const out: Record<Band, number> = { onTime: 0, tolerance: 0, late: 0 };
  for (const r of list) if (r.type === 'MASUK') out[bandOf(minuteOfDay(r.ts), scheduleFor(schedules, r.unit))]++;
  return out;
}

export interface TrendSlot {
  key: string;
  label: string;
  onTime: number;
  late: number;
  overtime: number;
}

/** Today and the six days before it, oldest first, keyed by the school's calendar day. */
export function weekTrend(list: Mark[], today = new Date(), schedules: readonly WorkSchedule[] = []): TrendSlot[] {
  const slots = weekSlots(today);
  const byKey = new Map(slots.map((s) => [s.key, s]));
  for (const r of list) {
    const slot = byKey.get(schoolDay(parseTS(r.ts)));
    if (!slot) continue;
    if (r.type === 'MASUK') {
      if (minuteOfDay(r.ts) <= minuteOf(scheduleFor(schedules, r.unit).lateAfter)) slot.onTime++;
      else slot.late++;
    } else if (r.type === 'LEMBUR_MASUK') slot.overtime++;
  }
  return slots;
}

/** The week of the service's counts, on the slots of this console's today. */
export function trendOf(days: AttendanceSummary['trend'], today = new Date()): TrendSlot[] {
  const slots = weekSlots(today);
  const byKey = new Map(days.map((d) => [d.day, d]));
  for (const s of slots) {
    const d = byKey.get(s.key);
    if (d) Object.assign(s, { onTime: d.onTime, late: d.late, overtime: d.overtime });
  }
  return slots;
}

function weekSlots(today: Date): TrendSlot[] {
  const slots: TrendSlot[] = [];
  const last = schoolDay(today);
  for (let i = 6; i >= 0; i--) {
    const key = addDays(last, -i);
    slots.push({
      key,
      // Noon stands for the day: far from either midnight in any zone shift.
      label: fmtZoned(schoolMs(key, '12:00'), { weekday: 'short', day: 'numeric' }),
      onTime: 0,
      late: 0,
      overtime: 0,
    });
  }
  return slots;
}
