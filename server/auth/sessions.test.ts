/*
 * Runs the employee and administrator guards through requests to one test server, then checks
 * separately what scrubDetails removes. Two probe routes stand behind requireEmployee and
 * requireAdmin, so a status shows the guard's decision and not that of a business route. The tests
 * write accounts and sessions straight to the database, which lets each case choose the bound
 * device, the creation time and the account status the guard will read. Server and database are
 * shared, so each employee case adds an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestServer, TEST_DEVICE, type TestServer } from '../../test/helpers/server';
import { setUserStatus } from '../users/service';
import { newId } from '../ids';
import {
  ACCOUNT_DISABLED,
  ADMIN_SESSION_MS,
  assertSelf,
  createAdminSession,
  createEmployeeSession,
  EMPLOYEE_IDLE_MS,
  requireAdmin,
  requireEmployee,
  revokeEmployeeSessions,
  SESSION_ENDED,
} from './sessions';
import { scrubDetails } from '../audit/write';
import { flushDeviceHistory } from '../devices/history';

/**
 * Values in `over` are spread last and win over the defaults, so `email: null` clears the address.
 * Only the first test keeps the default nip 1987; the other callers pass their own, and one case
 * relies on 1987 belonging to somebody else.
 */
async function addAccount(app: FastifyInstance, over: Record<string, unknown> = {}) {
  const now = app.clock.now();
  const id = newId();
  await app.db
    .insertInto('accounts')
    .values({
      id,
      role: 'GURU',
      status: 'ACTIVE',
      name: 'Rina',
      nip: '1987',
      email: 'rina@sekolah.id',
      created_at: now,
      updated_at: now,
      ...over,
    })
    .execute();
  return id;
}

describe('session guards', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The probe routes go in through the callback because Fastify accepts no new routes once it is
    // ready.
    s = await startTestServer({}, (app) => {
      app.get('/api/_me', { onRequest: requireEmployee }, async (req) => {
        // assertSelf needs req.employee, which the onRequest guard has set by the time the handler
        // runs.
        assertSelf(req, req.query as Record<string, string>);
        return { id: req.employee!.id };
      });
      app.get('/api/_admin', { onRequest: requireAdmin }, async (req) => ({ id: req.admin!.id }));
    });
  });
  afterAll(() => s.close());

  it('lets the session of an active employee in and records the device', async () => {
    const id = await addAccount(s.app);
    // The requests below name no device, so the helper's default id must equal this one, or
    // onSessionDevice would refuse them with 401.
    const token = await createEmployeeSession(s.app.db, id, 'HP-WEB-TEST-0001', s.app.clock.now());
    const res = await s.request({ url: '/api/_me?nip=1987', token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ id });
    const dev = await s.app.db.selectFrom('device_history').selectAll().where('account_id', '=', id).executeTakeFirstOrThrow();
    expect(dev).toMatchObject({ device_id: 'HP-WEB-TEST-0001', platform: 'Android', app_version: '4.9.3 (Build 33)', hits: 1 });
    await s.request({ url: '/api/_me', token });
    // The first request wrote hits 1 and the second was only held in memory. A new app version
    // forces a write that carries both: 1 + 1 + 1 = 3.
    await s.request({ url: '/api/_me', token, headers: { 'x-app-version': '4.9.4 (Build 34)' } });
    // Repeats within a minute are counted and written with the next change or at shutdown.
    const changed = await s.app.db.selectFrom('device_history').selectAll().where('account_id', '=', id).executeTakeFirstOrThrow();
    expect(changed).toMatchObject({ hits: 3, app_version: '4.9.4 (Build 34)' });
    // Same version and address again, so this hit stays in memory until the flush brings the row
    // to 4.
    await s.request({ url: '/api/_me', token, headers: { 'x-app-version': '4.9.4 (Build 34)' } });
    await flushDeviceHistory(s.app.db);
    const flushed = await s.app.db.selectFrom('device_history').select('hits').where('account_id', '=', id).executeTakeFirstOrThrow();
    expect(flushed.hits).toBe(4);
    // Another network is another entry of the history.
    await s.request({ url: '/api/_me', token, remoteAddress: '10.9.8.7' });
    const rows = await s.app.db
      .selectFrom('device_history')
      .select(['ip', 'hits'])
      .where('account_id', '=', id)
      .orderBy('first_seen')
      .execute();
    expect(rows.map((r) => r.ip)).toEqual(['127.0.0.1', '10.9.8.7']);
  });

  it.each([
    ['no token', async () => ({ token: undefined, url: '/api/_me' }), 401],
    ['an unknown token', async () => ({ token: 'x'.repeat(43), url: '/api/_me' }), 401],
    [
      'a revoked session',
      async (app: FastifyInstance) => {
        const id = await addAccount(app, { nip: 'r1', email: null });
        const token = await createEmployeeSession(app.db, id, 'HP-WEB-TEST-0001', app.clock.now());
        // The account stays ACTIVE, so the status lookup after the failed session lookup gives 401
        // and not 403.
        await revokeEmployeeSessions(app.db, id, app.clock.now());
        return { token, url: '/api/_me' };
      },
      401,
    ],
    [
      'an idle-expired session',
      async (app: FastifyInstance) => {
        const id = await addAccount(app, { nip: 'e1', email: null });
        // Creation is dated back by the idle limit plus a second, so expires_at comes out at now -
        // 1000 and the session is already over.
        const token = await createEmployeeSession(app.db, id, 'HP-WEB-TEST-0001', app.clock.now() - EMPLOYEE_IDLE_MS - 1000);
        return { token, url: '/api/_me' };
      },
      401,
    ],
    [
      'the token carried by another device',
      async (app: FastifyInstance) => {
        const id = await addAccount(app, { nip: 'd1', email: null });
        const token = await createEmployeeSession(app.db, id, 'HP-LAIN', app.clock.now());
        return { token, url: '/api/_me' };
      },
      401,
    ],
    [
      'a disabled account',
      async (app: FastifyInstance) => {
        // The session itself is live and on the right device. The device check comes before the
        // status check, so with another device this case would get 401.
        const id = await addAccount(app, { nip: 'x1', email: null, status: 'DISABLED' });
        const token = await createEmployeeSession(app.db, id, 'HP-WEB-TEST-0001', app.clock.now());
        return { token, url: '/api/_me' };
      },
      403,
    ],
    [
      'another employee named in the query',
      async (app: FastifyInstance) => {
        // The guard lets this one in; assertSelf then refuses because nip 1987 is not the
        // account's own o1.
        const id = await addAccount(app, { nip: 'o1', email: null });
        const token = await createEmployeeSession(app.db, id, 'HP-WEB-TEST-0001', app.clock.now());
        return { token, url: '/api/_me?nip=1987' };
      },
      401,
    ],
  ])('turns away %s', async (_label, make, status) => {
    // The table holds functions because the server exists only after beforeAll, long after the
    // rows were built.
    const { token, url } = await make(s.app);
    const res = await s.request({ url, token });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['without a device id', 'HP-WEB-TEST-0001', {}],
    ['with an empty device id', 'HP-WEB-TEST-0001', { headers: { 'x-device-id': '' } }],
    ['of a session bound to no device', null, { deviceId: 'HP-WEB-TEST-0001' }],
  ])('turns away a live token %s', async (_label, bound, sent) => {
    const id = await addAccount(s.app, { nip: newId(), email: null });
    const token = await createEmployeeSession(s.app.db, id, bound, s.app.clock.now());
    // `sent` is spread last, so the third row replaces the null device id. That request does carry
    // an id, and fails because the session has none to compare it with.
    const res = await s.request({ url: '/api/_me', token, deviceId: null, ...sent });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe(SESSION_ENDED);
  });

  it.each(['/api/_me', '/api/attendance/today', '/api/attendance/my', '/api/leave/my'])(
    'a token ended by deactivation learns of it at %s (403); reactivated, the ended token only gets 401',
    async (url) => {
      const id = await addAccount(s.app, { nip: `off${url}`, email: null });
      const token = await createEmployeeSession(s.app.db, id, TEST_DEVICE, s.app.clock.now());
      // This also revokes the session. The guard then finds no live row, asks for the status
      // behind the token and answers 403.
      await setUserStatus(s.app.db, id, 'DISABLED', s.app.clock.now());
      const res = await s.request({ url, token });
      expect(res.status).toBe(403);
      expect(res.body.error).toBe(ACCOUNT_DISABLED);
      // Reactivation does not clear revoked_at, so the old token stays dead and the employee has
      // to sign in again.
      await setUserStatus(s.app.db, id, 'ACTIVE', s.app.clock.now());
      const again = await s.request({ url, token });
      expect(again.status).toBe(401);
      expect(again.body.error).toBe(SESSION_ENDED);
    },
  );

  it('accepts only live administrator tokens, never an employee one', async () => {
    const admin = await s.app.db.selectFrom('accounts').select('id').where('role', '=', 'ADMIN').executeTakeFirstOrThrow();
    const good = await createAdminSession(s.app.db, admin.id, {}, s.app.clock.now());
    expect((await s.request({ url: '/api/_admin', adminToken: good })).status).toBe(200);
    // With this start, expires_at is now - 1, just past the limit.
    const old = await createAdminSession(s.app.db, admin.id, {}, s.app.clock.now() - ADMIN_SESSION_MS - 1);
    expect((await s.request({ url: '/api/_admin', adminToken: old })).status).toBe(401);
    // Employee tokens are stored in another table, so the lookup in admin_sessions finds no row
    // for this one.
    const emp = await createEmployeeSession(s.app.db, await addAccount(s.app, { nip: 'z1', email: null }), null, s.app.clock.now());
    expect((await s.request({ url: '/api/_admin', adminToken: emp })).status).toBe(401);
    expect((await s.request({ url: '/api/_admin' })).status).toBe(401);
  });
});

describe('audit details', () => {
  it('never keep secrets or pictures', () => {
    const out = scrubDetails({
      password: 'p',
      newPassword: 'q',
      otp: '123456',
      token: 't',
      photo: 'data:image/jpeg;base64,AAAA',
      nested: { pin: '1234', note: 'data:image/png;base64,BBBB', name: 'Sari' },
    });
    // The short values are matched with their quotes, since a bare p or t would also match key
    // names such as "password". The note has a harmless key, so its picture must be recognised by
    // content.
    expect(JSON.stringify(out)).not.toMatch(/"p"|"q"|123456|"t"|AAAA|1234|BBBB/);
    expect(out).toMatchObject({ nested: { name: 'Sari' } });
  });
});
