// The school calendar for both sides, and the console's calendar, schedules and allowances.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CalendarEntryBody,
  CalendarEntryPatchBody,
  CalendarEntryResponse,
  CalendarImportBody,
  CalendarImportResponse,
  CalendarQuery,
  CalendarResponse,
  LeaveAllowancesRecord,
  LeaveBalancesQuery,
  LeaveBalancesResponse,
  SchedulesRecord,
} from '../../contracts/calendar';
import { schoolDay } from '../../contracts/clock';
import { allBalances } from './allowance';
import { listUnits } from '../admins/units';
import { EditHeaders, IdParams, OkResponse } from '../../contracts/common';
import { loadedVersion } from '../http/versions';
import { actingAdmin, consoleOnly, employeeOrConsole } from '../auth/sessions';
import { publicHolidays } from './holidays';
import { scheduleFor } from './rules';
import {
  addEntry,
  allowances,
  calendarPage,
  checkAllowances,
  checkEntry,
  checkRange,
  checkSchedules,
  deleteEntry,
  saveAllowances,
  saveSchedules,
  schedules,
  updateEntry,
} from './store';

const tags = ['calendar'];

/**
 * Serves one route to two kinds of caller. The handler tells them apart by req.employee: when it
 * is not set the caller is the console and may choose a unit, otherwise the unit comes from the
 * account.
 */
export const calendarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  employeeOrConsole(app);
  app.get(
    '/api/calendar',
    {
      schema: {
        tags,
        summary: "The school calendar's days off and special school days of a range (at most 366 days)",
        querystring: CalendarQuery,
        response: { 200: CalendarResponse },
      },
    },
    async (req) => {
      // Works with the checked range and not the raw query, so a date that does not exist, an end
      // before the start or a span over 366 days is refused before the database is read.
      const { from, to } = checkRange(req.query.from, req.query.to);
      // An employee sees the own unit's days and those of every unit; the console all, or one unit's.
      if (!req.employee) return calendarPage(app.db, from, to, req.query.unit ?? null);
      // The unit in the query is ignored for an employee, which keeps the view from being widened.
      // An empty or blank unit becomes null, so an account without a unit is handled in one way
      // below.
      const unit = (req.employee.unit ?? '').trim() || null;
      // The two reads do not depend on each other and run side by side. For calendarPage a null
      // unit means no filter, as it does for the console, so its result still holds other units'
      // entries when the employee has no unit.
      const [all, list] = await Promise.all([calendarPage(app.db, from, to, unit), schedules(app.db)]);
      // Without a unit only the entries for every unit are the employee's.
      const entries = unit === null ? all.entries.filter((e) => e.unit === null) : all.entries;
      // After filtering, the total is counted again; all.total would include entries the employee
      // does not get to see.
      return { entries, total: unit === null ? entries.length : all.total, schedule: scheduleFor(list, unit) };
    },
  );
};

/**
 * The routes that change something follow one order: check the input, write, then audit, then
 * answer. A refused request throws before the audit call and so leaves no event.
 */
export const calendarAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  // A function, so the configured units are read when a request is checked and not once when the
  // routes are registered.
  const units = () => app.config.units;

  app.post(
    '/api/admin/calendar',
    { schema: { tags, summary: 'Add a day to the school calendar', body: CalendarEntryBody, response: { 200: CalendarEntryResponse } } },
    async (req) => {
      // The check runs first, as its result is the argument of addEntry, and that result is what
      // gets stored and audited. It may differ from the body: a kind sent as cuti_bersama is kept
      // as CUTI_BERSAMA.
      const entry = await addEntry(app.db, checkEntry(req.body, units()), app.clock.now());
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'CALENDAR_CREATE',
        status: 'SUCCESS',
        user_id: by.id ?? null,
        user_name: by.name,
        message: `Hari kalender ${entry.date} "${entry.name}" ditambahkan oleh ${by.name}`,
        details: { entry },
      });
      return { ok: true as const, entry };
    },
  );

  app.patch(
    '/api/admin/calendar/:id',
    {
      schema: {
        tags,
        summary: 'Change a day of the school calendar',
        headers: EditHeaders,
        params: IdParams,
        body: CalendarEntryPatchBody,
        response: { 200: CalendarEntryResponse },
      },
    },
    async (req) => {
      // The body is a partial change, so it is handed over unchecked together with the units. The
      // version the client loaded goes along too, and a stale one ends in 409. Both states come
      // back because the audit records the change from one to the other.
      const { before, after } = await updateEntry(app.db, req.params.id, req.body, units(), app.clock.now(), loadedVersion(req));
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'CALENDAR_UPDATE',
        status: 'SUCCESS',
        user_id: by.id ?? null,
        user_name: by.name,
        message: `Hari kalender ${after.date} "${after.name}" diubah oleh ${by.name}`,
        details: { from: before, to: after },
      });
      return { ok: true as const, entry: after };
    },
  );

  app.delete(
    '/api/admin/calendar/:id',
    {
      schema: {
        tags,
        summary: 'Remove a day from the school calendar',
        headers: EditHeaders,
        params: IdParams,
        response: { 200: OkResponse },
      },
    },
    async (req) => {
      // Returns the removed entry, since the audit message needs its date and name and the row can
      // no longer be read afterwards. The loaded version guards the delete just as it does an
      // edit.
      const entry = await deleteEntry(app.db, req.params.id, loadedVersion(req));
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'CALENDAR_DELETE',
        status: 'SUCCESS',
        user_id: by.id ?? null,
        user_name: by.name,
        message: `Hari kalender ${entry.date} "${entry.name}" dihapus oleh ${by.name}`,
        details: { entry },
      });
      return { ok: true as const };
    },
  );

  // Changes nothing and therefore writes no audit event. A proposed day enters the calendar only
  // when it is posted to the create route like any other entry.
  app.post(
    '/api/admin/calendar/import',
    {
      schema: {
        tags,
        summary: "Propose Indonesia's public holidays of a year (nothing is stored)",
        body: CalendarImportBody,
        response: { 200: CalendarImportResponse },
      },
    },
    async (req) => ({ entries: publicHolidays(req.body.year) }),
  );

  app.get(
    '/api/admin/schedules',
    { schema: { tags, summary: 'The work schedule of every unit', response: { 200: SchedulesRecord } } },
    async () => ({
      schedules: await schedules(app.db),
    }),
  );

  app.put(
    '/api/admin/schedules',
    { schema: { tags, summary: 'Set the work schedules', body: SchedulesRecord, response: { 200: SchedulesRecord } } },
    async (req) => {
      // The checked list is used for saving and for the audit details, so the log shows what was
      // stored and not the raw body.
      const list = checkSchedules(req.body.schedules, units());
      await saveSchedules(app.db, list, app.clock.now());
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'SCHEDULE_UPDATE',
        status: 'SUCCESS',
        user_id: by.id ?? null,
        user_name: by.name,
        message: `Jadwal kerja diperbarui oleh ${by.name}`,
        details: { schedules: list },
      });
      // Reads the schedules back after saving, so the reply matches what a later GET returns.
      return { schedules: await schedules(app.db) };
    },
  );

  app.get(
    '/api/admin/leave-allowances',
    { schema: { tags, summary: 'The yearly leave allowances', response: { 200: LeaveAllowancesRecord } } },
    async () => ({ allowances: await allowances(app.db) }),
  );

  app.get(
    '/api/admin/leave-balances',
    {
      schema: {
        tags,
        summary: "Every active employee's used and remaining leave days of a year",
        querystring: LeaveBalancesQuery,
        response: { 200: LeaveBalancesResponse },
      },
    },
    async (req) => {
      // The default year is the one at the school, not in UTC. With a zone seven hours ahead,
      // 20:00 UTC on 31 December 2026 is already 2027-01-01 there, and its first four characters
      // give 2027.
      const year = req.query.year ?? Number(schoolDay(app.clock.now(), app.config.schoolTz).slice(0, 4));
      // The year is part of the reply, so a caller who left it out learns which one was counted.
      return { year, ...(await allBalances(app.db, year, app.config.schoolTz, listUnits(req))) };
    },
  );

  app.put(
    '/api/admin/leave-allowances',
    { schema: { tags, summary: 'Set the yearly leave allowances', body: LeaveAllowancesRecord, response: { 200: LeaveAllowancesRecord } } },
    async (req) => {
      // Checking can alter the list: a cap sent without carry-over becomes null. Saving and
      // auditing use this result and not the body.
      const list = checkAllowances(req.body.allowances, units());
      await saveAllowances(app.db, list, app.clock.now());
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'LEAVE_ALLOWANCE_UPDATE',
        status: 'SUCCESS',
        user_id: by.id ?? null,
        user_name: by.name,
        message: `Jatah cuti diperbarui oleh ${by.name}`,
        details: { allowances: list },
      });
      // Reading the list back also gives the stored order, which can differ from the order in
      // which the allowances were sent.
      return { allowances: await allowances(app.db) };
    },
  );
};
