import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';

// The console sends Content-Type: application/json on every request, also on those
// without data; on a route that takes no body that is a request without a body.
describe('JSON type without a body', () => {
  let s: TestServer;
  let admin: string;
  let seq = 0;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  const employee = () => {
    seq += 1;
    return insertEmployee(s.app.db, { name: `Guru ${seq}`, nip: `1987${seq}`, boundDeviceId: `HP-${seq}` });
  };

  // Every POST, PATCH and DELETE route that takes no body: its address and how to see it was done.
  const BODILESS: Array<[string, string, () => Promise<{ url: string; done: () => Promise<boolean>; token?: string }>]> = [
    [
      'DELETE',
      '/api/attendance/:id',
      async () => {
        const id = await insertMark(s.app.db, s.config.schoolTz, { accountId: await employee(), type: 'MASUK', ts: Date.now() });
        return {
          url: `/api/attendance/${id}`,
          done: async () => !(await s.app.db.selectFrom('attendance').select('id').where('id', '=', id).executeTakeFirst()),
        };
      },
    ],
    [
      'DELETE',
      '/api/leave/:id',
      async () => {
        const id = await insertLeave(s.app.db, {
          accountId: await employee(),
          type: 'SAKIT',
          start: Date.now(),
          end: Date.now(),
          reason: 'Demam',
        });
        return {
          url: `/api/leave/${id}`,
          done: async () => !(await s.app.db.selectFrom('leave_requests').select('id').where('id', '=', id).executeTakeFirst()),
        };
      },
    ],
    [
      'DELETE',
      '/api/users/:id',
      async () => {
        const id = await employee();
        return { url: `/api/users/${id}`, done: async () => (await account(id)).status === 'DISABLED' };
      },
    ],
    [
      'POST',
      '/api/admin/user-devices/:id/reset-binding',
      async () => {
        const id = await employee();
        return { url: `/api/admin/user-devices/${id}/reset-binding`, done: async () => (await account(id)).bound_device_id === null };
      },
    ],
    [
      'POST',
      '/api/logout',
      async () => {
        // A session of its own: signing out ends it.
        const token = await adminToken(s);
        return {
          url: '/api/logout',
          token,
          done: async () => (await s.request({ url: '/api/stats', adminToken: token })).status === 401,
        };
      },
    ],
  ];
  const account = (id: string) => s.app.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Browsers send an empty body with or without a length of zero.
  const FRAMINGS: Array<[string, Record<string, string>]> = [
    ['no length', { 'content-type': 'application/json' }],
    ['length 0', { 'content-type': 'application/json', 'content-length': '0' }],
    ['with charset', { 'content-type': 'application/json; charset=utf-8', 'content-length': '0' }],
  ];

  it.each(
    BODILESS.flatMap(([method, route, make]) => FRAMINGS.map(([framing, headers]) => [method, route, framing, make, headers] as const)),
  )('%s %s, %s: done', async (method, _route, _framing, make, headers) => {
    const { url, done, token } = await make();
    const res = await s.request({ method: method as 'POST', url, adminToken: token ?? admin, headers });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(await done()).toBe(true);
  });

  it('still refuses a body that is not JSON, and an empty one where a body is wanted', async () => {
    const id = await employee();
    const broken = await s.app.inject({
      method: 'DELETE',
      url: `/api/users/${id}`,
      payload: '{"x": ',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toBe('Isi permintaan bukan JSON yang valid.');
    const empty = await s.request({
      method: 'PATCH',
      url: `/api/users/${id}`,
      adminToken: admin,
      headers: { 'content-type': 'application/json' },
    });
    expect(empty.status).toBe(400);
    expect(empty.body.error).toBe('Isi permintaan bukan JSON yang valid.');
    expect((await account(id)).status).toBe('ACTIVE');
  });

  it.each([
    ['__proto__ at the top', '{"__proto__": {"admin": true}}'],
    ['__proto__ written with escapes', '{"\\u005f_proto__": {"admin": true}}'],
    ['a constructor with a prototype, deep down', '{"a": [{"constructor": {"prototype": {"admin": true}}}]}'],
  ])('refuses a body that would poison prototypes (%s), whatever its size', async (_, poison) => {
    const id = await employee();
    for (const pad of ['', `, "pad": "${'A'.repeat(30_000)}"`]) {
      const res = await s.app.inject({
        method: 'DELETE',
        url: `/api/users/${id}`,
        payload: `${poison.slice(0, -1)}${pad}}`,
        headers: { 'content-type': 'application/json', 'x-admin-token': admin },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('Isi permintaan bukan JSON yang valid.');
    }
    expect((await account(id)).status).toBe('ACTIVE');
  });
});
