/*
 * These cases fix the expected results of the report helpers: text formatting, the daily filter,
 * the dashboard figures and the count of active employees. Each case calls a function with literal
 * input and compares what it returns, so no page or service takes part. The rows for the filter
 * and dashboard suites come from one small builder, which fills in just the fields these cases
 * need.
 */
import { describe, expect, it } from 'vitest';
import type { DailyRecapEmployee } from '../../contracts/reports';
import type { UserRecord } from '../../contracts/users';
import { filterDaily } from './daily';
import { dashboardFigures } from './dashboard';
import { activeCounts } from './documents';
import { durText, fmtDistA, monthLabelA, reportFileId, shortAddr, spanMinutes } from './format';

describe('report formatters', () => {
  // 450 is 7 × 60 + 30. A full hour keeps the blank after the "j", and zero or a negative duration
  // becomes a dash.
  it.each([
    [450, '7j 30m'],
    [45, '45m'],
    [420, '7j '],
    [0, '-'],
    [-5, '-'],
  ])('durText(%d) is %j', (m, text) => expect(durText(m)).toBe(text));

  // An end earlier than the start counts as the next day: 22:00 to 06:00 is 120 + 360 = 480. Equal
  // times give 0, not 24 hours, and a missing time on either side gives 0.
  it.each([
    ['22:00', '06:00', 480],
    ['07:15', '07:15', 0],
    ['07:00', '15:30', 510],
    ['07:00', '', 0],
    ['-', '15:00', 0],
  ])('the day from %s to %s counts %d minutes', (from, to, minutes) => expect(spanMinutes(from, to)).toBe(minutes));

  // A month number outside the calendar is shown as it stands instead of failing.
  it.each([
    ['2025-05', 'Mei 2025'],
    ['', '-'],
    ['2025-13', '13 2025'],
  ])('monthLabelA(%j) is %j', (ym, label) => expect(monthLabelA(ym)).toBe(label));

  it('shortens addresses and distances', () => {
    // Of the four parts between commas the first three stay, each trimmed, so the blank before a
    // comma goes too.
    expect(shortAddr(' Jl. Merdeka No. 17, Babakan Ciamis , Sumur Bandung, Kota Bandung ')).toBe(
      'Jl. Merdeka No. 17, Babakan Ciamis, Sumur Bandung',
    );
    expect(shortAddr('')).toBe('-');
    expect([fmtDistA(1500), fmtDistA(640), fmtDistA(undefined)]).toEqual(['1.5km', '640m', '']);
  });

  // The number wins over the name when both are there.
  it.each([
    [{ nip: '1987 0312  2010', name: 'Budi' }, '1987_0312_2010'],
    // The rule, not the differently spelt example beside it: the name with its blanks as one underscore.
    [{ nip: '', name: 'Vozi  Divezu' }, 'Vozi_Divezu'],
  ])('names the report file of %j after %s', (e, id) => expect(reportFileId(e)).toBe(id));
});

/**
 * The cast lets a row omit the other fields of the contract. Extra comes last in the spread, so it
 * can replace the empty nip or the dash in keluar.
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
  // TENDIK as a filter takes in STAF and ADMIN as well, while GURU stays exact. The search text is
  // trimmed, ignores case and also looks in nip and unit.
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
    // 12 of 20 is 60 %, 3 of 20 is 15 %, and the remaining 5 make 25 %.
    expect(f.segments).toEqual([60, 15, 25]);
    expect([f.B, f.P, f.M, f.K, f.W, f.pending]).toEqual([5, 75, 9, 1, 8, 2]);
  });

  it('shares the working time between teachers and staff', () => {
    const g = { totalPegawai: 4, totalLengkap: 3, totalMinutes: 300 };
    const d = { totalPegawai: 0, totalLengkap: 0, totalMinutes: 100 };
    // 300 of 400 minutes is 75 %. The bars are 3 of 4, and 0 where the group has no employees to
    // divide by.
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
    const r = activeCounts([u('citra', 'GURU'), u('Budi', 'TENDIK'), u('ahmad', 'ADMIN'), u('Dedi', 'GURU', 'DISABLED'), u('Éka', 'STAF')]);
    // Plain code unit order would put "Budi" before "ahmad"; the collation ignores case here. Dedi
    // is not ACTIVE and drops out.
    expect(r.active.map((x) => x.name)).toEqual(['ahmad', 'Budi', 'citra', 'Éka']);
    expect([r.active.length, r.teachers, r.staff]).toEqual([4, 1, 2]);
  });
});
