// Instants named by the school's wall clock, and the phone set to another zone, so
// zone tests read the same on any machine.

import { clockFrom } from '../../server/clock';

/** The instant a WIB (UTC+7) clock shows the given time; months from 1. */
export const wib = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => Date.UTC(y, mo - 1, d, h - 7, mi, s);

/**
 * The moment every test service starts at unless a test picks another: a Wednesday
 * morning of a school week, 09:00 WIB, so "today", "an hour later" and "this month"
 * mean the same whenever and wherever the suite runs.
 */
export const TEST_NOW = wib(2026, 12, 16, 9, 0);

/** A service clock from `at` (default TEST_NOW), running on from there. */
export const testClock = (at = TEST_NOW) => clockFrom(at);

/** Sets the process's own zone (the "phone's") and answers how to put it back. */
export function phoneZone(tz: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = tz;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}
