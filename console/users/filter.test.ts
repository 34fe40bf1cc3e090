/*
 * Runs the search and select filters of the employee list and the device list against small fixed
 * lists. Each case gives a filter and the ids expected back, in list order, so both wrong matches
 * and a changed order fail. The builders fill the fields a case does not care about with neutral
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRegistryEntry } from '../../contracts/devices';
import type { UserRecord } from '../../contracts/users';
import { filterDevices } from '../devices/view';
import { filterUsers } from './view';

/**
 * The searched texts start empty, so a record can be found only by what its own line sets.
 */
const u = (over: Partial<UserRecord>): UserRecord => ({
  id: 'x',
  name: '',
  nip: '',
  phone: '',
  email: '',
  unit: '',
  role: 'GURU',
  status: 'ACTIVE',
  ...over,
});

describe('list filters', () => {
  // Record 2 has a role outside the contract and record 3 no status, as stored data may have.
  const users = [
    u({ id: '1', name: 'Budi', unit: 'SMK Selvara' }),
    u({ id: '2', name: 'Sari', role: 'STAF' as never }),
    u({ id: '3', name: 'Tono', role: 'TENDIK', status: undefined as never }),
    u({ id: '4', name: 'Ani', status: 'DISABLED' }),
  ];
  // 'smk' finds the unit "SMK Selvara" whatever the case. Record 3 appears under ACTIVE because a
  // missing status counts as active.
  it.each([
    [{ q: 'smk', role: '', status: '' }, ['1']],
    [{ q: '', role: 'TENDIK', status: '' }, ['3']],
    [{ q: '', role: '', status: '' }, ['1', '2', '3', '4']],
    [{ q: '', role: '', status: 'ACTIVE' }, ['1', '2', '3']],
    [{ q: '', role: '', status: 'DISABLED' }, ['4']],
  ])('employees %j', (f, ids) => expect(filterUsers(users, f).map((x) => x.id)).toEqual(ids));

  const d = (over: Partial<DeviceRegistryEntry>) =>
    ({
      id: 'x',
      name: '',
      nip: '',
      email: '',
      unit: '',
      role: 'GURU',
      status: 'ACTIVE',
      platform: 'Android',
      os: '',
      appVersion: '',
      isLatestVersion: false,
      deviceModel: '',
      deviceId: '',
      ipAddress: '',
      lastActiveAgo: '',
      deviceBound: false,
      attendanceCount: 0,
      eventCount: 0,
      ticketCount: 0,
      ...over,
    }) as DeviceRegistryEntry;
  // The last one stands for an employee without a connected device.
  const devices = [
    d({ id: 'a', platform: 'Android', isLatestVersion: true, deviceBound: true, deviceId: 'AND-3B9588' }),
    d({ id: 'b', platform: 'iPad' }),
    d({ id: 'c', platform: 'Web Desktop' }),
    d({ id: 'n', platform: 'Belum Terhubung' }),
  ];
  // 'b95' lies inside "AND-3B9588", and 'iphone' also takes the iPad. 'old' leaves out 'n',
  // although its isLatestVersion is false too, while 'free' includes it.
  it.each([
    [{ q: 'b95', platform: '', version: '', lock: '' }, ['a']],
    [{ q: '', platform: 'iphone', version: '', lock: '' }, ['b']],
    [{ q: '', platform: 'web', version: '', lock: '' }, ['c']],
    [{ q: '', platform: '', version: 'old', lock: '' }, ['b', 'c']],
    [{ q: '', platform: '', version: 'latest', lock: '' }, ['a']],
    [{ q: '', platform: '', version: '', lock: 'free' }, ['b', 'c', 'n']],
  ])('devices %j', (f, ids) => expect(filterDevices(devices, f).map((x) => x.id)).toEqual(ids));
});
