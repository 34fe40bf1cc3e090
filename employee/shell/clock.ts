// Business days and clock times are the school's (schoolTz of the public settings),
// whatever zone the phone is set to: the service counts marks and leave days in the
// same zone, so the app's "today" and its printed clock times must agree with it.
import * as clock from '../../contracts/clock';
import { appConfig } from './config';

/** The school's zone; a name this platform does not know reads as WIB, never as the phone's zone. */
export const schoolTz = (): string => clock.zoneOr(appConfig().schoolTz);

/** The school zone's own short name, printed after clock times: WIB, WITA or WIT. */
export const schoolZoneName = (t: number = Date.now()): string => clock.zoneName(schoolTz(), t);

/** Text of the instant in the school's zone; an unreadable time gives "Invalid Date" as Date's own methods do. */
export function fmtSchool(t: number, locale: string, opts: Intl.DateTimeFormatOptions): string {
  return Number.isFinite(t) ? clock.zoneFormatter(locale, opts, schoolTz()).format(new Date(t)) : 'Invalid Date';
}

/** The school's calendar day of the instant, YYYY-MM-DD. */
export const schoolDay = (t: number = Date.now(), tz = schoolTz()): string => clock.schoolDay(t, tz);

/** The school's month of the instant, YYYY-MM. */
export const schoolMonth = (t: number = Date.now(), tz = schoolTz()): string => clock.schoolMonth(t, tz);

/** The hour (0-23) on the school's clock at the instant. */
export const schoolHour = (t: number = Date.now(), tz = schoolTz()): number => clock.wallClock(t, tz).hour;

/** The instant of midnight that starts the school day YYYY-MM-DD (a missing month or day reads as 1). */
export function schoolMidnight(day: string, tz = schoolTz()): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, (m || 1) - 1, d || 1);
  return Number.isFinite(wall) ? clock.schoolMs(new Date(wall).toISOString().slice(0, 10), '00:00', tz) : NaN;
}

/** Midnight that starts the school day of the instant. */
export function startOfSchoolDay(t: number, tz = schoolTz()): number {
  return Number.isFinite(t) ? schoolMidnight(schoolDay(t, tz), tz) : NaN;
}
