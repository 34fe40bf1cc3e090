// The page of "Pengajuan Izin / Cuti" on screen.
import type { LeaveRecord } from '../../contracts/leave';

export const leave = {
  rows: [] as LeaveRecord[],
  /** From 1. */
  page: 1,
  /** Requests over all pages. */
  total: 0,
};
