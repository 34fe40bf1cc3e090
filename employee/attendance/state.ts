// The capture under way (at most one) and the save mark, shared by the capture,
// the position reading and the liveness check.
import type { AttendanceAttachment, AttendanceType } from '../../contracts/attendance';

export interface Geo {
  lat: number;
  lon: number;
  address: string;
  /** Metres, as the phone reports it; null when it says nothing. */
  accuracy?: number | null;
}

export interface PendingCapture {
  type: AttendanceType;
  /** JPEG data address of the selfie; empty when grabbing failed. */
  photo: string | null;
  ts: number | null;
  geo: Geo | null;
  dist: number | null;
  loadingLoc: boolean;
  att: AttendanceAttachment | null;
}

export const state = {
  pending: null as PendingCapture | null,
  isSavingAttendance: false,
};

export function newPending(type: AttendanceType, loadingLoc: boolean): PendingCapture {
  return { type, photo: null, ts: null, geo: null, dist: null, loadingLoc, att: null };
}

let redraw: () => void = () => {};
/** The confirmation sheet registers its drawing here. */
export function setConfirmRedraw(fn: () => void): void {
  redraw = fn;
}
export function redrawConfirm(): void {
  redraw();
}
