// The employee list of "Data Pegawai" as last loaded, and its filters.
import type { AccountStatus } from '../../contracts/common';
import type { UserRecord } from '../../contracts/users';

export const users = {
  rows: [] as UserRecord[],
  filter: { q: '', role: '', status: '' },
  page: 1,
};

/** An account without a status is active. */
export const statusOf = (u: UserRecord): AccountStatus => u.status || 'ACTIVE';
