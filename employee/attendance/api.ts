// The attendance endpoints of the Backend service, typed; screens never build URLs.
import type {
  AttendanceMyResponse,
  AttendancePostBody,
  AttendancePostResponse,
  AttendanceSelfQuery,
  TodayStatus,
} from '../../contracts/attendance';
import { getJSON, getJSONIfChanged, postJSON, query, type ApiResult } from '../shell/api';

export const fetchToday = (q: AttendanceSelfQuery): Promise<ApiResult<TodayStatus>> =>
  getJSON<TodayStatus>(`/api/attendance/today?${query({ ...q })}`);

/** The own history, from `since` on when given; a 304 when it is still the answer tagged `etag`. */
export const fetchMine = (q: AttendanceSelfQuery, since?: number, etag = ''): Promise<ApiResult<AttendanceMyResponse>> =>
  getJSONIfChanged<AttendanceMyResponse>(
    `/api/attendance/my?${query({ ...q, ...(since === undefined ? {} : { since: String(since) }) })}`,
    etag,
  );

export const postAttendance = (body: AttendancePostBody): Promise<ApiResult<AttendancePostResponse>> =>
  postJSON<AttendancePostResponse>('/api/attendance', body);
