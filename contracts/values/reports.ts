// The state of an employee's day as every screen and document names it: present days by
// their marks, and a day without a mark by its approved leave when there is one.
import type { LEAVE_TYPE_CODES } from './leave';

type LeaveCode = (typeof LEAVE_TYPE_CODES)[number];

export const LEAVE_LABELS: Record<LeaveCode, string> = { IZIN: 'Izin', SAKIT: 'Sakit', CUTI: 'Cuti', DINAS: 'Dinas Luar' };

export const leaveLabel = (t: string): string => LEAVE_LABELS[t as LeaveCode] ?? t;

export const DAY_STATE_LABELS = { LENGKAP: 'Lengkap', SEDANG_BEKERJA: 'Sedang Bekerja', BELUM_HADIR: 'Belum Hadir' } as const;

export interface DayFacts {
  attendanceStatus: string;
  leaveType?: string | null;
  /** The day is off for the employee's unit (its name). */
  hariLibur?: string | null;
}

/** "Lengkap", "Sedang Bekerja", a leave ("Izin", "Sakit", …) for a day without marks, or "Belum Hadir". */
export function dayStateLabel(e: DayFacts): string {
  if (e.attendanceStatus === 'BELUM_HADIR' && e.leaveType) return leaveLabel(e.leaveType);
  return DAY_STATE_LABELS[e.attendanceStatus as keyof typeof DAY_STATE_LABELS] ?? e.attendanceStatus;
}

/** The code of the same state, for files read by programs: the leave kind instead of BELUM_HADIR. */
export function dayStateCode(e: DayFacts): string {
  return e.attendanceStatus === 'BELUM_HADIR' && e.leaveType ? e.leaveType : e.attendanceStatus;
}

/**
 * Whether a day counts as present: it holds an arrival or an overtime arrival. A departure
 * alone (one moved past midnight, say) pairs with nothing and makes no day present.
 */
export const isPresentDay = (marks: { masuk: boolean; lembur: boolean }): boolean => marks.masuk || marks.lembur;

/** "Belum Hadir": a working day of the unit with no mark and no approved leave covering it. */
export const isAbsent = (e: DayFacts): boolean => e.attendanceStatus === 'BELUM_HADIR' && !e.leaveType && !e.hariLibur;

/** On approved leave for a day without marks. */
export const isOnLeave = (e: DayFacts): boolean => e.attendanceStatus === 'BELUM_HADIR' && !!e.leaveType;
