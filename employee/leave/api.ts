// The leave endpoints of the Backend service, typed; screens never build URLs.
import type { LeaveMyResponse, LeavePostBody, LeavePostResponse } from '../../contracts/leave';
import { getJSON, postJSON, query, type ApiResult } from '../shell/api';

export const fetchMyLeaves = (nip: string): Promise<ApiResult<LeaveMyResponse>> =>
  getJSON<LeaveMyResponse>(`/api/leave/my?${query({ nip })}`);

export const sendLeave = (body: LeavePostBody): Promise<ApiResult<LeavePostResponse>> => postJSON('/api/leave', body);

/** Worth sending again later: no answer, a server fault, or a session to renew first. */
export const retryable = (r: ApiResult): boolean => !r.reached || (r.status ?? 0) >= 500 || r.status === 401;
