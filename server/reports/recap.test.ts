/*
 * Seeds one month of marks and leave for eight employees and an administrator, then checks the
 * daily and monthly recaps against results worked out by hand. The tests share one server and one
 * database, filled once before the first of them, so a test that adds an account must remove it
 * again or the counts of seven employees stop holding. Most checks go through the HTTP routes with
 * the console token; one compares those answers with the plain functions, and the last ones cover
 * bad parameters and a missing token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, schoolDay, schoolMs } from '../../contracts/clock';
import type { DailyRecapEmployee, DailyRecapOk, MonthlyRecap } from '../../contracts/reports';
import { adminToken, startTestServer, type TestServer } from '../../test/helpers/server';
import { insertEmployee, insertLeave, insertMark } from '../seed/records';
import { dailyRecap } from './daily';
import { monthlyRecap } from './monthly';

// One fixture month, March 2026, in Jakarta; the tenth is the recap day.
const DAY = '2026-03-10';
/**
 * The day Citra's corrected departure lands on, and the first day of Ahmad's leave.
 */
const NEXT = '2026-03-11';

describe('daily and monthly recap', () => {
  let s: TestServer;
  let admin: string;
  let tz: string;
  // Account ids by short key. `mark` looks them up here, so an employee must be inserted before
  // any of their marks.
  const ids: Record<string, string> = {};
  // Reads `tz` when called, so it works only once `beforeAll` has set it. The `it.each` tables are
  // built before that, which is why they hold plain strings.
  const at = (day: string, time: string) => schoolMs(day, time, tz);
  const mark = (who: string, type: string, day: string, time: string, extra: { outside?: 0 | 1; address?: string; dist?: number } = {}) =>
    insertMark(s.app.db, tz, { accountId: ids[who], type, ts: at(day, time), ...extra });

  beforeAll(async () => {
    s = await startTestServer();
    // The zone comes from the server's own configuration, so the fixture's times fall on the same
    // school days as the routes work out.
    tz = s.config.schoolTz;
    admin = await adminToken(s);
    // Ahmad's small initial and Fajar's empty unit are there for the sort order. Those without a
    // role are counted as teachers: five of them, beside Ani and Fajar as staff.
    const people: Array<[string, { name: string; role?: string; unit?: string; nip?: string; status?: string }]> = [
      ['budi', { name: 'Budi Santoso', unit: 'SMA Selvara', nip: '198703122010011001' }],
      ['ani', { name: 'Ani Lestari', role: 'TENDIK', unit: 'SMA Selvara', nip: '3273000000012345' }],
      ['ahmad', { name: 'ahmad Fauzi', unit: 'SMA Selvara' }],
      ['citra', { name: 'Citra Dewi', unit: 'SD Selvara' }],
      ['eko', { name: 'Eko Saputra', unit: 'SD Selvara' }],
      ['dewi', { name: 'Dewi Anggraini', unit: 'SD Selvara' }],
      ['fajar', { name: 'Fajar Nugroho', role: 'TENDIK', unit: '' }],
      ['gone', { name: 'Gilang Pergi', unit: 'SD Selvara', status: 'DISABLED' }],
    ];
    for (const [key, p] of people) ids[key] = await insertEmployee(s.app.db, p);
    // An administrator who records marks is still no employee of the recap.
    ids.boss = await insertEmployee(s.app.db, { name: 'Admin Yayasan', role: 'ADMIN' });

    // The last second that is still on time: 07:15:59 shows as 07:15 and is not late, while Ani's
    // 07:16:00 is. Minutes are counted between the times as shown, so 07:15 to 15:30 gives 495,
    // though barely 494 full minutes went by.
    await mark('budi', 'MASUK', DAY, '07:15:59');
    await mark('budi', 'KELUAR', DAY, '15:30:00');
    await mark('ani', 'MASUK', DAY, '07:16:00', {
      outside: 1,
      address: 'Dinas Pendidikan, Jl. Ahmad Yani, Bandung, Jawa Barat',
      dist: 2480,
    });
    // The odd seconds must not count: 07:16 to 16:00 is 524 minutes, and the overtime from 16:30
    // to 18:45 is 135, together 659 or 10j 59m.
    await mark('ani', 'KELUAR', DAY, '16:00:30');
    await mark('ani', 'LEMBUR_MASUK', DAY, '16:30:00');
    await mark('ani', 'LEMBUR_KELUAR', DAY, '18:45:10');
    // The admin moves Citra's departure past midnight: it now belongs to the next day.
    await mark('citra', 'MASUK', DAY, '06:50:00');
    // The id is kept because the correction below addresses this very mark.
    const keluar = await mark('citra', 'KELUAR', DAY, '15:00:00');
    const moved = await s.request({
      method: 'PATCH',
      url: `/api/attendance/${keluar}`,
      adminToken: admin,
      body: { type: 'KELUAR', ts: at(NEXT, '00:30:00') },
    });
    expect(moved.status).toBe(200);
    // A night duty: the arrival corrected to 22:00, the departure at 06:00 the same day.
    await mark('eko', 'KELUAR', DAY, '06:00:00');
    // The departure's clock time lies before the arrival's, so the span has to wrap past midnight:
    // 22:00 to 06:00 is 480 minutes, not a negative number.
    await mark('eko', 'MASUK', DAY, '22:00:00');
    // The end is the midnight that opens the tenth, yet the tenth still counts as leave: the end
    // names the last day covered.
    await insertLeave(s.app.db, {
      accountId: ids.dewi,
      type: 'SAKIT',
      start: at('2026-03-09', '00:00'),
      end: at(DAY, '00:00'),
      reason: 'Demam',
      status: 'Disetujui',
    });
    // No status is given, and the request must not show as leave although its dates cover the
    // recap day.
    await insertLeave(s.app.db, { accountId: ids.fajar, type: 'IZIN', start: at(DAY, '00:00'), end: at(DAY, '00:00'), reason: 'Keluarga' });
    // Approved, but it starts a day too late for the tenth; its last day, the twelfth, is checked
    // separately.
    await insertLeave(s.app.db, {
      accountId: ids.ahmad,
      type: 'CUTI',
      start: at('2026-03-11', '00:00'),
      end: at('2026-03-12', '00:00'),
      reason: 'Cuti',
      status: 'Disetujui',
    });
    // These two have marks on the recap day, so their absence from the lists comes from the choice
    // of accounts and not from a lack of attendance.
    await mark('gone', 'MASUK', DAY, '07:00:00');
    await mark('boss', 'MASUK', DAY, '07:00:00');
    // Month edges: the last evening of March and the first minutes of April, Jakarta time.
    await mark('budi', 'MASUK', '2026-03-31', '23:30:00');
    // In UTC this is still 17:10 on 31 March, so a month cut by UTC would count it in March
    // instead of April.
    await mark('budi', 'MASUK', '2026-04-01', '00:10:00');
    // An opening overtime mark with no arrival: the day counts as present without adding to the
    // arrivals.
    await mark('budi', 'LEMBUR_MASUK', '2026-04-30', '19:00:00');
    await mark('budi', 'MASUK', '2026-02-28', '07:00:00');
    await mark('budi', 'KELUAR', '2026-02-28', '12:00:00');
  });
  afterAll(() => s.close());

  const daily = async (date: string) => {
    const res = await s.request({ url: `/api/reports/daily?date=${date}`, adminToken: admin });
    expect(res.status).toBe(200);
    return res.body as DailyRecapOk;
  };
  // The cast hides a missing employee: the result is then undefined, which the deactivation test
  // relies on.
  const row = (r: DailyRecapOk, name: string) => r.employees.find((e) => e.name === name) as DailyRecapEmployee;

  // Case must not matter: by character codes "ahmad" would come after "Budi". The empty unit goes
  // last, although as plain text it would sort first.
  it('lists every active employee once, by unit then name, console accounts and deactivated employees left out', async () => {
    const r = await daily(DAY);
    expect(r.employees.map((e) => `${e.unit}/${e.name}`)).toEqual([
      'SD Selvara/Citra Dewi',
      'SD Selvara/Dewi Anggraini',
      'SD Selvara/Eko Saputra',
      'SMA Selvara/ahmad Fauzi',
      'SMA Selvara/Ani Lestari',
      'SMA Selvara/Budi Santoso',
      '/Fajar Nugroho',
    ]);
  });

  it.each<[string, Partial<DailyRecapEmployee>]>([
    [
      'Budi Santoso',
      {
        masuk: '07:15',
        keluar: '15:30',
        isLate: false,
        regularMinutes: 495,
        lemburMinutes: 0,
        totalFormatted: '8j 15m',
        isComplete: true,
        attendanceStatus: 'LENGKAP',
      },
    ],
    [
      'Ani Lestari',
      {
        masuk: '07:16',
        keluar: '16:00',
        lemburMasuk: '16:30',
        lemburKeluar: '18:45',
        isLate: true,
        isOutside: true,
        regularMinutes: 524,
        lemburMinutes: 135,
        totalFormatted: '10j 59m',
        attendanceStatus: 'LENGKAP',
      },
    ],
    [
      'Citra Dewi',
      { masuk: '06:50', keluar: '-', regularMinutes: 0, totalFormatted: '-', isComplete: false, attendanceStatus: 'SEDANG_BEKERJA' },
    ],
    [
      'Eko Saputra',
      { masuk: '22:00', keluar: '06:00', isLate: true, regularMinutes: 480, totalFormatted: '8j 0m', attendanceStatus: 'LENGKAP' },
    ],
    ['Dewi Anggraini', { masuk: '-', lemburMasuk: '-', attendanceStatus: 'BELUM_HADIR', leaveType: 'SAKIT', totalFormatted: '-' }],
    ['Fajar Nugroho', { masuk: '-', attendanceStatus: 'BELUM_HADIR', isLate: false, isOutside: false }],
  ])('%s on the tenth', async (name, expected) => {
    expect(row(await daily(DAY), name)).toMatchObject(expected);
  });

  it('gives leave only to approved requests covering the day', async () => {
    const r = await daily(DAY);
    expect(r.employees.filter((e) => e.leaveType).map((e) => `${e.name}:${e.leaveType}`)).toEqual(['Dewi Anggraini:SAKIT']);
    expect(row(await daily('2026-03-12'), 'ahmad Fauzi').leaveType).toBe('CUTI');
  });

  it('counts the day per role group', async () => {
    // The total is 975 + 659 = 1634 minutes, or 27j 14m and 27.23 hours. The average divides by
    // complete days, not by those present: 16.25 hours over two teachers gives 8.1, with Citra
    // left out.
    const { stats } = await daily(DAY);
    // Teachers: Budi 495 + Eko 480 complete, Citra at work; staff: Ani 524 + 135 overtime, complete.
    expect(stats).toEqual({
      totalPegawai: 7,
      totalHadir: 4,
      tepatWaktu: 2,
      terlambat: 2,
      totalLengkap: 3,
      totalJamKerjaSemua: '27j 14m',
      totalJamKerjaDecimal: 27.23,
      mencurigakan: 0,
      guru: {
        totalPegawai: 5,
        totalHadir: 3,
        totalLengkap: 2,
        totalFormatted: '16j 15m',
        avgHours: 8.1,
        totalMinutes: 975,
        totalHoursDecimal: 16.25,
      },
      tendik: {
        totalPegawai: 2,
        totalHadir: 1,
        totalLengkap: 1,
        totalFormatted: '10j 59m',
        avgHours: 11,
        totalMinutes: 659,
        totalHoursDecimal: 10.98,
      },
    });
  });

  it('names the day it is for', async () => {
    expect([(await daily(DAY)).date, (await daily(NEXT)).date]).toEqual([DAY, NEXT]);
  });

  it('puts the corrected departure on the day after, where it has no arrival to pair with', async () => {
    expect(row(await daily(NEXT), 'Citra Dewi')).toMatchObject({
      masuk: '-',
      keluar: '00:30',
      regularMinutes: 0,
      attendanceStatus: 'BELUM_HADIR',
    });
  });

  // Nobody has a mark on this day, so the average has nothing to divide by and must come out as 0.
  it('answers an empty day with every employee not yet present and zero totals', async () => {
    const r = await daily('2026-03-15');
    expect(r.employees.every((e) => e.attendanceStatus === 'BELUM_HADIR')).toBe(true);
    expect(r.stats).toMatchObject({
      totalPegawai: 7,
      totalHadir: 0,
      totalJamKerjaSemua: '0j 0m',
      guru: { avgHours: 0, totalFormatted: '0j 0m' },
    });
  });

  const monthly = async (month: string) => {
    const res = await s.request({ url: `/api/recap?month=${month}`, adminToken: admin });
    expect(res.status).toBe(200);
    return res.body as MonthlyRecap;
  };

  // April has two days present but one arrival, because the thirtieth holds only overtime. Day
  // keys carry no leading zero: "1", not "01".
  it.each([
    ['2026-03', 31, { hadir: 2, masuk: 2, keluar: 1, days: ['10', '31'] }],
    ['2026-04', 30, { hadir: 2, masuk: 1, keluar: 0, days: ['1', '30'] }],
    ['2026-02', 28, { hadir: 1, masuk: 1, keluar: 1, days: ['28'] }],
  ])('%s has %d days and Budi counted in it', async (month, days, budi) => {
    const r = await monthly(month);
    expect(r).toMatchObject({ month, daysInMonth: days });
    const b = r.employees.find((e) => e.name === 'Budi Santoso')!;
    expect({ hadir: b.hadir, masuk: b.masuk, keluar: b.keluar, days: Object.keys(b.days).sort((x, y) => Number(x) - Number(y)) }).toEqual(
      budi,
    );
    // He has a mark in March, but the recap is built from the employee list, so a tally without a
    // listed employee is dropped.
    expect(r.employees.map((e) => e.name)).not.toContain('Gilang Pergi');
    expect(r.employees.map((e) => e.name)).not.toContain('Admin Yayasan');
  });

  it("holds each day's arrival and departure with their places", async () => {
    const r = await monthly('2026-03');
    const by = (name: string) => r.employees.find((e) => e.name === name)!;
    // An exact match, so an extra key fails too. `lembur` and `masukDist` are set only on days
    // with an opening overtime mark or an arrival. The departure stays 16:00, not the overtime's
    // 18:45.
    expect(by('Ani Lestari').days['10']).toEqual({
      masuk: '07:16',
      keluar: '16:00',
      masukAddr: 'Dinas Pendidikan, Jl. Ahmad Yani, Bandung, Jawa Barat',
      keluarAddr: 'Jl. Merdeka No. 17, Bandung',
      masukOut: true,
      keluarOut: false,
      masukDist: 2480,
      lembur: true,
    });
    expect(by('Citra Dewi').days['11']).toMatchObject({ masuk: '', keluar: '00:30' });
    expect(by('Citra Dewi')).toMatchObject({ hadir: 1, masuk: 1, keluar: 1 });
    expect(by('Budi Santoso').days['31']).toMatchObject({ masuk: '23:30', keluar: '' });
    // Without marks there is no tally, and the zeros and the empty `days` come from the fallbacks.
    expect(by('Fajar Nugroho')).toMatchObject({ hadir: 0, masuk: 0, keluar: 0, days: {} });
  });

  it("keeps an employee deactivated later in the days and months she was active, but not in today's list", async () => {
    const id = await insertEmployee(s.app.db, { name: 'Wati Pindah', unit: 'SD Selvara' });
    await insertMark(s.app.db, tz, { accountId: id, type: 'MASUK', ts: at(DAY, '07:05:00') });
    // Deactivated through the route after the mark is in place, since the month's list depends on
    // the deactivation time and not on the status alone.
    const off = await s.request({ method: 'POST', url: `/api/users/${id}/status`, adminToken: admin, body: { status: 'DISABLED' } });
    expect(off.status).toBe(200);
    try {
      expect(row(await daily(DAY), 'Wati Pindah')).toMatchObject({ masuk: '07:05', unit: 'SD Selvara' });
      expect((await monthly('2026-03')).employees.find((e) => e.name === 'Wati Pindah')).toMatchObject({ hadir: 1 });
      const today = schoolDay(s.app.clock.now(), tz);
      expect(row(await daily(today), 'Wati Pindah')).toBeUndefined();
      // A month after the one she left in no longer lists her.
      const next = addDays(`${today.slice(0, 7)}-01`, 40).slice(0, 7);
      // Forty days after the first of a month is always in the following month: 1 March leads to
      // 10 April, hence "2026-04".
      expect((await monthly(next)).employees.find((e) => e.name === 'Wati Pindah')).toBeUndefined();
    } finally {
      // Runs even when a check fails, so she does not linger in the shared database; her marks go
      // before the account they refer to.
      await s.app.db.deleteFrom('attendance').where('account_id', '=', id).execute();
      await s.app.db.deleteFrom('accounts').where('id', '=', id).execute();
    }
  });

  it('gives the plain functions the same answers as the routes', async () => {
    expect(await dailyRecap(s.app.db, DAY, tz, s.app.clock.now())).toEqual(await daily(DAY));
    expect(await monthlyRecap(s.app.db, '2026-03', tz, s.app.clock.now())).toEqual(await monthly('2026-03'));
  });

  // Covers a wrong format, a well-formed day that does not exist (30 February), years out of range
  // on either side and a missing value. The pattern includes the quotes, so the message must name
  // the field itself.
  it.each([
    ['/api/reports/daily?date=10-03-2026', /"date"/],
    ['/api/reports/daily?date=2026-02-30', /"date"/],
    ['/api/reports/daily?date=1999-12-31', /"date"/],
    ['/api/reports/daily', /"date"/],
    ['/api/recap?month=2026-13', /"month"/],
    ['/api/recap?month=2101-01', /"month"/],
    ['/api/recap?month=1999-12', /"month"/],
    ['/api/recap?month=2026-03&format=pdf', /"format"/],
  ])('%s answers 400 naming the field', async (url, field) => {
    const res = await s.request({ url, adminToken: admin });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(field);
  });

  it('wants the console token', async () => {
    // Both addresses are otherwise valid, so only the missing token can cause the refusal.
    for (const url of [`/api/reports/daily?date=${DAY}`, '/api/recap?month=2026-03']) expect((await s.request({ url })).status).toBe(401);
  });
});
