// The monthly recap: per active employee the days present and the arrival and departure
// counts of one month, with each day's arrival and departure. Two set-based reads
// (employees, the month's marks), whatever the number of employees.
import type { Kysely } from 'kysely';
import type { MonthlyRecap, MonthlyRecapDay } from '../../contracts/reports';
import type { Database } from '../db/schema';
import { activeEmployees } from './employees';
import { localHm } from './times';

export const daysInMonthOf = (month: string): number => {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
};

interface Tally {
  hadir: Set<string>;
  masuk: number;
  keluar: number;
  days: Record<string, MonthlyRecapDay>;
}

export async function monthlyRecap(db: Kysely<Database>, month: string, schoolTz: string): Promise<MonthlyRecap> {
  const daysInMonth = daysInMonthOf(month);
  const [people, rows] = await Promise.all([
    activeEmployees(db),
    db
      .selectFrom('attendance')
      .select(['account_id', 'day', 'type', 'ts', 'address', 'outside', 'dist'])
      .where('day', '>=', `${month}-01`)
      .where('day', '<=', `${month}-${String(daysInMonth).padStart(2, '0')}`)
      // The closing overtime mark shows nowhere in the monthly recap.
      .where('type', 'in', ['MASUK', 'KELUAR', 'LEMBUR_MASUK'])
      .execute(),
  ]);
  const tallies = new Map<string, Tally>();
  for (const r of rows) {
    let t = tallies.get(r.account_id);
    if (!t) {
      t = { hadir: new Set(), masuk: 0, keluar: 0, days: {} };
      tallies.set(r.account_id, t);
    }
    const key = String(Number(r.day.slice(8, 10)));
    let d = t.days[key];
    if (!d) {
      d = { masuk: '', keluar: '', masukAddr: '', keluarAddr: '', masukOut: false, keluarOut: false };
      t.days[key] = d;
    }
    if (r.type === 'MASUK') {
      t.masuk++;
      t.hadir.add(key);
      d.masuk = localHm(Number(r.ts), schoolTz);
      d.masukAddr = r.address ?? '';
      d.masukOut = Number(r.outside) === 1;
      d.masukDist = Number(r.dist);
    } else if (r.type === 'KELUAR') {
      t.keluar++;
      d.keluar = localHm(Number(r.ts), schoolTz);
      d.keluarAddr = r.address ?? '';
      d.keluarOut = Number(r.outside) === 1;
    } else t.hadir.add(key);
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
        hadir: t?.hadir.size ?? 0,
        masuk: t?.masuk ?? 0,
        keluar: t?.keluar ?? 0,
        days: t?.days ?? {},
      };
    }),
  };
}
