// The employee list of "Data Pegawai" as last loaded, and its filters.
import type { AccountStatus } from '../../contracts/common';
import type { UserRecord } from '../../contracts/users';

export const users = {
  rows: [] as UserRecord[],
  filter: { q: '', role: '', status: '' },
  page: 1,
  /** Registrations ticked for "Setujui yang Dipilih". */
  selected: new Set<string>(),
};

/** An account without a status is active. */
export const statusOf = (u: UserRecord): AccountStatus => u.status || 'ACTIVE';

export const isPending = (u: UserRecord): boolean => statusOf(u) === 'PENDING';

/** The ticked registrations that are still waiting in the list as loaded. */
export const selectedPending = (): UserRecord[] => users.rows.filter((u) => isPending(u) && users.selected.has(u.id));
