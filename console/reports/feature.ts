// The report tabs, the executive dashboard and the printed documents as one chunk, wired
// to the shell when it arrives.
import type { UserRecord } from '../../contracts/users';
import { absData, showSuspicious } from '../attendance/view';
import { setTab } from '../shell/boot';
import { hideHourglassLoading, showAlert, showHourglassLoading } from '../shell/dialogs';
import { listUsers } from '../users/api';
import { usersData } from '../users/view';
import { dailyDate, dailyRecapData, scrollToAbsentList } from './daily';
import { setDashboardActions } from './dashboard';
import { exportAbsensiPDF, printActiveEmployeesDocument } from './documents';
import { lastStats } from './stats';

export { loadDailyRecap } from './daily';
export { updateExecutiveDashboard } from './dashboard';
export { loadRecap, loadReport } from './monthly';

setDashboardActions({
  stats: () => lastStats,
  scrollToAbsentList: () => scrollToAbsentList(setTab),
  openLeave: () => setTab('leave'),
  openSuspicious: () => {
    setTab('abs');
    showSuspicious(dailyRecapData.date || dailyDate());
  },
});

/** "Unduh PDF" of the attendance list as filtered on screen. */
export function exportAttendancePDF(): void {
  exportAbsensiPDF(absData, (document.getElementById('fDate') as HTMLInputElement | null)?.value ?? '');
}

/** The employee list of the employees tab, or (when it is still empty) a fresh one from the service. */
export async function printActiveEmployees(): Promise<void> {
  let list: UserRecord[] = usersData;
  if (!list.length) {
    showHourglassLoading('Memuat Data Pegawai', 'Mengambil data pegawai dari server...');
    try {
      const a = await listUsers();
      hideHourglassLoading();
      if (!a.ok || !Array.isArray(a.data)) throw new Error('refused');
      list = a.data;
    } catch {
      hideHourglassLoading();
      void showAlert('Gagal mengambil data pegawai dari server.', 'error', 'Koneksi Gagal');
      return;
    }
  }
  printActiveEmployeesDocument(list);
}
