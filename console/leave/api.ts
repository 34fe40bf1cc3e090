// Leave requests.
import type { OkResponse } from '../../contracts/common';
import type { LeaveListResponse, LeavePatchBody, LeaveRecord } from '../../contracts/leave';
import { call } from '../shell/api';

export const listLeaves = () => call<LeaveListResponse>('GET', '/api/leave', undefined, { guarded: true });
export const patchLeave = (id: string, body: LeavePatchBody) => call<LeaveRecord>('PATCH', `/api/leave/${encodeURIComponent(id)}`, body);
export const deleteLeave = (id: string) => call<OkResponse>('DELETE', `/api/leave/${encodeURIComponent(id)}`);
