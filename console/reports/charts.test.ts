/*
 * Checks how arrival marks are sorted into on time, tolerance and late, and how they add up to
 * seven daily bars. Marks are built from school clock times and then run through the chart
 * functions, so a calculation that slipped into the browser's zone would move a mark to another
 * band or day. The cases cover the band limits, schedules per unit, the edges of the week and a
 * week already counted by the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolMs } from '../shell/clock';
import { minuteOfDay, todayStr } from '../shell/format';
import { bandOf, countBands, trendOf, weekTrend } from './charts';

// Marks at the school's clock (Asia/Jakarta when the page has no settings).
const at = (day: string, h: number, m: number, s = 0) => schoolMs(day, [h, m, s].map((n) => String(n).padStart(2, '0')).join(':'));

describe('arrival charts', () => {
  // The administrator's browser is an hour ahead of the school: bands and bars must not move.
  const processTz = process.env.TZ;
  // Asia/Makassar is UTC+8 against UTC+7 in Jakarta, so 07:00 at the school is 08:00 for this
  // process.
  beforeAll(() => {
    process.env.TZ = 'Asia/Makassar';
  });
  afterAll(() => {
    // Deleting matters: assigning undefined to an environment variable would store the text
    // "undefined" as the zone.
    if (processTz === undefined) delete process.env.TZ;
    else process.env.TZ = processTz;
  });

  it('puts 07:00, 07:01, 07:15:59 and 07:16 into on time, tolerance, tolerance and late', () => {
    // weekTrend is called without a date below, so the marks must lie on the current school day to
    // land in its last bar.
    const t = todayStr();
    const marks = [at(t, 7, 0), at(t, 7, 1), at(t, 7, 15, 59), at(t, 7, 16)].map((ts) => ({ type: 'MASUK' as const, ts }));
    // The limits are whole minutes: 07:15:59 still counts as 07:15 and is tolerated, 07:16 is
    // late.
    expect(marks.map((m) => bandOf(minuteOfDay(m.ts)))).toEqual(['onTime', 'tolerance', 'tolerance', 'late']);
    expect(countBands(marks)).toEqual({ onTime: 1, tolerance: 2, late: 1 });
    // Index 6 is the last of seven bars. It has no tolerance of its own: 1 on time and 2 tolerated
    // make 3.
    const today = weekTrend(marks)[6];
    expect([today.onTime, today.late]).toEqual([3, 1]);
  });

  it("bands each arrival by its own unit's schedule", () => {
    const day = '2026-03-10';
    const schedules = [
      { unit: null, workdays: [1, 2, 3, 4, 5], start: '07:00', lateAfter: '07:15', end: '15:00' },
      { unit: 'SD Selvara', workdays: [1, 2, 3, 4, 5, 6], start: '07:15', lateAfter: '07:30', end: '13:00' },
    ];
    // SD Selvara starts at 07:15 and tolerates until 07:30, so 07:10 is on time and 07:20
    // tolerated. SMA Selvara has no row and takes the one with unit null, where 07:20 is past
    // 07:15 and late.
    const marks = [
      { type: 'MASUK' as const, ts: at(day, 7, 10), unit: 'SD Selvara' },
      { type: 'MASUK' as const, ts: at(day, 7, 20), unit: 'SD Selvara' },
      { type: 'MASUK' as const, ts: at(day, 7, 20), unit: 'SMA Selvara' },
    ];
    expect(countBands(marks, schedules)).toEqual({ onTime: 1, tolerance: 1, late: 1 });
    const bar = weekTrend(marks, new Date(at(day, 12, 0)), schedules)[6];
    expect([bar.onTime, bar.late]).toEqual([2, 1]);
  });

  it('counts only MASUK and LEMBUR_MASUK, on the bar of their own school day, within seven days', () => {
    const t = new Date(at('2026-03-10', 12, 0));
    const list = [
      { type: 'MASUK' as const, ts: at('2026-03-08', 6, 45) },
      { type: 'LEMBUR_MASUK' as const, ts: at('2026-03-08', 17, 0) },
      { type: 'KELUAR' as const, ts: at('2026-03-08', 15, 0) },
      { type: 'LEMBUR_KELUAR' as const, ts: at('2026-03-08', 19, 0) },
      { type: 'MASUK' as const, ts: at('2026-03-03', 6, 45) },
    ];
    // The week ends on 10 March and begins on 4 March, so the mark of 3 March falls just outside.
    const slots = weekTrend(list, t);
    expect(slots.map((s) => s.key)).toEqual([
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
    ]);
    expect(slots[4]).toMatchObject({ onTime: 1, late: 0, overtime: 1 });
    // Of five marks two remain: both exits and the mark of 3 March drop out.
    expect(slots.reduce((n, s) => n + s.onTime + s.late + s.overtime, 0)).toBe(2);
    // countBands has no week limit, so both MASUK marks count, 3 March included, while the
    // overtime entry gets no band.
    expect(countBands(list)).toEqual({ onTime: 2, tolerance: 0, late: 0 });
  });

  it('keeps a late evening mark on its school day and names the bars by school days', () => {
    // 23:50 at the school is already the next day in the browser's zone; 23:50 at the school's end of the week too.
    const slots = weekTrend([{ type: 'LEMBUR_MASUK', ts: at('2026-03-09', 23, 50) }], new Date(at('2026-03-10', 23, 50)));
    // 23:50 in Jakarta is 00:50 on 11 March in the process's zone; bars built on browser days
    // would end there.
    expect(slots.map((s) => s.key).at(-1)).toBe('2026-03-10');
    expect(slots[5]).toMatchObject({ key: '2026-03-09', overtime: 1 });
    expect(slots.map((s) => s.label)).toEqual(['Rab, 4', 'Kam, 5', 'Jum, 6', 'Sab, 7', 'Min, 8', 'Sen, 9', 'Sel, 10']);
  });

  it("draws the service's week on this console's days, a day it did not count as zero", () => {
    const slots = trendOf(
      [
        { day: '2026-03-08', onTime: 4, late: 1, overtime: 2 },
        // The service's today may already be the next day: it has no bar here.
        { day: '2026-03-11', onTime: 9, late: 9, overtime: 9 },
      ],
      new Date(at('2026-03-10', 12, 0)),
    );
    // Always seven rows, although the service sent two: days are matched by key, not by position.
    expect(slots.map((s) => [s.key, s.onTime, s.late, s.overtime])).toEqual([
      ['2026-03-04', 0, 0, 0],
      ['2026-03-05', 0, 0, 0],
      ['2026-03-06', 0, 0, 0],
      ['2026-03-07', 0, 0, 0],
      ['2026-03-08', 4, 1, 2],
      ['2026-03-09', 0, 0, 0],
      ['2026-03-10', 0, 0, 0],
    ]);
  });
});
