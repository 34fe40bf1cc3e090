// The leave endpoints of the Backend service, typed; screens never build URLs.
import type { LeaveMyResponse, LeavePostBody, LeavePostResponse } from '../../contracts/leave';
import { getJSON, idempotencyKey, postJSON, query, type ApiResult } from '../shell/api';

export const fetchMyLeaves = (nip: string): Promise<ApiResult<LeaveMyResponse>> =>
  getJSON<LeaveMyResponse>(`/api/leave/my?${query({ nip })}`);

/** `key` is the request's id in the outbox: sent again, the service answers the one it stored. */
export const sendLeave = (body: LeavePostBody, key = ''): Promise<ApiResult<LeavePostResponse>> =>
  postJSON('/api/leave', body, idempotencyKey(key));

/** Worth sending again later: no answer, a server fault, or a session to renew first. */
export const retryable = (r: ApiResult): boolean => !r.reached || (r.status ?? 0) >= 500 || r.status === 401;
