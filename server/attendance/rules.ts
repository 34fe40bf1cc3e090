// The attendance rules the service enforces: kinds and their daily order, and the
// school's circle.
// The kinds, their names and their daily order are the contract's, shared with the app.
import { ATTENDANCE_LABELS, ATTENDANCE_PREREQUISITE, type AttendanceType } from '../../contracts/attendance';
import { distanceM } from '../../contracts/values/geo';

export interface Refusal {
  status: number;
  error: string;
}

/**
 * Whether a mark of `kind` may be added to a day that already holds `done`.
 * Null when allowed; else the status and the text the app shows as it comes.
 */
export function checkOrder(kind: AttendanceType, done: Iterable<string>): Refusal | null {
  const have = new Set(done);
  if (have.has(kind)) {
    return { status: 409, error: `Anda sudah absen ${ATTENDANCE_LABELS[kind]} hari ini. Absen hanya sekali per jenis dalam sehari.` };
  }
  const before = ATTENDANCE_PREREQUISITE[kind];
  if (before && !have.has(before)) {
    return {
      status: 409,
      error: `Anda belum ${ATTENDANCE_LABELS[before]} hari ini. Silakan ${ATTENDANCE_LABELS[before]} terlebih dahulu sebelum ${ATTENDANCE_LABELS[kind]}.`,
    };
  }
  return null;
}

export { distanceM };

export interface Circle {
  lat: number;
  lon: number;
  radiusM: number;
}

/** Whole metres from the centre, and 1 when beyond the radius (the radius itself is inside). */
export function geofence(circle: Circle, lat: number, lon: number): { dist: number; outside: 0 | 1 } {
  const dist = Math.round(distanceM(circle.lat, circle.lon, lat, lon));
  return { dist, outside: dist > circle.radiusM ? 1 : 0 };
}
