// The school calendar (days off and special school days), the work schedule per unit and
// the yearly leave allowances.
import Type, { type Static } from 'typebox';
import { DayString, Nullable, RecordVersion } from './common';
import { LeaveType } from './leave';
import { CALENDAR_KINDS } from './values/calendar';

export { CALENDAR_KINDS, CALENDAR_MAX_RANGE_DAYS, DEFAULT_SCHEDULE } from './values/calendar';

/**
 * HARI_SEKOLAH works the other way round from the other three, so code must not take the mere
 * presence of an entry as a day off.
 */
export const CalendarKind = Type.Enum(CALENDAR_KINDS, {
  description: 'LIBUR_NASIONAL, CUTI_BERSAMA and LIBUR_SEKOLAH are days off; HARI_SEKOLAH a working day that would otherwise be off.',
});
export type CalendarKind = Static<typeof CalendarKind>;

const UnitName = Nullable(Type.String({ maxLength: 100 }), { description: "A unit's name, or null for every unit." });

/**
 * An entry holds a single date, so a holiday of several days takes several entries, each with its
 * own id.
 */
export const CalendarEntry = Type.Object(
  {
    id: Type.String(),
    date: Type.With(DayString, { description: 'The school day, YYYY-MM-DD.' }),
    name: Type.String({ maxLength: 120 }),
    kind: CalendarKind,
    unit: UnitName,
    version: Type.Optional(RecordVersion),
  },
  { description: 'One day of the school calendar.' },
);
export type CalendarEntry = Static<typeof CalendarEntry>;

/**
 * Each day is checked on its own; the span between them is not part of this schema. The 366 days
 * are enough for a whole leap year, such as 2024-01-01 to 2024-12-31.
 */
export const CalendarQuery = Type.Object(
  {
    from: DayString,
    to: DayString,
    unit: Type.Optional(Type.String({ maxLength: 100, description: "Console: this unit's entries and those for every unit." })),
  },
  { description: 'GET /api/calendar: at most 366 days.' },
);
export type CalendarQuery = Static<typeof CalendarQuery>;

/**
 * The kind is text of up to 20 characters, so a wrong name passes here and is left to the route,
 * while the stored entry has the strict CalendarKind. The unit may be missing as well as null.
 */
export const CalendarEntryBody = Type.Object(
  {
    date: DayString,
    name: Type.String({ maxLength: 120 }),
    kind: Type.String({ maxLength: 20, description: 'A CalendarKind.' }),
    unit: Type.Optional(UnitName),
  },
  { description: 'POST /api/admin/calendar (console).' },
);
export type CalendarEntryBody = Static<typeof CalendarEntryBody>;

/**
 * Partial makes the fields optional but keeps their limits, and an empty object passes. A null
 * unit is a value meaning every unit, so it must be told apart from a unit that was not sent.
 */
export const CalendarEntryPatchBody = Type.Partial(CalendarEntryBody, { description: 'PATCH /api/admin/calendar/{id} (console).' });
export type CalendarEntryPatchBody = Static<typeof CalendarEntryPatchBody>;

/**
 * Returns the entry with its id, which a later PATCH needs in its path.
 */
export const CalendarEntryResponse = Type.Object(
  { ok: Type.Literal(true), entry: CalendarEntry },
  { description: 'Answer of POST and PATCH /api/admin/calendar.' },
);
export type CalendarEntryResponse = Static<typeof CalendarEntryResponse>;

export const CalendarImportBody = Type.Object(
  { year: Type.Integer({ minimum: 2000, maximum: 2100 }) },
  { description: 'POST /api/admin/calendar/import (console).' },
);
export type CalendarImportBody = Static<typeof CalendarImportBody>;

/**
 * It has no id because nothing is stored yet. The remaining fields are those of CalendarEntryBody,
 * so a confirmed proposal can be posted as it is, provided its name has at most 120 characters.
 */
export const CalendarProposal = Type.Object(
  { date: DayString, name: Type.String(), kind: CalendarKind, unit: Type.Null() },
  { description: 'A public holiday proposed for the administrator to confirm.' },
);
export type CalendarProposal = Static<typeof CalendarProposal>;

export const CalendarImportResponse = Type.Object(
  { entries: Type.Array(CalendarProposal, { maxItems: 100 }) },
  { description: "The year's public holidays, proposed and not stored." },
);
export type CalendarImportResponse = Static<typeof CalendarImportResponse>;

/**
 * Hours run from 00 to 23 with two digits: 07:05 passes, 7:05 and 24:00 do not. The fixed width
 * means that comparing two of these as text also orders them by time.
 */
const Hm = (description: string) => Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description });

/**
 * With lateAfter at 07:15, an arrival at 07:15 is on time and one at 07:16 is late. Sunday is 7
 * here but 0 in JavaScript's getDay, so the weekday must be converted before the lookup. The
 * schema neither checks that the three times follow one another nor refuses a weekday listed
 * twice.
 */
export const WorkSchedule = Type.Object(
  {
    unit: UnitName,
    workdays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), {
      minItems: 1,
      maxItems: 7,
      description: 'ISO weekdays, Monday 1 to Sunday 7.',
    }),
    start: Hm('Arrival time, HH:MM on the school clock.'),
    lateAfter: Hm('An arrival after this minute is late.'),
    end: Hm('Departure time.'),
  },
  { description: "A unit's work schedule; unit null is every other unit's." },
);
export type WorkSchedule = Static<typeof WorkSchedule>;

/**
 * The limit of 100 includes the default, which leaves room for 99 units with a schedule of their
 * own.
 */
export const SchedulesRecord = Type.Object(
  { schedules: Type.Array(WorkSchedule, { maxItems: 100 }) },
  { description: 'GET and PUT /api/admin/schedules (console); the default (unit null) always comes first.' },
);
export type SchedulesRecord = Static<typeof SchedulesRecord>;

/**
 * The longest range gives 366 times 50, or 18,300 entries, which stays under the limit of 20,000.
 * A total above the length of the list means that it was cut.
 */
export const CalendarResponse = Type.Object(
  {
    entries: Type.Array(CalendarEntry, { maxItems: 20_000 }),
    total: Type.Integer({ description: 'Entries of the range in all; the list holds at most 50 a day of it.' }),
    schedule: Type.Optional(
      Type.With(WorkSchedule, {
        description: "Employee token: the own unit's work schedule, so the app counts working days as the service does.",
      }),
    ),
  },
  { description: 'GET /api/calendar (employee: own unit and every unit; console: all).' },
);
export type CalendarResponse = Static<typeof CalendarResponse>;

/**
 * Zero days and null are opposites: none at all against no limit. Suppose 12 days a year, 9 of
 * them used last year and a carry-over limit of 2: of the 3 unused days 2 carry over, which makes
 * 14. Without carryOver set, the limit has no effect.
 */
export const LeaveAllowance = Type.Object(
  {
    type: LeaveType,
    unit: UnitName,
    daysPerYear: Nullable(Type.Integer({ minimum: 0, maximum: 366 }), { description: 'Working days a year; null: no limit.' }),
    carryOver: Type.Optional(Type.Boolean({ description: "Last year's unused days add to this year's; false when missing." })),
    carryOverMaxDays: Type.Optional(
      Nullable(Type.Integer({ minimum: 0, maximum: 366 }), { description: 'At most this many days carry over; null or missing: all.' }),
    ),
  },
  { description: 'A yearly allowance of one leave type, for a unit or for everyone; carry-over off unless set.' },
);
export type LeaveAllowance = Static<typeof LeaveAllowance>;

/**
 * Reading and writing share this shape, so the console can send back the list it received with its
 * changes.
 */
export const LeaveAllowancesRecord = Type.Object(
  { allowances: Type.Array(LeaveAllowance, { maxItems: 400 }) },
  { description: 'GET and PUT /api/admin/leave-allowances (console).' },
);
export type LeaveAllowancesRecord = Static<typeof LeaveAllowancesRecord>;

/**
 * With 12 days a year, 2 carried over and 5 used, 9 remain. With 12 days and 15 used, remaining is
 * 0 and only used shows the excess. Requests not yet approved are not counted, so remaining can
 * still fall without a new request.
 */
export const LeaveBalance = Type.Object({
  type: LeaveType,
  daysPerYear: Nullable(Type.Integer(), { description: 'null: no limit.' }),
  used: Type.Integer({ description: 'Working days of approved requests this year.' }),
  remaining: Nullable(Type.Integer(), { description: 'null: no limit; never below 0. Includes the days carried over.' }),
  carriedOver: Type.Optional(
    Type.Integer({ description: "Last year's unused days added to this year's, when the allowance carries over." }),
  ),
});
export type LeaveBalance = Static<typeof LeaveBalance>;

export const LeaveBalanceResponse = Type.Object(
  { year: Type.Integer(), balances: Type.Array(LeaveBalance, { maxItems: 10 }) },
  { description: 'GET /api/leave/balance (employee).' },
);
export type LeaveBalanceResponse = Static<typeof LeaveBalanceResponse>;

/**
 * The user id does not choose whose balance is answered; it is only checked against the signed-in
 * account.
 */
export const LeaveBalanceQuery = Type.Object(
  {
    user_id: Type.Optional(Type.String({ maxLength: 100, description: 'Compared with the session.' })),
    year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, description: "The school's current year when missing." })),
  },
  { description: 'GET /api/leave/balance (employee).' },
);
export type LeaveBalanceQuery = Static<typeof LeaveBalanceQuery>;

export const LeaveBalancesQuery = Type.Object(
  { year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100, description: "The school's current year when missing." })) },
  { description: 'GET /api/admin/leave-balances (console).' },
);
export type LeaveBalancesQuery = Static<typeof LeaveBalancesQuery>;

/**
 * Uses the same LeaveBalance as the employee's own answer, so both sides show the figures in one
 * form.
 */
export const EmployeeLeaveBalance = Type.Object({
  id: Type.String({ description: 'The account.' }),
  name: Type.String(),
  unit: Type.String(),
  balances: Type.Array(LeaveBalance, { maxItems: 10 }),
});
export type EmployeeLeaveBalance = Static<typeof EmployeeLeaveBalance>;

/**
 * Since the list is ordered by unit and then name, a cut drops the people of the last units, and
 * comparing total with its length reveals it.
 */
export const LeaveBalancesResponse = Type.Object(
  {
    year: Type.Integer(),
    employees: Type.Array(EmployeeLeaveBalance, { maxItems: 10_000 }),
    total: Type.Integer({ description: 'Active employees in all; the list holds the first 10,000 by unit and name.' }),
  },
  { description: "GET /api/admin/leave-balances (console): every active employee's used and remaining days." },
);
export type LeaveBalancesResponse = Static<typeof LeaveBalancesResponse>;
