// The attendance endpoints of the Backend service, typed; screens never build URLs.
import type {
  AttendanceMyResponse,
  AttendancePostBody,
  AttendancePostResponse,
  AttendanceSelfQuery,
  TodayStatus,
} from '../../contracts/attendance';
import type { GeocodeResponse } from '../../contracts/geocode';
import { getJSON, getJSONIfChanged, idempotencyKey, postJSON, query, type ApiResult } from '../shell/api';

export const fetchToday = (q: AttendanceSelfQuery): Promise<ApiResult<TodayStatus>> =>
  getJSON<TodayStatus>(`/api/attendance/today?${query({ ...q })}`);

/** The own history, from `since` on when given; a 304 when it is still the answer tagged `etag`. */
export const fetchMine = (q: AttendanceSelfQuery, since?: number, etag = ''): Promise<ApiResult<AttendanceMyResponse>> =>
  getJSONIfChanged<AttendanceMyResponse>(
    `/api/attendance/my?${query({ ...q, ...(since === undefined ? {} : { since: String(since) }) })}`,
    etag,
  );

/** `key` names the capture, so a second send of it is answered with the mark the first stored. */
export const postAttendance = (body: AttendancePostBody, key = ''): Promise<ApiResult<AttendancePostResponse>> =>
  postJSON<AttendancePostResponse>('/api/attendance', body, idempotencyKey(key));

/** The address of a position, from the service (which asks the public geocoder for us). */
export const fetchAddress = (lat: number, lon: number): Promise<ApiResult<GeocodeResponse>> =>
  getJSON<GeocodeResponse>(`/api/geocode?${query({ lat, lon })}`);
