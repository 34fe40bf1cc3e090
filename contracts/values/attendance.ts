// The mark kinds and their names as the pages use them at run time, free of the schema
// library; ../attendance.ts builds its schemas from these.
import type { AttendanceType, TodayStatus } from '../attendance';

// The four daily marks, in their daily order.
export const ATTENDANCE_TYPES = ['MASUK', 'KELUAR', 'LEMBUR_MASUK', 'LEMBUR_KELUAR'] as const;
export const isAttendanceType = (v: unknown): v is AttendanceType =>
  typeof v === 'string' && (ATTENDANCE_TYPES as readonly string[]).includes(v);

// Each kind's name in texts, and the kind that must exist the same day before it.
export const ATTENDANCE_LABELS: Record<AttendanceType, string> = {
  MASUK: 'Jam Kerja Masuk',
  KELUAR: 'Jam Kerja Keluar',
  LEMBUR_MASUK: 'Lembur Masuk',
  LEMBUR_KELUAR: 'Lembur Keluar',
};
export const ATTENDANCE_PREREQUISITE: Record<AttendanceType, AttendanceType | null> = {
  MASUK: null,
  KELUAR: 'MASUK',
  LEMBUR_MASUK: 'KELUAR',
  LEMBUR_KELUAR: 'LEMBUR_MASUK',
};

// Where each kind stands in TodayStatus: its flag and its mark.
export const TODAY_FLAG = {
  MASUK: 'hasMasuk',
  KELUAR: 'hasKeluar',
  LEMBUR_MASUK: 'hasLemburMasuk',
  LEMBUR_KELUAR: 'hasLemburKeluar',
} as const satisfies Record<AttendanceType, keyof TodayStatus>;
export const TODAY_MARK = {
  MASUK: 'masuk',
  KELUAR: 'keluar',
  LEMBUR_MASUK: 'lemburMasuk',
  LEMBUR_KELUAR: 'lemburKeluar',
} as const satisfies Record<AttendanceType, keyof TodayStatus>;
