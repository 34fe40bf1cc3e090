/*
 * Sends one mark with a photo and a PDF and one leave request with a PDF to a test server, then
 * ages them by passing a later time to the removal functions instead of waiting. The tests share
 * that server and its three files, so their order matters. Nothing may be removed before the daily
 * run, which empties the folder and whose result is then read back through the API. The console's
 * tests come last because they overwrite the keeping time that run reads from the settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, TINY_JPEG, type TestServer } from '../../test/helpers/server';
import { dailyMediaRetention, monthsBefore, removeOldMedia } from './retention';
import { clockFrom } from '../clock';

const SCHOOL = { lat: -6.917464, lon: 107.619123 };
/**
 * Real PDF markers at both ends, since the stored type is found from the bytes and not from what
 * the sender declares.
 */
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64')}`;
/**
 * Thirty days, not a calendar month: 11 of them are 330 days, short of a year, and 13 are 390
 * days, past even a leap year.
 */
const MONTH = 30 * 86_400_000;

describe('the keeping time of selfies and attachments', () => {
  let s: TestServer;
  let admin: string;
  let e: TestEmployee;
  const files = () => fs.readdirSync(path.join(s.dataDir, 'uploads')).sort();

  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    e = await signedInEmployee(s, { name: 'Rina Marlina' });
    const mark = await s.request({
      method: 'POST',
      url: '/api/attendance',
      token: e.token,
      body: {
        ...{
          name: e.name,
          role: 'GURU',
          nip: e.nip,
          email: e.email,
          phone: '',
          type: 'MASUK',
          ts: s.app.clock.now(),
          ...SCHOOL,
          address: '',
        },
        ...{ photo: TINY_JPEG, att: { name: 'surat.pdf', type: 'application/pdf', dataUrl: PDF }, user_id: e.id },
      },
    });
    expect(mark.status).toBe(201);
    const leave = await s.request({
      method: 'POST',
      url: '/api/leave',
      token: e.token,
      body: {
        ...{
          user_id: e.id,
          name: e.name,
          role: 'GURU',
          nip: e.nip,
          email: e.email,
          type: 'SAKIT',
          start: s.app.clock.now(),
          end: s.app.clock.now(),
        },
        ...{ reason: 'Demam', submitted: s.app.clock.now(), att_name: 'surat-dokter.pdf', att_type: 'application/pdf', att_file: PDF },
      },
    });
    expect(leave.status).toBe(201);
    await s.app.markReview.idle();
  });
  afterAll(() => s.close());

  it('counts calendar months back', () => {
    // Date.UTC counts months from 0, so this is 31 March. One month back asks for 31 February,
    // which rolls over to 3 March as February 2027 has 28 days.
    expect(new Date(monthsBefore(Date.UTC(2027, 2, 31, 5), 1)).toISOString()).toBe('2027-03-03T05:00:00.000Z');
    // Month 11 minus 12 gives -1, which setUTCMonth reads as December of the year before.
    expect(new Date(monthsBefore(Date.UTC(2027, 11, 24), 12)).toISOString()).toBe('2026-12-24T00:00:00.000Z');
  });

  it('keeps everything younger than the keeping time, and everything when it is 0', async () => {
    expect(await removeOldMedia(s.app.db, s.app.media, 12, s.app.clock.now() + 11 * MONTH)).toBe(0);
    // Zero means keep forever and returns before any query; taken as a plain count it would put
    // the limit at `now` and make every file old.
    expect(await removeOldMedia(s.app.db, s.app.media, 0, s.app.clock.now() + 100 * MONTH)).toBe(0);
    // The mark's photo, the mark's PDF and the leave request's PDF; the two equal PDFs are stored
    // as separate files.
    expect(files()).toHaveLength(3);
  });

  it('removes the old files once a day, keeps the mark and the request, and says so in both', async () => {
    const later = s.app.clock.now() + 13 * MONTH;
    // No keeping time has been saved yet, so the default applies. The mark counts twice, for photo
    // and attachment, and the request once.
    expect(await dailyMediaRetention(s.app.db, s.app.media, s.config.schoolTz, clockFrom(later))).toBe(3);
    expect(files()).toEqual([]);
    // the same day again, from this or another process: nothing more
    expect(await dailyMediaRetention(s.app.db, s.app.media, s.config.schoolTz, clockFrom(later + 60_000))).toBeNull();

    const [m] = (await s.request({ url: '/api/attendance?date=', adminToken: admin })).body;
    expect(m).toMatchObject({ photo: '', mediaRemoved: true });
    expect(m.att_file).toBeUndefined();
    const [l] = (await s.request({ url: `/api/leave/my?nip=${e.nip}&user_id=${e.id}`, token: e.token })).body;
    // leaveWire turns the emptied att_file into '' and adds mediaRemoved from media_removed_at;
    // the reason shows that the request itself survived.
    expect(l).toMatchObject({ att_file: '', mediaRemoved: true, reason: 'Demam' });
    // Still 3, so the second call of the day did not overwrite the first one's record.
    expect((await s.request({ url: '/api/admin/media-retention', adminToken: admin })).body.lastRun).toEqual({
      day: expect.any(String),
      removed: 3,
    });
  });

  // Accepted rows really save their value, leaving 24 months at the end; with that setting the
  // 13-month removal above would find nothing to remove.
  it.each<[string, unknown, number]>([
    ['ten years and one month', 121, 400],
    ['a negative time', -1, 400],
    ['a fraction', 1.5, 400],
    ['forever', 0, 200],
    ['two years', 24, 200],
  ])('the console sets %s', async (_what, months, status) => {
    const res = await s.request({ method: 'PUT', url: '/api/admin/media-retention', adminToken: admin, body: { months } });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.months).toBe(months);
  });

  it('is the console’s only', async () => {
    // An employee's valid token is answered 401, the same as no token at all in the next line.
    expect((await s.request({ url: '/api/admin/media-retention', token: e.token })).status).toBe(401);
    expect((await s.request({ method: 'PUT', url: '/api/admin/media-retention', body: { months: 1 } })).status).toBe(401);
  });
});
