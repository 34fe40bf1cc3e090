// The device registry.
import type { ResetBindingResponse, UserDeviceDetailResponse, UserDevicesResponse } from '../../contracts/devices';
import { call } from '../shell/api';

export const listUserDevices = () => call<UserDevicesResponse>('GET', '/api/admin/user-devices', undefined, { guarded: true });
export const getUserDeviceDetail = (id: string) =>
  call<UserDeviceDetailResponse>('GET', `/api/admin/user-devices/${encodeURIComponent(id)}/detail`, undefined, { guarded: true });
export const resetDeviceBinding = (id: string) =>
  call<ResetBindingResponse>('POST', `/api/admin/user-devices/${encodeURIComponent(id)}/reset-binding`, undefined, { guarded: true });
