/*
 * Runs the export endpoint against a started test server with two employees, so that each answer
 * can be checked for the other one's data. Setup signs both in, then sends their marks and leave
 * requests through the public API rather than into the tables. The cases share that server and its
 * audit log, so their order matters. They cover the content of the file, the refused kinds of
 * session, and the consent fields with and without a recorded consent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENT_VERSION } from '../../contracts/auth';
import { addEmployee, auditOf, signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { adminToken, registrationsActive, startTestServer, TEST_DEVICE, TINY_JPEG, type TestServer } from '../../test/helpers/server';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * Months count from 0, so this is 4 March 2026, 17:00 UTC, which is midnight on 5 March at UTC+7.
 */
const START = Date.UTC(2026, 2, 4, 17, 0, 0);

describe('GET /api/user/export', () => {
  let s: TestServer;
  let rina: TestEmployee;
  let budi: TestEmployee;

  // A session works only from the phone it was opened on, so each request must name its owner's
  // device. `budi` is read at call time, after beforeAll has set it.
  const phoneOf = (e: TestEmployee) => (e === budi ? 'HP-BUDI-0001' : TEST_DEVICE);
  const mark = (e: TestEmployee, type: string) =>
    s.request({
      method: 'POST',
      url: '/api/attendance',
      token: e.token,
      deviceId: phoneOf(e),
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
        photo: TINY_JPEG,
        att: null,
        user_id: e.id,
      },
    });
  // Start and end are the same instant, which asks for a single day of leave.
  const leave = (e: TestEmployee, reason: string) =>
    s.request({
      method: 'POST',
      url: '/api/leave',
      token: e.token,
      deviceId: phoneOf(e),
      body: {
        user_id: e.id,
        name: e.name,
        role: 'GURU',
        nip: e.nip,
        email: e.email,
        type: 'IZIN',
        start: START,
        end: START,
        reason,
        submitted: START,
        att_name: '',
        att_type: '',
        att_file: '',
      },
    });

  beforeAll(async () => {
    s = await startTestServer();
    await registrationsActive(s.app.db);
    rina = await signedInEmployee(s, { name: 'Rina Marlina' });
    budi = await signedInEmployee(s, { name: 'Budi Santoso', deviceId: 'HP-BUDI-0001' });
    // The statuses are checked here so that a refused mark or leave fails the setup itself, not a
    // later count. Rina's MASUK goes before her KELUAR, and the order test below relies on it.
    expect((await mark(rina, 'MASUK')).status).toBe(201);
    expect((await mark(rina, 'KELUAR')).status).toBe(201);
    expect((await mark(budi, 'MASUK')).status).toBe(201);
    expect((await leave(rina, 'Menghadiri wisuda anak')).status).toBe(201);
    expect((await leave(budi, 'Urusan keluarga')).status).toBe(201);
  });
  afterAll(() => s.close());

  it("answers the employee's own profile, marks and leave, and nobody else's", async () => {
    const res = await s.request({ url: '/api/user/export', token: rina.token });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const d = res.body;
    expect(d.profile).toMatchObject({ id: rina.id, name: 'Rina Marlina', nip: rina.nip });
    expect(d.profile).not.toHaveProperty('password_hash');
    // Newest first: KELUAR was sent after MASUK.
    expect(d.attendance.map((m: { type: string }) => m.type)).toEqual(['KELUAR', 'MASUK']);
    expect(d).toMatchObject({ attendanceTotal: 2, leaveTotal: 1 });
    expect(d.leave.map((l: { reason: string }) => l.reason)).toEqual(['Menghadiri wisuda anak']);
    // Budi has a mark and a leave request of his own, so a query without the account filter would
    // bring his NIP in here.
    expect(JSON.stringify(d)).not.toContain(budi.nip);
    // Exactly one entry holds only while this is the first successful export on the server; the
    // consent case below adds two more.
    expect(await auditOf(s, 'USER_DATA_EXPORT')).toEqual([expect.objectContaining({ user_id: rina.id })]);
  });

  // The values 'console' and 'rina' are mere switches: the real tokens exist only after beforeAll,
  // later than this table is built, so the test body puts them in.
  it.each([
    ['no session', {}],
    ['a console token', { adminToken: 'console' }],
    ['the session on another phone', { deviceId: 'HP-LAIN-0009', token: 'rina' }],
  ])('refuses %s', async (_what, over: { adminToken?: string; token?: string; deviceId?: string }) => {
    const res = await s.request({
      url: '/api/user/export',
      ...(over.adminToken ? { adminToken: await adminToken(s) } : {}),
      ...(over.token ? { token: rina.token } : {}),
      deviceId: over.deviceId ?? TEST_DEVICE,
    });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('carries the consent given at registration', async () => {
    const reg = await s.request({
      method: 'POST',
      url: '/api/auth/register',
      deviceId: 'HP-REG-EXPORT-1',
      body: {
        name: 'Dewi Lestari',
        email: 'dewi.export@selvara.sch.id',
        phone: '081277788899',
        nip: '199404042020042004',
        unit: 'SMA Selvara',
        role: 'GURU',
        password: 'rahasia123',
        facePhoto: null,
        consentVersion: CONSENT_VERSION,
      },
    });
    expect(reg.status).toBe(200);
    const res = await s.request({ url: '/api/user/export', token: reg.body.token, deviceId: 'HP-REG-EXPORT-1' });
    expect(res.body.consent).toEqual({ at: expect.any(Number), version: CONSENT_VERSION });
    // an account from before the consent text, or an older app build, has none
    const old = await addEmployee(s, { name: 'Lama', email: 'lama@x.id', phone: '0819999000', nip: '1', deviceId: 'HP-LAMA-0001' });
    // Null has to come through as null; a plain Number() would turn it into 0, a date in 1970.
    const before = await s.request({ url: '/api/user/export', token: old.token, deviceId: 'HP-LAMA-0001' });
    expect(before.body.consent).toEqual({ at: null, version: null });
  });
});
