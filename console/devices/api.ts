// The device registry.
import type { ResetBindingResponse, UserDeviceDetailResponse, UserDevicesResponse } from '../../contracts/devices';
import { type Answer, call, query } from '../shell/api';

const devicesFrom = (offset: number) =>
  call<UserDevicesResponse>('GET', `/api/admin/user-devices?${query({ offset: String(offset) })}`, undefined, { guarded: true });

/** The registry with every employee: `stats` cover all, the users come range after range. */
export async function listUserDevices(): Promise<Answer<UserDevicesResponse>> {
  const first = await devicesFrom(0);
  const d = first.data;
  if (!first.ok || !d || d.ok === false) return first;
  const users = [...d.users];
  // The next offset is the number of users held, so the service decides the size of a range: with
  // a total of 120 and ranges of 50 the offsets are 0, 50 and 100. Without a total, the first
  // range is the result.
  while (first.total !== undefined && users.length < first.total) {
    const next = await devicesFrom(users.length);
    // A failed or empty range ends the loop, and the users gathered so far are returned. Without
    // the length check, an empty range would repeat the same offset forever.
    if (!next.ok || !next.data || next.data.ok === false || !next.data.users.length) break;
    users.push(...next.data.users);
  }
  return { ...first, data: { ...d, users } };
}
export const getUserDeviceDetail = (id: string) =>
  call<UserDeviceDetailResponse>('GET', `/api/admin/user-devices/${encodeURIComponent(id)}/detail`, undefined, { guarded: true });
export const resetDeviceBinding = (id: string) =>
  call<ResetBindingResponse>('POST', `/api/admin/user-devices/${encodeURIComponent(id)}/reset-binding`, undefined, { guarded: true });
