/*
 * Checks how a month's recap is totalled, labelled and turned into CSV, using a hand-made August
 * 2026. Employees built by person go through unitTotals, the shared RECAP feeds the day states and
 * the calendar lines, and a two-day copy of it becomes CSV text. No case changes RECAP, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import { csvText } from '../shell/csv';
import { calendarLines, dayOfUnit, unitTotals } from './month-counts';
import { recapCsvRows } from './monthly';

/**
 * Spreads c last over zero counts, so a case names just the numbers it is about.
 */
const person = (unit: string, c: Partial<MonthlyRecapEmployee>): MonthlyRecapEmployee => ({
  ...{ id: unit + (c.name ?? ''), name: '', nip: '', email: '', role: 'GURU', unit, hadir: 0, masuk: 0, keluar: 0, days: {} },
  ...{ hariKerja: 0, terlambat: 0, izin: 0, sakit: 0, cuti: 0, dinas: 0, alpa: 0, persenHadir: 0 },
  ...c,
});

/**
 * August 2026 starts on a Saturday, so days 1 and 29 are Saturdays and day 17 is a Monday. No
 * schedule names SMA Selvara, so its cases rest on the entry whose unit is null.
 */
const RECAP: MonthlyRecap = {
  month: '2026-08',
  daysInMonth: 31,
  employees: [],
  calendar: [
    { id: '1', date: '2026-08-17', name: 'Hari Kemerdekaan', kind: 'LIBUR_NASIONAL', unit: null },
    { id: '2', date: '2026-08-29', name: 'Ujian Sabtu', kind: 'HARI_SEKOLAH', unit: 'SMA Selvara' },
  ],
  schedules: [
    { unit: null, workdays: [1, 2, 3, 4, 5], start: '07:00', lateAfter: '07:15', end: '15:00' },
    { unit: 'SD Selvara', workdays: [1, 2, 3, 4, 5, 6], start: '07:00', lateAfter: '07:30', end: '13:00' },
  ],
};

describe("the monthly recap's counts in the console", () => {
  it('totals each unit, its share present from the working days', () => {
    const totals = unitTotals([
      person('SMA Selvara', { hadir: 5, hariKerja: 19, terlambat: 2, cuti: 3, alpa: 12 }),
      person('SMA Selvara', { hadir: 19, hariKerja: 19 }),
      person('SD Selvara', { hadir: 3, hariKerja: 23, terlambat: 1, izin: 1, sakit: 2, dinas: 1, alpa: 16 }),
    ]);
    // For SMA Selvara 38 working days less 3 cuti and 12 alpa leave 23, and 23 / 38 gives 60.5;
    // hadir (24) plays no part in the share. For SD Selvara 23 less 20 leaves 3, hence 13.
    expect(totals).toEqual([
      {
        unit: 'SMA Selvara',
        employees: 2,
        hadir: 24,
        hariKerja: 38,
        terlambat: 2,
        izin: 0,
        sakit: 0,
        cuti: 3,
        dinas: 0,
        alpa: 12,
        persenHadir: 60.5,
      },
      {
        unit: 'SD Selvara',
        employees: 1,
        hadir: 3,
        hariKerja: 23,
        terlambat: 1,
        izin: 1,
        sakit: 2,
        cuti: 0,
        dinas: 1,
        alpa: 16,
        persenHadir: 13,
      },
    ]);
  });

  // SD Selvara works on Saturdays, and the day 29 entry belongs to SMA Selvara, so it must not
  // lend SD Selvara its name.
  it.each([
    ['SMA Selvara', 17, { off: true, name: 'Hari Kemerdekaan' }],
    ['SMA Selvara', 29, { off: false, name: 'Ujian Sabtu' }],
    ['SMA Selvara', 1, { off: true, name: 'Akhir Pekan' }],
    ['SD Selvara', 1, { off: false, name: '' }],
    ['SD Selvara', 29, { off: false, name: '' }],
  ] as const)('%s on day %i', (unit, day, state) => {
    expect(dayOfUnit(RECAP, unit, day)).toEqual(state);
  });

  it("lists the month's calendar", () => {
    expect(calendarLines(RECAP)).toEqual([
      '17 Agustus: Hari Kemerdekaan (Libur Nasional, semua unit)',
      '29 Agustus: Ujian Sabtu (Hari Sekolah Khusus, SMA Selvara)',
    ]);
  });
});

describe("the monthly recap's CSV", () => {
  it('adds the counts after the days, through the cell guard', () => {
    const recap: MonthlyRecap = {
      ...RECAP,
      daysInMonth: 2,
      employees: [
        person('SMA Selvara', {
          name: '=HYPERLINK("http://x")',
          nip: '0198',
          ...{
            hadir: 1,
            masuk: 1,
            keluar: 1,
            days: { '2': { masuk: '07:16', keluar: '15:02', masukAddr: '', keluarAddr: '', masukOut: false, keluarOut: false } },
          },
          ...{ hariKerja: 19, terlambat: 2, izin: 1, sakit: 0, cuti: 3, dinas: 0, alpa: 12, persenHadir: 21.1 },
        }),
      ],
    };
    // Drops the one character csvText puts ahead of the header row, so the first line can be
    // compared exactly.
    const lines = csvText(recapCsvRows(recap)).slice(1).split('\r\n');
    expect(lines[0]).toBe(
      '"No","Nama","NIP","Jabatan","Hadir (hari)","Total Masuk","Total Keluar","1","2",' +
        '"Hari Kerja","Terlambat","Izin","Sakit","Cuti","Dinas","Alpa","% Hadir"',
    );
    // The apostrophe keeps the name from running as a formula, the NIP is wrapped so its leading
    // zero survives, and day 1 has no record and stays blank.
    expect(lines[1]).toBe(
      `"1","'=HYPERLINK(""http://x"")","=""0198""","Guru","1","1","1","","07:16 / 15:02","19","2","1","0","3","0","12","21.1"`,
    );
  });
});
