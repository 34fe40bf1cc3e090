// The school's calendar and wall clock. Marks belong to school days, so an administrator
// whose browser sits in another zone must still see them on their school day and time.
import { publicSettings } from './config';

export const DEFAULT_TZ = 'Asia/Jakarta';

const known = new Map<string, boolean>();

/** The school's zone from the public settings; a missing or unknown one reads as Asia/Jakarta. */
export function schoolTz(): string {
  const tz = publicSettings().schoolTz;
  if (typeof tz !== 'string' || !tz) return DEFAULT_TZ;
  let ok = known.get(tz);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: tz });
      ok = true;
    } catch {
      ok = false;
    }
    known.set(tz, ok);
  }
  return ok ? tz : DEFAULT_TZ;
}

// Building a formatter is far dearer than using one, and lists format every row.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** A formatter for the school's zone (or the one given). */
export function zoneFormatter(locale: string, opts: Intl.DateTimeFormatOptions, tz = schoolTz()): Intl.DateTimeFormat {
  const key = `${locale}|${tz}|${JSON.stringify(opts)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: tz });
    formatters.set(key, f);
  }
  return f;
}

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const WALL: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};

/** What the school's clock and calendar show at this instant; an invalid date gives NaN fields. */
export function wallClock(at: Date | number, tz = schoolTz()): WallClock {
  const d = typeof at === 'number' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN, second: NaN };
  const parts = zoneFormatter('en-US', WALL, tz).formatToParts(d);
  const get = (t: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === t)?.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour') % 24, minute: get('minute'), second: get('second') };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The school's calendar day of the instant, YYYY-MM-DD. */
export function schoolDay(at: Date | number, tz = schoolTz()): string {
  const w = wallClock(at, tz);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/**
 * The instant at which the school's clock shows `time` (HH:MM or HH:MM:SS) on `day` (YYYY-MM-DD);
 * NaN for a text that is no such day or time.
 */
export function schoolMs(day: string, time = '00:00', tz = schoolTz()): number {
  const d = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  const t = /^(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,3}))?)?$/.exec(time);
  if (!d || !t) return NaN;
  const [y, mo, da, h, mi, s, ms] = [d[1], d[2], d[3], t[1], t[2], t[3] ?? '0', (t[4] ?? '0').padEnd(3, '0')].map(Number);
  const wanted = Date.UTC(y, mo - 1, da, h, mi, s, ms);
  const check = new Date(wanted);
  if (h > 23 || mi > 59 || s > 59 || check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== da)
    return NaN;
  // The zone's offset at the first guess, then again at the corrected instant in case a shift lies between.
  const shown = (at: number) => {
    const w = wallClock(at, tz);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) + (((at % 1000) + 1000) % 1000);
  };
  const first = wanted - (shown(wanted) - wanted);
  return wanted - (shown(first) - first);
}

/** The calendar day `n` days after `day` (YYYY-MM-DD); negative goes back. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}
