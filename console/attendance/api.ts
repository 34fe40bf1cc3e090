// Attendance marks.
import type { AttendanceListResponse, AttendancePatchBody, AttendanceRecord, AttendanceSummary } from '../../contracts/attendance';
import type { OkResponse } from '../../contracts/common';
import { call, query } from '../shell/api';

export interface MarkFilters {
  /** YYYY-MM-DD, or empty for every day */
  date: string;
  q: string;
  /** only the marks with a fraud signal */
  suspicious: boolean;
}

const filterQuery = (f: MarkFilters) => ({ date: f.date, q: f.q, ...(f.suspicious ? { suspicious: '1' } : {}) });

/**
 * One page of the marks matching the filters, newest first: `limit` of them after skipping
 * `offset`, or after the mark `before`; `total` counts all.
 */
export const listAttendance = (f: MarkFilters, page: { limit: number; offset?: number; before?: string }) =>
  call<AttendanceListResponse>(
    'GET',
    `/api/attendance?${query({
      ...filterQuery(f),
      limit: String(page.limit),
      ...(page.before ? { before: page.before } : { offset: String(page.offset ?? 0) }),
    })}`,
    undefined,
    { guarded: true },
  );
/** What the charts above the list draw, counted by the service over every matching mark. */
export const attendanceSummary = (f: MarkFilters) =>
  call<AttendanceSummary>('GET', `/api/attendance/summary?${query(filterQuery(f))}`, undefined, { guarded: true });
/** `version`: the mark's version as loaded; changed since, the service refuses with 409. */
export const patchAttendance = (id: string, body: AttendancePatchBody, version?: number) =>
  call<AttendanceRecord>('PATCH', `/api/attendance/${encodeURIComponent(id)}`, body, { version });
export const deleteAttendance = (id: string, version?: number) =>
  call<OkResponse>('DELETE', `/api/attendance/${encodeURIComponent(id)}`, undefined, { version });
