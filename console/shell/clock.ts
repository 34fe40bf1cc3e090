// The school's calendar and wall clock in the console. Marks belong to school days, so an
// administrator whose browser sits in another zone must still see them on their school day and time.
import * as clock from '../../contracts/clock';
import { publicSettings } from './config';

export { addDays, type WallClock } from '../../contracts/clock';

/** The school's zone from the public settings; a missing or unknown one reads as Asia/Jakarta. */
export const schoolTz = (): string => clock.zoneOr(publicSettings().schoolTz);

export const zoneFormatter = (locale: string, opts: Intl.DateTimeFormatOptions, tz = schoolTz()) => clock.zoneFormatter(locale, opts, tz);
export const wallClock = (at: Date | number, tz = schoolTz()) => clock.wallClock(at, tz);
export const schoolDay = (at: Date | number, tz = schoolTz()) => clock.schoolDay(at, tz);
export const schoolMs = (day: string, time = '00:00', tz = schoolTz()) => clock.schoolMs(day, time, tz);
/** The school zone's own short name, printed after clock times: WIB, WITA or WIT. */
export const schoolZoneName = (at: Date | number = Date.now(), tz = schoolTz()) => clock.zoneName(tz, at);
