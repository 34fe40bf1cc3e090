/*
 * Checks the school calendar, the work schedules and the leave allowances by sending requests to a
 * test server and comparing the replies with counts worked out by hand. Each suite starts its own
 * server in beforeAll and closes it in afterAll, so holidays, schedules and allowances saved in
 * one suite do not shift the numbers of another. Inside a suite the tests share one database and
 * run in written order, and some later expectations include what earlier tests filed or saved.
 * Past marks and already approved leave are written straight to the database, while the behaviour
 * under test goes through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolMs } from '../../contracts/clock';
import type { MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import { signedInEmployee, type TestEmployee } from '../../test/fixtures/accounts';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';

// August 2026 (the first is a Saturday) with two public holidays, a collective leave day and
// an exam Saturday at the five-day SMA; SD works six days and is late only after 07:30.
const HOLIDAYS = [
  { date: '2026-08-17', name: 'Hari Kemerdekaan', kind: 'LIBUR_NASIONAL', unit: null },
  { date: '2026-08-18', name: 'Cuti Bersama Kemerdekaan', kind: 'CUTI_BERSAMA', unit: null },
  { date: '2026-08-25', name: 'Maulid Nabi Muhammad', kind: 'LIBUR_NASIONAL', unit: null },
  { date: '2026-08-29', name: 'Ujian Sabtu', kind: 'HARI_SEKOLAH', unit: 'SMA Selvara' },
];
/**
 * The entry with a null unit serves units without one of their own, so SMA is judged by 07:15 and
 * SD by 07:30. Workday 6 is Saturday, which is what makes the five August Saturdays working days
 * at SD only.
 */
const SCHEDULES = [
  { unit: null, workdays: [1, 2, 3, 4, 5], start: '07:00', lateAfter: '07:15', end: '15:00' },
  { unit: 'SD Selvara', workdays: [1, 2, 3, 4, 5, 6], start: '07:00', lateAfter: '07:30', end: '13:00' },
];

describe('the school calendar and the month counted against it', () => {
  let s: TestServer;
  let admin: string;
  let tz: string;
  const ids: Record<string, string> = {};
  // Turns a wall-clock time at the school into a timestamp. It reads tz when called, so it works
  // only once beforeAll has set the zone from the server's config.
  const at = (day: string, time: string) => schoolMs(day, time, tz);
  // Looks the account up in ids, so the employee must be inserted before the first mark. Without a
  // type the mark is an arrival.
  const mark = (who: string, day: string, time: string, type = 'MASUK') =>
    insertMark(s.app.db, tz, { accountId: ids[who], type, ts: at(day, time) });
  // Both ends are given as midnight at the start of a day, yet the last day counts in full: a
  // leave from the 8th to the 8th is one day.
  const leave = (who: string, type: string, from: string, to: string, status = 'Disetujui') =>
    insertLeave(s.app.db, { accountId: ids[who], type, start: at(from, '00:00'), end: at(to, '00:00'), reason: 'Keperluan', status });

  // The order matters: the zone is needed for every timestamp, the admin token for the calendar
  // and the schedules, and the account ids for the marks and leave that follow.
  beforeAll(async () => {
    s = await startTestServer();
    tz = s.config.schoolTz;
    admin = await adminToken(s);
    for (const h of HOLIDAYS) {
      const r = await s.request({ method: 'POST', url: '/api/admin/calendar', adminToken: admin, body: h });
      // The response body is passed as the assertion message, so a refused holiday shows the
      // server's reason and not just a wrong status.
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    }
    expect(
      (await s.request({ method: 'PUT', url: '/api/admin/schedules', adminToken: admin, body: { schedules: SCHEDULES } })).status,
    ).toBe(200);
    // Employed since before the month; Eka's account was made on the twelfth.
    const createdAt = at('2026-07-01', '08:00');
    ids.budi = await insertEmployee(s.app.db, { name: 'Budi Santoso', unit: 'SMA Selvara', createdAt });
    ids.citra = await insertEmployee(s.app.db, { name: 'Citra Dewi', unit: 'SD Selvara', createdAt });
    ids.dedi = await insertEmployee(s.app.db, { name: 'Dedi Pergi', unit: 'SMA Selvara', status: 'DISABLED', createdAt });
    ids.eka = await insertEmployee(s.app.db, { name: 'Eka Baru', unit: 'SMA Selvara', createdAt: at('2026-08-12', '14:00') });
    // The status alone does not say when the employee left, so the moment is set here. Noon on the
    // tenth still leaves the tenth as a counted day, which gives Dedi six working days and not
    // five.
    await s.app.db
      .updateTable('accounts')
      .set({ deactivated_at: at('2026-08-10', '12:00') })
      .where('id', '=', ids.dedi)
      .execute();

    await mark('budi', '2026-08-03', '07:10:00');
    await mark('budi', '2026-08-04', '07:16:00');
    // Together with the mark of the 4th this pins the limit to the minute: 07:15:59 still belongs
    // to 07:15 and is on time, while 07:16:00 is late.
    await mark('budi', '2026-08-05', '07:15:59');
    // A mark on a public holiday that also lies inside the approved leave below. It raises the
    // days present but adds neither a working day nor a late arrival, although 08:00 is past the
    // limit.
    await mark('budi', '2026-08-17', '08:00:00');
    // On a Saturday turned into a school day the unit's usual limit holds, so 07:20 is late
    // against 07:15.
    await mark('budi', '2026-08-29', '07:20:00');
    // Approved annual leave over the holiday and the collective leave day.
    await leave('budi', 'CUTI', '2026-08-17', '2026-08-21');
    // The first is a Saturday without any calendar entry; it is a working day for Citra purely
    // because SD's schedule includes Saturdays.
    await mark('citra', '2026-08-01', '07:25:00');
    await mark('citra', '2026-08-03', '07:31:00');
    await mark('citra', '2026-08-04', '07:20:00');
    // The 8th is a Saturday too. The leave counts as one day of IZIN at SD, where a five-day unit
    // would have had no working day to excuse.
    await leave('citra', 'IZIN', '2026-08-08', '2026-08-08');
    await leave('citra', 'DINAS', '2026-08-10', '2026-08-10');
    await leave('citra', 'SAKIT', '2026-08-24', '2026-08-26');
    // Neither a rejected nor a waiting request excuses a day.
    await leave('citra', 'CUTI', '2026-08-27', '2026-08-28', 'Ditolak');
    await leave('citra', 'CUTI', '2026-08-31', '2026-08-31', 'Menunggu');
    // Imported from the paper list before Eka's account existed; the twelfth itself was missed.
    await mark('eka', '2026-08-05', '07:05:00');
    // The only mark after Eka's account was made. With the 12th missed, her absences start on the
    // day of joining: 12 working days less this one is 11.
    await mark('eka', '2026-08-13', '07:05:00');
  });
  afterAll(() => s.close());

  it("counts each employee's month by hand", async () => {
    const res = await s.request({ url: '/api/recap?month=2026-08', adminToken: admin });
    const recap = res.body as MonthlyRecap;
    expect(res.status).toBe(200);
    // Picks just the counted fields, so toEqual stays strict on the numbers without listing the
    // rest of the employee's record. The percentage rests on working days attended, not on hadir:
    // Budi is present on 5 days but on 4 of 19 working days, and 4 / 19 gives 21.1.
    const of = (id: string) => {
      const e = recap.employees.find((x) => x.id === id) as MonthlyRecapEmployee;
      const { hadir, masuk, hariKerja, terlambat, izin, sakit, cuti, dinas, alpa, persenHadir } = e;
      return { hadir, masuk, hariKerja, terlambat, izin, sakit, cuti, dinas, alpa, persenHadir };
    };
    // SMA: 21 weekdays less 17, 18 and 25, plus the exam Saturday: 19. Present on 3, 4, 5 and 29
    // (17 is a holiday: present, not a working day); late on 4 (07:16) and 29; leave on 19-21.
    expect(of(ids.budi)).toEqual({
      hadir: 5,
      masuk: 5,
      hariKerja: 19,
      terlambat: 2,
      izin: 0,
      sakit: 0,
      cuti: 3,
      dinas: 0,
      alpa: 12,
      persenHadir: 21.1,
    });
    // SD: 21 weekdays and 5 Saturdays less three days off: 23. 07:20 is on time at SD, 07:31 is not;
    // sick on 24 and 26 (25 is a holiday); 27, 28 and 31 are absences.
    expect(of(ids.citra)).toEqual({
      hadir: 3,
      masuk: 3,
      hariKerja: 23,
      terlambat: 1,
      izin: 1,
      sakit: 2,
      cuti: 0,
      dinas: 1,
      alpa: 16,
      persenHadir: 13,
    });
    // Deactivated on the tenth: counted up to that day only (3-7 and 10).
    expect(of(ids.dedi)).toMatchObject({ hadir: 0, hariKerja: 6, alpa: 6, persenHadir: 0 });
    // Joined on the twelfth: 12-14, 19-21, 24, 26-29 and 31 are 12 working days, present on 13;
    // the imported 5th adds a day present, the days before it none absent.
    expect(of(ids.eka)).toMatchObject({ hadir: 2, hariKerja: 13, alpa: 11, persenHadir: 15.4 });
    // The recap carries the entries it was counted with, in date order, including the exam
    // Saturday that belongs to a single unit.
    expect(recap.calendar.map((e) => e.date)).toEqual(['2026-08-17', '2026-08-18', '2026-08-25', '2026-08-29']);
    // The general schedule comes first, then the units with their own. SMA is absent because it
    // has none.
    expect(recap.schedules.map((x) => x.unit)).toEqual([null, 'SD Selvara']);
  });

  it("marks a late arrival by the unit's own limit in the daily recap, and a day off by its name", async () => {
    const day = await s.request({ url: '/api/reports/daily?date=2026-08-04', adminToken: admin });
    const late = Object.fromEntries(
      day.body.employees.map((e: { name: string; masuk: string; isLate: boolean }) => [e.name, [e.masuk, e.isLate]]),
    );
    // 07:16 is late at SMA; 07:20 is on time at SD, whose limit is 07:30.
    expect(late).toMatchObject({ 'Budi Santoso': ['07:16', true], 'Citra Dewi': ['07:20', false] });
    // Budi has a mark on this day, so the check on every employee also shows that being present
    // does not remove the holiday's name from a row.
    const holiday = await s.request({ url: '/api/reports/daily?date=2026-08-17', adminToken: admin });
    expect(holiday.body.stats.hariLibur).toBe('Hari Kemerdekaan');
    expect(holiday.body.employees.every((e: { hariLibur?: string }) => e.hariLibur === 'Hari Kemerdekaan')).toBe(true);
    // The exam Saturday: SMA works, SD has its Saturday, the rest are off for the weekend.
    const exam = await s.request({ url: '/api/reports/daily?date=2026-08-29', adminToken: admin });
    // The day as a whole has no day-off name as long as some units work, even though others have
    // their weekend.
    expect(exam.body.stats.hariLibur).toBeUndefined();
    const budi = exam.body.employees.find((e: { name: string }) => e.name === 'Budi Santoso');
    expect([budi.isLate, budi.hariLibur]).toEqual([true, undefined]);
  });
});

// The tests here share the three entries made in beforeAll, and the audit test counts their events
// as well. An extra successful create in this suite would therefore change the count expected
// there.
describe('calendar entries and who sees them', () => {
  let s: TestServer;
  let admin: string;
  let emp: TestEmployee;
  beforeAll(async () => {
    s = await startTestServer();
    admin = await adminToken(s);
    emp = await signedInEmployee(s, { unit: 'SD Selvara' });
    // Posted out of date order on purpose of the later checks: the 25th goes in first, yet the
    // lists below expect the 19th and the 21st ahead of it. One entry is for all units, one for
    // the employee's own and one for a different unit.
    for (const body of [
      { date: '2026-12-25', name: 'Hari Raya Natal', kind: 'LIBUR_NASIONAL', unit: null },
      { date: '2026-12-19', name: 'Ujian Sabtu SD', kind: 'HARI_SEKOLAH', unit: 'SD Selvara' },
      { date: '2026-12-21', name: 'Rapat SMA', kind: 'LIBUR_SEKOLAH', unit: 'SMA Selvara' },
    ])
      expect((await s.request({ method: 'POST', url: '/api/admin/calendar', adminToken: admin, body })).status).toBe(200);
  });
  afterAll(() => s.close());

  const names = (body: { entries: Array<{ name: string }> }) => body.entries.map((e) => e.name);
  const RANGE = 'from=2026-12-01&to=2026-12-31';

  it('shows an employee the own unit and every unit; the console all, or one unit', async () => {
    // The SMA meeting on the 21st is missing because the employee belongs to SD; Christmas has a
    // null unit and so reaches everyone.
    expect(names((await s.request({ url: `/api/calendar?${RANGE}`, token: emp.token })).body)).toEqual([
      'Ujian Sabtu SD',
      'Hari Raya Natal',
    ]);
    // An employee cannot widen the view by naming another unit.
    expect(names((await s.request({ url: `/api/calendar?${RANGE}&unit=SMA%20Selvara`, token: emp.token })).body)).toEqual([
      'Ujian Sabtu SD',
      'Hari Raya Natal',
    ]);
    expect(names((await s.request({ url: `/api/calendar?${RANGE}`, adminToken: admin })).body)).toHaveLength(3);
    // Filtering by a unit keeps the entries for all units, so the console sees the days that apply
    // to SMA and not just those entered for it.
    expect(names((await s.request({ url: `/api/calendar?${RANGE}&unit=SMA%20Selvara`, adminToken: admin })).body)).toEqual([
      'Rapat SMA',
      'Hari Raya Natal',
    ]);
  });

  // The range counts both ends. From 1 January 2026, the 365 days of that year plus 1 January 2027
  // make 366, so 2 January is the first end date refused. The second case has the right shape but
  // names a day that does not exist.
  it.each([
    ['/api/calendar?from=2026-01-01&to=2027-01-02', 'Rentang kalender maksimal 366 hari.'],
    ['/api/calendar?from=2026-02-30&to=2026-03-01', 'Parameter "from" harus berupa tanggal YYYY-MM-DD antara tahun 2000 dan 2100.'],
    ['/api/calendar?from=2026-03-02&to=2026-03-01', 'Parameter "to" tidak boleh sebelum "from".'],
  ])('refuses %s', async (url, error) => {
    expect(await s.request({ url, adminToken: admin })).toMatchObject({ status: 400, body: { error } });
  });

  // Each body has a single wrong field and is otherwise valid, so the message proves which check
  // refused it. The unit must be one the server knows, and the error repeats the name as sent.
  it.each([
    [{ date: '2026-12-24', name: '', kind: 'LIBUR_SEKOLAH', unit: null }, 'Nama hari ("name") wajib diisi.'],
    [
      { date: '2026-12-24', name: 'Libur', kind: 'LIBUR', unit: null },
      'Jenis hari ("kind") harus LIBUR_NASIONAL, CUTI_BERSAMA, LIBUR_SEKOLAH atau HARI_SEKOLAH.',
    ],
    [{ date: '2026-12-24', name: 'Libur', kind: 'LIBUR_SEKOLAH', unit: 'SMK Lain' }, 'Unit "SMK Lain" tidak dikenal.'],
  ])('refuses a bad entry %#', async (body, error) => {
    expect(await s.request({ method: 'POST', url: '/api/admin/calendar', adminToken: admin, body })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // Walks one entry through create, edit, refused edits and removal. The first version is kept on
  // purpose, as the refusals depend on sending it after the entry has moved on.
  it('changes and removes an entry, each audited', async () => {
    const made = await s.request({
      method: 'POST',
      url: '/api/admin/calendar',
      adminToken: admin,
      body: { date: '2026-12-24', name: 'Malam Natal', kind: 'cuti_bersama' },
    });
    // The body left out the unit and wrote the kind in lower case: a missing unit is stored as
    // null, meaning all units, and the kind is stored in capitals.
    expect(made.body.entry).toMatchObject({ date: '2026-12-24', kind: 'CUTI_BERSAMA', unit: null });
    const id = made.body.entry.id;
    const version = made.body.entry.version;
    // Sends the version in quotes in the if-match header. The default is the version from
    // creation, so a call without a second argument turns stale once the first edit has succeeded.
    const edit = (body: object, v = version) =>
      s.request({ method: 'PATCH', url: `/api/admin/calendar/${id}`, adminToken: admin, body, headers: { 'if-match': `"${v}"` } });
    // A patch holding just the unit leaves date, name and kind as they were. The unit is matched
    // without regard to case and stored in its configured spelling.
    const changed = await edit({ unit: 'sd selvara' });
    expect(changed.body).toEqual({
      ok: true,
      entry: { id, date: '2026-12-24', name: 'Malam Natal', kind: 'CUTI_BERSAMA', unit: 'SD Selvara', version: expect.any(Number) },
    });
    // Asserts growth and not a step of one, so the test does not depend on how versions are
    // numbered.
    expect(changed.body.entry.version).toBeGreaterThan(version);
    // An edit of the version loaded before that change is refused, and changes nothing.
    expect(await edit({ name: 'Lama' })).toMatchObject({ status: 409 });
    const stale = await s.request({
      method: 'DELETE',
      url: `/api/admin/calendar/${id}`,
      adminToken: admin,
      headers: { 'if-match': `"${version}"` },
    });
    expect(stale.status).toBe(409);
    // A function because the same removal is sent twice. The second one carries a version that was
    // right a moment ago and gets 404, not 409: an entry that is gone is reported as missing, not
    // as changed.
    const del = () =>
      s.request({
        method: 'DELETE',
        url: `/api/admin/calendar/${id}`,
        adminToken: admin,
        headers: { 'if-match': `"${changed.body.entry.version}"` },
      });
    expect((await del()).body).toEqual({ ok: true });
    expect((await del()).status).toBe(404);
    const events = await s.app.db.selectFrom('audit_log').select('event_type').where('event_type', 'like', 'CALENDAR_%').execute();
    // Sorting makes the check independent of row order. Four creates are the three from beforeAll
    // and the one made here; the refused edit, the stale delete and the second delete add no
    // event.
    expect(events.map((e) => e.event_type).sort()).toEqual([...Array(4).fill('CALENDAR_CREATE'), 'CALENDAR_DELETE', 'CALENDAR_UPDATE']);
  });

  // The calendar of 2027 is read before and after the import and must be equal, which is how the
  // test shows that proposing stores nothing.
  it("proposes the year's public holidays without storing them", async () => {
    const before = await s.request({ url: '/api/calendar?from=2027-01-01&to=2027-12-31', adminToken: admin });
    const res = await s.request({ method: 'POST', url: '/api/admin/calendar/import', adminToken: admin, body: { year: 2027 } });
    expect(res.status).toBe(200);
    expect(res.body.entries).toContainEqual({
      date: '2027-08-17',
      name: expect.stringContaining('Kemerdekaan'),
      kind: 'LIBUR_NASIONAL',
      unit: null,
    });
    expect(res.body.entries.every((e: { date: string }) => e.date.startsWith('2027-'))).toBe(true);
    expect((await s.request({ url: '/api/calendar?from=2027-01-01&to=2027-12-31', adminToken: admin })).body).toEqual(before.body);
  });

  it('keeps the schedules as saved, and refuses a bad one naming it', async () => {
    // No schedule has been saved on this server, so the reply is the general schedule it starts
    // with.
    expect((await s.request({ url: '/api/admin/schedules', adminToken: admin })).body).toEqual({
      schedules: [{ unit: null, workdays: [1, 2, 3, 4, 5], start: '07:00', lateAfter: '07:15', end: '15:00' }],
    });
    // Start and limit contradict each other: work begins at 07:30 but lateness would begin after
    // 07:15. The other fields are valid, so only that comparison can refuse it.
    const bad = { unit: 'SD Selvara', workdays: [1, 2, 3], start: '07:30', lateAfter: '07:15', end: '13:00' };
    expect(await s.request({ method: 'PUT', url: '/api/admin/schedules', adminToken: admin, body: { schedules: [bad] } })).toMatchObject({
      status: 400,
      body: { error: 'Batas terlambat jadwal SD Selvara tidak boleh sebelum jam masuk.' },
    });
  });
});

// These tests build on one another. The first files two days of CUTI and five of SAKIT, the second
// replaces the allowance list, and the last one reads the balances that result from both.
describe('leave allowances', () => {
  let s: TestServer;
  let admin: string;
  let emp: TestEmployee;
  let tz: string;
  const at = (day: string) => schoolMs(day, '00:00', tz);

  beforeAll(async () => {
    s = await startTestServer();
    tz = s.config.schoolTz;
    admin = await adminToken(s);
    emp = await signedInEmployee(s, { unit: 'SMA Selvara' });
    // Without this entry 25 December would be an ordinary Friday, and the two requests below would
    // cost six and three days in place of five and two.
    await s.request({
      method: 'POST',
      url: '/api/admin/calendar',
      adminToken: admin,
      body: { date: '2026-12-25', name: 'Hari Raya Natal', kind: 'LIBUR_NASIONAL', unit: null },
    });
    // Nine working days used: 2-6 and 9-12 November 2026.
    await insertLeave(s.app.db, {
      accountId: emp.id,
      type: 'CUTI',
      start: at('2026-11-02'),
      end: at('2026-11-12'),
      reason: 'Cuti',
      status: 'Disetujui',
    });
  });
  afterAll(() => s.close());

  // Files as the signed-in employee for the own account, so the allowance check for employees
  // applies and not the console's rule with a note.
  const file = (start: string, end: string, type = 'CUTI') =>
    s.request({
      method: 'POST',
      url: '/api/leave',
      token: emp.token,
      body: { user_id: emp.id, type, start: at(start), end: at(end), reason: 'Liburan keluarga' },
    });

  it('shows what is left and refuses a request beyond it in working days', async () => {
    const balance = await s.request({ url: `/api/leave/balance?user_id=${emp.id}`, token: emp.token });
    expect(balance.body).toEqual({
      year: 2026,
      balances: [
        { type: 'IZIN', daysPerYear: null, used: 0, remaining: null },
        { type: 'SAKIT', daysPerYear: null, used: 0, remaining: null },
        { type: 'CUTI', daysPerYear: 12, used: 9, remaining: 3 },
        { type: 'DINAS', daysPerYear: null, used: 0, remaining: null },
      ],
    });
    // Monday 21 to Monday 28 December: six weekdays less Christmas.
    expect(await file('2026-12-21', '2026-12-28')).toMatchObject({
      status: 400,
      body: { error: 'Sisa cuti tahunan Anda 3 hari; permintaan ini 5 hari kerja.' },
    });
    // 24 to 28 December: Thursday, Christmas, the weekend and Monday take two days.
    expect((await file('2026-12-24', '2026-12-28')).status).toBe(201);
    // The request just filed is still waiting but already counts: 9 + 2 = 11 used, 1 left. Pending
    // days are held back so that several open requests cannot together exceed the allowance. Index
    // 2 is CUTI in the order shown above.
    expect((await s.request({ url: '/api/leave/balance', token: emp.token })).body.balances[2]).toEqual({
      type: 'CUTI',
      daysPerYear: 12,
      used: 11,
      remaining: 1,
    });
    // Kinds without a limit are not held back.
    expect((await file('2026-12-14', '2026-12-18', 'SAKIT')).status).toBe(201);
  });

  it('lets the console approve beyond the allowance only with a note, audited', async () => {
    const other = await signedInEmployee(s, { unit: 'SD Selvara' });
    // The saved list replaces the earlier one as a whole. It names SD alone, so the general limit
    // of 12 days is gone afterwards, and the last test of this suite relies on that.
    await s.request({
      method: 'PUT',
      url: '/api/admin/leave-allowances',
      adminToken: admin,
      body: { allowances: [{ type: 'CUTI', unit: 'SD Selvara', daysPerYear: 2 }] },
    });
    // Inserted directly because filing it would be refused: Monday 14 to Wednesday 16 December is
    // three working days against an allowance of two. No status is given, and the request is still
    // open for a decision.
    const id = await insertLeave(s.app.db, {
      accountId: other.id,
      type: 'CUTI',
      start: at('2026-12-14'),
      end: at('2026-12-16'),
      reason: 'Cuti',
    });
    const approve = (body: object) => s.request({ method: 'PATCH', url: `/api/leave/${id}`, adminToken: admin, body });
    // The refusal leaves the request undecided, which is why the same call with a note can approve
    // it next. The remaining two days are counted without this request's own three.
    expect(await approve({ status: 'Disetujui' })).toMatchObject({
      status: 422,
      body: { error: 'Melebihi jatah: sisa pegawai 2 hari, pengajuan ini 3 hari kerja. Isi catatan alasan untuk tetap menyetujui.' },
    });
    expect((await approve({ status: 'Disetujui', note: 'Pengganti tugas luar kota' })).body.status).toBe('Disetujui');
    // Throws when no such event exists, so a missing audit record fails the test. The event is a
    // WARNING and carries the administrator's note in its message.
    const row = await s.app.db
      .selectFrom('audit_log')
      .select(['status', 'message'])
      .where('event_type', '=', 'LEAVE_BEYOND_ALLOWANCE')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      status: 'WARNING',
      message: 'Pengajuan CUTI disetujui melebihi jatah oleh Administrator: Pengganti tugas luar kota',
    });
    // Rejecting needs no note.
    expect((await approve({ status: 'Ditolak' })).status).toBe(200);
  });

  it("shows the console every active employee's used and remaining days", async () => {
    const res = await s.request({ url: '/api/admin/leave-balances?year=2026', adminToken: admin });
    const mine = res.body.employees.find((e: { id: string }) => e.id === emp.id);
    // Nine approved days and the two waiting ones filed above; the list saved last limits CUTI at SD only.
    expect(mine.balances.find((b: { type: string }) => b.type === 'CUTI')).toEqual({
      type: 'CUTI',
      daysPerYear: null,
      used: 11,
      remaining: null,
    });
    // The sick leave of 14 to 18 December, filed in the first test, is five weekdays. Used days
    // are counted even for a kind without a limit; only the remaining days are null.
    expect(mine.balances.find((b: { type: string }) => b.type === 'SAKIT')).toEqual({
      type: 'SAKIT',
      daysPerYear: null,
      used: 5,
      remaining: null,
    });
  });
});

// Uses two units with different caps: SMA has fewer unused days than its cap, SD has more, so both
// sides of the limit are covered.
describe('leave allowances that carry over', () => {
  let s: TestServer;
  let admin: string;
  let sma: TestEmployee;
  let sd: TestEmployee;
  let tz: string;
  const at = (day: string) => schoolMs(day, '00:00', tz);
  const cuti = (b: { balances: Array<{ type: string }> }) => b.balances.find((x) => x.type === 'CUTI');

  beforeAll(async () => {
    s = await startTestServer();
    tz = s.config.schoolTz;
    admin = await adminToken(s);
    sma = await signedInEmployee(s, { unit: 'SMA Selvara' });
    sd = await signedInEmployee(s, { unit: 'SD Selvara' });
    // 2026: SMA used nine working days (2-12 November), SD none; 2027: SMA five (4-8 January).
    for (const [from, to] of [
      ['2026-11-02', '2026-11-12'],
      ['2027-01-04', '2027-01-08'],
    ])
      await insertLeave(s.app.db, { accountId: sma.id, type: 'CUTI', start: at(from), end: at(to), reason: 'Cuti', status: 'Disetujui' });
  });
  afterAll(() => s.close());

  it('keeps carry-over off by default, then adds last year’s unused days up to the cap', async () => {
    const before = await s.request({ url: '/api/admin/leave-allowances', adminToken: admin });
    expect(before.body.allowances).toEqual([{ type: 'CUTI', unit: null, daysPerYear: 12, carryOver: false, carryOverMaxDays: null }]);
    // With carry-over off the three days left from 2026 are ignored: 12 - 5 = 7, and the balance
    // has no carriedOver value.
    expect(cuti((await s.request({ url: '/api/leave/balance?year=2027', token: sma.token })).body)).toEqual({
      type: 'CUTI',
      daysPerYear: 12,
      used: 5,
      remaining: 7,
    });

    const allowances = [
      { type: 'CUTI', unit: null, daysPerYear: 12, carryOver: true, carryOverMaxDays: 5 },
      { type: 'CUTI', unit: 'SD Selvara', daysPerYear: 10, carryOver: true, carryOverMaxDays: 2 },
      // A cap without carry-over is dropped.
      { type: 'IZIN', unit: null, daysPerYear: 6, carryOverMaxDays: 3 },
    ];
    const put = await s.request({ method: 'PUT', url: '/api/admin/leave-allowances', adminToken: admin, body: { allowances } });
    expect(put.status).toBe(200);
    // IZIN was sent last but comes back first, so the reply follows the store's order and not the
    // order of the request.
    expect(put.body.allowances[0]).toEqual({ type: 'IZIN', unit: null, daysPerYear: 6, carryOver: false, carryOverMaxDays: null });

    // SMA: 12 less 9 leaves 3 (under the cap of 5); 12 + 3 - 5 used in 2027.
    expect(cuti((await s.request({ url: '/api/leave/balance?year=2027', token: sma.token })).body)).toEqual({
      type: 'CUTI',
      daysPerYear: 12,
      used: 5,
      remaining: 10,
      carriedOver: 3,
    });
    // A request beyond what is left names the total with the days carried over.
    const file = await s.request({
      method: 'POST',
      url: '/api/leave',
      token: sma.token,
      body: { user_id: sma.id, type: 'CUTI', start: at('2027-02-01'), end: at('2027-02-15'), reason: 'Umrah keluarga' },
    });
    expect(file).toMatchObject({ status: 400, body: { error: 'Sisa cuti tahunan Anda 10 hari; permintaan ini 11 hari kerja.' } });

    // SD: all ten unused, capped at two; the console's list counts alike.
    const all = await s.request({ url: '/api/admin/leave-balances?year=2027', adminToken: admin });
    const of = (id: string) => cuti(all.body.employees.find((e: { id: string }) => e.id === id));
    // 10 of the year plus 2 carried gives 12. Without the cap all ten unused days of 2026 would
    // have come along and made it 20.
    expect(of(sd.id)).toEqual({ type: 'CUTI', daysPerYear: 10, used: 0, remaining: 12, carriedOver: 2 });
    expect(of(sma.id)).toMatchObject({ remaining: 10, carriedOver: 3 });
  });
});
