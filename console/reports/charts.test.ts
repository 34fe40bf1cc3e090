import { describe, expect, it } from 'vitest';
import { bandOf, countBands, weekTrend } from './charts';

const at = (d: Date, h: number, m: number, s = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, s).getTime();

describe('arrival charts', () => {
  it('puts 07:00, 07:01, 07:15:59 and 07:16 into on time, tolerance, tolerance and late', () => {
    const t = new Date();
    const marks = [at(t, 7, 0), at(t, 7, 1), at(t, 7, 15, 59), at(t, 7, 16)].map((ts) => ({ type: 'MASUK' as const, ts }));
    expect(marks.map((m) => bandOf(new Date(m.ts).getHours() * 60 + new Date(m.ts).getMinutes()))).toEqual(['onTime', 'tolerance', 'tolerance', 'late']);
    expect(countBands(marks)).toEqual({ onTime: 1, tolerance: 2, late: 1 });
    const today = weekTrend(marks, t)[6];
    expect([today.onTime, today.late]).toEqual([3, 1]);
  });

  it('counts only MASUK and LEMBUR_MASUK, on the bar of their own local day, within seven days', () => {
    const t = new Date(2026, 2, 10, 12);
    const list = [
      { type: 'MASUK' as const, ts: at(new Date(2026, 2, 8), 6, 45) },
      { type: 'LEMBUR_MASUK' as const, ts: at(new Date(2026, 2, 8), 17, 0) },
      { type: 'KELUAR' as const, ts: at(new Date(2026, 2, 8), 15, 0) },
      { type: 'LEMBUR_KELUAR' as const, ts: at(new Date(2026, 2, 8), 19, 0) },
      { type: 'MASUK' as const, ts: at(new Date(2026, 2, 3), 6, 45) },
    ];
    const slots = weekTrend(list, t);
    expect(slots.map((s) => s.key)).toEqual(['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10']);
    expect(slots[4]).toMatchObject({ onTime: 1, late: 0, overtime: 1 });
    expect(slots.reduce((n, s) => n + s.onTime + s.late + s.overtime, 0)).toBe(2);
    expect(countBands(list)).toEqual({ onTime: 2, tolerance: 0, late: 0 });
  });
});
