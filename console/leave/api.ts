// Leave requests.
import type { OkResponse } from '../../contracts/common';
import type { LeaveBalancesResponse } from '../../contracts/calendar';
import type { LeaveListResponse, LeavePatchBody, LeaveRecord } from '../../contracts/leave';
import { call, query } from '../shell/api';

/** One page of the leave requests, newest first; `total` counts all. */
export const listLeaves = (offset: number, limit: number) =>
  call<LeaveListResponse>('GET', `/api/leave?${query({ limit: String(limit), offset: String(offset) })}`, undefined, { guarded: true });
/** `version`: the request's version as loaded; changed since, the service refuses with 409. */
export const patchLeave = (id: string, body: LeavePatchBody, version?: number) =>
  call<LeaveRecord>('PATCH', `/api/leave/${encodeURIComponent(id)}`, body, { version });
export const deleteLeave = (id: string, version?: number) =>
  call<OkResponse>('DELETE', `/api/leave/${encodeURIComponent(id)}`, undefined, { version });
/** Every active employee's used and remaining days of this year. */
export const getLeaveBalances = () => call<LeaveBalancesResponse>('GET', '/api/admin/leave-balances', undefined, { guarded: true });
