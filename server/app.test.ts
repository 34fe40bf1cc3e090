import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee } from '../test/fixtures/accounts';
import { startTestServer, TEST_ADMIN, type TestServer, TINY_PNG } from '../test/helpers/server';
import { flushBatches } from './db/batch';
import { WEB_DIR } from './plugins/static';

describe('service core', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      ALLOWED_ORIGINS: 'https://appassets.androidplatform.net',
      WA_API_KEY: 'kunci-rahasia-gateway',
      SMTP_URL: 'smtp://user:sandi-smtp@127.0.0.1:1',
    });
  });
  afterAll(() => s.close());

  it('serves both pages with a strict policy and no inline scripts', async () => {
    for (const url of ['/', '/admin.html']) {
      const res = await s.request({ url });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toMatch(/script-src 'self'/);
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toMatch(/connect-src 'self'/);
      // Phones ask the service for addresses, never the geocoder itself.
      expect(csp).not.toMatch(/nominatim/);
      expect(res.headers['cache-control']).toBe('no-cache');
      // Every script is a file.
      expect(String(res.body)).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
  });

  it('gives the pages the public settings and never a secret', async () => {
    const res = await s.request({ url: '/config.js' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    const text = String(res.body);
    expect(text).toMatch(/^window\.__APP_CONFIG__=/);
    expect(text).toContain('"defaultUnit":"SMA Selvara"');
    for (const secret of ['kunci-rahasia-gateway', 'sandi-smtp', 'rahasia-admin-uji']) expect(text).not.toContain(secret);
    const json = await s.request({ url: '/api/config' });
    expect(json.body.school).toEqual({ lat: -6.917464, lon: 107.619123, radiusM: 200 });
  });

  it('answers CORS only for allowed origins', async () => {
    const pre = (origin: string) =>
      s.request({
        method: 'OPTIONS',
        url: '/api/config',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-user-token,content-type' },
      });
    const ok = await pre('https://appassets.androidplatform.net');
    expect(ok.headers['access-control-allow-origin']).toBe('https://appassets.androidplatform.net');
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/x-user-token/);
    const bad = await pre('https://evil.example');
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves an upload with its stored type and nosniff, and nothing outside the store', async () => {
    const f = await s.app.media.putDataUrl(TINY_PNG, { allow: ['png'], maxBytes: 1000, label: 'Foto' });
    const res = await s.request({ url: f.path });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/uploads/..%2f..%2fetc%2fpasswd', '/uploads/absensi.sqlite', '/uploads/%2e%2e/absensi.sqlite']) {
      expect((await s.request({ url })).status).toBe(404);
    }
  });

  it('creates the first administrator once, with a hashed password', async () => {
    const rows = await s.app.db.selectFrom('accounts').selectAll().where('role', '=', 'ADMIN').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain('rahasia-admin-uji');
  });
});

describe('client address', () => {
  // What the service takes for the caller: the audit log and the device registry both say.
  it.each([
    ['by default, the connection', {}, '203.0.113.9', '127.0.0.1'],
    ['the named proxy forwards it', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.9', '203.0.113.9'],
    ['a list that names the proxy among others', { TRUST_PROXY: '10.0.0.0/8, loopback' }, '203.0.113.9', '203.0.113.9'],
    ['a proxy range that leaves the caller out', { TRUST_PROXY: '10.0.0.0/8' }, '203.0.113.9', '127.0.0.1'],
    ['one hop in front', { TRUST_PROXY: '1' }, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['two hops in front', { TRUST_PROXY: '2' }, '198.51.100.1, 203.0.113.9', '198.51.100.1'],
  ])('%s', async (_what, env: Record<string, string>, forwarded, seen) => {
    const s = await startTestServer(env);
    try {
      const headers = { 'x-forwarded-for': forwarded };
      await s.request({ method: 'POST', url: '/api/login', body: { username: 'admin', password: 'salah' }, headers });
      const fail = await s.app.db
        .selectFrom('audit_log')
        .select('ip_address')
        .where('event_type', '=', 'ADMIN_LOGIN_FAIL')
        .executeTakeFirst();
      expect(fail?.ip_address).toBe(seen);
      const emp = await signedInEmployee(s);
      expect((await s.request({ url: `/api/leave/my?nip=${emp.nip}`, token: emp.token, headers })).status).toBe(200);
      await flushBatches(s.app.db);
      const dev = await s.app.db.selectFrom('device_history').select('ip').where('account_id', '=', emp.id).execute();
      expect(dev.map((d) => d.ip)).toEqual([seen]);
    } finally {
      await s.close();
    }
  });

  it('does not let a rotating X-Forwarded-For escape the refusal of a flooding address', async () => {
    const s = await startTestServer();
    try {
      const login = (password: string, i: number) =>
        s.request({
          method: 'POST',
          url: '/api/login',
          body: { username: TEST_ADMIN.username, password },
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
      for (let i = 0; i < 10; i++) expect((await login(`salah${i}`, i)).status).toBe(401);
      expect((await login(TEST_ADMIN.password, 99)).status).toBe(429);
    } finally {
      await s.close();
    }
  });
});

describe('source maps', () => {
  it.each([
    ['production', 404],
    ['development', 200],
  ])('NODE_ENV=%s: a map answers %d', async (nodeEnv, status) => {
    const name = `uji-${randomBytes(4).toString('hex')}.js.map`;
    fs.writeFileSync(path.join(WEB_DIR, name), '{"version":3,"sources":[],"mappings":""}');
    const s = await startTestServer({ NODE_ENV: nodeEnv });
    try {
      for (const url of [`/${name}`, `/${name}?v=1`, `/${name.replace('.map', '.%6dap')}`]) {
        expect((await s.request({ url })).status, url).toBe(status);
      }
    } finally {
      await s.close();
      fs.rmSync(path.join(WEB_DIR, name), { force: true });
    }
  });
});
