/*
 * Checks phone spelling, zone names, ground distance and leave names against fixed expected
 * values, with no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { zoneName } from '../clock';
import { distanceM } from './geo';
import { leaveLabel } from './leave';
import { nationalPhone } from './phone';

describe('the shared values', () => {
  // Non-digits go first, then the prefix: "+62 812-3456-7890" becomes 6281234567890, then
  // 081234567890.
  it.each([
    ['+62 812-3456-7890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['81234567890', '081234567890'],
    ['0812 3456 7890', '081234567890'],
    ['(022) 7654321', '0227654321'],
    ['tanpa angka', ''],
    [null, ''],
  ])('the phone %j reads as %j', (typed, national) => expect(nationalPhone(typed)).toBe(national));

  // Months count from 0 here, so the Berlin rows are January and July: the name depends on the
  // instant too.
  it.each([
    ['Asia/Jakarta', Date.UTC(2026, 2, 10), 'WIB'],
    ['Asia/Pontianak', Date.UTC(2026, 2, 10), 'WIB'],
    ['Asia/Makassar', Date.UTC(2026, 2, 10), 'WITA'],
    ['Asia/Jayapura', Date.UTC(2026, 2, 10), 'WIT'],
    ['Europe/Berlin', Date.UTC(2026, 0, 10), 'GMT+1'],
    ['Europe/Berlin', Date.UTC(2026, 6, 10), 'GMT+2'],
  ])('a clock time in %s is followed by its own zone name', (tz, at, name) => expect(zoneName(tz, at)).toBe(name));

  it('measures one degree of longitude at the equator and nothing between a place and itself', () => {
    // One degree is 6,371,000 × π / 180 ≈ 111,194.93 m.
    expect(distanceM(0, 0, 0, 1)).toBeCloseTo(111194.93, 1);
    expect(distanceM(-6.917464, 107.619123, -6.917464, 107.619123)).toBe(0);
  });

  // LIBUR is no leave code, so it comes back unchanged.
  it.each([
    ['DINAS', 'Dinas Luar'],
    ['IZIN', 'Izin'],
    ['LIBUR', 'LIBUR'],
  ])('the leave kind %s is named %s', (code, label) => expect(leaveLabel(code)).toBe(label));
});
