/*
 * Runs the console's attendance endpoints through a started test server: listing, correcting and
 * deleting marks. One setup stores two employees and four marks, and the cases share that data, so
 * their order matters: the listing expectations hold only before the correction moves a mark to
 * another day and the deletion case adds a new one. Requests carry an admin token, while marks,
 * files and audit entries are seeded or checked directly on the server's database and disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertMark } from '../seed/records';

// 2026-03-10 07:05 in Jakarta (UTC+7).
const T0 = Date.UTC(2026, 2, 10, 0, 5);
/**
 * One hour in milliseconds. Added to T0 it gives readable school times: T0 + 8 * H is 15:05 in
 * Jakarta on the same day.
 */
const H = 3600_000;

describe('console attendance endpoints', () => {
  let s: TestServer;
  let admin: string;
  let budi: string;
  let ani: string;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    budi = await insertEmployee(s.app.db, { name: 'Budi Santoso', nip: '1987001', unit: 'SMK Selvara' });
    ani = await insertEmployee(s.app.db, { name: 'Ani <b>Lestari</b>', nip: '1990002', unit: 'SD Selvara', role: 'TENDIK' });
    const tz = s.config.schoolTz;
    await insertMark(s.app.db, tz, { accountId: budi, type: 'MASUK', ts: T0 });
    await insertMark(s.app.db, tz, { accountId: budi, type: 'KELUAR', ts: T0 + 8 * H });
    // A day later, 07:05 on 11 March, so this employee has marks on two days and the date filter
    // has something to tell apart.
    await insertMark(s.app.db, tz, { accountId: ani, type: 'MASUK', ts: T0 + 24 * H });
    // 23:30 Jakarta on the 10th is still the 10th there, though UTC already reads the 10th 16:30.
    await insertMark(s.app.db, tz, { accountId: ani, type: 'LEMBUR_MASUK', ts: T0 + 16 * H + 25 * 60_000 });
  });
  afterAll(() => s.close());

  // Encoding q matters for the '%' case, which has to arrive as a literal percent sign and not as
  // a broken escape.
  const list = async (date: string, q: string) => {
    const res = await s.request({ url: `/api/attendance?date=${date}&q=${encodeURIComponent(q)}`, adminToken: admin });
    expect(res.status).toBe(200);
    return res.body as Array<{ name: string; type: string; day: string; ts: number }>;
  };

  // Without a date the marks of both days come back, newest first. 'smk' matches a unit and '1990'
  // the start of a NIP, and '%' matches nothing because it is searched as plain text, not as a
  // wildcard.
  it.each([
    ['2026-03-10', '', ['Ani <b>Lestari</b>:LEMBUR_MASUK', 'Budi Santoso:KELUAR', 'Budi Santoso:MASUK']],
    ['2026-03-11', '', ['Ani <b>Lestari</b>:MASUK']],
    ['', 'smk', ['Budi Santoso:KELUAR', 'Budi Santoso:MASUK']],
    ['', '1990', ['Ani <b>Lestari</b>:MASUK', 'Ani <b>Lestari</b>:LEMBUR_MASUK']],
    ['', 'BUDI', ['Budi Santoso:KELUAR', 'Budi Santoso:MASUK']],
    ['', '%', []],
  ])('date %j and q %j list the matching marks, newest first', async (date, q, expected) => {
    expect((await list(date, q)).map((r) => `${r.name}:${r.type}`)).toEqual(expected);
  });

  it('refuses a malformed day', async () => {
    const res = await s.request({ url: '/api/attendance?date=10-03-2026&q=', adminToken: admin });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/date/);
  });

  it('corrects a mark; its day follows the new time; a clash with the same kind is refused', async () => {
    const [masuk] = (await list('2026-03-11', '')) as Array<{ id?: string } & { ts: number }>;
    const id = (masuk as unknown as { id: string }).id;
    // 48 hours and 5 minutes after T0 is 07:10 on 12 March, so the mark must leave the list of the
    // 11th and appear under the 12th.
    const moved = T0 + 2 * 24 * H + 5 * 60_000;
    const ok = await s.request({
      method: 'PATCH',
      url: `/api/attendance/${id}`,
      adminToken: admin,
      body: { type: 'MASUK', ts: moved, address: ' Rumah ', outside: 1 },
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ id, ts: moved, address: 'Rumah', outside: 1 });
    expect((await list('2026-03-12', '')).map((r) => r.name)).toEqual(['Ani <b>Lestari</b>']);

    // Despite the variable's name this picks the KELUAR mark. Turning it into MASUK at 08:05 on
    // the 10th collides with the MASUK the same employee already has at 07:05.
    const [budiMasuk] = (await list('2026-03-10', 'budi')).filter((r) => r.type === 'KELUAR') as unknown as Array<{ id: string }>;
    const clash = await s.request({
      method: 'PATCH',
      url: `/api/attendance/${budiMasuk.id}`,
      adminToken: admin,
      body: { type: 'MASUK', ts: T0 + H, address: '', outside: 0 },
    });
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatch(/sudah memiliki presensi Jam Kerja Masuk pada tanggal 2026-03-10/);

    const bad = await s.request({
      method: 'PATCH',
      url: `/api/attendance/${id}`,
      adminToken: admin,
      body: { type: 'PULANG', ts: moved, address: '', outside: 0 },
    });
    expect(bad.status).toBe(400);
    // Three corrections were sent, but the route writes this entry only after the update succeeds,
    // so the refused two add none.
    const audit = await s.app.db.selectFrom('audit_log').select('event_type').where('event_type', '=', 'ATTENDANCE_UPDATE').execute();
    expect(audit).toHaveLength(1);
  });

  it('deletes a mark with its files', async () => {
    const photo = await s.app.media.putDataUrl(TINY_JPEG, { allow: ['jpeg'], maxBytes: 10_000, label: 'Foto' });
    const att = await s.app.media.putDataUrl(TINY_JPEG, { allow: ['jpeg'], maxBytes: 10_000, label: 'Lampiran' });
    const id = await insertMark(s.app.db, s.config.schoolTz, {
      accountId: budi,
      type: 'LEMBUR_MASUK',
      ts: T0 + 10 * H,
      photo: photo.path,
      attFile: att.path,
      attName: 'surat.jpg',
    });
    const file = (p: string) => path.join(s.dataDir, 'uploads', p.replace('/uploads/', ''));
    expect(fs.existsSync(file(photo.path))).toBe(true);
    const res = await s.request({ method: 'DELETE', url: `/api/attendance/${id}`, adminToken: admin });
    expect(res.status).toBe(200);
    expect(fs.existsSync(file(photo.path))).toBe(false);
    expect(fs.existsSync(file(att.path))).toBe(false);
    // A second deletion finds no row and answers 404, which also shows that the first one removed
    // the record along with its files.
    expect((await s.request({ method: 'DELETE', url: `/api/attendance/${id}`, adminToken: admin })).status).toBe(404);
  });
});
