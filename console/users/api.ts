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

/** Runs `task` over `items`, a few at a time, answering each item's outcome in order. */
export async function eachLimited<T, R>(items: T[], limit: number, task: (item: T) => Promise<R>): Promise<PromiseSettledResult<R>[]> {
  const out: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      try {
        out[i] = { status: 'fulfilled', value: await task(items[i]) };
      } catch (reason) {
        out[i] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}
