// Employee accounts.
import type { OkResponse } from '../../contracts/common';
import type { UserListResponse, UserPatchBody, UserRecord } from '../../contracts/users';
import { allRanges, call, query } from '../shell/api';

/** Every employee account, range after range. */
export const listUsers = () =>
  allRanges((offset) => call<UserListResponse>('GET', `/api/users?${query({ offset: String(offset) })}`, undefined, { guarded: true }));
/**
 * The id is encoded so that a slash or question mark in it stays inside its path segment.
 */
export const patchUser = (id: string, body: UserPatchBody) => call<UserRecord>('PATCH', `/api/users/${encodeURIComponent(id)}`, body);
/**
 * Despite the verb, the console presents this as a soft delete: the account is to stay listed as
 * DISABLED.
 */
export const deactivateUser = (id: string) => call<OkResponse>('DELETE', `/api/users/${encodeURIComponent(id)}`);
/**
 * Undoes deactivateUser by setting the status back.
 */
export const activateUser = (id: string) => call<UserRecord>('POST', `/api/users/${encodeURIComponent(id)}/status`, { status: 'ACTIVE' });
