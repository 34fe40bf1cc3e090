// Attendance marks.
import type { AttendanceListResponse, AttendancePatchBody, AttendanceRecord } from '../../contracts/attendance';
import type { OkResponse } from '../../contracts/common';
import { call, query } from '../shell/api';

export const listAttendance = (date: string, q: string) =>
  call<AttendanceListResponse>('GET', `/api/attendance?${query({ date, q })}`, undefined, { guarded: true });
export const patchAttendance = (id: string, body: AttendancePatchBody) =>
  call<AttendanceRecord>('PATCH', `/api/attendance/${encodeURIComponent(id)}`, body);
export const deleteAttendance = (id: string) => call<OkResponse>('DELETE', `/api/attendance/${encodeURIComponent(id)}`);
