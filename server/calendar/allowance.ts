// Yearly leave allowances: the days a request takes are its working days by the unit's
// calendar, and what an employee has left is the allowance less the days of the year's
// approved and still waiting requests (a rejected one gives its days back).
import type { Kysely } from 'kysely';
import { schoolDay, schoolMs } from '../../contracts/clock';
import { LIST_CAP } from '../../contracts/common';
import type { LeaveAllowance, LeaveBalance } from '../../contracts/calendar';
import { LEAVE_TYPE_CODES, type LeaveType } from '../../contracts/leave';
import { leaveLabel } from '../../contracts/values/leave';
import type { Database } from '../db/schema';
import { UnitDays, workingDaysBetween } from './rules';
import { allowances as readAllowances, workCalendar } from './store';

const sameUnit = (a: string | null, b: string | null | undefined) => (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** The unit's own allowance of the kind, else the one for everyone; null: no limit. */
export function allowanceFor(list: readonly LeaveAllowance[], type: LeaveType, unit: string | null | undefined): number | null {
  const own = unit?.trim() ? list.find((a) => a.type === type && a.unit !== null && sameUnit(a.unit, unit)) : undefined;
  const all = list.find((a) => a.type === type && a.unit === null);
  return (own ?? all)?.daysPerYear ?? null;
}

/** The working days of a request from `from` to `to` that fall in `year`. */
export function requestDaysInYear(days: UnitDays, unit: string | null | undefined, from: string, to: string, year: number): number {
  const first = from < `${year}-01-01` ? `${year}-01-01` : from;
  const last = to > `${year}-12-31` ? `${year}-12-31` : to;
  return first > last ? 0 : workingDaysBetween(days, unit, first, last);
}

/** The refusal of a request beyond what is left, naming both numbers. */
export function beyondAllowanceText(type: LeaveType, remaining: number, requested: number): string {
  const what = type === 'CUTI' ? 'cuti tahunan' : `jatah ${leaveLabel(type).toLowerCase()}`;
  return `Sisa ${what} Anda ${remaining} hari; permintaan ini ${requested} hari kerja.`;
}

/** The balances of the kinds from the days each kind took. */
function balancesOf(
  list: readonly LeaveAllowance[],
  unit: string | null | undefined,
  used: ReadonlyMap<string, number> | undefined,
): LeaveBalance[] {
  return LEAVE_TYPE_CODES.map((type) => {
    const daysPerYear = allowanceFor(list, type, unit);
    const u = used?.get(type) ?? 0;
    return { type, daysPerYear, used: u, remaining: daysPerYear === null ? null : Math.max(0, daysPerYear - u) };
  });
}

/** Every active employee's balances of a year: three reads, whatever the number of employees. */
export async function allBalances(db: Kysely<Database>, year: number, tz: string, units: readonly string[] | null = null) {
  const [list, cal, people, rows] = await Promise.all([
    readAllowances(db),
    workCalendar(db, `${year}-01-01`, `${year}-12-31`),
    db
      .selectFrom('accounts')
      .select(['id', 'name', 'unit'])
      .where('role', '!=', 'ADMIN')
      .where('status', '!=', 'DISABLED')
      // A console account of some units reads their employees only.
      .$if(units !== null, (q) => q.where('unit', 'in', units?.length ? [...units] : ['\u2205 tanpa unit']))
      .orderBy('unit')
      .orderBy('name')
      .limit(LIST_CAP)
      .execute(),
    db
      .selectFrom('leave_requests')
      .select(['account_id', 'type', 'start', 'end'])
      .where('status', 'in', ['Disetujui', 'Menunggu'])
      .where('start', '<', schoolMs(`${year + 1}-01-01`, '00:00', tz))
      .where('end', '>=', schoolMs(`${year}-01-01`, '00:00', tz))
      .execute(),
  ]);
  const days = new UnitDays(cal);
  const unitOf = new Map(people.map((p) => [p.id, p.unit]));
  const used = new Map<string, Map<string, number>>();
  for (const r of rows) {
    if (!unitOf.has(r.account_id)) continue;
    const n = requestDaysInYear(days, unitOf.get(r.account_id), schoolDay(Number(r.start), tz), schoolDay(Number(r.end), tz), year);
    let m = used.get(r.account_id);
    if (!m) {
      m = new Map();
      used.set(r.account_id, m);
    }
    m.set(r.type, (m.get(r.type) ?? 0) + n);
  }
  return people.map((p) => ({ id: p.id, name: p.name, unit: (p.unit ?? '').trim(), balances: balancesOf(list, p.unit, used.get(p.id)) }));
}

export interface YearBalance {
  year: number;
  balances: LeaveBalance[];
  days: UnitDays;
}

/**
 * One employee's balances of a year. `exceptId` leaves a request out (the one being decided,
 * so its own days are not counted twice).
 */
export async function yearBalance(
  db: Kysely<Database>,
  account: { id: string; unit: string | null },
  year: number,
  tz: string,
  exceptId?: string,
): Promise<YearBalance> {
  const from = `${year}-01-01`;
  const to = `${year}-12-31`;
  const [list, cal, rows] = await Promise.all([
    readAllowances(db),
    workCalendar(db, from, to),
    db
      .selectFrom('leave_requests')
      .select(['id', 'type', 'start', 'end'])
      .where('account_id', '=', account.id)
      .where('status', 'in', ['Disetujui', 'Menunggu'])
      .execute(),
  ]);
  const days = new UnitDays(cal);
  const used = new Map<string, number>();
  for (const r of rows) {
    if (r.id === exceptId) continue;
    const n = requestDaysInYear(days, account.unit, schoolDay(Number(r.start), tz), schoolDay(Number(r.end), tz), year);
    used.set(r.type, (used.get(r.type) ?? 0) + n);
  }
  return { year, balances: balancesOf(list, account.unit, used), days };
}

export interface AllowanceCheck {
  requested: number;
  remaining: number | null;
  /** The refusal text when the request takes more than is left. */
  beyond: string | null;
}

/** Whether a request of `type` from `start` to `end` fits what the employee has left in its first day's year. */
export async function checkAllowance(
  db: Kysely<Database>,
  account: { id: string; unit: string | null },
  req: { type: LeaveType; start: number; end: number; id?: string },
  tz: string,
): Promise<AllowanceCheck> {
  const from = schoolDay(req.start, tz);
  const to = schoolDay(req.end, tz);
  const year = Number(from.slice(0, 4));
  const b = await yearBalance(db, account, year, tz, req.id);
  const balance = b.balances.find((x) => x.type === req.type)!;
  const requested = requestDaysInYear(b.days, account.unit, from, to, year);
  const beyond =
    balance.remaining !== null && requested > balance.remaining ? beyondAllowanceText(req.type, balance.remaining, requested) : null;
  return { requested, remaining: balance.remaining, beyond };
}
