import { describe, expect, it } from 'vitest';
import { distanceM, fmtDist, isInside, isOutside } from './geo';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const north = (m: number) => SCHOOL.lat + (m / 6371000) * (180 / Math.PI);

describe('geofence', () => {
  it.each([
    [200, true, false],
    [201, false, true],
  ])('a position %d m from the centre: inside %s, outside %s', (m, inside, outside) => {
    const d = Math.round(distanceM(SCHOOL.lat, SCHOOL.lon, north(m), SCHOOL.lon));
    expect(d).toBe(m);
    expect(isInside(d)).toBe(inside);
    expect(isOutside(d)).toBe(outside);
  });

  it('knows neither inside nor outside without a distance', () => {
    expect([isInside(null), isOutside(null)]).toEqual([false, false]);
  });

  it.each([
    [null, '-'],
    [undefined, '-'],
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [1500, '1,5 km'],
    [9999, '10,0 km'],
    [10000, '10 km'],
    [24566, '25 km'],
  ])('fmtDist(%s) is %s', (m, text) => {
    expect(fmtDist(m as number | null)).toBe(text);
  });
});
