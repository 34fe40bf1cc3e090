/*
 * Checks the conversions between a school day with its time and an instant, in several zones. Each
 * row is run both ways: text to milliseconds, then back to day, hour and minute. Malformed dates
 * must give NaN, and day arithmetic must follow the calendar.
 */
import { describe, expect, it } from 'vitest';
import { addDays, schoolDay, schoolMs, wallClock } from './clock';

describe('the school clock', () => {
  it.each([
    // zone, school day and time, the instant
    ['Asia/Jakarta', '2026-03-10', '00:00:00', Date.UTC(2026, 2, 9, 17, 0)],
    ['Asia/Jakarta', '2026-03-10', '23:59:59', Date.UTC(2026, 2, 10, 16, 59, 59)],
    ['Asia/Makassar', '2026-01-01', '07:15', Date.UTC(2025, 11, 31, 23, 15)],
    // Both sides of New York's spring shift (08 March 2026, 02:00 → 03:00).
    ['America/New_York', '2026-03-07', '07:00', Date.UTC(2026, 2, 7, 12, 0)],
    ['America/New_York', '2026-03-09', '07:00', Date.UTC(2026, 2, 9, 11, 0)],
  ])('%s %s %s is %i', (tz, day, time, ms) => {
    expect(schoolMs(day, time, tz)).toBe(ms);
    expect(schoolDay(ms, tz)).toBe(day);
    const w = wallClock(ms, tz);
    // Only hour and minute are compared, so a row's seconds are cut off: 23:59:59 is checked as
    // 23:59.
    expect(`${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`).toBe(time.slice(0, 5));
  });

  it('refuses texts that are no day or time', () => {
    // 2026 has no 29 February, no year has a month 13, and the last text puts the day first.
    expect(['2026-02-29', '2026-13-01', '10-03-2026'].map((d) => schoolMs(d, '07:00', 'Asia/Jakarta'))).toEqual([NaN, NaN, NaN]);
    expect(['24:00', '07:60', '7:00'].map((t) => schoolMs('2026-03-10', t, 'Asia/Jakarta'))).toEqual([NaN, NaN, NaN]);
  });

  it('counts calendar days across month and year ends', () => {
    expect([addDays('2026-03-01', -1), addDays('2025-12-31', 1), addDays('2024-02-28', 1), addDays('2026-03-10', -6)]).toEqual([
      '2026-02-28',
      '2026-01-01',
      '2024-02-29',
      '2026-03-04',
    ]);
  });
});
