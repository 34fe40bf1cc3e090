// Employee accounts.
import type { OkResponse } from '../../contracts/common';
import type { UserListResponse, UserPatchBody, UserRecord } from '../../contracts/users';
import { allRanges, call, query } from '../shell/api';

/** Every employee account, range after range. */
export const listUsers = () =>
  allRanges((offset) => call<UserListResponse>('GET', `/api/users?${query({ offset: String(offset) })}`, undefined, { guarded: true }));
/** `version`: the account's version as loaded; changed since, the service refuses with 409. */
export const patchUser = (id: string, body: UserPatchBody, version?: number) =>
  call<UserRecord>('PATCH', `/api/users/${encodeURIComponent(id)}`, body, { version });
export const deactivateUser = (id: string, version?: number) =>
  call<OkResponse>('DELETE', `/api/users/${encodeURIComponent(id)}`, undefined, { version });
export const activateUser = (id: string, version?: number) =>
  call<UserRecord>('POST', `/api/users/${encodeURIComponent(id)}/status`, { status: 'ACTIVE' }, { version });
