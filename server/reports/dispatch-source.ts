// WIRING POINT of the daily report: where its figures and workbook come from.
// The daily recap (server/reports/daily.ts) and its workbook (server/reports/xlsx.ts) are
// being written on their own; until they arrive, this file answers a plain recap of the day
// with the same shape, so the dispatch, the schedule and the console's sends all work.
// Replace the two functions below with the recap module's once it is merged.
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { DailyRecapEmployee, DailyRecapOk, DailyRecapRoleStats } from '../../contracts/reports';
import { wallClock } from '../../contracts/clock';
import type { Database } from '../db/schema';
import type { RecapSource } from './dispatch';

const LATE_AFTER_MIN = 7 * 60 + 15;

const hhmm = (ts: number | undefined, tz: string) => {
  if (ts === undefined) return '-';
  const w = wallClock(ts, tz);
  return `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
};
const fmt = (min: number) => (min > 0 ? `${Math.floor(min / 60)}j ${Math.round(min % 60)}m` : '-');

async function plainRecap(db: Kysely<Database>, day: string, tz: string): Promise<DailyRecapOk> {
  const people = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'nip', 'role', 'unit'])
    .where('role', 'in', ['GURU', 'TENDIK'])
    .where('status', '=', 'ACTIVE')
    .orderBy('name')
    .execute();
  const marks = await db.selectFrom('attendance').select(['account_id', 'type', 'ts', 'outside']).where('day', '=', day).execute();
  const byAccount = new Map<string, Map<string, { ts: number; outside: boolean }>>();
  for (const m of marks) {
    const own = byAccount.get(m.account_id) ?? new Map();
    own.set(m.type, { ts: Number(m.ts), outside: Number(m.outside) === 1 });
    byAccount.set(m.account_id, own);
  }
  const employees: DailyRecapEmployee[] = people.map((p) => {
    const own = byAccount.get(p.id) ?? new Map();
    const masuk = own.get('MASUK');
    const keluar = own.get('KELUAR');
    const w = masuk ? wallClock(masuk.ts, tz) : null;
    const regular = masuk && keluar ? Math.max(0, (keluar.ts - masuk.ts) / 60_000) : 0;
    const lembur =
      own.get('LEMBUR_MASUK') && own.get('LEMBUR_KELUAR')
        ? Math.max(0, (own.get('LEMBUR_KELUAR').ts - own.get('LEMBUR_MASUK').ts) / 60_000)
        : 0;
    return {
      name: p.name,
      nip: p.nip ?? '',
      role: p.role === 'TENDIK' ? 'TENDIK' : 'GURU',
      unit: p.unit ?? '',
      masuk: hhmm(masuk?.ts, tz),
      keluar: hhmm(keluar?.ts, tz),
      lemburMasuk: hhmm(own.get('LEMBUR_MASUK')?.ts, tz),
      lemburKeluar: hhmm(own.get('LEMBUR_KELUAR')?.ts, tz),
      isLate: !!w && w.hour * 60 + w.minute > LATE_AFTER_MIN,
      isOutside: !!masuk?.outside,
      regularMinutes: Math.round(regular),
      lemburMinutes: Math.round(lembur),
      totalFormatted: fmt(regular + lembur),
      isComplete: !!masuk && !!keluar,
      attendanceStatus: masuk && keluar ? 'LENGKAP' : masuk ? 'SEDANG_BEKERJA' : 'BELUM_HADIR',
    };
  });
  const role = (r: string): DailyRecapRoleStats => {
    const list = employees.filter((e) => e.role === r);
    const minutes = list.reduce((n, e) => n + e.regularMinutes + e.lemburMinutes, 0);
    const present = list.filter((e) => e.attendanceStatus !== 'BELUM_HADIR').length;
    return {
      totalPegawai: list.length,
      totalHadir: present,
      totalLengkap: list.filter((e) => e.isComplete).length,
      totalFormatted: fmt(minutes),
      avgHours: present ? Math.round((minutes / 60 / present) * 10) / 10 : 0,
      totalMinutes: minutes,
      totalHoursDecimal: Math.round((minutes / 60) * 100) / 100,
    };
  };
  const present = employees.filter((e) => e.attendanceStatus !== 'BELUM_HADIR');
  const minutes = employees.reduce((n, e) => n + e.regularMinutes + e.lemburMinutes, 0);
  return {
    ok: true,
    stats: {
      totalPegawai: employees.length,
      totalHadir: present.length,
      tepatWaktu: present.filter((e) => !e.isLate).length,
      terlambat: present.filter((e) => e.isLate).length,
      totalLengkap: employees.filter((e) => e.isComplete).length,
      totalJamKerjaSemua: fmt(minutes),
      totalJamKerjaDecimal: Math.round((minutes / 60) * 100) / 100,
      guru: role('GURU'),
      tendik: role('TENDIK'),
    },
    employees,
  };
}

async function plainWorkbook(day: string, recap: DailyRecapOk): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(`Rekap ${day}`);
  ws.addRow(['Nama', 'NIP', 'Peran', 'Unit', 'Masuk', 'Keluar', 'Lembur Masuk', 'Lembur Keluar', 'Total', 'Status']);
  for (const e of recap.employees) {
    ws.addRow([e.name, e.nip, e.role, e.unit, e.masuk, e.keluar, e.lemburMasuk, e.lemburKeluar, e.totalFormatted, e.attendanceStatus]);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export function dailyReportSource(db: Kysely<Database>, tz: string): RecapSource {
  return {
    recap: (day) => plainRecap(db, day, tz),
    workbook: (day, recap) => plainWorkbook(day, recap),
  };
}
