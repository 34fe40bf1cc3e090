// The page of "Absensi Harian" on screen, and the filters it was loaded with.
import type { AttendanceRecord } from '../../contracts/attendance';
import { PAGE_ROWS } from '../shell/pager';
import type { MarkFilters } from './api';

export const attendance = {
  /** The marks of the page on screen. */
  rows: [] as AttendanceRecord[],
  /** Marks matching the loaded filters, over all pages. */
  total: 0,
  /** From 1. */
  page: 1,
  // Other pages and exports follow these, not a half-typed search.
  shown: { date: '', q: '', suspicious: false } as MarkFilters,
  /** Whether a list has arrived. */
  loaded: false,
  /** Counts the loads, so a late answer of an older one is dropped. */
  seq: 0,
  /** The progress text of a running export; empty when none runs. */
  exporting: '',
};

export const pageCount = (): number => Math.max(1, Math.ceil(attendance.total / PAGE_ROWS));
