// The school calendar, the work schedules and the leave allowances.
import type {
  CalendarEntry,
  CalendarEntryBody,
  CalendarEntryPatchBody,
  CalendarEntryResponse,
  CalendarImportResponse,
  CalendarResponse,
  LeaveAllowance,
  LeaveAllowancesRecord,
  SchedulesRecord,
  WorkSchedule,
} from '../../contracts/calendar';
import type { OkResponse } from '../../contracts/common';
import { call, query } from '../shell/api';

/**
 * Thin wrappers that turn the calendar, schedule and allowance screens' needs into requests
 * through `call`, all sent with `guarded: true`. They neither catch nor check anything, so callers
 * look at `ok` and `data` and handle a rejected promise themselves. An empty or undefined unit is
 * left out of the calendar query.
 */
export const getCalendar = (from: string, to: string, unit?: string) =>
  call<CalendarResponse>('GET', `/api/calendar?${query({ from, to, ...(unit ? { unit } : {}) })}`, undefined, { guarded: true });
export const addCalendarEntry = (body: CalendarEntryBody) =>
  call<CalendarEntryResponse>('POST', '/api/admin/calendar', body, { guarded: true });
/** `version`: the entry's version as loaded; changed since, the service refuses with 409. */
export const patchCalendarEntry = (id: string, body: CalendarEntryPatchBody, version?: number) =>
  call<CalendarEntryResponse>('PATCH', `/api/admin/calendar/${encodeURIComponent(id)}`, body, { guarded: true, version });
/**
 * The id is encoded because it becomes a path segment: a slash or question mark in it would
 * otherwise change the address.
 */
export const deleteCalendarEntry = (id: string, version?: number) =>
  call<OkResponse>('DELETE', `/api/admin/calendar/${encodeURIComponent(id)}`, undefined, { guarded: true, version });
export const proposeHolidays = (year: number) =>
  call<CalendarImportResponse>('POST', '/api/admin/calendar/import', { year }, { guarded: true });
export const getSchedules = () => call<SchedulesRecord>('GET', '/api/admin/schedules', undefined, { guarded: true });
/**
 * Sends the list in one PUT; the schedule card leaves inheriting units out of it, so absence is
 * how a unit follows the default.
 */
export const putSchedules = (schedules: WorkSchedule[]) =>
  call<SchedulesRecord>('PUT', '/api/admin/schedules', { schedules }, { guarded: true });
export const getAllowances = () => call<LeaveAllowancesRecord>('GET', '/api/admin/leave-allowances', undefined, { guarded: true });
export const putAllowances = (allowances: LeaveAllowance[]) =>
  call<LeaveAllowancesRecord>('PUT', '/api/admin/leave-allowances', { allowances }, { guarded: true });

export type { CalendarEntry, WorkSchedule };
