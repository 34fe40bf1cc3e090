/*
 * Checks that dates, day names and clock times follow the school's zone, not the zone of the
 * device. The first group repeats its tests with the device zone switched, relying on the default
 * school zone. The second group sets the school zone through the global settings object, which is
 * read again at each call, and removes it after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneZone, wib } from '../../test/helpers/clock';
import { schoolDay, schoolMidnight, schoolTz } from './clock';
import { dayHeader, fmtDateFull, fmtDateShort, fmtTime, fmtTimeSec, greetingText, isThisMonth, localDate, startOfDay } from './format';

const g = globalThis as { __APP_CONFIG__?: Record<string, unknown> };
const school = (tz: string) => (g.__APP_CONFIG__ = { schoolTz: tz });

// The phone is set to Berlin (UTC+1 in March) or New York: every answer must still be the school's.
describe.each(['Europe/Berlin', 'America/New_York'])('with the phone in %s', (phone) => {
  let restore: () => void;
  // phoneZone hands back the function that undoes the switch. The instants below are computed
  // while the tests are collected, before this hook runs.
  beforeAll(() => (restore = phoneZone(phone)));
  afterAll(() => restore());

  // 00:30 WIB on 10 March is still 9 March in UTC and on the phone.
  const justAfterMidnight = wib(2026, 3, 10, 0, 30, 5);
  const lateEvening = wib(2026, 3, 9, 23, 45);
  // Serves as "now" for the day headers: 10 March at school.
  const morning = wib(2026, 3, 10, 9);

  it('gives the school day, its midnight and its clock time', () => {
    // On a device set to WIB this would read 10, so the line also shows that the switch took
    // effect.
    expect(new Date(justAfterMidnight).getDate()).toBe(9); // the phone's own reading
    expect(localDate(justAfterMidnight)).toBe('2026-03-10');
    expect(startOfDay(justAfterMidnight)).toBe(wib(2026, 3, 10));
    // The helpers accept a timestamp as text too.
    expect(startOfDay(String(lateEvening))).toBe(wib(2026, 3, 9));
    expect(fmtTime(justAfterMidnight)).toBe('00.30');
    expect(fmtTimeSec(justAfterMidnight)).toBe('00.30.05');
    expect(fmtDateFull(justAfterMidnight)).toBe('Selasa, 10 Mar 2026');
    expect(fmtDateShort(lateEvening)).toBe('9 Mar 2026');
  });

  it.each([
    [justAfterMidnight, 'Hari Ini'],
    [lateEvening, 'Kemarin'],
    [wib(2026, 3, 8, 23, 59), 'Minggu, 8 Maret 2026'],
  ])('heads the day of %d as "%s"', (t, head) => {
    expect(dayHeader(t, morning)).toBe(head);
  });

  it('reads the month and the greeting on the school clock', () => {
    // 1 June 00:30 WIB is 31 May on the phone
    expect(isThisMonth(wib(2026, 6, 1, 0, 30), wib(2026, 6, 15))).toBe(true);
    // Half an hour before June begins at school, so outside the month of 15 June.
    expect(isThisMonth(wib(2026, 5, 31, 23, 30), wib(2026, 6, 15))).toBe(false);
    expect(greetingText(new Date(wib(2026, 1, 5, 10)))).toBe('Selamat pagi');
    expect(greetingText(new Date(wib(2026, 1, 5, 19)))).toBe('Selamat malam');
  });

  it('turns a leave day into midnight in WIB, the instant the service reads back as that day', () => {
    // WIB is UTC+7, so midnight on 5 March is 17:00 UTC on 4 March; Date.UTC counts months from 0,
    // so 2 is March.
    expect(schoolMidnight('2026-03-05')).toBe(Date.UTC(2026, 2, 4, 17));
    expect(schoolDay(schoolMidnight('2026-03-05'))).toBe('2026-03-05');
  });
});

describe('the school zone comes from the settings', () => {
  afterEach(() => delete g.__APP_CONFIG__);

  it.each([
    ['Asia/Jayapura', '2026-03-05', Date.UTC(2026, 2, 4, 15)],
    // the days around the change to summer time: 24 and 23 hours after the midnight before
    ['Europe/Berlin', '2026-03-29', Date.UTC(2026, 2, 28, 23)],
    ['Europe/Berlin', '2026-03-30', Date.UTC(2026, 2, 29, 22)],
    ['Asia/Jakarta', '2026-03-05', Date.UTC(2026, 2, 4, 17)],
  ])('midnight in %s starting %s', (tz, day, ms) => {
    school(tz);
    expect(schoolMidnight(day)).toBe(ms);
    expect(localDate(ms)).toBe(day);
  });

  it('names yesterday right after a 23-hour day', () => {
    school('Europe/Berlin');
    // These are 00:10 on 29 March and 00:30 on 30 March in Berlin. Going back 24 hours from the
    // second midnight would land at 23:00 on 28 March and miss yesterday.
    expect(dayHeader(Date.UTC(2026, 2, 28, 23, 10), Date.UTC(2026, 2, 29, 22, 30))).toBe('Kemarin');
  });

  it('an unknown zone name reads as WIB, not as the phone’s zone', () => {
    // Intl itself would throw on this name, so the fallback must be applied before formatting.
    school('Mars/Olympus');
    expect(schoolTz()).toBe('Asia/Jakarta');
    expect(localDate(wib(2026, 3, 10, 0, 30))).toBe('2026-03-10');
  });
});
