// The daily recap: every active employee's four marks of one school day, worked time,
// lateness and day state, with totals per role group. Three set-based reads (employees,
// the day's marks, approved leave covering the day), whatever the number of employees.
import type { Kysely } from 'kysely';
import { addDays, schoolDay, schoolMs } from '../../contracts/clock';
import { decimalHours, hoursMinutes, spanMinutes } from '../../contracts/durations';
import { isPresentDay } from '../../contracts/values/reports';
import type { LeaveType } from '../../contracts/leave';
import type { DailyRecapEmployee, DailyRecapOk, DailyRecapRoleStats } from '../../contracts/reports';
import type { Database } from '../db/schema';
import { dayMarksQuery } from '../attendance/queries';
import { approvedLeavesOverlapping } from '../leave/queries';
import { dayOffName, isLateMinute, UnitDays } from '../calendar/rules';
import { workCalendar } from '../calendar/store';
import { recapEmployees } from './employees';
import { localHm, localMinute } from './times';

/**
 * A missing field means that no mark of that kind was made. Only the arrival keeps its outside
 * flag, which becomes isOutside in the recap.
 */
interface DayMarks {
  /** Marks of the day with a fraud signal. */
  flagged?: number;
  masuk?: { ts: number; outside: boolean };
  keluar?: number;
  lemburMasuk?: number;
  lemburKeluar?: number;
}

export { dayMarksQuery };

/** The day's marks per account. */
async function marksOfDay(db: Kysely<Database>, day: string): Promise<Map<string, DayMarks>> {
  const rows = await dayMarksQuery(db, day).execute();
  const byAccount = new Map<string, DayMarks>();
  for (const r of rows) {
    let m = byAccount.get(r.account_id);
    if (!m) {
      m = {};
      byAccount.set(r.account_id, m);
    }
    const ts = Number(r.ts);
    // Counts marks, not signals, and whatever their type: an arrival and a departure that both
    // carry flags give 2.
    if (r.flags) m.flagged = (m.flagged ?? 0) + 1;
    // If an account has two rows of one type, the later row read replaces the earlier, so the
    // outcome follows the query's row order.
    if (r.type === 'MASUK') m.masuk = { ts, outside: Number(r.outside) === 1 };
    else if (r.type === 'KELUAR') m.keluar = ts;
    else if (r.type === 'LEMBUR_MASUK') m.lemburMasuk = ts;
    else if (r.type === 'LEMBUR_KELUAR') m.lemburKeluar = ts;
  }
  return byAccount;
}

/** The kind of approved leave covering the day, per account. */
async function leaveOfDay(db: Kysely<Database>, day: string, tz: string): Promise<Map<string, LeaveType>> {
  // The window runs from school midnight to the next school midnight. Stepping by calendar day
  // instead of adding 24 hours keeps it right where clocks change.
  const from = schoolMs(day, '00:00', tz);
  const to = schoolMs(addDays(day, 1), '00:00', tz);
  const rows = await approvedLeavesOverlapping(db, from, to);
  const byAccount = new Map<string, LeaveType>();
  // When two approved leaves touch the same day, the first row returned gives the type.
  for (const r of rows) if (!byAccount.has(r.account_id)) byAccount.set(r.account_id, r.type as LeaveType);
  return byAccount;
}

/**
 * Returns a new object on every call because dailyRecap adds to the guru and tendik groups
 * separately; one shared constant would mix their totals.
 */
function emptyGroup(): DailyRecapRoleStats {
  return { totalPegawai: 0, totalHadir: 0, totalLengkap: 0, totalFormatted: '0j 0m', avgHours: 0, totalMinutes: 0, totalHoursDecimal: 0 };
}

/** The day's recap; a past day lists everyone who was active then, today only who is active now. */
export async function dailyRecap(
  db: Kysely<Database>,
  day: string,
  schoolTz: string,
  now: number,
  units: readonly string[] | null = null,
): Promise<DailyRecapOk> {
  // ISO dates compare correctly as strings. Today, and a future day as well, give null.
  const since = day < schoolDay(now, schoolTz) ? schoolMs(day, '00:00', schoolTz) : null;
  // None of these reads needs another's result, so they run together; if one fails, the whole
  // recap fails.
  const [people, marks, leave, cal] = await Promise.all([
    recapEmployees(db, since, units),
    marksOfDay(db, day),
    leaveOfDay(db, day, schoolTz),
    workCalendar(db, day, day),
  ]);
  const days = new UnitDays(cal);
  const offNames = new Set<string>();
  let working = 0;
  const hm = (ts: number | undefined) => (ts === undefined ? '-' : localHm(ts, schoolTz));
  const guru = emptyGroup();
  const tendik = emptyGroup();
  let totalHadir = 0;
  let tepatWaktu = 0;
  let terlambat = 0;
  let totalLengkap = 0;
  let totalMinutes = 0;
  let mencurigakan = 0;

  const employees: DailyRecapEmployee[] = people.map((p) => {
    // An employee without marks gets an empty object, so the times below become '-' and the person
    // still appears in the list.
    const m = marks.get(p.id) ?? {};
    const masuk = m.masuk ? hm(m.masuk.ts) : '-';
    const keluar = hm(m.keluar);
    const lemburMasuk = hm(m.lemburMasuk);
    const lemburKeluar = hm(m.lemburKeluar);
    // The unit's own limit; on its day off a mark is overtime or a special day, never late.
    const state = days.state(p.unit, day);
    // Without an arrival, or on the unit's day off, this is false and the schedule is not
    // consulted.
    const isLate = m.masuk && state.working ? isLateMinute(localMinute(m.masuk.ts, schoolTz), days.schedule(p.unit)) : false;
    // Tallied per employee, because units can differ on the same day. The set keeps each day-off
    // name once for the stats below.
    if (state.working) working++;
    else offNames.add(dayOffName(state));
    // Worked time is taken from the displayed clock texts, not from the raw instants, so it
    // matches the times printed beside it. A missing mark goes in as '-'.
    const regularMinutes = spanMinutes(masuk, keluar);
    const lemburMinutes = spanMinutes(lemburMasuk, lemburKeluar);
    const worked = regularMinutes + lemburMinutes;
    // Overtime marks play no part in completeness; an arrival and a departure are both needed.
    const isComplete = m.masuk !== undefined && m.keluar !== undefined;
    const present = isPresentDay({ masuk: m.masuk !== undefined, lembur: m.lemburMasuk !== undefined });
    const attendanceStatus = isComplete ? 'LENGKAP' : present ? 'SEDANG_BEKERJA' : 'BELUM_HADIR';

    // Any role other than GURU is counted under tendik, so the two groups together cover the whole
    // list.
    const g = p.role === 'GURU' ? guru : tendik;
    g.totalPegawai++;
    g.totalMinutes += worked;
    totalMinutes += worked;
    if (present) {
      g.totalHadir++;
      totalHadir++;
    }
    if (isComplete) {
      g.totalLengkap++;
      totalLengkap++;
    }
    // Only arrivals are split into late and on time. Someone with overtime marks alone is in
    // neither count, and an arrival on a day off counts as on time.
    if (m.masuk) {
      if (isLate) terlambat++;
      else tepatWaktu++;
    }
    const leaveType = leave.get(p.id);
    mencurigakan += m.flagged ?? 0;
    return {
      name: p.name,
      nip: p.nip,
      role: p.role,
      unit: p.unit,
      masuk,
      keluar,
      lemburMasuk,
      lemburKeluar,
      isLate,
      isOutside: m.masuk?.outside ?? false,
      regularMinutes,
      lemburMinutes,
      totalFormatted: worked > 0 ? hoursMinutes(worked) : '-',
      isComplete,
      attendanceStatus,
      ...(leaveType ? { leaveType } : {}),
      ...(m.flagged ? { flagged: m.flagged } : {}),
      ...(state.working ? {} : { hariLibur: dayOffName(state) }),
    };
  });

  // Runs after the map above, once the minutes are complete. The average divides by complete days
  // and rounds to one decimal: 1000 minutes over 2 complete days is 8.33 hours, stored as 8.3.
  // With no complete day it is 0 instead of a division by zero.
  for (const g of [guru, tendik]) {
    g.totalFormatted = hoursMinutes(g.totalMinutes);
    g.totalHoursDecimal = decimalHours(g.totalMinutes);
    g.avgHours = g.totalLengkap ? Math.round((g.totalMinutes / 60 / g.totalLengkap) * 10) / 10 : 0;
  }
  // The day as a whole is named a day off only when no listed employee had a working day;
  // differing names are joined with ' / '. With an empty list there is no unit to ask, so the
  // calendar's state for unit null decides.
  return {
    ok: true,
    date: day,
    stats: {
      totalPegawai: employees.length,
      totalHadir,
      tepatWaktu,
      terlambat,
      totalLengkap,
      totalJamKerjaSemua: hoursMinutes(totalMinutes),
      totalJamKerjaDecimal: decimalHours(totalMinutes),
      mencurigakan,
      ...(working === 0 && offNames.size > 0
        ? { hariLibur: [...offNames].join(' / ') }
        : people.length === 0 && !days.state(null, day).working
          ? { hariLibur: dayOffName(days.state(null, day)) }
          : {}),
      guru,
      tendik,
    },
    employees,
  };
}
