/*
 * Checks how the server reads request bodies sent as JSON, through real routes on a started test
 * server. The first group sends empty bodies to routes that take none, then broken and
 * prototype-reaching ones, and looks in the database or at a later request to see whether the
 * action took place. The second group sends the same report small and large and compares the
 * answers, since the two sizes take different paths through the parser. Within a group the tests
 * share one server, so each case makes its own records or sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';
import { clientLogs } from '../../test/fixtures/tickets';

// The console sends Content-Type: application/json on every request, also on those
// without data; on a route that takes no body that is a request without a body.
describe('JSON type without a body', () => {
  let s: TestServer;
  // One console session serves the whole group, so no test may end it.
  let admin: string;
  let seq = 0;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  // Each call gives a new nip and device, so cases on the shared server don't collide. The bound
  // device also gives the reset-binding case something to clear.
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
          // `done` looks for the row itself, so a 200 that deleted nothing would still fail the
          // case.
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
        // Deleting a user keeps the row and marks it DISABLED, so looking for a missing row would
        // be wrong here.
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
          // The ended token is tried on another admin route, and a 401 there shows the session is
          // gone.
          done: async () => (await s.request({ url: '/api/stats', adminToken: token })).status === 401,
        };
      },
    ],
  ];
  // Declared after the table that uses it, which works because the table's functions first run
  // inside a test, when this constant is already set.
  const account = (id: string) => s.app.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Browsers send an empty body with or without a length of zero.
  const FRAMINGS: Array<[string, Record<string, string>]> = [
    ['no length', { 'content-type': 'application/json' }],
    ['length 0', { 'content-type': 'application/json', 'content-length': '0' }],
    ['with charset', { 'content-type': 'application/json; charset=utf-8', 'content-length': '0' }],
  ];

  // Pairs each route with each framing: 5 routes and 3 framings give 15 cases. `make` is passed on
  // uncalled, so every case prepares a fresh record instead of acting on one already deleted.
  it.each(
    BODILESS.flatMap(([method, route, make]) => FRAMINGS.map(([framing, headers]) => [method, route, framing, make, headers] as const)),
  )('%s %s, %s: done', async (method, _route, _framing, make, headers) => {
    const { url, done, token } = await make();
    // The logout case brings its own token; the others fall back to the shared one. The cast only
    // satisfies the type, and the real method is still sent.
    const res = await s.request({ method: method as 'POST', url, adminToken: token ?? admin, headers });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.ok).toBe(true);
    expect(await done()).toBe(true);
  });

  it('still refuses a body that is not JSON, and an empty one where a body is wanted', async () => {
    const id = await employee();
    // The body isn't empty, so the shortcut for routes without a body doesn't apply and the
    // cut-off text reaches the parser, although the route has no use for it.
    const broken = await s.app.inject({
      method: 'DELETE',
      url: `/api/users/${id}`,
      payload: '{"x": ',
      headers: { 'content-type': 'application/json', 'x-admin-token': admin },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toBe('Isi permintaan bukan JSON yang valid.');
    // Also empty, but this route wants a body, so the text of length zero goes on to the default
    // parser and is refused there.
    const empty = await s.request({
      method: 'PATCH',
      url: `/api/users/${id}`,
      adminToken: admin,
      headers: { 'content-type': 'application/json' },
    });
    expect(empty.status).toBe(400);
    expect(empty.body.error).toBe('Isi permintaan bukan JSON yang valid.');
    // Neither refused request may have touched the account; the DELETE would have left it
    // DISABLED.
    expect((await account(id)).status).toBe('ACTIVE');
  });

  // The second text spells its first underscore as a JSON escape, so the word `__proto__` appears
  // only once the text is parsed. A search of the raw bytes would miss it, while a check of the
  // parsed value finds it.
  it.each([
    ['__proto__ at the top', '{"__proto__": {"admin": true}}'],
    ['__proto__ written with escapes', '{"\\u005f_proto__": {"admin": true}}'],
    ['a constructor with a prototype, deep down', '{"a": [{"constructor": {"prototype": {"admin": true}}}]}'],
  ])('refuses a body that would poison prototypes (%s), whatever its size', async (_, poison) => {
    const id = await employee();
    // The closing brace is cut off, the padding added and the brace put back: `{"a": 1}` would
    // become `{"a": 1, "pad": "AAA…"}`. The empty padding rebuilds the original text.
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

// Bodies of megabytes are parsed elsewhere than small ones: they must read the same.
describe('a big body reads like a small one', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // `extra` is placed before the final brace as raw text, because a `__proto__` key written in an
  // object literal would set the prototype and never reach the JSON.
  const report = (pad: number, extra = '') =>
    `${JSON.stringify({
      userId: '',
      userName: 'Pengguna Selvara',
      userEmail: 'tamu@contoh.id',
      userPhone: '',
      role: 'GURU',
      category: 'LOGIN_AKUN',
      title: 'Tidak bisa masuk',
      description: 'Selalu ditolak',
      screenshot: null,
      // An unknown key of the packet is cut after reading: it only makes the body big.
      clientLogs: { ...clientLogs({ deviceId: 'HP-JSON' }), pad: 'x'.repeat(pad) },
    }).slice(0, -1)}${extra}}`;
  let n = 0;
  // Each send comes from its own address and device, so limits kept per sender can't colour the
  // answers. `n` rises in the address first, and the device header then reads the same number.
  const send = (payload: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/tickets',
      remoteAddress: `10.9.0.${++n}`,
      headers: { 'content-type': 'application/json', 'x-device-id': `HP-JSON-${n}` },
      payload,
    });

  // The bodies are functions of the padding, so each case builds its small and its big form from
  // one recipe. Dropping the last character removes the closing brace and leaves invalid JSON.
  it.each([
    ['valid', 201, (pad: number) => report(pad)],
    ['not JSON', 400, (pad: number) => report(pad).slice(0, -1)],
    ['reaching for the prototype', 400, (pad: number) => report(pad, ',"__proto__":{"admin":true}')],
    ['reaching for a constructor', 400, (pad: number) => report(pad, ',"constructor":{"prototype":{"admin":true}}')],
  ])('%s', async (_, status, body) => {
    const small = await send(body(10));
    const big = await send(body(900_000));
    expect(small.statusCode).toBe(status);
    expect(big.statusCode).toBe(status);
    // A refusal must carry the same message at both sizes, even though the big invalid body may
    // get its error from the JSON thread's answer and the small one from the default parser. For
    // an accepted report the title shows the content came through.
    if (small.statusCode >= 400) expect(big.json().error).toBe(small.json().error);
    else expect(big.json().ticket.title).toBe('Tidak bisa masuk');
  });
});
