// Wires attendance and the history into the shell's hooks.
import './attendance.css';
import { syncCampuses } from './campus';
import { hooks } from '../shell/hooks';
import { renderRiwayat } from '../records/history';
import { renderBeranda } from './beranda';
import { startAbsen, startAbsenAuto } from './capture';
import { isAttendanceType } from '../../contracts/values/attendance';
import { initialTodayStatus, setTodayStatus } from './kinds';
import { syncAttendanceState } from './sync';

/**
 * Fills the slots of the shared hooks object, so the shell can call attendance and history without
 * importing them.
 */
export function installAttendance(): void {
  hooks.syncAttendanceState = syncAttendanceState;
  // Resets to an all-false status instead of null, because null would make doneToday fall back to
  // the local records.
  hooks.resetTodayStatus = () => setTodayStatus(initialTodayStatus());
  hooks.startAbsenAuto = startAbsenAuto;
  // The shell passes a plain string; one that isn't an attendance type is ignored silently.
  hooks.startAbsen = (kind: string) => {
    if (isAttendanceType(kind)) startAbsen(kind);
  };
  hooks.renderBeranda = renderBeranda;
  hooks.renderRiwayat = renderRiwayat;
  void syncCampuses().catch(() => undefined);
}
