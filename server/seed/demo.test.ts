/*
 * Fills one test server with the demo data and checks the result from outside, through the
 * console's endpoints, the employee sign-in, the README and the seed command itself. The server
 * and the seed's own report are made once before the tests, and later expectations compare the
 * endpoints with that report. The sign-in test changes shared accounts, so it counts the bound
 * ones before it signs anyone in. The last test runs the command in a child process on a temporary
 * directory and takes only the expected logins from the shared report.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { DEMO_PASSWORD, seedDemo, zonedMs, type SeedResult } from './demo';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('demo data', () => {
  let s: TestServer;
  let r: SeedResult;
  beforeAll(async () => {
    s = await startTestServer();
    // The seed gets the server's own clock, so its dates agree with what the endpoints take as
    // today.
    r = await seedDemo(s.app.db, s.app.media, s.config, s.app.clock.now());
  });
  afterAll(() => s.close());

  it('reads wall-clock times in the school zone', () => {
    // 07:00 in Jakarta (+7) is midnight UTC. Berlin is at +2 in July, so its midnight falls at
    // 22:00 UTC on the day before.
    expect(zonedMs('2026-03-10', 7 * 60, 'Asia/Jakarta')).toBe(Date.UTC(2026, 2, 10, 0, 0));
    expect(zonedMs('2026-07-01', 0, 'Europe/Berlin')).toBe(Date.UTC(2026, 5, 30, 22, 0));
  });

  it('fills a believable foundation that the console endpoints read', async () => {
    expect(r.employees).toBe(26);
    expect(r.marks).toBeGreaterThan(300);
    const admin = await adminToken(s);
    const stats = (await s.request({ url: '/api/stats', adminToken: admin })).body;
    expect(stats.pendingLeaves).toBe(4);
    expect(stats.totalRecords).toBe(r.marks);
    const leaves = (await s.request({ url: '/api/leave', adminToken: admin })).body as Array<{ status: string }>;
    expect(new Set(leaves.map((l) => l.status))).toEqual(new Set(['Menunggu', 'Disetujui', 'Ditolak']));
    const marks = (await s.request({ url: '/api/attendance?date=&q=', adminToken: admin })).body as Array<{
      type: string;
      outside: number;
      photo: string;
      ts: number;
    }>;
    expect(new Set(marks.map((m) => m.type))).toEqual(new Set(['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR']));
    expect(marks.some((m) => m.outside === 1)).toBe(true);
    expect(marks.every((m) => m.photo.startsWith('/uploads/'))).toBe(true);
    // Adding seven hours and reading the UTC fields gives the Jakarta wall clock. 435 minutes is
    // 07:15, and the seed's late arrivals start at 436.
    const late = marks.filter(
      (m) => m.type === 'MASUK' && new Date(m.ts + 7 * 3600_000).getUTCHours() * 60 + new Date(m.ts + 7 * 3600_000).getUTCMinutes() > 435,
    );
    expect(late.length).toBeGreaterThan(10);
    const photo = await s.request({ url: marks[0].photo });
    expect(photo.headers['content-type']).toBe('image/png');
    const devices = (await s.request({ url: '/api/admin/user-devices', adminToken: admin })).body;
    expect(devices.stats.unconnectedCount).toBeGreaterThan(0);
    expect(devices.stats.androidCount).toBeGreaterThan(10);
  });

  it('can be tried from any browser: most accounts are unbound and the named logins sign in', async () => {
    const admin = await adminToken(s);
    const { users } = (await s.request({ url: '/api/admin/user-devices', adminToken: admin })).body as {
      users: Array<{ deviceBound: boolean }>;
    };
    // The seed binds 4 of its 26 employees (indexes 3, 9, 15 and 21); a quarter of 26 is 6.5.
    const bound = users.filter((u) => u.deviceBound).length;
    expect(bound).toBeGreaterThanOrEqual(3);
    expect(bound).toBeLessThan(users.length / 4);

    expect(r.logins.map((l) => l.label)).toEqual(['Guru', 'Tendik', 'Nonaktif']);
    const cases = [
      { label: 'Guru', status: 200, role: 'GURU' },
      { label: 'Tendik', status: 200, role: 'TENDIK' },
      { label: 'Nonaktif', status: 403, role: undefined },
    ];
    for (const [n, c] of cases.entries()) {
      const login = r.logins.find((l) => l.label === c.label)!;
      // The device id is new for each case, so an account bound to some other phone would not pass
      // as a free one.
      const res = await s.request({
        method: 'POST',
        url: '/api/auth/login',
        body: { email: login.email, password: DEMO_PASSWORD },
        deviceId: `HP-PENGUNJUNG-${n}`,
      });
      expect(res.status, c.label).toBe(c.status);
      // A refused sign-in carries no user, so the optional chaining yields the undefined that its
      // case expects.
      expect(res.body.user?.role).toBe(c.role);
    }

    // A newcomer finds the same logins in the README.
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    for (const l of r.logins) expect(readme).toContain(l.email);
    expect(readme).toContain(DEMO_PASSWORD);
  });

  // This limit is longer than the child's 60 seconds, so a hanging command is killed and reported
  // before the test itself runs out of time.
  it('the seed command ends by itself once the data is in, naming the demo logins', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-seed-'));
    try {
      // Resolves on failure too: a killed child shows up as code null with a signal, which the
      // comparison below prints.
      const { code, signal, stdout } = await new Promise<{ code: number | null; signal: string | null; stdout: string }>((resolve) => {
        const child = execFile(
          path.join(ROOT, 'node_modules/.bin/tsx'),
          ['server/seed/demo.ts'],
          {
            cwd: ROOT,
            env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', CONFIG_FILE: '', NODE_ENV: 'test' },
            // A bound, not a measure: a command that hangs is killed and fails here.
            timeout: 60_000,
            killSignal: 'SIGKILL',
          },
          (_err, out) => resolve({ code: child.exitCode, signal: child.signalCode, stdout: String(out) }),
        );
      });
      expect({ code, signal }).toEqual({ code: 0, signal: null });
      expect(stdout).toContain('Data demo dimuat');
      for (const l of r.logins) expect(stdout).toContain(l.email);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
