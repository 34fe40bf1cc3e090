import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
// The SMP's own campus, about 3 km north of the school.
const SMP = { unit: 'SMP Selvara', lat: -6.89, lon: 107.62, radiusM: 250 };

describe('a campus per unit', () => {
  let s: TestServer;
  let admin: string;
  let smp: TestEmployee;
  let sma: TestEmployee;
  const put = (campuses: unknown[], token = admin) =>
    s.request({ method: 'PUT', url: '/api/admin/campuses', adminToken: token, body: { campuses } });
  const mark = (e: TestEmployee, at: { lat: number; lon: number }, type = 'MASUK') =>
    s.request({
      method: 'POST',
      url: '/api/attendance',
      token: e.token,
      body: {
        name: e.name,
        role: 'GURU',
        nip: e.nip,
        email: e.email,
        phone: '',
        type,
        ts: s.app.clock.now(),
        ...at,
        address: '',
        photo: TINY_JPEG,
        att: null,
        user_id: e.id,
      },
    });

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    smp = await signedInEmployee(s, { unit: 'SMP Selvara' });
    sma = await signedInEmployee(s, { unit: 'SMA Selvara' });
  });
  afterAll(() => s.close());

  it('answers the school circle and no campuses at first, to anyone', async () => {
    const res = await s.request({ url: '/api/campuses' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ main: { ...SCHOOL, radiusM: s.config.schoolRadiusM }, campuses: [], version: 0 });
  });

  it.each<[string, unknown[], number, RegExp]>([
    ['an unknown unit', [{ ...SMP, unit: 'SMK Lain' }], 400, /bukan unit yang terdaftar/],
    ['a unit twice', [SMP, SMP], 400, /dua kali/],
    ['a radius under 10 m', [{ ...SMP, radiusM: 5 }], 400, /radiusM/],
    ['a latitude beyond the pole', [{ ...SMP, lat: 91 }], 400, /lat/],
  ])('refuses %s', async (_what, campuses, status, text) => {
    const res = await put(campuses);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(text);
  });

  it('is set from the console only', async () => {
    expect((await s.request({ method: 'PUT', url: '/api/admin/campuses', body: { campuses: [SMP] } })).status).toBe(401);
    expect((await s.request({ method: 'PUT', url: '/api/admin/campuses', token: smp.token, body: { campuses: [SMP] } })).status).toBe(401);
  });

  it("measures a unit's marks against its own campus and the others against the school", async () => {
    const saved = await put([SMP]);
    expect(saved.status).toBe(200);
    expect((await s.request({ url: '/api/campuses' })).body.campuses).toEqual([SMP]);

    const there = await mark(smp, SMP);
    expect(there.status).toBe(201);
    expect(there.body).toMatchObject({ outside: 0, dist: 0 });
    // the SMA teacher at the SMP campus is 3 km from the school
    const elsewhere = await mark(sma, SMP);
    expect(elsewhere.body).toMatchObject({ outside: 1 });
    expect(elsewhere.body.dist).toBeGreaterThan(2500);
    // and the SMP teacher at the main school is outside their campus
    const atSchool = await mark(smp, SCHOOL, 'KELUAR');
    expect(atSchool.body.outside).toBe(1);

    // without its own campus again, the unit uses the school circle
    expect((await put([])).status).toBe(200);
    const back = await mark(smp, SCHOOL, 'LEMBUR_MASUK');
    expect(back.body).toMatchObject({ outside: 0 });
  });
});
