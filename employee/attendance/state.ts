// The capture under way (at most one) and the save mark, shared by the capture,
// the position reading and the liveness check.
import type { AttendanceAttachment, AttendanceType } from '../../contracts/attendance';
import { uid } from '../shell/format';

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
  /** The selfie skipped the liveness challenge ("Ambil Foto Langsung"). */
  livenessSkipped?: boolean;
  /** Names this capture to the service, so sending it again (its answer lost) stores it once;
   * a new one when the kind or the attachment changes, which makes it another mark. */
  key: string;
}

export const state = {
  pending: null as PendingCapture | null,
  isSavingAttendance: false,
};

export function newPending(type: AttendanceType, loadingLoc: boolean): PendingCapture {
  return { type, photo: null, ts: null, geo: null, dist: null, loadingLoc, att: null, key: uid() };
}

let redraw: () => void = () => {};
/** The confirmation sheet registers its drawing here. */
export function setConfirmRedraw(fn: () => void): void {
  redraw = fn;
}
export function redrawConfirm(): void {
  redraw();
}
