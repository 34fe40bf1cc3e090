// Business days and clock times are the school's (schoolTz of the public settings),
// whatever zone the phone is set to: the service counts marks and leave days in the
// same zone, so the app's "today" and its printed "WIB" times must agree with it.
import { appConfig } from './config';

const FALLBACK_TZ = 'Asia/Jakarta';
const formats = new Map<string, Intl.DateTimeFormat>();
const zoneOk = new Map<string, boolean>();

function knownZone(tz: string): boolean {
  let ok = zoneOk.get(tz);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: tz });
      ok = true;
    } catch {
      ok = false;
    }
    zoneOk.set(tz, ok);
  }
  return ok;
}

/** The school's zone; a name this platform does not know reads as WIB, never as the phone's zone. */
export function schoolTz(): string {
  const tz = appConfig().schoolTz;
  return tz && knownZone(tz) ? tz : FALLBACK_TZ;
}

/** A formatter in the school's zone (kept: building one is the slow part). */
export function schoolFormat(locale: string, opts: Intl.DateTimeFormatOptions, tz = schoolTz()): Intl.DateTimeFormat {
  const key = `${tz}|${locale}|${JSON.stringify(opts)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: tz });
    formats.set(key, f);
  }
  return f;
}

/** Text of the instant in the school's zone; an unreadable time gives "Invalid Date" as Date's own methods do. */
export function fmtSchool(t: number, locale: string, opts: Intl.DateTimeFormatOptions): string {
  return Number.isFinite(t) ? schoolFormat(locale, opts).format(new Date(t)) : 'Invalid Date';
}

interface WallClock {
  y: number;
  m: number;
  d: number;
  h: number;
  min: number;
  s: number;
}

const FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

function wallClock(t: number, tz: string): WallClock {
  const n: Record<string, number> = {};
  for (const p of schoolFormat('en-CA', FIELDS, tz).formatToParts(new Date(t))) n[p.type] = Number(p.value);
  return { y: n.year, m: n.month, d: n.day, h: n.hour, min: n.minute, s: n.second };
}

/** How far the zone's wall clock is ahead of UTC at the instant, in ms. */
function offsetAt(t: number, tz: string): number {
  const w = wallClock(t, tz);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) - Math.floor(t / 1000) * 1000;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The school's calendar day of the instant, YYYY-MM-DD. */
export function schoolDay(t: number = Date.now(), tz = schoolTz()): string {
  const w = wallClock(t, tz);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** The school's month of the instant, YYYY-MM. */
export function schoolMonth(t: number = Date.now(), tz = schoolTz()): string {
  return schoolDay(t, tz).slice(0, 7);
}

/** The hour (0-23) on the school's clock at the instant. */
export function schoolHour(t: number = Date.now(), tz = schoolTz()): number {
  return wallClock(t, tz).h;
}

/** The instant of midnight that starts the school day YYYY-MM-DD (a missing month or day reads as 1). */
export function schoolMidnight(day: string, tz = schoolTz()): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, (m || 1) - 1, d || 1);
  if (!Number.isFinite(wall)) return NaN;
  // The offset at the guess, then at the answer: right also when the zone's offset changes that day.
  const first = wall - offsetAt(wall, tz);
  return wall - offsetAt(first, tz);
}

/** Midnight that starts the school day of the instant. */
export function startOfSchoolDay(t: number, tz = schoolTz()): number {
  return Number.isFinite(t) ? schoolMidnight(schoolDay(t, tz), tz) : NaN;
}
