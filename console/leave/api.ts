// Leave requests.
import type { OkResponse } from '../../contracts/common';
import type { LeaveListResponse, LeavePatchBody, LeaveRecord } from '../../contracts/leave';
import { allRanges, call, query } from '../shell/api';

/** Every leave request, range after range. */
export const listLeaves = () =>
  allRanges((offset) => call<LeaveListResponse>('GET', `/api/leave?${query({ offset: String(offset) })}`, undefined, { guarded: true }));
/**
 * The id is percent-encoded so that a slash or question mark in it stays inside its path segment.
 * The body may carry a single field, as when the table sends only a status.
 */
export const patchLeave = (id: string, body: LeavePatchBody) => call<LeaveRecord>('PATCH', `/api/leave/${encodeURIComponent(id)}`, body);
export const deleteLeave = (id: string) => call<OkResponse>('DELETE', `/api/leave/${encodeURIComponent(id)}`);
