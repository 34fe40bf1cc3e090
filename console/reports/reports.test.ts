/*
 * Checks the calculations behind the report tabs, the dashboard and the printed lists by calling
 * them directly with small hand-built records and comparing the results. The builders `emp`, `day`
 * and `at` fill in neutral defaults, so each case spells out only the fields it depends on, and
 * casts cover the rest. Several groups guard agreement between screens: one list of employees goes
 * through the dashboard, the absence box and the status filter, and the report tab's days are held
 * against the recap's own count. Others sit right on a boundary, such as the last punctual minute.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../../contracts/attendance';
import type { DailyRecapEmployee, MonthlyRecap, MonthlyRecapDay, MonthlyRecapEmployee } from '../../contracts/reports';
import type { UserRecord } from '../../contracts/users';
import { schoolMs } from '../shell/clock';
import { absentOf, allPresentText, filterDaily } from './daily';
import { dashboardFigures } from './dashboard';
import { activeCounts, daysSpanned, markStatus } from './documents';
import { reportDays } from './monthly';
import { durText, fmtDistA, monthLabelA, reportFileId, shortAddr, spanMinutes } from './format';

describe('report formatters', () => {
  // 450 minutes is 7 × 60 + 30. A full hour drops the minutes but keeps the blank after "7j",
  // which the 420 case pins. Zero and negative durations both read as a dash.
  it.each([
    [450, '7j 30m'],
    [45, '45m'],
    [420, '7j '],
    [0, '-'],
    [-5, '-'],
  ])('durText(%d) is %j', (m, text) => expect(durText(m)).toBe(text));

  // An end earlier than the start belongs to the next day: 22:00 to 06:00 is 360 − 1320 + 1440 =
  // 480. Equal times give 0 and not a full day, and a missing time on either side also gives 0.
  it.each([
    ['22:00', '06:00', 480],
    ['07:15', '07:15', 0],
    ['07:00', '15:30', 510],
    ['07:00', '', 0],
    ['-', '15:00', 0],
  ])('the day from %s to %s counts %d minutes', (from, to, minutes) => expect(spanMinutes(from, to)).toBe(minutes));

  // A month number without a name is kept as the number, so bad input stays visible in the label.
  it.each([
    ['2025-05', 'Mei 2025'],
    ['', '-'],
    ['2025-13', '13 2025'],
  ])('monthLabelA(%j) is %j', (ym, label) => expect(monthLabelA(ym)).toBe(label));

  it('shortens addresses and distances', () => {
    // Four comma-separated parts go in and the first three come out, each trimmed, so the city is
    // dropped.
    expect(shortAddr(' Jl. Merdeka No. 17, Babakan Ciamis , Sumur Bandung, Kota Bandung ')).toBe(
      'Jl. Merdeka No. 17, Babakan Ciamis, Sumur Bandung',
    );
    expect(shortAddr('')).toBe('-');
    // From the metre value, 1500 turns into kilometres with one decimal and 640 stays in metres.
    // An absent distance gives an empty string, unlike the dash of an empty address.
    expect([fmtDistA(1500), fmtDistA(640), fmtDistA(undefined)]).toEqual(['1.5km', '640m', '']);
  });

  // The `nip` takes precedence over the name, and a run of several blanks becomes a single
  // underscore.
  it.each([
    [{ nip: '1987 0312  2010', name: 'Budi' }, '1987_0312_2010'],
    // The rule, not the differently spelt example beside it: the name with its blanks as one underscore.
    [{ nip: '', name: 'Vozi  Divezu' }, 'Vozi_Divezu'],
  ])('names the report file of %j after %s', (e, id) => expect(reportFileId(e)).toBe(id));
});

/**
 * `keluar: '-'` stands for no departure yet. `extra` is spread last, so a case can override any
 * default, including the empty `nip`.
 */
const emp = (name: string, role: string, status: DailyRecapEmployee['attendanceStatus'], extra: Partial<DailyRecapEmployee> = {}) =>
  ({ name, role, nip: '', unit: 'SD Selvara', attendanceStatus: status, keluar: '-', ...extra }) as DailyRecapEmployee;

describe('daily filters', () => {
  const list = [
    emp('Guru A', 'GURU', 'LENGKAP'),
    emp('Staf B', 'STAF', 'BELUM_HADIR'),
    emp('Admin C', 'ADMIN', 'SEDANG_BEKERJA'),
    emp('Tendik D', 'TENDIK', 'LENGKAP', { nip: '3273 0001' }),
  ];
  // The `TENDIK` choice keeps everyone here who is not a teacher, so `STAF` and `ADMIN` pass as
  // well. The search text is trimmed, ignores case and also matches `nip` and unit. All conditions
  // must hold: "sd selv" fits all four people, and only role and status narrow it to Staf B.
  it.each([
    [{ q: '', role: 'TENDIK', status: 'ALL' }, ['Staf B', 'Admin C', 'Tendik D']],
    [{ q: '', role: 'GURU', status: 'ALL' }, ['Guru A']],
    [{ q: '', role: 'ALL', status: 'LENGKAP' }, ['Guru A', 'Tendik D']],
    [{ q: ' 3273 ', role: 'ALL', status: 'ALL' }, ['Tendik D']],
    [{ q: 'sd selv', role: 'TENDIK', status: 'BELUM_HADIR' }, ['Staf B']],
  ])('%j keeps %j', (f, names) => expect(filterDaily(list, f).map((e) => e.name)).toEqual(names));
});

describe('executive dashboard figures', () => {
  it('stands on 26, 24 and 2 before the first recap', () => {
    // With nothing loaded the headcounts fall back to 24 + 2 = 26. The working-time shares are 0,
    // yet the bars split 50 to 50.
    const f = dashboardFigures({}, {}, []);
    expect([f.H, f.N, f.guru.total, f.guru.hadir, f.tendik.total, f.total]).toEqual([0, 26, 24, 0, 2, '0j 0m']);
    expect([f.shares, f.bars]).toEqual([
      [0, 0],
      [50, 50],
    ]);
  });

  it('splits the presence bar and counts those not yet present', () => {
    const f = dashboardFigures({ totalPegawai: 20, totalHadir: 15, tepatWaktu: 12, terlambat: 3 }, { todayMasuk: 9, pendingLeaves: 2 }, [
      emp('A', 'GURU', 'LENGKAP', { keluar: '15:00' }),
      emp('B', 'GURU', 'SEDANG_BEKERJA'),
    ]);
    // Of 20 employees, 12 on time is 60%, 3 late is 15% and the remaining 5 are 25%, so the
    // segments fill the bar exactly.
    expect(f.segments).toEqual([60, 15, 25]);
    expect([f.B, f.P, f.M, f.K, f.W, f.pending]).toEqual([5, 75, 9, 1, 8, 2]);
  });

  it('shares the working time between teachers and staff', () => {
    // The shares divide 300 and 100 minutes by their sum of 400. The teachers' bar is 3 of 4, or
    // 75. The staff group has a headcount of 0, which must give 0 and not a failed division.
    const g = { totalPegawai: 4, totalLengkap: 3, totalMinutes: 300 };
    const d = { totalPegawai: 0, totalLengkap: 0, totalMinutes: 100 };
    const f = dashboardFigures({ guru: g as never, tendik: d as never }, {}, []);
    expect([f.shares, f.guru.bar, f.tendik.bar]).toEqual([[75, 25], 75, 0]);
  });

  it('takes the present count from the statistics while the recap has none', () => {
    expect(dashboardFigures({}, { todayHadir: 7 }, []).H).toBe(7);
  });
});

describe('active employees document', () => {
  it('sorts by Indonesian collation and counts an administrator only in the total', () => {
    const u = (name: string, role: string, status = 'ACTIVE') => ({ name, role, status }) as UserRecord;
    // The disabled account drops out, leaving four. One is a teacher and two are staff; the
    // administrator is in neither group, so the groups add up to 3 and not 4.
    const r = activeCounts([u('citra', 'GURU'), u('Budi', 'TENDIK'), u('ahmad', 'ADMIN'), u('Dedi', 'GURU', 'DISABLED'), u('Éka', 'STAF')]);
    // Sorting by character code would put "Budi" before "ahmad"; collation compares the letters
    // regardless of case.
    expect(r.active.map((x) => x.name)).toEqual(['ahmad', 'Budi', 'citra', 'Éka']);
    expect([r.active.length, r.teachers, r.staff]).toEqual([4, 1, 2]);
  });
});

describe('one count of those not yet present', () => {
  // Five employees: two present, one on approved leave, two with nothing.
  const day = [
    emp('A', 'GURU', 'LENGKAP', { keluar: '15:00' }),
    emp('B', 'GURU', 'SEDANG_BEKERJA'),
    emp('C', 'GURU', 'BELUM_HADIR', { leaveType: 'IZIN' }),
    emp('D', 'TENDIK', 'BELUM_HADIR'),
    emp('E', 'GURU', 'BELUM_HADIR'),
  ];
  // Headcount less present gives 5 − 2 = 3, which still includes the person on leave. The tests
  // below expect 2.
  const stats = { totalPegawai: 5, totalHadir: 2, tepatWaktu: 2, terlambat: 0 };

  it('the dashboard chip, the box and the status filter agree, leave not counted', () => {
    const f = dashboardFigures(stats, {}, day, true);
    const { absent, onLeave } = absentOf(day);
    expect([f.B, absent.length, onLeave.length]).toEqual([2, 2, 1]);
    // C also carries the status `BELUM_HADIR`, but the leave entry keeps C out of this filter.
    expect(filterDaily(day, { q: '', role: 'ALL', status: 'BELUM_HADIR' }).map((e) => e.name)).toEqual(['D', 'E']);
  });

  it('says everybody is present only when nobody is on leave either', () => {
    expect(allPresentText(5, 0)).toBe('✅ Semua pegawai (5 orang) telah melakukan presensi pada tanggal ini.');
    // With one person on leave, the number present is worked out as 5 − 1 = 4.
    expect(allPresentText(5, 1)).toBe(
      '✅ Tidak ada pegawai yang belum hadir: 4 dari 5 pegawai telah melakukan presensi, 1 sedang izin/cuti pada tanggal ini.',
    );
  });
});

describe('days present in the month', () => {
  const month: MonthlyRecap = {
    month: '2026-12',
    daysInMonth: 31,
    calendar: [],
    schedules: [],
    employees: [],
  };
  // A blank day has no arrival, departure or overtime; `over` sets just what a case needs.
  const day = (over: Partial<MonthlyRecapDay>): MonthlyRecapDay => ({
    masuk: '',
    keluar: '',
    masukAddr: '',
    keluarAddr: '',
    masukOut: false,
    keluarOut: false,
    ...over,
  });

  it('the report tab counts the days the recap counts: an arrival or an overtime arrival, not a departure alone', () => {
    // Day 1 has an arrival, day 2 a departure alone and day 3 only overtime. Arrivals alone would
    // give 1 and all entries 3, so only the intended rule reaches the recap's 2.
    const e = {
      id: 'u1',
      name: 'Rina',
      nip: '',
      email: '',
      role: 'GURU',
      unit: '',
      hadir: 2,
      masuk: 1,
      keluar: 2,
      hariKerja: 3,
      terlambat: 0,
      izin: 0,
      sakit: 0,
      cuti: 0,
      dinas: 0,
      alpa: 0,
      persenHadir: 66.7,
      days: { '1': day({ masuk: '07:00', keluar: '15:00' }), '2': day({ keluar: '15:00' }), '3': day({ lembur: true }) },
    } as MonthlyRecapEmployee;
    expect(reportDays({ ...month, employees: [e] }, e).present).toBe(e.hadir);
  });
});

describe('the printed attendance list', () => {
  // The time is read on the school's calendar through `schoolMs`, so the result does not hang on
  // the time zone of the machine running the tests. `outside: 0` is what prints as "Dalam Area".
  const at = (hm: string, day = '2026-12-31') => ({ type: 'MASUK', ts: schoolMs(day, hm), outside: 0 }) as AttendanceRecord;

  // No schedules are passed, so the default limit applies: 07:15 itself is still on time, and one
  // minute later is late.
  it.each([
    ['07:15', 'Tepat Waktu / Dalam Area'],
    ['07:16', 'Terlambat / Dalam Area'],
  ])('an arrival at %s prints %j', (hm, status) => expect(markStatus(at(hm))).toBe(status));

  it("judges an arrival by its unit's own late limit", () => {
    // 07:40 is within this unit's limit of 07:45. The other unit has no schedule in the list and
    // falls back to the default limit, so the same minute is late there.
    const schedules = [{ unit: 'SD Selvara', workdays: [1, 2, 3, 4, 5, 6], start: '07:30', lateAfter: '07:45', end: '13:00' }];
    expect(markStatus({ ...at('07:40'), unit: 'SD Selvara' }, schedules)).toBe('Tepat Waktu / Dalam Area');
    expect(markStatus({ ...at('07:40'), unit: 'SMP Selvara' }, schedules)).toBe('Terlambat / Dalam Area');
  });

  it('names the days it holds', () => {
    // The records are deliberately out of order and cross a year end: the first one listed holds
    // the latest day.
    expect(daysSpanned([at('07:00', '2027-01-03'), at('08:00', '2026-12-30'), at('23:59', '2026-12-31')])).toEqual({
      first: '2026-12-30',
      last: '2027-01-03',
    });
  });
});
