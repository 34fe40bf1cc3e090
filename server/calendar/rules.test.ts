import { describe, expect, it } from 'vitest';
import type { CalendarDayEntry, WorkSchedule } from '../../contracts/values/calendar';
import { beyondAllowanceText, allowanceFor, requestDaysInYear } from './allowance';
import { dayState, isLateMinute, monthCounts, percent, UnitDays, workingDaysBetween } from './rules';

const SIX_DAYS: WorkSchedule = { unit: 'SD Selvara', workdays: [1, 2, 3, 4, 5, 6], start: '07:00', lateAfter: '07:30', end: '13:00' };
const DEFAULT: WorkSchedule = { unit: null, workdays: [1, 2, 3, 4, 5], start: '07:00', lateAfter: '07:15', end: '15:00' };
const entry = (date: string, name: string, kind: string, unit: string | null = null): CalendarDayEntry => ({ date, name, kind, unit });

// August 2026: the first is a Saturday.
const AUGUST: CalendarDayEntry[] = [
  entry('2026-08-17', 'Hari Kemerdekaan', 'LIBUR_NASIONAL'),
  entry('2026-08-18', 'Cuti Bersama', 'CUTI_BERSAMA'),
  entry('2026-08-25', 'Maulid Nabi', 'LIBUR_NASIONAL'),
  entry('2026-08-29', 'Ujian Sabtu', 'HARI_SEKOLAH', 'SMA Selvara'),
  entry('2026-08-31', 'Rapat Yayasan', 'LIBUR_SEKOLAH', 'SD Selvara'),
  entry('2026-08-31', 'Hari Sekolah Pengganti', 'HARI_SEKOLAH'),
];
const days = () => new UnitDays({ schedules: [DEFAULT, SIX_DAYS], entries: AUGUST });

describe('working days by schedule and calendar', () => {
  it.each([
    // day, unit, working, name
    ['2026-08-03', 'SMA Selvara', true, undefined],
    ['2026-08-01', 'SMA Selvara', false, undefined],
    ['2026-08-01', 'SD Selvara', true, undefined],
    ['2026-08-02', 'SD Selvara', false, undefined],
    ['2026-08-17', 'SD Selvara', false, 'Hari Kemerdekaan'],
    ['2026-08-18', 'SMA Selvara', false, 'Cuti Bersama'],
    // A unit's special Saturday; the other units stay off.
    ['2026-08-29', 'SMA Selvara', true, 'Ujian Sabtu'],
    ['2026-08-29', 'SMP Selvara', false, undefined],
    // The unit's own day off outweighs the foundation's special day, which holds for the rest.
    ['2026-08-31', 'SD Selvara', false, 'Rapat Yayasan'],
    ['2026-08-31', 'SMP Selvara', true, 'Hari Sekolah Pengganti'],
  ] as const)('%s for %s: working %s', (day, unit, working, name) => {
    const s = days().state(unit, day);
    expect(s.working).toBe(working);
    expect(s.name).toBe(name);
  });

  it('reads unit names without regard to case or spaces, and falls back to the default schedule', () => {
    expect(dayState('2026-08-01', SIX_DAYS, AUGUST, ' sd selvara ').working).toBe(true);
    expect(days().schedule('sd SELVARA').lateAfter).toBe('07:30');
    expect(days().schedule('TK Selvara')).toBe(DEFAULT);
    expect(new UnitDays({ schedules: [], entries: [] }).schedule('SD Selvara').lateAfter).toBe('07:15');
  });

  it.each([
    [7 * 60 + 15, DEFAULT, false],
    [7 * 60 + 16, DEFAULT, true],
    [7 * 60 + 20, SIX_DAYS, false],
    [7 * 60 + 31, SIX_DAYS, true],
  ] as const)('minute %i late by its schedule: %s', (minute, schedule, late) => {
    expect(isLateMinute(minute, schedule)).toBe(late);
  });

  it('counts the working days of a leave range: a weekend and holidays cost nothing', () => {
    // Monday 17 to Sunday 23 August: two days off, then three working days, then the weekend.
    expect(workingDaysBetween(days(), 'SMA Selvara', '2026-08-17', '2026-08-23')).toBe(3);
    // The six-day unit works the Saturday too.
    expect(workingDaysBetween(days(), 'SD Selvara', '2026-08-17', '2026-08-23')).toBe(4);
    // A request over the new year counts the days of the year asked about only.
    const dec = new UnitDays({ schedules: [DEFAULT], entries: [] });
    expect(requestDaysInYear(dec, null, '2026-12-30', '2027-01-05', 2026)).toBe(2);
    expect(requestDaysInYear(dec, null, '2026-12-30', '2027-01-05', 2027)).toBe(3);
  });
});

describe('one month of one employee', () => {
  const mark = (masukMinute: number | null) => ({ present: true, masukMinute });
  it('counts present, late, each leave kind and absence on working days only', () => {
    const marked = new Map([
      ['2026-08-03', mark(7 * 60 + 10)],
      ['2026-08-04', mark(7 * 60 + 16)],
      ['2026-08-17', mark(8 * 60)],
      // Overtime only: present, with no arrival to be late.
      ['2026-08-05', mark(null)],
    ]);
    const c = monthCounts(days(), 'SMA Selvara', '2026-08-01', '2026-08-14', marked, [
      { type: 'CUTI', from: '2026-08-06', to: '2026-08-09' },
      { type: 'DINAS', from: '2026-08-10', to: '2026-08-10' },
    ]);
    // Working days 3-7 and 10-14: ten. Present 3, 4, 5; leave on 6, 7 and 10; 11-14 absent.
    expect(c).toEqual({ hariKerja: 10, terlambat: 1, izin: 0, sakit: 0, cuti: 2, dinas: 1, alpa: 4, persenHadir: 30 });
  });

  it('leaves the day under way out until it holds a mark or a leave', () => {
    const none = monthCounts(days(), 'SMA Selvara', '2026-08-03', '2026-08-04', undefined, [], '2026-08-04');
    expect([none.hariKerja, none.alpa]).toEqual([1, 1]);
    const marked = monthCounts(days(), 'SMA Selvara', '2026-08-03', '2026-08-04', new Map([['2026-08-04', mark(400)]]), [], '2026-08-04');
    expect([marked.hariKerja, marked.alpa, marked.persenHadir]).toEqual([2, 1, 50]);
  });

  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [4, 19, 21.1],
    [0, 0, 0],
    [19, 19, 100],
  ])('%i of %i is %f %', (part, whole, pct) => {
    expect(percent(part, whole)).toBe(pct);
  });
});

describe('leave allowances', () => {
  const list = [
    { type: 'CUTI' as const, unit: null, daysPerYear: 12 },
    { type: 'CUTI' as const, unit: 'SD Selvara', daysPerYear: 14 },
    { type: 'IZIN' as const, unit: null, daysPerYear: 6 },
  ];
  it.each([
    ['CUTI', 'SMA Selvara', 12],
    ['CUTI', 'sd selvara', 14],
    ['IZIN', 'SD Selvara', 6],
    ['SAKIT', 'SD Selvara', null],
  ] as const)('%s for %s: %s days', (type, unit, n) => {
    expect(allowanceFor(list, type, unit)).toBe(n);
  });

  it('names what is left and what the request takes', () => {
    expect(beyondAllowanceText('CUTI', 3, 5)).toBe('Sisa cuti tahunan Anda 3 hari; permintaan ini 5 hari kerja.');
    expect(beyondAllowanceText('IZIN', 0, 1)).toBe('Sisa jatah izin Anda 0 hari; permintaan ini 1 hari kerja.');
  });
});
