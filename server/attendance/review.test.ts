/*
 * Checks the fraud signals at two levels: first the speed, picture and flag rules as plain
 * functions on made-up input, then the whole path through a running server. In the second part two
 * employees post marks, the review is drained, and the flags are read back through the
 * administrator's list. That story is one long test on a clock moved by hand, where each step is
 * judged against the marks stored before it, so its steps cannot be reordered or run alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolDay } from '../../contracts/clock';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { markFlags, MAX_SPEED_KMH, SIMILAR_BITS, speedKmh } from './review';
import { dHash, hammingDistance } from './photo-hash';
import type { testClock } from '../../test/helpers/clock';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
// Degrees of longitude for n km east at the school's latitude.
const km = (n: number) => n / (111.32 * Math.cos((SCHOOL.lat * Math.PI) / 180));
const MIN = 60_000;
const face = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../../test/fixtures/faces', name));
/**
 * Decodes the JPEG to pixels first, because the fingerprint describes the picture and not its
 * bytes; that is what lets a re-encoded copy match.
 */
const hashOf = (bytes: Buffer) => {
  const img = jpeg.decode(bytes, { useTArray: true });
  return dHash(img.data, img.width, img.height);
};
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('the speed rule', () => {
  // The limit is 150 km/h: 40 km in 10 minutes is 240, 11 km in 4 minutes is 165, but 11 km in 10
  // minutes is only 66. With the gap raised to one minute, 2 km counts as 120 and 3 km as 180.
  it.each([
    ['40 km in 10 minutes', km(40), 10 * MIN, true],
    ['11 km in 4 minutes', km(11), 4 * MIN, true],
    ['11 km in 10 minutes (a motorbike)', km(11), 10 * MIN, false],
    ['5 km in 10 minutes', km(5), 10 * MIN, false],
    ['120 km in 2 hours', km(120), 120 * MIN, false],
    // clocks of two phones differ: under a minute counts as a minute
    ['2 km within seconds', km(2), 5_000, false],
    ['3 km within seconds', km(3), 5_000, true],
    ['the same place twice', 0, 0, false],
  ])('%s', (_what, dLon, dt, flagged) => {
    const a = { ...SCHOOL, ts: 1_000_000 };
    const b = { lat: SCHOOL.lat, lon: SCHOOL.lon + dLon, ts: a.ts + dt };
    expect(speedKmh(a, b) > MAX_SPEED_KMH).toBe(flagged);
    // The order of the two marks must not matter, since a review measures against marks both
    // before and after the one in hand.
    expect(speedKmh(b, a)).toBeCloseTo(speedKmh(a, b));
  });
});

describe('the picture fingerprint', () => {
  it('matches the same picture re-encoded smaller and at a lower quality, not a different face', () => {
    const a = hashOf(face('wajah-a.jpg'));
    // Sixteen hex digits are the 64 bits that the distance is counted over.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(hammingDistance(a, hashOf(face('wajah-a-ulang.jpg')))).toBeLessThanOrEqual(SIMILAR_BITS);
    // Asks for more than 18 differing bits where 6 still count as the same picture, leaving a wide
    // gap between a copy and another person.
    expect(hammingDistance(a, hashOf(face('wajah-b.jpg')))).toBeGreaterThan(3 * SIMILAR_BITS);
  });
});

describe('the flags of one mark', () => {
  // A mark that raises no doubt: 12 m accuracy inside a 150 m radius, the bound device, no
  // neighbours. Each case below changes one thing, so the expected codes come from that change.
  const base = { mark: { ...SCHOOL, ts: 0, accuracy: 12, deviceId: 'HP-1' }, radiusM: 150, boundDeviceId: 'HP-1', neighbours: [] };
  it.each([
    ['nothing doubtful', {}, []],
    ['a coarse position', { mark: { ...base.mark, accuracy: 400 } }, ['LOW_ACCURACY']],
    ['another device than the bound one', { boundDeviceId: 'HP-2' }, ['OTHER_DEVICE']],
    [
      'the same bytes and a similar picture: only the stronger one',
      { samePhoto: { name: 'Budi', when: 'x' }, similarPhoto: { name: 'Budi', when: 'x', bits: 2 } },
      ['SAME_PHOTO'],
    ],
    [
      'a neighbour too far for the time',
      { neighbours: [{ lat: SCHOOL.lat, lon: SCHOOL.lon + km(40), ts: 10 * MIN, when: 'x' }] },
      ['IMPOSSIBLE_SPEED'],
    ],
  ])('%s', (_what, over, codes) => {
    // The merge is shallow: a case that changes `mark` replaces it whole, which is why the
    // accuracy case spreads base.mark. The comparison is exact, so an extra flag fails as well.
    expect(markFlags({ ...base, ...over }).map((f) => f.code)).toEqual(codes);
  });

  it('says why in words', () => {
    const [f] = markFlags({
      ...base,
      neighbours: [{ lat: SCHOOL.lat, lon: SCHOOL.lon + km(40), ts: 10 * MIN, when: '24 Des 2026 07.05' }],
    });
    // 40 km in a sixth of an hour is 240 km/h; the decimal comma comes from the Indonesian number
    // format.
    expect(f.reason).toBe('Berjarak 40,0 km dari absen 24 Des 2026 07.05 dalam 10 menit (≈240 km/jam).');
  });
});

describe('fraud signals on stored marks', () => {
  let s: TestServer;
  let admin: string;
  let rina: TestEmployee;
  let budi: TestEmployee;
  // Posts a mark with harmless defaults: at the school, at the service's own time, with wajah-a as
  // the selfie. `over` is spread last so a step can replace any field of the body.
  const post = (e: TestEmployee, type: string, over: Record<string, unknown> = {}, deviceId?: string) =>
    s.request({
      method: 'POST',
      url: '/api/attendance',
      token: e.token,
      ...(deviceId ? { deviceId } : {}),
      body: {
        name: e.name,
        role: 'GURU',
        nip: e.nip,
        email: e.email,
        phone: '',
        type,
        ts: s.app.clock.now(),
        lat: SCHOOL.lat,
        lon: SCHOOL.lon,
        address: 'Jl. Merdeka No. 17, Bandung',
        photo: dataUrl(face('wajah-a.jpg')),
        att: null,
        user_id: e.id,
        ...over,
      },
    });
  const flagsOf = async (id: string) => {
    // The answer to a post does not wait for the review, so the queue is drained before the flags
    // are read.
    await s.app.markReview.idle();
    const list = await s.request({ url: '/api/attendance?date=', adminToken: admin });
    return (list.body as Array<{ id: string; flags?: Array<{ code: string }> }>).find((m) => m.id === id)?.flags?.map((f) => f.code) ?? [];
  };

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    rina = await signedInEmployee(s, { name: 'Rina Marlina' });
    // Budi's device is given at sign-in and sent again with his marks, so OTHER_DEVICE stays out
    // of the flags expected below.
    budi = await signedInEmployee(s, { name: 'Budi Santoso', deviceId: 'HP-BUDI-0001' });
  });
  afterAll(() => s.close());

  it('flags a selfie used again by someone else, a picture re-encoded, an impossible journey and a coarse position; never refuses', async () => {
    const clock = s.app.clock as ReturnType<typeof testClock>;
    const first = await post(rina, 'MASUK', { accuracy: 8 });
    expect(first.status).toBe(201);
    expect(await flagsOf(first.body.id)).toEqual([]);

    // ten minutes later, 40 km away, with the same picture sent smaller
    clock.advance(10 * MIN);
    const far = await post(rina, 'KELUAR', {
      lon: SCHOOL.lon + km(40),
      photo: dataUrl(face('wajah-a-ulang.jpg')),
      accuracy: 900,
    });
    expect(far.status).toBe(201);
    // The codes come in the order markFlags adds them. The re-encoded file has other bytes, so it
    // is similar and not the same, and a batch this small is decoded, which the picture comparison
    // needs.
    expect(await flagsOf(far.body.id)).toEqual(['SIMILAR_PHOTO', 'LOW_ACCURACY', 'IMPOSSIBLE_SPEED']);
    const stored = await s.app.db
      .selectFrom('attendance')
      .select(['flags', 'accuracy', 'device_id'])
      .where('id', '=', far.body.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ accuracy: 900 });
    expect(JSON.parse(String(stored.flags))[0].reason).toMatch(/^Foto hampir sama dengan absen (Rina Marlina|Budi Santoso) \(/);
    // the journey is a pair: the morning mark at the school is flagged too
    expect(await flagsOf(first.body.id)).toEqual(['IMPOSSIBLE_SPEED']);

    // the morning's selfie again, from another employee's phone
    clock.advance(10 * MIN);
    const copied = await post(budi, 'MASUK', { accuracy: 8 }, 'HP-BUDI-0001');
    expect(copied.status).toBe(201);
    // Rina's last mark was 40 km away ten minutes earlier, yet no speed flag appears: neighbours
    // are taken from the same account only. The similar picture is not listed beside the identical
    // one.
    expect(await flagsOf(copied.body.id)).toEqual(['SAME_PHOTO']);

    // a different face at the school, a minute after: nothing
    clock.advance(MIN);
    const other = await post(budi, 'KELUAR', { photo: dataUrl(face('wajah-b.jpg')) }, 'HP-BUDI-0001');
    expect(other.status).toBe(201);
    expect(await flagsOf(other.body.id)).toEqual([]);

    // the console's "only the doubtful ones", with or without a day and a search
    const only = await s.request({ url: '/api/attendance?date=&suspicious=1', adminToken: admin });
    expect(only.headers['x-total-count']).toBe('3');
    // Newest first. Budi's second mark has no flags and is left out.
    expect(only.body.map((m: { id: string }) => m.id)).toEqual([copied.body.id, far.body.id, first.body.id]);
    const today = schoolDay(s.app.clock.now(), s.config.schoolTz);
    const searched = await s.request({ url: `/api/attendance?date=${today}&q=budi&suspicious=1`, adminToken: admin });
    // The search and the filter apply together: Budi has two marks that day, and only the copied
    // selfie is doubtful.
    expect(searched.body.map((m: { id: string }) => m.id)).toEqual([copied.body.id]);

    // counted in the day's recap, per employee and in all
    const recap = await s.request({ url: `/api/reports/daily?date=${schoolDay(s.app.clock.now(), s.config.schoolTz)}`, adminToken: admin });
    expect(recap.body.stats.mencurigakan).toBe(3);
    const byName = Object.fromEntries(recap.body.employees.map((e: { name: string; flagged?: number }) => [e.name, e.flagged]));
    // Rina's two are both ends of the impossible journey, the first flagged only once the second
    // was reviewed; with Budi's one they make the 3 above.
    expect(byName).toEqual({ 'Budi Santoso': 1, 'Rina Marlina': 2 });
  });
});
