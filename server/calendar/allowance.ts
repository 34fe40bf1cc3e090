// Yearly leave allowances: the days a request takes are its working days by the unit's
// calendar, and what an employee has left is the allowance less the days of the year's
// approved and still waiting requests (a rejected one gives its days back). An allowance that
// carries over adds last year's unused days (of last year's own allowance, up to its cap).
import type { Kysely } from 'kysely';
import { schoolDay, schoolMs } from '../../contracts/clock';
import { LIST_CAP } from '../../contracts/common';
import type { LeaveAllowance, LeaveBalance } from '../../contracts/calendar';
import { LEAVE_TYPE_CODES, type LeaveType } from '../../contracts/leave';
import { leaveLabel } from '../../contracts/values/leave';
import { countOf } from '../db/index';
import type { Database } from '../db/schema';
import { UnitDays, workingDaysBetween } from './rules';
import { allowances as readAllowances, workCalendar } from './store';

const sameUnit = (a: string | null, b: string | null | undefined) => (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** The unit's own allowance of the kind, else the one for everyone. */
function ruleFor(list: readonly LeaveAllowance[], type: LeaveType, unit: string | null | undefined): LeaveAllowance | undefined {
  const own = unit?.trim() ? list.find((a) => a.type === type && a.unit !== null && sameUnit(a.unit, unit)) : undefined;
  return own ?? list.find((a) => a.type === type && a.unit === null);
}

/** The days a year of the kind for the unit; null: no limit. */
export function allowanceFor(list: readonly LeaveAllowance[], type: LeaveType, unit: string | null | undefined): number | null {
  return ruleFor(list, type, unit)?.daysPerYear ?? null;
}

/** Whether any allowance carries over, so last year's requests are worth reading. */
const carries = (list: readonly LeaveAllowance[]) => list.some((a) => a.carryOver === true && a.daysPerYear !== null);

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

/**
 * The balances of the kinds from the days each kind took this year and, for an allowance
 * that carries over, last year.
 */
export function balancesOf(
  list: readonly LeaveAllowance[],
  unit: string | null | undefined,
  used: ReadonlyMap<string, number> | undefined,
  usedLastYear?: ReadonlyMap<string, number>,
): LeaveBalance[] {
  return LEAVE_TYPE_CODES.map((type) => {
    const rule = ruleFor(list, type, unit);
    const daysPerYear = rule?.daysPerYear ?? null;
    const u = used?.get(type) ?? 0;
    if (daysPerYear === null) return { type, daysPerYear, used: u, remaining: null };
    if (!rule?.carryOver) return { type, daysPerYear, used: u, remaining: Math.max(0, daysPerYear - u) };
    const unused = Math.max(0, daysPerYear - (usedLastYear?.get(type) ?? 0));
    const carriedOver = rule.carryOverMaxDays == null ? unused : Math.min(unused, rule.carryOverMaxDays);
    return { type, daysPerYear, used: u, remaining: Math.max(0, daysPerYear + carriedOver - u), carriedOver };
  });
}

/** Adds a request's days in `year` to the tally of its kind. */
function tally(m: Map<string, number>, type: string, n: number) {
  if (n > 0) m.set(type, (m.get(type) ?? 0) + n);
}

/** Every active employee's balances of a year (the first LIST_CAP, with how many there are): three reads, whatever the number of employees. */
export async function allBalances(db: Kysely<Database>, year: number, tz: string, units: readonly string[] | null = null) {
  const list = await readAllowances(db);
  // Last year too when an allowance carries its unused days over.
  const from = carries(list) ? year - 1 : year;
  const active = db
    .selectFrom('accounts')
    .where('role', '!=', 'ADMIN')
    .where('status', '!=', 'DISABLED')
    // A console account of some units reads their employees only.
    .$if(units !== null, (q) => q.where('unit', 'in', units?.length ? [...units] : ['\u2205 tanpa unit']));
  const [cal, people, rows] = await Promise.all([
    workCalendar(db, `${from}-01-01`, `${year}-12-31`),
    active.select(['id', 'name', 'unit']).orderBy('unit').orderBy('name').limit(LIST_CAP).execute(),
    db
      .selectFrom('leave_requests')
      .select(['account_id', 'type', 'start', 'end'])
      .where('status', 'in', ['Disetujui', 'Menunggu'])
      .where('start', '<', schoolMs(`${year + 1}-01-01`, '00:00', tz))
      .where('end', '>=', schoolMs(`${from}-01-01`, '00:00', tz))
      .execute(),
  ]);
  const days = new UnitDays(cal);
  const unitOf = new Map(people.map((p) => [p.id, p.unit]));
  const used = new Map<string, { now: Map<string, number>; last: Map<string, number> }>();
  for (const r of rows) {
    if (!unitOf.has(r.account_id)) continue;
    const unit = unitOf.get(r.account_id);
    const start = schoolDay(Number(r.start), tz);
    const end = schoolDay(Number(r.end), tz);
    let m = used.get(r.account_id);
    if (!m) {
      m = { now: new Map(), last: new Map() };
      used.set(r.account_id, m);
    }
    tally(m.now, r.type, requestDaysInYear(days, unit, start, end, year));
    if (from < year) tally(m.last, r.type, requestDaysInYear(days, unit, start, end, from));
  }
  const employees = people.map((p) => {
    const m = used.get(p.id);
    return { id: p.id, name: p.name, unit: (p.unit ?? '').trim(), balances: balancesOf(list, p.unit, m?.now, m?.last) };
  });
  return { employees, total: people.length < LIST_CAP ? people.length : await countOf(active) };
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
  const list = await readAllowances(db);
  const carry = carries(list);
  const [cal, rows] = await Promise.all([
    workCalendar(db, `${carry ? year - 1 : year}-01-01`, `${year}-12-31`),
    db
      .selectFrom('leave_requests')
      .select(['id', 'type', 'start', 'end'])
      .where('account_id', '=', account.id)
      .where('status', 'in', ['Disetujui', 'Menunggu'])
      .execute(),
  ]);
  const days = new UnitDays(cal);
  const used = new Map<string, number>();
  const usedLast = new Map<string, number>();
  for (const r of rows) {
    if (r.id === exceptId) continue;
    const start = schoolDay(Number(r.start), tz);
    const end = schoolDay(Number(r.end), tz);
    tally(used, r.type, requestDaysInYear(days, account.unit, start, end, year));
    if (carry) tally(usedLast, r.type, requestDaysInYear(days, account.unit, start, end, year - 1));
  }
  return { year, balances: balancesOf(list, account.unit, used, usedLast), days };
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
