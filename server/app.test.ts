import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, TINY_PNG } from '../test/helpers/server';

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
      expect(csp).toMatch(/connect-src 'self' https:\/\/nominatim\.openstreetmap\.org/);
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
