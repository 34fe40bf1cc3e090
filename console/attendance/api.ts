// Attendance marks.
import type { AttendanceListResponse, AttendancePatchBody, AttendanceRecord } from '../../contracts/attendance';
import type { OkResponse } from '../../contracts/common';
import { call, query } from '../shell/api';

/**
 * A day's marks, or without a day the newest page of them (older ones after the mark `before`);
 * `total` counts all. `suspicious` keeps only the marks with a fraud signal.
 */
export const listAttendance = (date: string, q: string, before = '', suspicious = false) =>
  call<AttendanceListResponse>(
    'GET',
    `/api/attendance?${query({ date, q, ...(before ? { before } : {}), ...(suspicious ? { suspicious: '1' } : {}) })}`,
    undefined,
    { guarded: true },
  );
/** `version`: the mark's version as loaded; changed since, the service refuses with 409. */
export const patchAttendance = (id: string, body: AttendancePatchBody, version?: number) =>
  call<AttendanceRecord>('PATCH', `/api/attendance/${encodeURIComponent(id)}`, body, { version });
export const deleteAttendance = (id: string, version?: number) =>
  call<OkResponse>('DELETE', `/api/attendance/${encodeURIComponent(id)}`, undefined, { version });
