// The monthly recap: per active employee the days present and the arrival and departure
// counts of one month, with each day's arrival and departure. Two set-based reads
// (employees, the month's marks), whatever the number of employees.
import type { Kysely } from 'kysely';
import type { MonthlyRecap, MonthlyRecapDay } from '../../contracts/reports';
import { schoolMs } from '../../contracts/clock';
import { dayPairsQuery } from '../attendance/queries';
import type { Database } from '../db/schema';
import { isPresentDay } from '../../contracts/values/reports';
import { recapEmployees } from './employees';
import { employeeMonth, monthCalendar } from './month-counts';
import { localHm, localMinute, minuteHm } from './times';
import type { MarkedDay } from '../calendar/rules';
import { addDays, schoolDay } from '../../contracts/clock';

export const daysInMonthOf = (month: string): number => {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
};

/**
 * The read of one month's marks, one row per employee and day with that day's arrival and
 * departure (the benchmark checks its plan). The closing overtime mark shows nowhere in
 * the monthly recap; an opening one only marks the day.
 */
export const monthMarksQuery = (db: Kysely<Database>, month: string) =>
  dayPairsQuery(db, `${month}-01`, `${month}-${String(daysInMonthOf(month)).padStart(2, '0')}`);

const NO_COUNTS = { hariKerja: 0, terlambat: 0, izin: 0, sakit: 0, cuti: 0, dinas: 0, alpa: 0, persenHadir: 0 };

interface Tally {
  hadir: number;
  masuk: number;
  keluar: number;
  days: Record<string, MonthlyRecapDay>;
  marked: Map<string, MarkedDay>;
}

/**
 * The month's recap: everyone who was active at some time in it, counted against their
 * unit's calendar up to `now`. `counts: false` leaves the calendar's counts out (the recap
 * as it was before them; the benchmark's baseline); `units` keeps it to those units' employees.
 */
export async function monthlyRecap(
  db: Kysely<Database>,
  month: string,
  schoolTz: string,
  now: number,
  opts: { counts?: boolean; units?: readonly string[] | null } = {},
): Promise<MonthlyRecap> {
  const counts = opts.counts ?? true;
  const daysInMonth = daysInMonthOf(month);
  const first = `${month}-01`;
  const last = `${month}-${String(daysInMonth).padStart(2, '0')}`;
  const since = schoolMs(first, '00:00', schoolTz);
  const until = schoolMs(addDays(last, 1), '00:00', schoolTz);
  const [people, rows, mc] = await Promise.all([
    recapEmployees(db, since, opts.units ?? null),
    monthMarksQuery(db, month).execute(),
    counts ? monthCalendar(db, first, last, schoolTz, since, until) : null,
  ]);
  const tallies = new Map<string, Tally>();
  const has = (v: unknown) => v !== null && v !== undefined;
  for (const r of rows) {
    let t = tallies.get(r.account_id);
    if (!t) {
      t = { hadir: 0, masuk: 0, keluar: 0, days: {}, marked: new Map() };
      tallies.set(r.account_id, t);
    }
    const d: MonthlyRecapDay = { masuk: '', keluar: '', masukAddr: '', keluarAddr: '', masukOut: false, keluarOut: false };
    const masukMinute = has(r.masuk_ts) ? localMinute(Number(r.masuk_ts), schoolTz) : null;
    if (masukMinute !== null) {
      t.masuk++;
      d.masuk = minuteHm(masukMinute);
      d.masukAddr = r.masuk_addr ?? '';
      d.masukOut = Number(r.masuk_out) === 1;
      d.masukDist = Number(r.masuk_dist);
    }
    if (has(r.keluar_ts)) {
      t.keluar++;
      d.keluar = localHm(Number(r.keluar_ts), schoolTz);
      d.keluarAddr = r.keluar_addr ?? '';
      d.keluarOut = Number(r.keluar_out) === 1;
    }
    const lembur = Number(r.lembur) === 1;
    if (lembur) d.lembur = true;
    const present = isPresentDay({ masuk: has(r.masuk_ts), lembur });
    if (present) t.hadir++;
    if (mc) t.marked.set(r.day, { present, masukMinute });
    t.days[String(Number(r.day.slice(8, 10)))] = d;
  }
  const today = schoolDay(now, schoolTz);
  return {
    month,
    daysInMonth,
    calendar: mc?.entries ?? [],
    schedules: mc?.schedules ?? [],
    employees: people.map((p) => {
      const t = tallies.get(p.id);
      return {
        id: p.id,
        name: p.name,
        nip: p.nip,
        email: p.email,
        role: p.role,
        unit: p.unit,
        hadir: t?.hadir ?? 0,
        masuk: t?.masuk ?? 0,
        keluar: t?.keluar ?? 0,
        ...(mc ? employeeMonth(mc, p, first, last, today, schoolTz, t?.marked) : NO_COUNTS),
        days: t?.days ?? {},
      };
    }),
  };
}
