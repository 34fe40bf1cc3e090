// The monthly recap's counts against each unit's calendar as the console shows them: the
// columns, the totals per unit, the month's calendar lines and each day's state, shared by
// the tab, the CSV and the prints.
import type { MonthlyRecap, MonthlyRecapEmployee } from '../../contracts/reports';
import { calendarLabel, dayOffName, dayState, scheduleFor } from '../../contracts/values/calendar';
import { BULAN_ID } from './format';

export const COUNT_HEADERS = ['Hari Kerja', 'Terlambat', 'Izin', 'Sakit', 'Cuti', 'Dinas', 'Alpa', '% Hadir'] as const;

type Counts = Pick<MonthlyRecapEmployee, 'hariKerja' | 'terlambat' | 'izin' | 'sakit' | 'cuti' | 'dinas' | 'alpa' | 'persenHadir'>;

/** An employee's counts in column order; an answer of an older service has none and shows zeros. */
export const countCells = (e: Partial<Counts>): number[] => [
  e.hariKerja ?? 0,
  e.terlambat ?? 0,
  e.izin ?? 0,
  e.sakit ?? 0,
  e.cuti ?? 0,
  e.dinas ?? 0,
  e.alpa ?? 0,
  e.persenHadir ?? 0,
];

export interface UnitTotal extends Counts {
  unit: string;
  employees: number;
  hadir: number;
}

/**
 * The totals of each unit in the recap's order; the unit's share present is its working
 * days present out of its working days (not the average of the employees' shares).
 */
export function unitTotals(employees: readonly MonthlyRecapEmployee[]): UnitTotal[] {
  const by = new Map<string, UnitTotal & { presentDays: number }>();
  for (const e of employees) {
    const unit = e.unit || '-';
    let t = by.get(unit);
    if (!t) {
      t = {
        unit,
        employees: 0,
        hadir: 0,
        hariKerja: 0,
        terlambat: 0,
        izin: 0,
        sakit: 0,
        cuti: 0,
        dinas: 0,
        alpa: 0,
        persenHadir: 0,
        presentDays: 0,
      };
      by.set(unit, t);
    }
    const c = countCells(e);
    t.employees++;
    t.hadir += e.hadir;
    t.hariKerja += c[0];
    t.terlambat += c[1];
    t.izin += c[2];
    t.sakit += c[3];
    t.cuti += c[4];
    t.dinas += c[5];
    t.alpa += c[6];
    t.presentDays += c[0] - c[2] - c[3] - c[4] - c[5] - c[6];
  }
  return [...by.values()].map(({ presentDays, ...t }) => ({
    ...t,
    persenHadir: t.hariKerja > 0 ? Math.round((presentDays / t.hariKerja) * 1000) / 10 : 0,
  }));
}

/** The month's calendar as lines: "17 Agustus: Hari Kemerdekaan (Libur Nasional, semua unit)". */
export function calendarLines(recap: MonthlyRecap): string[] {
  return (recap.calendar ?? []).map(
    (e) =>
      `${Number(e.date.slice(8, 10))} ${BULAN_ID[Number(e.date.slice(5, 7)) - 1]}: ${e.name} (${calendarLabel(e.kind)}, ${e.unit ?? 'semua unit'})`,
  );
}

/** One day's state for the unit: off (weekend or a calendar day off, with its name) or working. */
export function dayOfUnit(recap: MonthlyRecap, unit: string, day: number): { off: boolean; name: string } {
  const date = `${recap.month}-${String(day).padStart(2, '0')}`;
  const s = dayState(date, scheduleFor(recap.schedules ?? [], unit || null), recap.calendar ?? [], unit || null);
  return { off: !s.working, name: s.working ? (s.name ?? '') : dayOffName(s) };
}
