import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';

// PostgreSQL cannot store a NUL character in text (SQLite can): such a text is refused as
// bad input on both, before any handler runs, instead of failing inside a query.
describe('texts with a NUL character', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  it.each([
    ['a query', { url: '/api/auth/check-availability?phone=a&nip=%00' }, /"nip"/],
    ['a body field', { method: 'POST' as const, url: '/api/auth/login', body: { email: 'guru\u0000@x.id', password: 'x' } }, /"email"/],
    [
      'a nested body field',
      { method: 'POST' as const, url: '/api/login', body: { username: 'admin', password: ['a\u0000'] } },
      /"password"/,
    ],
    ['a path parameter', { url: '/api/admin/user-devices/ab%00cd/detail', console: true }, /"id"/],
  ])('in %s is refused with a 400 naming the field', async (_where, { console, ...req }: { console?: boolean; url: string }, text) => {
    const res = await s.request({ ...req, adminToken: console ? admin : undefined });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
  });
});
