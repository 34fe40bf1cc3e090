// Reports: the console's counters, the daily and monthly recaps, and sending the
// daily report by e-mail or WhatsApp.
import Type, { type Static } from 'typebox';
import { DayString, MonthString, OkFailure, Role } from './common';
import { CalendarEntry, WorkSchedule } from './calendar';
import { LeaveType } from './leave';

/**
 * `todayHadir` counts people while `todayMasuk` counts marks, so the two need not agree, and
 * `totalRecords` is not limited to today. `today` names the day that was counted; use it for
 * display, because the browser's own date can differ in another time zone.
 */
export const AdminStats = Type.Object(
  {
    pendingLeaves: Type.Integer({ description: "Leave requests with status 'Menunggu'." }),
    todayHadir: Type.Integer({ description: 'Employees present today.' }),
    todayMasuk: Type.Integer({ description: 'MASUK marks today.' }),
    totalRecords: Type.Integer({ description: 'All attendance records stored.' }),
    today: Type.With(DayString, { description: 'The school day the counters are for.' }),
  },
  { description: 'GET /api/stats (console).' },
);
export type AdminStats = Static<typeof AdminStats>;
// GET /api/stats (console)
export const StatsResponse = AdminStats;
export type StatsResponse = AdminStats;

// Recaps answer JSON, or with `format=xlsx` the same recap as a workbook.
export const REPORT_FORMATS = ['json', 'xlsx'] as const;
/**
 * The choice changes the kind of body and not just its layout: the response schemas below describe
 * the JSON answer only, and a workbook has to be read as binary data. The field is optional in
 * both recap queries.
 */
export const ReportFormat = Type.Enum(REPORT_FORMATS, { description: '"xlsx" answers the recap as an Excel workbook instead of JSON.' });
export type ReportFormat = Static<typeof ReportFormat>;

/**
 * `date` has no default in the schema, so a caller that wants today must send today's date.
 */
export const DailyRecapQuery = Type.Object(
  { date: DayString, format: Type.Optional(ReportFormat) },
  { description: 'GET /api/reports/daily (console).' },
);
export type DailyRecapQuery = Static<typeof DailyRecapQuery>;

// Day state of one employee in the daily recap.
export const DAILY_ATTENDANCE_STATUSES = ['LENGKAP', 'SEDANG_BEKERJA', 'BELUM_HADIR'] as const;
/**
 * There is no state for leave or for a day off. Those come beside the status as `leaveType` and
 * `hariLibur`, so look at them before showing an employee as absent.
 */
export const DailyAttendanceStatus = Type.Enum(DAILY_ATTENDANCE_STATUSES, { description: 'Day state of one employee.' });
export type DailyAttendanceStatus = Static<typeof DailyAttendanceStatus>;

/**
 * The working time comes in several forms, one for display and others for calculating: "7j 30m"
 * stands for 450 minutes, or 7.5 hours. Calculate with the numeric fields and leave the text for
 * display.
 */
export const DailyRecapRoleStats = Type.Object(
  {
    totalPegawai: Type.Integer(),
    totalHadir: Type.Integer(),
    totalLengkap: Type.Integer(),
    totalFormatted: Type.String({ description: 'e.g. "7j 30m".' }),
    avgHours: Type.Number({ description: 'Average hours.' }),
    totalMinutes: Type.Number(),
    totalHoursDecimal: Type.Number(),
  },
  { description: 'GET /api/reports/daily (`stats.guru`, `stats.tendik`).' },
);
export type DailyRecapRoleStats = Static<typeof DailyRecapRoleStats>;

/**
 * `guru` and `tendik` share one schema, so a counter added there appears for both groups.
 * `hariLibur` is set only when the day is off for everyone listed; if one unit works and another
 * does not, it is missing here and the employees' own `hariLibur` has to be read. "152j 10m" is
 * 9130 minutes.
 */
export const DailyRecapStats = Type.Object(
  {
    totalPegawai: Type.Integer(),
    totalHadir: Type.Integer(),
    tepatWaktu: Type.Integer(),
    terlambat: Type.Integer(),
    totalLengkap: Type.Integer(),
    totalJamKerjaSemua: Type.String({ description: 'Total working time of all employees, e.g. "152j 10m".' }),
    totalJamKerjaDecimal: Type.Number(),
    guru: DailyRecapRoleStats,
    tendik: DailyRecapRoleStats,
    mencurigakan: Type.Optional(Type.Integer({ description: "The day's marks with a fraud signal." })),
    hariLibur: Type.Optional(
      Type.String({ description: 'The day is off for every employee listed: the name shown as "Hari Libur: {name}".' }),
    ),
  },
  { description: 'GET /api/reports/daily (`stats`).' },
);
export type DailyRecapStats = Static<typeof DailyRecapStats>;

/**
 * The clock fields are display texts, so check for "-" before taking a time from them. `isLate`
 * needs both a late arrival and a working day: with the limit at 07:15, an arrival at 07:20 is
 * late on a school day but not on a day off, and 07:15 itself is not after the limit. `flagged` is
 * left out instead of being 0, so read a missing value as none. `leaveType` does not alter
 * `attendanceStatus`; an employee on leave who still has marks shows both.
 */
export const DailyRecapEmployee = Type.Object(
  {
    name: Type.String(),
    nip: Type.String(),
    role: Role,
    unit: Type.String(),
    masuk: Type.String({ description: 'Local clock time HH:MM, or "-" where there is no mark.' }),
    keluar: Type.String(),
    lemburMasuk: Type.String(),
    lemburKeluar: Type.String(),
    isLate: Type.Boolean({
      description: "Arrival after the unit's late limit (07:15 unless its schedule says otherwise), on a working day.",
    }),
    hariLibur: Type.Optional(
      Type.String({
        description: 'The day is off for the employee\'s unit: the calendar\'s name, or "Akhir Pekan". Nobody off is "not yet present".',
      }),
    ),
    isOutside: Type.Boolean({ description: "Arrival taken outside the school's radius." }),
    flagged: Type.Optional(Type.Integer({ description: "The employee's marks of the day with a fraud signal; missing when none." })),
    regularMinutes: Type.Number(),
    lemburMinutes: Type.Number(),
    totalFormatted: Type.String({ description: 'Total worked time, e.g. "8j 5m", or "-".' }),
    isComplete: Type.Boolean({ description: "The day's regular attendance is complete." }),
    attendanceStatus: DailyAttendanceStatus,
    leaveType: Type.Optional(
      Type.With(LeaveType, { description: 'Approved leave covering the day, as stored; the status stays what the marks say.' }),
    ),
  },
  { description: 'GET /api/reports/daily (`employees`).' },
);
export type DailyRecapEmployee = Static<typeof DailyRecapEmployee>;

/**
 * The literal `ok: true` sets this apart from a failure in the union below. `date` comes back with
 * the data, so an export is named after the day in the recap even if the page's date picker has
 * moved on.
 */
export const DailyRecapOk = Type.Object(
  {
    ok: Type.Literal(true),
    date: Type.With(DayString, { description: 'The school day the recap is for; names its exports and prints.' }),
    stats: DailyRecapStats,
    employees: Type.Array(DailyRecapEmployee),
  },
  { description: 'GET /api/reports/daily (console, 2xx).' },
);
export type DailyRecapOk = Static<typeof DailyRecapOk>;

/**
 * Test `ok` before touching `stats` or `employees`; after that test TypeScript narrows to the
 * matching form.
 */
export const DailyRecapResponse = Type.Union([DailyRecapOk, OkFailure], { description: 'GET /api/reports/daily (console).' });
export type DailyRecapResponse = Static<typeof DailyRecapResponse>;

/**
 * `employee` takes the `id` of a MonthlyRecapEmployee and has a meaning only together with
 * `format=xlsx`. The schema does not tie the two, so a caller has to send both.
 */
export const MonthlyRecapQuery = Type.Object(
  {
    month: MonthString,
    format: Type.Optional(ReportFormat),
    employee: Type.Optional(
      Type.String({ maxLength: 100, description: 'With `format=xlsx`: the `id` of one employee, for the per-employee report.' }),
    ),
  },
  { description: 'GET /api/recap (console).' },
);
export type MonthlyRecapQuery = Static<typeof MonthlyRecapQuery>;

/**
 * A missing arrival is an empty text here but "-" in the daily recap, so code shared by the two
 * must handle both. `masukDist` can be missing even when there is an arrival; do not read that as
 * 0 metres.
 */
export const MonthlyRecapDay = Type.Object(
  {
    masuk: Type.String({ description: 'HH:MM, empty when there is none.' }),
    keluar: Type.String(),
    masukAddr: Type.String(),
    keluarAddr: Type.String(),
    masukOut: Type.Boolean({ description: "Taken outside the school's area." }),
    keluarOut: Type.Boolean(),
    masukDist: Type.Optional(Type.Number({ description: 'Metres of the arrival from the school, when known.' })),
    lembur: Type.Optional(Type.Boolean({ description: 'An overtime arrival that day; missing when none.' })),
  },
  { description: 'GET /api/recap (one day of `employees[].days`).' },
);
export type MonthlyRecapDay = Static<typeof MonthlyRecapDay>;

/**
 * The leave counters and `alpa` take only working days without a mark, so a day with a mark is not
 * counted there even under approved leave. Example: of 20 working days, 17 with a mark, one SAKIT,
 * one DINAS and one `alpa` give a `persenHadir` of 85. Do not recompute it from `hadir`, which
 * counts days present in the month: one extra mark on a day off makes `hadir` 18, while the
 * percentage stays 85.
 */
export const MonthlyRecapEmployee = Type.Object(
  {
    id: Type.String({ description: 'The account; names the employee of a per-employee workbook.' }),
    name: Type.String(),
    nip: Type.String(),
    email: Type.String(),
    role: Role,
    unit: Type.String(),
    hadir: Type.Integer({ description: 'Days present in the month.' }),
    masuk: Type.Integer({ description: 'Number of arrival marks in the month.' }),
    keluar: Type.Integer({ description: 'Number of departure marks in the month.' }),
    hariKerja: Type.Integer({ description: "Working days of the employee's unit counted so far (up to today, up to a deactivation)." }),
    terlambat: Type.Integer({ description: "Working days with an arrival after the unit's late limit." }),
    izin: Type.Integer({ description: 'Working days without a mark under approved IZIN.' }),
    sakit: Type.Integer({ description: 'Working days without a mark under approved SAKIT.' }),
    cuti: Type.Integer({ description: 'Working days without a mark under approved CUTI.' }),
    dinas: Type.Integer({ description: 'Working days without a mark under approved DINAS.' }),
    alpa: Type.Integer({ description: 'Working days without a mark and without approved leave.' }),
    persenHadir: Type.Number({
      minimum: 0,
      maximum: 100,
      description: 'Working days present out of `hariKerja`, in percent with one decimal.',
    }),
    days: Type.Record(Type.String(), MonthlyRecapDay, {
      description: 'Keyed by the day of the month, "1" to "31"; a day without any mark has no entry.',
    }),
  },
  { description: 'GET /api/recap (`employees`).' },
);
/**
 * `days` is typed as a plain record, so depending on the compiler settings a lookup may not show
 * that it can be undefined. Use the day without a leading zero, "5" and not "05", and handle a
 * missing entry as a day without marks.
 */
export type MonthlyRecapEmployee = Static<typeof MonthlyRecapEmployee>;

/**
 * `daysInMonth` gives the number of columns, since `days` has gaps. `calendar` and `schedules`
 * travel with the counts so that a page can explain them from the same data; the calendar covers
 * every unit, so pick the entries that concern the employee's unit.
 */
export const MonthlyRecap = Type.Object(
  {
    month: MonthString,
    daysInMonth: Type.Integer(),
    employees: Type.Array(MonthlyRecapEmployee),
    calendar: Type.Array(CalendarEntry, { description: "The month's calendar days, of every unit." }),
    schedules: Type.Array(WorkSchedule, { description: 'The work schedules the counts were made with; unit null first.' }),
  },
  { description: 'GET /api/recap (console).' },
);
export type MonthlyRecap = Static<typeof MonthlyRecap>;
// GET /api/recap (console)
export const MonthlyRecapResponse = MonthlyRecap;
/**
 * Has no `ok` field, unlike DailyRecapResponse, so a check on `ok` cannot be shared between the
 * two recaps; go by the HTTP status here.
 */
export type MonthlyRecapResponse = MonthlyRecap;

/**
 * All recipients share one text, so the limit of 2000 characters is for the whole list, commas
 * included. The schema does not check single entries.
 */
export const SendReportBody = Type.Object(
  { to: Type.String({ maxLength: 2000, description: 'Recipients separated by commas.' }) },
  { description: 'POST /api/reports/send-email, POST /api/reports/send-wa (console).' },
);
export type SendReportBody = Static<typeof SendReportBody>;
// POST /api/reports/send-email (console)
export const SendEmailReportBody = SendReportBody;
export type SendEmailReportBody = SendReportBody;
// POST /api/reports/send-wa (console)
export const SendWaReportBody = SendReportBody;
/**
 * The same shape as for e-mail, but the entries are phone numbers; only the route tells the two
 * apart.
 */
export type SendWaReportBody = SendReportBody;

/**
 * The counts may come under `stats` or under `metrics`, and the number present is `hadirCount` in
 * the first but `hadir` in the second. Read `stats` first, and be ready for neither, since both
 * are optional.
 */
export const SendEmailReportOk = Type.Object(
  {
    ok: Type.Literal(true),
    stats: Type.Optional(
      Type.Object({ hadirCount: Type.Integer(), tepatWaktu: Type.Integer(), terlambat: Type.Integer(), luarArea: Type.Integer() }),
    ),
    metrics: Type.Optional(
      Type.Object(
        { hadir: Type.Integer(), tepatWaktu: Type.Integer(), terlambat: Type.Integer(), luarArea: Type.Integer() },
        { description: 'Read when `stats` is absent.' },
      ),
    ),
  },
  { description: 'POST /api/reports/send-email (console, 2xx).' },
);
export type SendEmailReportOk = Static<typeof SendEmailReportOk>;

/**
 * Check `ok` first, and then for the counts, because a success may come without them.
 */
export const SendEmailReportResponse = Type.Union([SendEmailReportOk, OkFailure], {
  description: 'POST /api/reports/send-email (console).',
});
export type SendEmailReportResponse = Static<typeof SendEmailReportResponse>;

/**
 * Here `stats` is required and holds `totalLengkap` where the e-mail answer has `luarArea`, so the
 * two cannot share one type. `recipients` lists the numbers one by one, unlike the single text in
 * the request.
 */
export const SendWaReportOk = Type.Object(
  {
    ok: Type.Literal(true),
    recipients: Type.Array(Type.String(), { description: 'The numbers sent to.' }),
    stats: Type.Object({ hadirCount: Type.Integer(), tepatWaktu: Type.Integer(), terlambat: Type.Integer(), totalLengkap: Type.Integer() }),
  },
  { description: 'POST /api/reports/send-wa (console, 2xx).' },
);
export type SendWaReportOk = Static<typeof SendWaReportOk>;

export const SendWaReportResponse = Type.Union([SendWaReportOk, OkFailure], { description: 'POST /api/reports/send-wa (console).' });
/**
 * Narrow on `ok` before reading `recipients`; only the success form lists it here.
 */
export type SendWaReportResponse = Static<typeof SendWaReportResponse>;
