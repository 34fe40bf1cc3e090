/*
 * Checks the geofence and the position reading that a capture depends on. The first group feeds
 * distances to the inside and outside tests while the circle changes between the default, the
 * published settings and a unit's own campus. The second group replaces the browser's geolocation
 * and fetch, puts a mark in the shared state and looks at what fetchLocation leaves there. Because
 * profile, settings, storage and pending mark are shared between tests, each test or its cleanup
 * hook puts back what it changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replaceProfile } from '../shell/store';
import { CAMPUSES_KEY, campusName } from './campus';
import { attendanceBody } from './capture';
import { distanceM, fetchLocation, fmtDist, isInside, isOutside, school } from './geo';
import { newPending, state } from './state';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * Latitude of a point m metres north of the centre: arc length over the sphere's radius, turned
 * into degrees. 200 m is about 0.0018 degrees.
 */
const north = (m: number) => SCHOOL.lat + (m / 6371000) * (180 / Math.PI);

describe('geofence', () => {
  it.each([
    [200, true, false],
    [201, false, true],
  ])('a position %d m from the centre: inside %s, outside %s', (m, inside, outside) => {
    // Rounded to whole metres as fetchLocation does, so the edge is exact: 200 is still inside,
    // 201 is outside.
    const d = Math.round(distanceM(SCHOOL.lat, SCHOOL.lon, north(m), SCHOOL.lon));
    expect(d).toBe(m);
    expect(isInside(d)).toBe(inside);
    expect(isOutside(d)).toBe(outside);
  });

  // Both answers are false for null, so "not outside" must not be read as "inside".
  it('knows neither inside nor outside without a distance', () => {
    expect([isInside(null), isOutside(null)]).toEqual([false, false]);
  });

  it('uses the radius the service publishes, as the service does', () => {
    const g = globalThis as { __APP_CONFIG__?: unknown };
    g.__APP_CONFIG__ = { school: { ...SCHOOL, radiusM: 300 } };
    try {
      expect([isInside(250), isOutside(250), isOutside(301)]).toEqual([true, false, true]);
    } finally {
      delete g.__APP_CONFIG__;
    }
    // With the settings removed the default radius applies again, which shows that the circle is
    // looked up on each call.
    expect(isOutside(250)).toBe(true);
  });

  it("measures against the unit's own campus when the console set one", () => {
    localStorage.setItem(CAMPUSES_KEY, JSON.stringify([{ unit: 'SMP Selvara', lat: -6.89, lon: 107.62, radiusM: 80 }]));
    try {
      replaceProfile({ unit: 'SMP Selvara' });
      expect(school()).toEqual({ lat: -6.89, lon: 107.62, radiusM: 80 });
      // The campus radius is inclusive too: 80 is inside and 81 outside.
      expect([isInside(80), isOutside(81)]).toEqual([true, true]);
      expect(campusName()).toBe('Kampus SMP Selvara');
      // another unit keeps the school circle
      replaceProfile({ unit: 'SMA Selvara' });
      expect(school().radiusM).toBe(200);
      expect(campusName()).toBe('Kampus utama sekolah');
    } finally {
      localStorage.removeItem(CAMPUSES_KEY);
      replaceProfile({});
    }
  });

  // The format changes at 10 km: 9999 m still gets one decimal and rounds up to "10,0 km", while
  // 10000 m is shown in whole kilometres.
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

describe('reading the position of a capture', () => {
  // More decimals than the address text shows, so the tests can tell the exact coordinates in geo
  // from the five-decimal text standing in for the address.
  const at = { coords: { latitude: -6.9123456, longitude: 107.6123456, accuracy: 23.5 } };
  const withPosition = (answer: 'ok' | 'denied') =>
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Answers synchronously, yet fetchLocation still continues only after its await.
        getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
          answer === 'ok' ? ok(at) : fail({ code: 1, message: 'denied' }),
      },
    });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    state.pending = null;
  });

  it.each<[string, () => Promise<Response>]>([
    ['the geocoder answers 500', async () => new Response('{}', { status: 500 })],
    ['the geocoder gives no display_name', async () => new Response('{"place_id":1}', { status: 200 })],
  ])('stands the coordinates in for the address when %s', async (_what, answer) => {
    withPosition('ok');
    vi.stubGlobal('fetch', vi.fn(answer));
    state.pending = newPending('MASUK', true);
    await fetchLocation();
    expect(state.pending).toMatchObject({
      geo: { lat: -6.9123456, lon: 107.6123456, address: '-6.91235, 107.61235', accuracy: 23.5 },
      loadingLoc: false,
    });
    expect(state.pending!.dist).toBeGreaterThan(200);
    // the service hears how exact the position was
    expect(attendanceBody(state.pending!)).toMatchObject({ lat: -6.9123456, accuracy: 23.5 });
  });

  it('gives the geocoder five seconds, then the coordinates stand in', async () => {
    // Fake timers have to be in place before fetchLocation starts, or its timeouts would run on
    // the real clock.
    vi.useFakeTimers();
    withPosition('ok');
    // A service that never answers.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    );
    state.pending = newPending('MASUK', true);
    const done = fetchLocation();
    // 4900 ms is just short of the 5000 ms limit, so loading continues; another 200 ms passes it.
    await vi.advanceTimersByTimeAsync(4900);
    expect(state.pending.loadingLoc).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(state.pending).toMatchObject({ geo: { address: '-6.91235, 107.61235' }, loadingLoc: false });
  });

  it('leaves the position unknown when refused, and drops an answer nobody waits for', async () => {
    withPosition('denied');
    // Starts with an older position so that the refusal is seen to clear it, not merely to leave
    // it empty.
    state.pending = { ...newPending('MASUK', true), geo: { lat: 1, lon: 1, address: 'lama' }, dist: 5 };
    await fetchLocation();
    expect(state.pending).toMatchObject({ geo: null, dist: null, loadingLoc: false });

    withPosition('ok');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"display_name":"Jl. Merdeka"}')),
    );
    state.pending = newPending('MASUK', true);
    const reading = fetchLocation();
    // Clears the mark while the reading is under way; the late answer must not bring it back.
    state.pending = null;
    await reading;
    expect(state.pending).toBeNull();
  });
});
