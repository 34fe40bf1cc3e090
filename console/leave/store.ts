// The page of "Pengajuan Izin / Cuti" on screen.
import type { LeaveBalance } from '../../contracts/calendar';
import type { LeaveRecord } from '../../contracts/leave';

export const leave = {
  rows: [] as LeaveRecord[],
  /** From 1. */
  page: 1,
  /** Each employee's balances of this year, by account id. */
  balances: new Map<string, LeaveBalance[]>(),
  /** Requests over all pages. */
  total: 0,
};
