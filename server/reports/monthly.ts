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
import { localHm } from './times';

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

interface Tally {
  hadir: number;
  masuk: number;
  keluar: number;
  days: Record<string, MonthlyRecapDay>;
}

/** The month's recap: everyone who was active at some time in it. */
export async function monthlyRecap(
  db: Kysely<Database>,
  month: string,
  schoolTz: string,
  units: readonly string[] | null = null,
): Promise<MonthlyRecap> {
  const daysInMonth = daysInMonthOf(month);
  const since = schoolMs(`${month}-01`, '00:00', schoolTz);
  const [people, rows] = await Promise.all([recapEmployees(db, since, units), monthMarksQuery(db, month).execute()]);
  const tallies = new Map<string, Tally>();
  const has = (v: unknown) => v !== null && v !== undefined;
  for (const r of rows) {
    let t = tallies.get(r.account_id);
    if (!t) {
      t = { hadir: 0, masuk: 0, keluar: 0, days: {} };
      tallies.set(r.account_id, t);
    }
    const d: MonthlyRecapDay = { masuk: '', keluar: '', masukAddr: '', keluarAddr: '', masukOut: false, keluarOut: false };
    if (has(r.masuk_ts)) {
      t.masuk++;
      d.masuk = localHm(Number(r.masuk_ts), schoolTz);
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
    if (isPresentDay({ masuk: has(r.masuk_ts), lembur })) t.hadir++;
    t.days[String(Number(r.day.slice(8, 10)))] = d;
  }
  return {
    month,
    daysInMonth,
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
        days: t?.days ?? {},
      };
    }),
  };
}
