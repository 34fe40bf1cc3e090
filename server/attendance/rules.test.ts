/*
 * Exercises the attendance rules as plain functions, with no database or clock. Table rows give
 * checkOrder a kind and the marks the day already holds, and give geofence a point placed a known
 * distance north of a fixed centre. Refusals are matched on their status and a fragment of the
 * Indonesian text, so rewording a message or a label can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { checkOrder, distanceM, geofence } from './rules';
import type { AttendanceType } from '../../contracts/attendance';

const SCHOOL = { lat: -6.917464, lon: 107.619123, radiusM: 200 };
// Degrees of latitude for a distance in metres on the 6371 km sphere.
const north = (m: number) => SCHOOL.lat + (m / 6371000) * (180 / Math.PI);

describe('order of the daily marks', () => {
  it.each<[AttendanceType, string[], number | null, RegExp | null]>([
    ['MASUK', [], null, null],
    ['KELUAR', [], 409, /belum Jam Kerja Masuk/],
    ['KELUAR', ['MASUK'], null, null],
    ['LEMBUR_MASUK', ['MASUK'], 409, /belum Jam Kerja Keluar/],
    ['LEMBUR_MASUK', ['MASUK', 'KELUAR'], null, null],
    ['LEMBUR_KELUAR', ['MASUK', 'KELUAR'], 409, /belum Lembur Masuk/],
    ['LEMBUR_KELUAR', ['MASUK', 'KELUAR', 'LEMBUR_MASUK'], null, null],
    ['MASUK', ['MASUK'], 409, /sudah absen Jam Kerja Masuk/],
    ['KELUAR', ['MASUK', 'KELUAR'], 409, /sekali per jenis/],
  ])('%s after %j', (kind, done, status, text) => {
    const r = checkOrder(kind, done);
    if (status === null) expect(r).toBeNull();
    else {
      expect(r?.status).toBe(status);
      expect(r?.error).toMatch(text!);
    }
  });
});

describe('school circle', () => {
  it('measures great-circle distances', () => {
    // One degree of longitude on the equator.
    expect(distanceM(0, 0, 0, 1)).toBeCloseTo(111194.93, 1);
    expect(distanceM(SCHOOL.lat, SCHOOL.lon, SCHOOL.lat, SCHOOL.lon)).toBe(0);
  });

  // The radius is 200 and the comparison is strict, so 200 is still inside and 201 is the first
  // whole metre outside.
  it.each([
    [0, 0, 0],
    [200, 200, 0],
    [201, 201, 1],
    [350, 350, 1],
  ])('%d m north is %d m, outside %d', (m, dist, outside) => {
    expect(geofence(SCHOOL, north(m), SCHOOL.lon)).toEqual({ dist, outside });
  });
});
