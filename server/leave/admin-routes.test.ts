/*
 * Exercises the console's leave endpoints over HTTP, with rows seeded straight into the database
 * and an administrator's token on the requests. The first group takes one employee's requests
 * through listing, approval, full edit, refusal of bad input and deletion, and compares the
 * statistics along the way. Its cases share one server and one leaveId, so they must run in the
 * order written. The second group has its own server and follows a decision to the employee's
 * side: her inbox and her own list of requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { signedInEmployee } from '../../test/fixtures/accounts';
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
    // The only request whose id is kept: the later cases approve, edit and finally delete this
    // one.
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
    // Already refused, so it appears in the list but not among the waiting requests. Its start
    // equals its end, which makes it a one-day leave.
    await insertLeave(s.app.db, {
      accountId: budi,
      type: 'IZIN',
      start: START,
      end: START,
      reason: 'Rapat',
      status: 'Ditolak',
      submitted: START - 3 * DAY,
    });
    // Taken from the server's clock, since the statistics count against today; START is a fixed
    // date and would not do. The mark of three days ago belongs to the total but not to today.
    const now = s.app.clock.now();
    await insertMark(s.app.db, s.config.schoolTz, { accountId: budi, type: 'MASUK', ts: now - 60_000 });
    await insertMark(s.app.db, s.config.schoolTz, { accountId: budi, type: 'MASUK', ts: now - 3 * DAY });
  });
  afterAll(() => s.close());

  const stats = async () => (await s.request({ url: '/api/stats', adminToken: admin })).body;

  it('lists requests, newest submission first, and counts the waiting ones', async () => {
    const res = await s.request({ url: '/api/leave', adminToken: admin });
    expect(res.status).toBe(200);
    // Submitted one, two and three days before START, so newest first gives SAKIT, CUTI, IZIN.
    expect(res.body.map((l: { type: string }) => l.type)).toEqual(['SAKIT', 'CUTI', 'IZIN']);
    expect(res.body[0]).toMatchObject({ name: 'Budi Santoso', nip: '1987001', status: 'Menunggu', start: START, end: START + DAY });
    // Two of the three requests wait, and one of the two marks is from today.
    expect(await stats()).toMatchObject({ pendingLeaves: 2, todayHadir: 1, todayMasuk: 1, totalRecords: 2 });
  });

  it('approves with the status alone, then edits the whole request', async () => {
    // A body with only a status leaves the other fields alone, which the unchanged type and reason
    // below show.
    const ok = await s.request({ method: 'PATCH', url: `/api/leave/${leaveId}`, adminToken: admin, body: { status: 'Disetujui' } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ status: 'Disetujui', type: 'SAKIT', reason: 'Demam' });
    expect((await stats()).pendingLeaves).toBe(1);

    // One second before local midnight, 23:59:59 on 11 March, so the end need not fall on the
    // start of a day.
    const end = START + 2 * DAY - 1000;
    // Sends every field, including an approved request going back to waiting. The type is sent in
    // lower case and comes back as IZIN, and an empty reason is accepted.
    const edit = await s.request({
      method: 'PATCH',
      url: `/api/leave/${leaveId}`,
      adminToken: admin,
      body: { type: 'izin', status: 'Menunggu', start: START, end, reason: '' },
    });
    expect(edit.status).toBe(200);
    expect(edit.body).toMatchObject({ type: 'IZIN', status: 'Menunggu', end, reason: '' });
    // The two edits above must leave both event types between them. arrayContaining ignores order
    // and other events, so audit rows written elsewhere do not break the check.
    const events = (await s.app.db.selectFrom('audit_log').select('event_type').execute()).map((e) => e.event_type);
    expect(events).toEqual(expect.arrayContaining(['LEAVE_STATUS_CHANGE', 'LEAVE_UPDATE']));
  });

  // Each body breaks one rule: an unknown status, an end one millisecond before the start, an
  // unknown type, and nothing to change. The pattern ties the 400 to the field at fault, so a
  // refusal for another reason does not pass.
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

  // Comes last because it removes the row the cases above work on. The status sent afterwards is a
  // valid one, so the 404 can only come from the missing record.
  it('deletes a request', async () => {
    expect((await s.request({ method: 'DELETE', url: `/api/leave/${leaveId}`, adminToken: admin })).status).toBe(200);
    expect(
      (await s.request({ method: 'PATCH', url: `/api/leave/${leaveId}`, adminToken: admin, body: { status: 'Ditolak' } })).status,
    ).toBe(404);
  });
});

describe('a decision reaches the employee', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
  });
  afterAll(() => s.close());

  it("puts approvals and refusals (with the refusal's reason) in the employee's inbox, and the reason on her request", async () => {
    const siti = await signedInEmployee(s, { name: 'Siti Aminah' });
    // Two days long, while the trip below covers a single day, so the inbox messages show both
    // ways of writing the dates.
    const sick = await insertLeave(s.app.db, {
      accountId: siti.id,
      type: 'SAKIT',
      start: START,
      end: START + DAY,
      reason: 'Demam',
      submitted: START,
    });
    const trip = await insertLeave(s.app.db, {
      accountId: siti.id,
      type: 'DINAS',
      start: START,
      end: START,
      reason: 'Lomba',
      submitted: START,
    });
    const patch = (id: string, body: Record<string, unknown>) =>
      s.request({ method: 'PATCH', url: `/api/leave/${id}`, adminToken: admin, body });
    const inbox = async () => (await s.request({ url: `/api/user/inbox?userId=${siti.id}`, token: siti.token })).body.notifications;

    // The spaces around the note are there to be trimmed: the answer, the inbox message and her
    // own list all carry the trimmed text.
    const refused = await patch(sick, { status: 'Ditolak', decision_note: '  Surat dokter belum dilampirkan.  ' });
    expect(refused.body).toMatchObject({ status: 'Ditolak', decision_note: 'Surat dokter belum dilampirkan.' });
    expect((await patch(trip, { status: 'Disetujui' })).status).toBe(200);
    // A correction that keeps the status tells nobody anything new, and keeps the reason.
    expect(
      (await patch(sick, { type: 'SAKIT', status: 'Ditolak', start: START, end: START + DAY, reason: 'Demam tinggi' })).body,
    ).toMatchObject({
      decision_note: 'Surat dokter belum dilampirkan.',
    });

    // Exactly two entries, although three edits were made: the correction that kept the refusal
    // added none. The approval came second and stands first. A one-day leave shows one date, the
    // two-day leave a range from 10 to 11 March, and only the refusal ends with the reason.
    expect(
      (await inbox()).map((n: { type: string; reference_id: string; title: string; message: string }) => [
        n.type,
        n.reference_id,
        n.title,
        n.message,
      ]),
    ).toEqual([
      [
        'LEAVE_APPROVED',
        trip,
        'Pengajuan Izin Disetujui ✅',
        expect.stringMatching(/^Pengajuan Dinas Luar .*\(10 Mar 2026\) telah disetujui oleh /),
      ],
      [
        'LEAVE_REJECTED',
        sick,
        'Pengajuan Izin Ditolak',
        expect.stringMatching(/\(10 Mar 2026 s\/d 11 Mar 2026\) ditolak oleh .+\. Alasan: Surat dokter belum dilampirkan\.$/),
      ],
    ]);
    // Read with the employee's own token, so the reason is checked where she sees it and not just
    // in the console's answer.
    const mine = (await s.request({ url: `/api/leave/my?nip=${siti.nip}`, token: siti.token })).body;
    expect(mine.find((l: { id: string }) => l.id === sick)).toMatchObject({
      status: 'Ditolak',
      decision_note: 'Surat dokter belum dilampirkan.',
    });
    // Back to waiting: the reason goes with the refusal.
    expect((await patch(sick, { status: 'Menunggu' })).body).not.toHaveProperty('decision_note');
  });
});
