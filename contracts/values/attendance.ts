// The mark kinds and their names as the pages use them at run time, free of the schema
// library; ../attendance.ts builds its schemas from these.
import type { AttendanceType, MarkFlag, TodayStatus } from '../attendance';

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

// Why a mark looks doubtful. A flag never refuses a mark: the administrator decides.
export const MARK_FLAG_CODES = [
  'SAME_PHOTO',
  'SIMILAR_PHOTO',
  'LOW_ACCURACY',
  'IMPOSSIBLE_SPEED',
  'OTHER_DEVICE',
  'FACE_MISMATCH',
  'LIVENESS_SKIPPED',
  'CLOCK_SKEW',
] as const;
// Each flag's short name in the console.
export const MARK_FLAG_LABELS: Record<MarkFlag['code'], string> = {
  SAME_PHOTO: 'Foto sama persis',
  SIMILAR_PHOTO: 'Foto hampir sama',
  LOW_ACCURACY: 'GPS kurang akurat',
  IMPOSSIBLE_SPEED: 'Perpindahan mustahil',
  OTHER_DEVICE: 'Perangkat lain',
  FACE_MISMATCH: 'Wajah tidak cocok',
  LIVENESS_SKIPPED: 'Verifikasi wajah dilewati',
  CLOCK_SKEW: 'Jam HP tidak sesuai',
};

/**
 * An arrival counts as late after its unit's limit, 07:15 unless the unit's schedule says
 * otherwise (the minute of the day in school time; seconds are not counted).
 */
export const LATE_AFTER_MINUTE = 7 * 60 + 15;
export const isLateMinute = (minuteOfDay: number, lateAfter = LATE_AFTER_MINUTE): boolean => minuteOfDay > lateAfter;
/** The arrival chart's "on time" band ends at 07:00 (the band up to 07:15 is the tolerance). */
export const ON_TIME_MINUTE = 7 * 60;

/** Marks a console list answers at once at most (the newest when no day or page is named). */
export const ATTENDANCE_PAGE = 1000;
