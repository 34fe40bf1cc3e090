// The school's calendar and wall clock, shared by the service and both pages: a mark
// belongs to the day the school's clock shows (SCHOOL_TZ), whatever zone the host, the
// phone or the administrator's browser is set to, so every side must count days alike.

/** The zone when the settings name none or one this platform does not know. */
export const DEFAULT_TZ = 'Asia/Jakarta';

const knownZones = new Map<string, boolean>();

/** Whether this platform knows the zone of that name. */
export function isKnownZone(tz: string): boolean {
  let ok = knownZones.get(tz);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: tz });
      ok = true;
    } catch {
      ok = false;
    }
    knownZones.set(tz, ok);
  }
  return ok;
}

/** The zone named, when this platform knows it; else DEFAULT_TZ, never the host's own zone. */
export function zoneOr(tz: unknown): string {
  if (typeof tz !== 'string' || !tz) return DEFAULT_TZ;
  return isKnownZone(tz) ? tz : DEFAULT_TZ;
}

// Building a formatter is far dearer than using one, and lists format every row.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** A formatter in the zone given. */
export function zoneFormatter(locale: string, opts: Intl.DateTimeFormatOptions, tz: string): Intl.DateTimeFormat {
  const key = `${locale}|${tz}|${JSON.stringify(opts)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: tz });
    formatters.set(key, f);
  }
  return f;
}

/**
 * The zone's own short name in Indonesian at the instant, as printed after a clock time:
 * WIB, WITA or WIT in Indonesia, the offset (GMT+1) for most other zones.
 */
export function zoneName(tz: string, at: Date | number = Date.now()): string {
  const parts = zoneFormatter('id-ID', { timeZoneName: 'short' }, tz).formatToParts(typeof at === 'number' ? new Date(at) : at);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? tz;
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

// The wall clock is read on every request (the school day of a mark, of today): its formatter
// is kept by zone alone, without building the general key each time.
const wallFormatters = new Map<string, Intl.DateTimeFormat>();

/** What the zone's clock and calendar show at this instant; an invalid date gives NaN fields. */
export function wallClock(at: Date | number, tz: string): WallClock {
  const d = typeof at === 'number' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN, second: NaN };
  const n: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  let f = wallFormatters.get(tz);
  if (!f) {
    f = zoneFormatter('en-US', WALL, tz);
    wallFormatters.set(tz, f);
  }
  for (const p of f.formatToParts(d)) n[p.type] = Number(p.value);
  return { year: n.year!, month: n.month!, day: n.day!, hour: n.hour! % 24, minute: n.minute!, second: n.second! };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The zone's calendar day of the instant, YYYY-MM-DD. */
export function schoolDay(at: Date | number, tz: string): string {
  const w = wallClock(at, tz);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** The zone's month of the instant, YYYY-MM. */
export function schoolMonth(at: Date | number, tz: string): string {
  return schoolDay(at, tz).slice(0, 7);
}

/**
 * The instant at which the zone's clock shows `time` (HH:MM or HH:MM:SS) on `day` (YYYY-MM-DD);
 * NaN for a text that is no such day or time.
 */
export function schoolMs(day: string, time: string, tz: string): number {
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

export const isDay = (s: unknown): s is string =>
  typeof s === 'string' && /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00Z`));

export const isMonth = (s: unknown): s is string => typeof s === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(s);

/** The calendar day `n` days after `day` (YYYY-MM-DD); negative goes back. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** Whole days between two 'YYYY-MM-DD' texts (b - a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}
