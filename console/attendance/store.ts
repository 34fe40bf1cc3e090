// The marks of "Absensi Harian" as last loaded, and the filters they were loaded with.
import type { AttendanceRecord } from '../../contracts/attendance';

export const attendance = {
  /** The newest marks of the loaded filters. */
  rows: [] as AttendanceRecord[],
  /** Marks matching the loaded filters, of which `rows` holds the newest. */
  total: 0,
  page: 1,
  // More pages and exports follow these, not a half-typed search.
  shown: { date: '', q: '', suspicious: false },
  /** Whether a list has arrived. */
  loaded: false,
  /** Counts the loads, so a late answer of an older one is dropped. */
  seq: 0,
  /** The progress text of a running export; empty when none runs. */
  exporting: '',
};

/** Whether older pages of the loaded filters remain (a chosen day comes whole). */
export const hasMore = (): boolean => !attendance.shown.date && attendance.rows.length < attendance.total;
