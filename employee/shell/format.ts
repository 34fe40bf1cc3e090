// Constants and small formatting helpers shared by every screen.
import { ROLE_CODES } from '../../contracts/values/common';
import type { EmployeeRole } from '../../contracts/common';
import { LEAVE_LABELS, LEAVE_TYPE_CODES } from '../../contracts/values/leave';
import { escapeHtml } from '../../contracts/values/html';
import { nationalPhone } from '../../contracts/values/phone';
import type { LeaveType } from '../../contracts/leave';
import { fmtSchool, schoolDay, schoolHour, schoolMidnight, schoolMonth, schoolTz, startOfSchoolDay } from './clock';

const ROLE_LABELS: Record<EmployeeRole, string> = { GURU: 'Guru', TENDIK: 'Tendik' };

/** The roles an employee can hold, with their labels, in the contract's order. */
export const ROLES: ReadonlyArray<readonly [EmployeeRole, string]> = ROLE_CODES.filter((c): c is EmployeeRole => c in ROLE_LABELS).map(
  (c) => [c, ROLE_LABELS[c]] as const,
);

/** The leave kinds with their labels, in the contract's order. */
export const LEAVE_TYPES: ReadonlyArray<readonly [LeaveType, string]> = LEAVE_TYPE_CODES.map((c) => [c, LEAVE_LABELS[c]] as const);

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Random base-36 characters from the platform's random source when there is one. */
export function randomB36(n: number): string {
  let out = '';
  const bytes = new Uint8Array(n);
  try {
    crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  for (let i = 0; i < n; i++) out += B36[bytes[i] % 36];
  return out;
}

/** A new local id: the time in base 36 and 6 random base-36 characters. */
export function uid(): string {
  return Date.now().toString(36) + randomB36(6);
}

/** The pages' one escaper, for markup built by hand. */
export const esc = escapeHtml;

const toMs = (t: number | string): number => Number(t);

// Every date and clock time below is the school's (see clock.ts), not the phone's.

export function fmtTime(t: number | string): string {
  return fmtSchool(toMs(t), 'id-ID', { hour: '2-digit', minute: '2-digit', hour12: false });
}

export function fmtTimeSec(t: number | string): string {
  return fmtSchool(toMs(t), 'id-ID', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
}

export function fmtDateFull(t: number | string): string {
  return fmtSchool(toMs(t), 'id-ID', { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric' });
}

export function fmtDateShort(t: number | string): string {
  return fmtSchool(toMs(t), 'id-ID', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** Midnight that starts the school day of t. */
export function startOfDay(t: number | string): number {
  return startOfSchoolDay(toMs(t));
}

// The month of the last `now` asked about, as an interval: a long history is checked mark
// by mark, and comparing two numbers is much cheaper than formatting each mark's date.
let monthOfNow = { now: Number.NaN, tz: '', start: 0, end: 0 };

/** t falls in the school's current month. */
export function isThisMonth(t: number | string, now: number = Date.now()): boolean {
  const ms = toMs(t);
  if (!Number.isFinite(ms)) return false;
  const tz = schoolTz();
  if (monthOfNow.now !== now || monthOfNow.tz !== tz) {
    const [y, m] = schoolMonth(now, tz).split('-').map(Number);
    const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
    monthOfNow = { now, tz, start: schoolMidnight(`${schoolMonth(now, tz)}-01`, tz), end: schoolMidnight(next, tz) };
  }
  return ms >= monthOfNow.start && ms < monthOfNow.end;
}

/** The greeting for the hour on the school's clock. */
export function greetingText(now: Date = new Date()): string {
  const h = schoolHour(now.getTime());
  if (h >= 4 && h < 11) return 'Selamat pagi';
  if (h >= 11 && h < 15) return 'Selamat siang';
  if (h >= 15 && h < 19) return 'Selamat sore';
  return 'Selamat malam';
}

export function dayHeader(t: number | string, now: number = Date.now()): string {
  const ms = toMs(t);
  if (Number.isFinite(ms)) {
    const day = schoolDay(ms);
    if (day === schoolDay(now)) return 'Hari Ini';
    // the last moment before today's midnight lies in yesterday, whatever that day's length
    if (day === schoolDay(startOfSchoolDay(now) - 1)) return 'Kemarin';
  }
  return fmtSchool(ms, 'id-ID', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** National form: digits only, 62… becomes 0…, 8… becomes 08…. */
export const normPhone = nationalPhone;

export function normId(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).trim().toLowerCase();
}

/** The school's calendar date of t as YYYY-MM-DD. */
export function localDate(t: number = Date.now()): string {
  return schoolDay(t);
}
