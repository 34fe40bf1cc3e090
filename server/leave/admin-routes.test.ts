import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';

const DAY = 86_400_000;
const START = Date.UTC(2026, 2, 9, 17); // local midnight of 2026-03-10 in Jakarta

describe('console leave endpoints and statistics', () => {
  let s: TestServer;
  let admin: string;
  let leaveId: string;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    const budi = await insertEmployee(s.app.db, { name: 'Budi Santoso', nip: '1987001' });
    leaveId = await insertLeave(s.app.db, {
      accountId: budi,
      type: 'SAKIT',
      start: START,
      end: START + DAY,
      reason: 'Demam',
      submitted: START - DAY,
    });
    await insertLeave(s.app.db, {
      accountId: budi,
      type: 'CUTI',
      start: START + 5 * DAY,
      end: START + 6 * DAY,
      reason: 'Keluarga',
      submitted: START - 2 * DAY,
    });
    await insertLeave(s.app.db, {
      accountId: budi,
      type: 'IZIN',
      start: START,
      end: START,
      reason: 'Rapat',
      status: 'Ditolak',
      submitted: START - 3 * DAY,
    });
    const now = s.app.clock.now();
    await insertMark(s.app.db, s.config.schoolTz, { accountId: budi, type: 'MASUK', ts: now - 60_000 });
    await insertMark(s.app.db, s.config.schoolTz, { accountId: budi, type: 'MASUK', ts: now - 3 * DAY });
  });
  afterAll(() => s.close());

  const stats = async () => (await s.request({ url: '/api/stats', adminToken: admin })).body;

  it('lists requests, newest submission first, and counts the waiting ones', async () => {
    const res = await s.request({ url: '/api/leave', adminToken: admin });
    expect(res.status).toBe(200);
    expect(res.body.map((l: { type: string }) => l.type)).toEqual(['SAKIT', 'CUTI', 'IZIN']);
    expect(res.body[0]).toMatchObject({ name: 'Budi Santoso', nip: '1987001', status: 'Menunggu', start: START, end: START + DAY });
    expect(await stats()).toMatchObject({ pendingLeaves: 2, todayHadir: 1, todayMasuk: 1, totalRecords: 2 });
  });

  it('approves with the status alone, then edits the whole request', async () => {
    const ok = await s.request({ method: 'PATCH', url: `/api/leave/${leaveId}`, adminToken: admin, body: { status: 'Disetujui' } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ status: 'Disetujui', type: 'SAKIT', reason: 'Demam' });
    expect((await stats()).pendingLeaves).toBe(1);

    const end = START + 2 * DAY - 1000;
    const edit = await s.request({
      method: 'PATCH',
      url: `/api/leave/${leaveId}`,
      adminToken: admin,
      body: { type: 'izin', status: 'Menunggu', start: START, end, reason: '' },
    });
    expect(edit.status).toBe(200);
    expect(edit.body).toMatchObject({ type: 'IZIN', status: 'Menunggu', end, reason: '' });
    const events = (await s.app.db.selectFrom('audit_log').select('event_type').execute()).map((e) => e.event_type);
    expect(events).toEqual(expect.arrayContaining(['LEAVE_STATUS_CHANGE', 'LEAVE_UPDATE']));
  });

  it.each([
    [{ status: 'Selesai' }, /Status/],
    [{ type: 'CUTI', status: 'Menunggu', start: START, end: START - 1, reason: 'x' }, /Rentang tanggal/],
    [{ type: 'LIBUR', status: 'Menunggu', start: START, end: START, reason: 'x' }, /Jenis/],
    [{}, /Tidak ada perubahan/],
  ])('refuses %j', async (body, error) => {
    const res = await s.request({ method: 'PATCH', url: `/api/leave/${leaveId}`, adminToken: admin, body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  it('deletes a request', async () => {
    expect((await s.request({ method: 'DELETE', url: `/api/leave/${leaveId}`, adminToken: admin })).status).toBe(200);
    expect(
      (await s.request({ method: 'PATCH', url: `/api/leave/${leaveId}`, adminToken: admin, body: { status: 'Ditolak' } })).status,
    ).toBe(404);
  });
});
