import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, loadConfig, outsideOrigins, publicConfig, SETTINGS } from './config';

describe('settings', () => {
  it('runs a demo foundation with no settings at all', () => {
    const c = loadConfig({}, '/srv/app');
    expect(c.port).toBe(8080);
    expect(c.dataDir).toBe('/srv/app/data');
    expect(c.databaseUrl).toBe('');
    expect(c.schoolTz).toBe('Asia/Jakarta');
    expect(c.schoolRadiusM).toBe(200);
    expect(c.allowedOrigins).toContain('https://appassets.androidplatform.net');
    expect(c.units[0]).toBe(publicConfig(c).defaultUnit);
  });

  it.each([
    ['PORT', 'delapan', /PORT/],
    ['PORT', '70000', /PORT/],
    ['SCHOOL_LAT', '91', /SCHOOL_LAT/],
    ['SCHOOL_RADIUS_M', '-5', /SCHOOL_RADIUS_M/],
    ['SCHOOL_TZ', 'Asia/Atlantis', /SCHOOL_TZ/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['ALLOWED_ORIGINS', 'https://ok.example,not an origin', /ALLOWED_ORIGINS/],
    ['ALLOWED_ORIGINS', 'https://ok.example/path', /ALLOWED_ORIGINS/],
    ['SMTP_URL', 'ftp://mail', /SMTP_URL/],
    ['WA_BASE_URL', '::::', /WA_BASE_URL/],
    ['ADMIN_PASSWORD', 'pendek', /ADMIN_PASSWORD/],
    ['UNITS', ' , ', /UNITS/],
    ['WORKERS', '0', /WORKERS/],
    ['FACE_THREADS', '0', /FACE_THREADS/],
    ['FACE_THREADS', '17', /FACE_THREADS/],
    ['FACE_THREADS', '2.5', /FACE_THREADS/],
    // Trusting every sender of X-Forwarded-For is what the setting is there to avoid.
    ['TRUST_PROXY', 'true', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
    ['TRUST_PROXY', 'proxy.sekolah.id', /TRUST_PROXY/],
    ['TRUST_PROXY', '99', /TRUST_PROXY/],
    // One SQLite file, one process.
    ['WORKERS', '4', /WORKERS: .*DATABASE_URL/],
  ])('refuses %s=%s with a message naming it', (key, value, msg) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(msg);
  });

  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['10.0.0.5, 192.168.0.0/16,loopback, ::1', ['10.0.0.5', '192.168.0.0/16', 'loopback', '::1']],
  ])('reads TRUST_PROXY=%s as %j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('never shows a secret in a refusal', () => {
    expect(() => loadConfig({ SMTP_URL: 'smtp://u:sangat-rahasia@[bad' })).toThrow(/\*\*\*/);
    try {
      loadConfig({ SMTP_URL: 'smtp://u:sangat-rahasia@[bad' });
    } catch (e) {
      expect((e as Error).message).not.toContain('sangat-rahasia');
    }
  });

  it('reads a JSON file, and the environment wins over it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cfg-'));
    const file = path.join(dir, 'absensi.json');
    fs.writeFileSync(file, JSON.stringify({ PORT: 9000, UNITS: ['SD Satu', 'SD Dua'], SCHOOL_RADIUS_M: 150 }));
    const c = loadConfig({ CONFIG_FILE: file, SCHOOL_RADIUS_M: '250' });
    expect(c.port).toBe(9000);
    expect(c.units).toEqual(['SD Satu', 'SD Dua']);
    expect(c.schoolRadiusM).toBe(250);
    fs.writeFileSync(file, '{ not json');
    expect(() => loadConfig({ CONFIG_FILE: file })).toThrow(/CONFIG_FILE/);
    fs.rmSync(dir, { recursive: true });
  });

  it('keeps secrets out of the public settings', () => {
    const c = loadConfig({ WA_API_KEY: 'k-1', SMTP_URL: 'smtp://a:pw-2@mail.example', ADMIN_PASSWORD: 'admin-pw-3' });
    const text = JSON.stringify(publicConfig(c));
    for (const s of ['k-1', 'pw-2', 'admin-pw-3']) expect(text).not.toContain(s);
  });

  it('allows Google in the page policy only when sign-in with Google is configured', () => {
    expect(outsideOrigins(loadConfig({})).script).toEqual([]);
    expect(outsideOrigins(loadConfig({ GOOGLE_CLIENT_ID: 'id.apps' })).script).toEqual(['https://accounts.google.com']);
  });

  it('documents every setting in the README', () => {
    const readme = fs.readFileSync(path.resolve(__dirname, '..', 'README.md'), 'utf8');
    for (const s of SETTINGS) expect(readme).toContain(`\`${s.key}\``);
  });
});
