// Attendance: the home screen, the four daily marks with selfie and position, and the
// synchronisation of today's status and the history.
import './attendance.css';
import './camera.css';
import './home.css';
import './layanan.css';
import { syncCampuses } from './campus';

export { renderBeranda } from './beranda';
export { startAbsen, startAbsenAuto } from './capture';
export { syncAttendanceState } from './sync';

export function installAttendance(): void {
  void syncCampuses().catch(() => undefined);
}
