// The leave requests of "Pengajuan Izin / Cuti" as last loaded.
import type { LeaveBalance } from '../../contracts/calendar';
import type { LeaveRecord } from '../../contracts/leave';

export const leave = {
  rows: [] as LeaveRecord[],
  page: 1,
  /** Each employee's balances of this year, by account id. */
  balances: new Map<string, LeaveBalance[]>(),
};
