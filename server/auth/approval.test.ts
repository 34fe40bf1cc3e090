// Registrations that wait for the school's approval: what the waiting account may do, how the
// console decides it, and that it counts nowhere before it is approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_PENDING } from '../../contracts/auth';
import { schoolDay } from '../../contracts/clock';
import { auditOf, signedInEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { dailyRecap } from '../reports/daily';
import { recapEmployees } from '../reports/employees';
import { monthlyRecap } from '../reports/monthly';

/**
 * The position the marks are sent from. An active account's mark from here is accepted with 201,
 * so a 403 in these tests comes from the account's state.
 */
const SCHOOL = { lat: -6.917464, lon: 107.619123 };
const DAY = 24 * 3600_000;

/**
 * One server and one console session serve the whole file. Accounts pile up from test to test, so
 * assertions look for their own ids or names instead of expecting whole lists.
 */
let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer({ REPORT_SCHEDULER: 'false' });
  admin = await adminToken(s);
});
afterAll(async () => {
  // When the start itself failed, s is still unset; the optional call keeps that first error from
  // being joined by a second one.
  await s?.close();
});

let seq = 0;
/**
 * The default value raises seq before the body is built, so the first call gives device
 * HP-APPROVAL-1, phone 08135550001 and NIP 1990000001. A call that passes its own device leaves
 * seq alone and would repeat the previous person's data.
 */
async function register(device = `HP-APPROVAL-${++seq}`) {
  const body = {
    name: `Guru Baru ${seq}`,
    email: `guru.baru.${seq}@sekolah.id`,
    phone: `0813${String(5550000 + seq)}`,
    nip: `1990${String(seq).padStart(6, '0')}`,
    unit: 'SMA Selvara',
    role: 'GURU',
    password: 'rahasia123',
    facePhoto: TINY_JPEG,
  };
  const res = await s.request({ method: 'POST', url: '/api/auth/register', body, deviceId: device });
  expect(res.status).toBe(200);
  return { body, device, id: res.body.user.id as string, token: res.body.token as string, user: res.body.user };
}
type Registered = Awaited<ReturnType<typeof register>>;

/**
 * Uses the token from the registration unless another is given, so a test can mark with the
 * session of a later sign-in.
 */
const mark = (r: Registered, token = r.token) =>
  s.request({
    method: 'POST',
    url: '/api/attendance',
    token,
    deviceId: r.device,
    body: {
      name: r.body.name,
      role: 'GURU',
      nip: r.body.nip,
      email: r.body.email,
      phone: '',
      type: 'MASUK',
      ts: s.app.clock.now(),
      lat: SCHOOL.lat,
      lon: SCHOOL.lon,
      address: 'Jl. Merdeka No. 17, Bandung',
      photo: TINY_JPEG,
      att: null,
      user_id: r.id,
    },
  });
const leave = (r: Registered) =>
  s.request({
    method: 'POST',
    url: '/api/leave',
    token: r.token,
    deviceId: r.device,
    body: {
      user_id: r.id,
      nip: r.body.nip,
      email: r.body.email,
      type: 'SAKIT',
      start: s.app.clock.now(),
      end: s.app.clock.now() + DAY,
      reason: 'Demam',
    },
  });
/**
 * Signs in from the device used to register, so a refusal cannot be about a different device.
 */
const login = (r: Registered, password = r.body.password) =>
  s.request({ method: 'POST', url: '/api/auth/login', body: { email: r.body.email, password }, deviceId: r.device });
const verify = (r: Registered) =>
  s.request({ method: 'POST', url: '/api/auth/verify-user', token: r.token, deviceId: r.device, body: { userId: r.id } });
/**
 * Answers undefined when the id is not in the list, which then fails the status comparison of the
 * caller.
 */
const listed = async (id: string) =>
  ((await s.request({ url: '/api/users', adminToken: admin })).body as Array<{ id: string; status: string }>).find((u) => u.id === id);
const approve = (id: string) =>
  s.request({ method: 'POST', url: `/api/users/${id}/status`, adminToken: admin, body: { status: 'ACTIVE' } });
/**
 * Refusing has no route of its own: it is the console's delete, which for a waiting account is
 * audited as USER_REJECT and leaves the row as DISABLED.
 */
const reject = (id: string) => s.request({ method: 'DELETE', url: `/api/users/${id}`, adminToken: admin });

describe('a registration waiting for approval', () => {
  it('is on by default: the answer says PENDING, and the console lists it so', async () => {
    expect((await s.request({ url: '/api/settings' })).body.registration_approval).toBe(true);
    const r = await register();
    expect(r.user).toMatchObject({ status: 'PENDING', name: r.body.name });
    expect(r.token).toBeTruthy();
    expect((await listed(r.id))?.status).toBe('PENDING');
    // Other tests register people too, so the events are narrowed to this account before the first
    // is taken.
    const [audit] = (await auditOf(s, 'AUTH_REGISTER_SUCCESS')).filter((a) => a.user_id === r.id);
    expect(audit.message).toMatch(/menunggu persetujuan/);
  });

  it('cannot mark, ask for leave or sign in: 403 with the waiting text, after the password is checked', async () => {
    const r = await register();
    // The requests run one after another while the array is built, before the first comparison.
    for (const [what, res] of [
      ['mark', await mark(r)],
      ['leave', await leave(r)],
      ['today', await s.request({ url: `/api/attendance/today?user_id=${r.id}`, token: r.token, deviceId: r.device })],
      ['verify-user', await verify(r)],
      ['login', await login(r)],
    ] as const) {
      // The name of the request is compared along with the result, so a failure shows which of the
      // five it was.
      expect([what, res.status, res.body.error]).toEqual([what, 403, ACCOUNT_PENDING]);
    }
    // A wrong password learns nothing of the account's state.
    expect((await login(r, 'salah-sandi')).status).toBe(401);
    // Refused also means nothing was written: the mark must not leave a row behind its 403.
    expect(await s.app.db.selectFrom('attendance').select('id').where('account_id', '=', r.id).execute()).toEqual([]);
  });

  it('approved in the console, signs in and marks; the approval is audited', async () => {
    const r = await register();
    const ok = await approve(r.id);
    expect(ok.status).toBe(200);
    expect(ok.body.status).toBe('ACTIVE');
    const [audit] = (await auditOf(s, 'USER_APPROVE')).filter((a) => a.user_id === r.id);
    expect(audit.message).toMatch(/disetujui/);
    // The session of the registration opens now, and a fresh sign-in works too.
    expect((await verify(r)).status).toBe(200);
    // Signing in gives a second token, and the mark below uses that one; the registration's token
    // was tried just above.
    const signed = await login(r);
    expect(signed.status).toBe(200);
    expect(signed.body.user.status).toBe('ACTIVE');
    expect((await mark(r, signed.body.token)).status).toBe(201);
  });

  it('refused in the console, stays out with the deactivated text; audited as refused', async () => {
    const r = await register();
    expect((await reject(r.id)).status).toBe(200);
    // The account is still listed after the delete, so the console can go on showing who was
    // refused.
    expect((await listed(r.id))?.status).toBe('DISABLED');
    expect((await auditOf(s, 'USER_REJECT')).some((a) => a.user_id === r.id)).toBe(true);
    expect((await auditOf(s, 'USER_DELETE')).some((a) => a.user_id === r.id)).toBe(false);
    const res = await login(r);
    expect(res.status).toBe(403);
    // Both states answer 403, so only the text tells a refused person from a waiting one.
    expect(res.body.error).not.toBe(ACCOUNT_PENDING);
  });

  it('is never put back into waiting by a console edit', async () => {
    // An employee who is already past the approval. Both ways of setting a status, the status
    // route and the general edit, must refuse PENDING for them.
    const e = await signedInEmployee(s);
    const res = await s.request({ method: 'POST', url: `/api/users/${e.id}/status`, adminToken: admin, body: { status: 'PENDING' } });
    expect(res.status).toBe(400);
    const patched = await s.request({
      method: 'PATCH',
      url: `/api/users/${e.id}`,
      adminToken: admin,
      body: { name: e.name, status: 'PENDING' },
    });
    expect(patched.status).toBe(400);
    // Editing a waiting registration's data keeps it waiting.
    const r = await register();
    // The same status value is accepted here because the account already has it: an edit form that
    // sends the whole record back must not fail, nor approve by accident.
    const kept = await s.request({
      method: 'PATCH',
      url: `/api/users/${r.id}`,
      adminToken: admin,
      body: {
        name: 'Nama Dibetulkan',
        email: r.body.email,
        phone: r.body.phone,
        nip: r.body.nip,
        unit: 'SMA Selvara',
        role: 'GURU',
        status: 'PENDING',
      },
    });
    expect(kept.status).toBe(200);
    expect(kept.body.status).toBe('PENDING');
  });
});

describe('recaps before the approval', () => {
  it('list only approved employees: not the waiting, not the refused, the approved from then on', async () => {
    // One moment is used for all the recaps, so they agree on the day even when the test runs
    // across midnight.
    const now = s.app.clock.now();
    const today = schoolDay(now, s.config.schoolTz);
    const yesterday = schoolDay(now - DAY, s.config.schoolTz);
    // The first seven characters of the day are its month: 2025-03-14 gives 2025-03.
    const month = today.slice(0, 7);
    const active = await signedInEmployee(s, { name: 'Pegawai Lama' });
    const waiting = await register();
    const refused = await register();
    const approved = await register();
    // Both decisions are made before any recap is computed, so the lists show their effect. The
    // waiting account is left undecided.
    expect((await reject(refused.id)).status).toBe(200);
    expect((await approve(approved.id)).status).toBe(200);

    // Gathers four lists from three recap functions; the past day is asked for separately, as a
    // day that is over could be computed differently from the running one.
    const ids = async () => {
      const daily = await dailyRecap(s.app.db, today, s.config.schoolTz, now);
      const past = await dailyRecap(s.app.db, yesterday, s.config.schoolTz, now);
      const monthly = await monthlyRecap(s.app.db, month, s.config.schoolTz, now);
      const people = await recapEmployees(s.app.db, null);
      return {
        // The daily recap names people, the others ids; the names here are unique.
        today: daily.employees.map((e) => e.name),
        yesterday: past.employees.map((e) => e.name),
        month: monthly.employees.map((e) => e.id),
        notYetPresent: people.map((p) => p.id),
      };
    };
    const got = await ids();
    for (const [list, values, key] of [
      ['today', got.today, 'name'],
      ['yesterday', got.yesterday, 'name'],
      ['month', got.month, 'id'],
      ['notYetPresent', got.notYetPresent, 'id'],
    ] as const) {
      // Picks what to look for in a list: the id, or the name. signedInEmployee has the name at
      // the top, while register keeps it inside the body it sent.
      const of = (r: { id: string; name: string } | Registered) => (key === 'id' ? r.id : 'name' in r ? r.name : r.body.name);
      // Only containment is checked, since employees approved in earlier tests are in these lists
      // as well.
      expect([list, values]).toEqual([list, expect.arrayContaining([of(active), of(approved)])]);
      // Keeps just the entries that should not be there, so a failure prints exactly who slipped
      // in.
      expect([list, values.filter((v) => v === of(waiting) || v === of(refused))]).toEqual([list, []]);
    }
    // The day's counter agrees with its list.
    const daily = await dailyRecap(s.app.db, today, s.config.schoolTz, now);
    expect(daily.stats.totalPegawai).toBe(daily.employees.length);
  });
});

// Has to stay last: the approval is switched off and not restored, and the tests above rely on it
// being on.
describe('with the approval switched off', () => {
  it('a registration is active at once, as before', async () => {
    const settings = (await s.request({ url: '/api/settings', adminToken: admin })).body;
    // The settings are sent back as they were read, without the version, the maintenance_ fields
    // and popup_updated_at, so the approval is the only value that changes.
    const { version, ...current } = settings;
    const body = Object.fromEntries(
      Object.entries(current).filter(([k]) => !k.startsWith('maintenance_') && k !== 'popup_updated_at'),
    ) as Record<string, unknown>;
    const saved = await s.request({
      method: 'POST',
      url: '/api/settings',
      adminToken: admin,
      body: { ...body, registration_approval: false },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.settings.registration_approval).toBe(false);
    // An older console that does not send the field keeps it as stored.
    const older = await s.request({
      method: 'POST',
      url: '/api/settings',
      adminToken: admin,
      body: { ...body, registration_approval: undefined },
    });
    expect(older.body.settings.registration_approval).toBe(false);
    // Registered after both saves, so it also proves that the stored false is what new
    // registrations follow. The mark below succeeds with the registration's own token and no
    // console step.
    const r = await register();
    expect(r.user.status).toBe('ACTIVE');
    expect((await mark(r)).status).toBe(201);
  });
});
