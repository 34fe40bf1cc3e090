import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { seedDemo, zonedMs } from './demo';

describe('demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('reads wall-clock times in the school zone', () => {
    expect(zonedMs('2026-03-10', 7 * 60, 'Asia/Jakarta')).toBe(Date.UTC(2026, 2, 10, 0, 0));
    expect(zonedMs('2026-07-01', 0, 'Europe/Berlin')).toBe(Date.UTC(2026, 5, 30, 22, 0));
  });

  it('fills a believable foundation that the console endpoints read', async () => {
    const r = await seedDemo(s.app.db, s.app.media, s.config);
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
});
