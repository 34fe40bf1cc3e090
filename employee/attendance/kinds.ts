// The four daily marks, their order, and today's status as the service last reported it.
import {
  ATTENDANCE_LABELS,
  ATTENDANCE_PREREQUISITE,
  ATTENDANCE_TYPES,
  isAttendanceType,
  TODAY_FLAG,
  TODAY_MARK,
} from '../../contracts/values/attendance';
import type { AttendanceType } from '../../contracts/attendance';
import { normId, startOfDay } from '../shell/format';
import { profile, records, type StoredMark, todayStatus } from '../shell/store';

export { initialTodayStatus, setTodayStatus, todayStatus } from '../shell/store';

export function absenTypeLabel(kind: unknown): string {
  if (isAttendanceType(kind)) return ATTENDANCE_LABELS[kind];
  const s = kind === null || kind === undefined ? '' : String(kind);
  return s || 'Absensi';
}

/** A local record belongs to the signed-in employee (by e-mail, else NIP). */
export function isOwnRecord(r: StoredMark): boolean {
  const email = normId(profile.email || profile.googleEmail);
  const nip = String(profile.nip ?? '').trim();
  return (!!email && normId(r.email) === email) || (!!nip && String(r.nip ?? '').trim() === nip);
}

export function doneToday(kind: AttendanceType, now = Date.now()): boolean {
  if (todayStatus) return !!todayStatus[TODAY_FLAG[kind]];
  const midnight = startOfDay(now);
  return records.some((r) => isOwnRecord(r) && r.type === kind && Number(r.ts) >= midnight);
}

export function nextAbsenType(now = Date.now()): AttendanceType | null {
  return ATTENDANCE_TYPES.find((k) => !doneToday(k, now)) ?? null;
}

/** Today's mark of a kind: from todayStatus, else the newest local one since midnight. */
export function todayMark(kind: AttendanceType, now = Date.now()): StoredMark | null {
  const fromStatus = todayStatus?.[TODAY_MARK[kind]];
  if (fromStatus) return fromStatus;
  const midnight = startOfDay(now);
  let best: StoredMark | null = null;
  for (const r of records) {
    if (r.type !== kind || Number(r.ts) < midnight) continue;
    if (!best || Number(r.ts) > Number(best.ts)) best = r;
  }
  return best;
}

export type OrderProblem = 'done' | 'needsMasuk' | 'needsKeluar' | 'needsLemburMasuk';

/** What stands in the way of a mark of this kind today, if anything (done first). */
export function orderProblem(kind: AttendanceType, now = Date.now()): OrderProblem | null {
  if (doneToday(kind, now)) return 'done';
  return missingPrerequisite(kind, now);
}

export function missingPrerequisite(kind: AttendanceType, now = Date.now()): OrderProblem | null {
  const before = ATTENDANCE_PREREQUISITE[kind];
  if (!before || doneToday(before, now)) return null;
  return before === 'MASUK' ? 'needsMasuk' : before === 'KELUAR' ? 'needsKeluar' : 'needsLemburMasuk';
}
