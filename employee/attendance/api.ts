// The attendance endpoints of the Backend service, typed; screens never build URLs.
import type {
  AttendanceMyResponse,
  AttendancePostBody,
  AttendancePostResponse,
  AttendanceSelfQuery,
  TodayStatus,
} from '../../contracts/attendance';
import type { LeaveMyResponse } from '../../contracts/leave';
import { getJSON, postJSON, query, type ApiResult } from '../shell/api';

export const fetchToday = (q: AttendanceSelfQuery): Promise<ApiResult<TodayStatus>> =>
  getJSON<TodayStatus>(`/api/attendance/today?${query({ ...q })}`);

export const fetchMine = (q: AttendanceSelfQuery): Promise<ApiResult<AttendanceMyResponse>> =>
  getJSON<AttendanceMyResponse>(`/api/attendance/my?${query({ ...q })}`);

export const fetchMyLeaves = (nip: string): Promise<ApiResult<LeaveMyResponse>> =>
  getJSON<LeaveMyResponse>(`/api/leave/my?${query({ nip })}`);

export const postAttendance = (body: AttendancePostBody): Promise<ApiResult<AttendancePostResponse>> =>
  postJSON<AttendancePostResponse>('/api/attendance', body);
