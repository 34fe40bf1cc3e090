/*
 * Drives the console's sign-in and sign-out over HTTP and checks that the listed console endpoints
 * refuse callers without an administrator session. The tests share one server and its database, so
 * they build on each other in order: the administrator added by the second test is the one locked
 * out later. Sign-in failures are counted per account, so a test that needs a clean count adds an
 * administrator of its own. The expiry test ends the sessions of all administrators, so a test
 * placed after it has to sign in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, TEST_ADMIN, type TestServer } from '../../test/helpers/server';
import { ADMIN_SESSION_ENDED, createEmployeeSession } from './sessions';
import { hashPassword } from './passwords';
import { insertEmployee } from '../seed/records';

describe('console sign-in', () => {
  let s: TestServer;
  let employeeToken: string;
  beforeAll(async () => {
    s = await startTestServer();
    // An employee without a password hash. The session made for him gives a genuine employee
    // token, which the endpoint test offers to the console.
    const id = await insertEmployee(s.app.db, { name: 'Budi Santoso', nip: '1987001', email: 'budi@selvara.sch.id' });
    employeeToken = await createEmployeeSession(s.app.db, id, null, s.app.clock.now());
  });
  afterAll(() => s.close());

  it('signs in by username and answers a token and the name; the token opens the console', async () => {
    const res = await s.request({ method: 'POST', url: '/api/login', body: TEST_ADMIN });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ name: 'Administrator', role: 'ADMIN', units: [], mustChangePassword: false });
    expect(res.body.token).toMatch(/^[\w-]{40,}$/);
    expect((await s.request({ url: '/api/stats', adminToken: res.body.token })).status).toBe(200);
    const stored = await s.app.db.selectFrom('admin_sessions').select(['token_hash', 'expires_at', 'created_at']).execute();
    // The table holds a hash of the token, so no row may equal the token the client received.
    expect(stored.some((r) => r.token_hash === res.body.token)).toBe(false);
    expect(Number(stored[0].expires_at) - Number(stored[0].created_at)).toBe(12 * 3600_000);
  });

  it('signs in a promoted administrator by e-mail or NIP', async () => {
    // The e-mail is stored with capitals and typed in lower case below, so the lookup has to
    // ignore case.
    await insertEmployee(s.app.db, {
      name: 'Siti Kepala',
      nip: '1975002',
      email: 'Siti@Selvara.sch.id',
      role: 'ADMIN',
      passwordHash: await hashPassword('kepala-sekolah-1'),
    });
    for (const username of ['siti@selvara.sch.id', '1975002']) {
      const res = await s.request({ method: 'POST', url: '/api/login', body: { username, password: 'kepala-sekolah-1' } });
      expect(res.status, username).toBe(200);
      expect(res.body.user.name).toBe('Siti Kepala');
    }
  });

  it('refuses wrong credentials with 401 and an error text, and audits both outcomes', async () => {
    // In order: a known administrator with a wrong password, a name of nobody, an employee who is
    // no administrator, and an empty password, which the route fails without calling
    // checkAdminPassword. The status and text must match in all four, or the answer would tell
    // which names exist.
    for (const body of [
      { username: 'admin', password: 'salah' },
      { username: 'tidak-ada', password: TEST_ADMIN.password },
      { username: 'budi@selvara.sch.id', password: TEST_ADMIN.password },
      { username: 'admin', password: '' },
    ]) {
      const res = await s.request({ method: 'POST', url: '/api/login', body });
      expect(res.status).toBe(401);
      expect(res.body.error).toBe('Username atau password salah.');
    }
    const events = await s.app.db.selectFrom('audit_log').select(['event_type', 'details', 'message']).execute();
    // A lower bound, because the audit log is shared with the other tests of this server.
    expect(events.filter((e) => e.event_type === 'ADMIN_LOGIN_FAIL').length).toBeGreaterThanOrEqual(4);
    expect(events.some((e) => e.event_type === 'ADMIN_LOGIN_SUCCESS')).toBe(true);
    expect(JSON.stringify(events)).not.toContain(TEST_ADMIN.password);
  });

  it('locks an identity after repeated failures, even with the right password', async () => {
    // Ten failures use up the count of the account. The next attempt gets nothing from
    // signIns.begin, so the route answers 429 before it looks at the password, and the right one
    // does not help.
    for (let i = 0; i < 10; i++) {
      await s.request({ method: 'POST', url: '/api/login', body: { username: '1975002', password: 'x' } });
    }
    const res = await s.request({ method: 'POST', url: '/api/login', body: { username: '1975002', password: 'kepala-sekolah-1' } });
    expect(res.status).toBe(429);
    expect(res.body.error).toMatch(/Terlalu banyak percobaan/);
  });

  it('keeps the administrator in: a flood from one address is refused there, under any of their names, not elsewhere', async () => {
    const waits: number[] = [];
    // Records the delays instead of waiting them out. The replacement stays in place for the tests
    // that follow.
    s.app.signIns.sleep = async (ms) => {
      waits.push(ms);
    };
    await insertEmployee(s.app.db, {
      name: 'Rudi Wakasek',
      nip: '1975003',
      email: 'rudi@selvara.sch.id',
      role: 'ADMIN',
      passwordHash: await hashPassword('wakasek-rahasia-1'),
    });
    const login = (username: string, password: string, remoteAddress: string) =>
      s.request({ method: 'POST', url: '/api/login', body: { username, password }, remoteAddress });
    // Three spellings of one account, the last differing only in case. With i % 3 the ten failures
    // split 4, 3 and 3, so a count kept per typed name would never reach ten; only a count per
    // account does.
    const names = ['rudi@selvara.sch.id', '1975003', 'RUDI@selvara.sch.id'];
    for (let i = 0; i < 10; i++) expect((await login(names[i % 3], `salah${i}`, '198.51.100.30')).status).toBe(401);
    const flooder = await login('1975003', 'wakasek-rahasia-1', '198.51.100.30');
    expect(flooder.status).toBe(429);
    expect(flooder.body.error).toMatch(/Terlalu banyak percobaan/);
    // The same account and password from another address. The exact list of waits checked below
    // also proves that neither the ten failures nor the refused attempt slept.
    const owner = await login('rudi@selvara.sch.id', 'wakasek-rahasia-1', '203.0.113.40');
    expect(owner.status).toBe(200);
    // Ten failures across addresses: the owner waited a little, and was not refused.
    expect(waits).toEqual([250]);
    expect((await s.request({ url: '/api/stats', adminToken: owner.body.token })).status).toBe(200);
  });

  it("signs out: the token ends on the service, the administrator's other sessions stay", async () => {
    const token = await adminToken(s);
    const other = await adminToken(s);
    const out = await s.request({ method: 'POST', url: '/api/logout', adminToken: token });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true });
    const after = await s.request({ url: '/api/stats', adminToken: token });
    expect(after.status).toBe(401);
    expect(after.body.error).toBe(ADMIN_SESSION_ENDED);
    // A second sign-out with the same token is refused like any other console call, not answered
    // with ok.
    expect((await s.request({ method: 'POST', url: '/api/logout', adminToken: token })).status).toBe(401);
    expect((await s.request({ url: '/api/stats', adminToken: other })).status).toBe(200);
  });

  it('refuses an expired console token', async () => {
    const token = await adminToken(s);
    // Without a where clause this changes all rows of the table, not just the session made above.
    // One millisecond before the server's clock is enough to count as expired.
    await s.app.db
      .updateTable('admin_sessions')
      .set({ expires_at: s.app.clock.now() - 1 })
      .execute();
    expect((await s.request({ url: '/api/stats', adminToken: token })).status).toBe(401);
  });

  // Every console endpoint, with a body it would accept.
  const CONSOLE_ENDPOINTS: Array<[string, string, unknown?]> = [
    ['GET', '/api/stats'],
    ['GET', '/api/users'],
    ['PATCH', '/api/users/x', { name: 'A' }],
    ['DELETE', '/api/users/x'],
    ['POST', '/api/users/x/status', { status: 'ACTIVE' }],
    ['GET', '/api/admin/user-devices'],
    ['GET', '/api/admin/user-devices/x/detail'],
    ['POST', '/api/admin/user-devices/x/reset-binding', {}],
    ['GET', '/api/attendance?date=&q='],
    ['PATCH', '/api/attendance/x', { type: 'MASUK', ts: 1, address: '', outside: 0 }],
    ['DELETE', '/api/attendance/x'],
    ['GET', '/api/leave'],
    ['PATCH', '/api/leave/x', { status: 'Disetujui' }],
    ['DELETE', '/api/leave/x'],
    ['POST', '/api/logout'],
  ];

  it.each(CONSOLE_ENDPOINTS)('%s %s answers 401 without a valid admin token', async (method, url, body) => {
    // Built inside the test because employeeToken is set in beforeAll, after it.each has already
    // read its table. The cases are no token, an unknown one, an employee's token sent as the
    // admin token, and the same token sent as an employee would.
    const cases: Array<Record<string, string>> = [
      {},
      { adminToken: 'bukan-token' },
      { adminToken: employeeToken },
      { token: employeeToken },
    ];
    for (const auth of cases) {
      const res = await s.request({ method: method as 'GET', url, body, ...auth });
      // A 401 rather than 400 or 404 shows that the session is checked before the body or the id x
      // matters. The label names the failing case.
      expect(res.status, JSON.stringify(auth)).toBe(401);
      expect(res.body.error).toBeTruthy();
    }
  });
});
