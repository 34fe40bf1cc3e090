// The leave requests of "Pengajuan Izin / Cuti" as last loaded.
import type { LeaveRecord } from '../../contracts/leave';

export const leave = {
  rows: [] as LeaveRecord[],
  page: 1,
};
